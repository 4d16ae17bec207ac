/**
 * The Java side of the simulated NativeScript Android runtime: Java objects,
 * the runtime's `extend` for subclassing a Java class from JavaScript, Java
 * interfaces built from an implementation object, and Java arrays.
 *
 * Each rule follows the NativeScript Android runtime as its documentation and
 * sources describe it (docs.nativescript.org, "Extending classes and
 * interfaces" and "Marshalling"; NativeScript/android test-app/runtime and
 * framework/app/src/main/assets/internal/ts_helpers.js).
 */

/** The root of every simulated Java class (`java.lang.Object`). */
export class JavaObject {
  static #nextHash = 1;
  #hash = JavaObject.#nextHash++;

  /** java.lang.Object.equals: identity unless a class says otherwise. */
  equals(other: unknown): boolean {
    return this === other;
  }

  hashCode(): number {
    return this.#hash;
  }

  toString(): string {
    return `${javaName(this.constructor)}@${this.#hash.toString(16)}`;
  }
}

type Constructor = abstract new (...args: never[]) => object;
type AnyConstructor = new (...args: unknown[]) => object;

const javaNames = new WeakMap<object, string>();
/** Classes made with `extend` under a Java name, as the runtime's generated classes (the manifest names them). */
const extendedByName = new Map<string, AnyConstructor>();

export function javaName(cls: unknown): string {
  return (typeof cls === 'function' && javaNames.get(cls)) || (cls as { name?: string }).name || 'java.lang.Object';
}

/** A class made with `extend`, found by the Java name it was given. */
export function extendedClass(name: string): AnyConstructor | undefined {
  return extendedByName.get(name);
}

/**
 * NativeScript: `JavaClass.extend([name,] implementation)` returns a new
 * class whose instances are Java objects of a generated subclass; every
 * method of the implementation object overrides the Java method of that name,
 * and the base class's methods are reached through `Base.prototype.method.call(this)`.
 * The runtime's `extend` is native code: ts_helpers.js tells a Java class
 * from a JavaScript one by `extend.toString()` containing "[native code]".
 */
function extendJavaClass(base: AnyConstructor, nameOrImpl: string | object, maybeImpl?: object): AnyConstructor {
  const impl = (typeof nameOrImpl === 'string' ? maybeImpl : nameOrImpl) ?? {};
  const name = typeof nameOrImpl === 'string' ? nameOrImpl : undefined;
  // An object literal (activity.android.js) gets the base's methods behind it;
  // a TypeScript class's prototype (ts_helpers.js __extends) already has them.
  // (The object may come from the bundle's own realm, with its own Object.prototype.)
  const proto = Object.getPrototypeOf(impl) as object | null;
  if (proto === null || Object.getPrototypeOf(proto) === null) Object.setPrototypeOf(impl, base.prototype as object);
  const Extended = function (this: unknown, ...args: unknown[]): object {
    return Reflect.construct<unknown[], object>(base, args, Extended);
  } as unknown as AnyConstructor;
  Extended.prototype = impl;
  Object.setPrototypeOf(Extended, base);
  defineJavaClass(Extended as unknown as Constructor, name ?? `${javaName(base)}_extended`);
  if (name) extendedByName.set(name, Extended);
  return Extended;
}

/** Makes `cls` a Java class for the runtime: named, with `extend` and `.class`. */
export function defineJavaClass<C extends Constructor>(cls: C, name: string): C {
  javaNames.set(cls, name);
  const bound = extendJavaClass.bind(null, cls as unknown as AnyConstructor);
  Object.defineProperty(cls, 'extend', { value: bound, configurable: true, writable: true });
  Object.defineProperty(cls, 'class', {
    value: { getName: () => name, getSimpleName: () => name.slice(name.lastIndexOf('.') + 1) },
    configurable: true,
  });
  return cls;
}

/**
 * A Java interface. NativeScript: `new Interface({ method() {} })` makes a
 * Java object implementing the interface with those methods; a method the
 * object lacks is not implemented.
 */
export class JavaInterface extends JavaObject {
  constructor(implementation?: object) {
    super();
    if (implementation) {
      for (const key of Object.keys(implementation)) {
        (this as Record<string, unknown>)[key] = (implementation as Record<string, unknown>)[key];
      }
    }
  }
}

/**
 * Builds the `android`, `androidx`, `java`, `com` and `org` namespaces from
 * dotted names. As in the runtime, a class the device does not have reads as
 * `undefined` (NativeScript's code tests for optional classes that way);
 * the names asked for and missing are recorded, to say what a failing run
 * reached for.
 */
export class Namespaces {
  readonly roots = new Map<string, Record<string, unknown>>();
  readonly missing = new Set<string>();

  add(name: string, value: unknown): void {
    const parts = name.split('.');
    const last = parts.pop()!;
    let node = this._root(parts.shift()!);
    let path = name.slice(0, name.indexOf('.'));
    for (const part of parts) {
      path += '.' + part;
      let next = node[part] as Record<string, unknown> | undefined;
      if (next === undefined) {
        next = this._namespace(path);
        node[part] = next;
      }
      node = next;
    }
    node[last] = value;
  }

  private _root(name: string): Record<string, unknown> {
    let root = this.roots.get(name);
    if (!root) {
      root = this._namespace(name);
      this.roots.set(name, root);
    }
    return root;
  }

  private _namespace(path: string): Record<string, unknown> {
    const missing = this.missing;
    return new Proxy<Record<string, unknown>>(
      {},
      {
        get(target, key, receiver) {
          if (typeof key === 'string' && !(key in target) && key !== 'then') missing.add(`${path}.${key}`);
          return Reflect.get(target, key, receiver) as unknown;
        },
      },
    );
  }
}
