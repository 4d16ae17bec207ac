/**
 * What the NativeScript runtime puts in the global scope that neither
 * @nativescript/types-android nor @nativescript/core declares.
 */

declare namespace global {
  /**
   * Ends the constructor of a class that extends a Java class (NativeScript's
   * "return global.__native(this)"); core's global-types declares `__native`
   * as `any` on the global object and names no `global`.
   */
  function __native<T extends object>(self: T): T;
}

/** The runtime's console, which writes to logcat; without the DOM library, nothing declares it. */
declare const console: {
  log(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
};

/**
 * NativeScript's Java arrays: the vendor's declarations type `Array.create`
 * and the arrays it makes as `any`; these are the ones the app makes.
 */
declare namespace androidNative {
  interface Array<T> {
    length: number;
    [index: number]: T;
  }
}

interface ArrayConstructor {
  /** A new Java array of `count` elements of the class named `type`. */
  create(type: 'java.lang.String', count: number): androidNative.Array<string>;
}
