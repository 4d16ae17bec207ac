/**
 * What the NativeScript runtime and core put in the global scope that this
 * host uses: Java arrays, the marker of classes that extend Java classes, and
 * the console.
 */

declare namespace androidNative {
  /** A Java array. */
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- the element type is what sets one Java array type apart from another
  class Array<T> {
    length: number;
    [index: number]: T;
  }
}

interface ArrayConstructor {
  /** A new Java array of `count` elements of the class named `type`. */
  create(type: 'java.lang.String', count: number): androidNative.Array<string>;
}

/** Marks a class that extends a Java class; the build turns it into the runtime's form. */
declare function NativeClass<T extends abstract new (...args: never[]) => object>(constructor: T): T;

declare namespace global {
  /** Ends the constructor of a class that extends a Java class. */
  function __native<T extends object>(self: T): T;
}

declare const console: {
  log(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
};
