/**
 * The simulated device's API level: each Java class, constructor, method
 * and field exists from the level the vendor typings give it
 * (@nativescript/types-android's android-platform-21-37-merged.d.ts, read by
 * tools/android-api), and is gone from the level at which it was removed.
 * A use of one the device lacks fails as the NativeScript runtime fails:
 *
 * - A class: the runtime builds the namespace from the metadata of the
 *   compile SDK, but MetadataNode::GetConstructorFunctionTemplate clears the
 *   class's template where JNI's FindClass fails ("this class doesn't exist
 *   like when you try to get a class that only exists in a higher API
 *   level"), so the name reads as undefined.
 * - A field, static or not: FieldAccessor::GetJavaField (and SetJavaField)
 *   asks JNI for the field id on its first access; JEnv::GetFieldID and
 *   GetStaticFieldID rethrow the pending Java exception
 *   (JEnv::CheckForJavaException), which reaches JavaScript as an Error whose
 *   message is the Throwable's toString() (NativeScriptException.getMessage).
 *   ART's JNI FindFieldID (art/runtime/jni/jni_internal.cc) throws
 *   java.lang.NoSuchFieldError "no \"SIG\" field \"NAME\" in class \"DESC\"
 *   or its superclasses". So the read throws; a constant is no exception,
 *   since the runtime reads every static field at run time.
 * - A method: the function is there (metadata), and the call fails:
 *   CallbackHandlers::CallJavaMethod asks GetMethodID / GetStaticMethodID
 *   when it is first called, and ART throws java.lang.NoSuchMethodError
 *   "no non-static method \"DESC.NAME(SIG)\"" (ThrowNoSuchMethodError, same
 *   file). The simulation has no JNI signatures, so SIG reads "(...)".
 * - An override of a method the device's class lacks (onRenderProcessGone
 *   before API 26): the generated Java class has the method, but nothing
 *   in the system calls it; the simulated system asks `present` before it
 *   calls such a callback.
 *
 * The simulation's classes keep an instance field added after API 21 as an
 * accessor on the prototype, so that the gate reaches it too.
 */

import { javaApi, type JavaApi, type MemberKind } from '../../../tools/android-api/java-api';

let level = 36;

/** The level of the device now running (Build.VERSION.SDK_INT). */
export function deviceLevel(): number {
  return level;
}

export function setDeviceLevel(sdkInt: number): void {
  level = sdkInt;
}

function api(): JavaApi {
  return javaApi();
}

/** Whether the device's class `typeName` has a member `name`. Members the typings do not know count as there. */
export function present(typeName: string, name: string, kind?: MemberKind, sdkInt = level): boolean {
  let known = false;
  for (const type of api().lineage(typeName)) {
    const members = (type.members[name] ?? []).filter((m) => kind === undefined || m.kind === kind);
    if (members.length === 0) continue;
    known = true;
    if (!type.isPlatform) return true;
    const classSince = type.since ?? 21;
    if (classSince > sdkInt) continue;
    if (members.some((m) => Math.max(m.since ?? 21, classSince) <= sdkInt && (m.removedIn ?? Infinity) > sdkInt))
      return true;
  }
  return !known;
}

/** Whether the device has the class at all. */
export function classPresent(typeName: string, sdkInt = level): boolean {
  const since = api().classLevel(typeName);
  return since === undefined || since <= sdkInt;
}

function descriptor(typeName: string): string {
  return `L${typeName.replace(/\./g, '/')};`;
}

export class NoSuchFieldError extends Error {
  constructor(typeName: string, name: string) {
    super(`java.lang.NoSuchFieldError: no "?" field "${name}" in class "${descriptor(typeName)}" or its superclasses`);
    this.name = 'NoSuchFieldError';
  }
}

export class NoSuchMethodError extends Error {
  constructor(typeName: string, name: string, isStatic: boolean) {
    super(
      `java.lang.NoSuchMethodError: no ${isStatic ? 'static' : 'non-static'} method "${descriptor(typeName)}.${name}(...)"`,
    );
    this.name = 'NoSuchMethodError';
  }
}

/**
 * A method Android has and this simulation does not model. Not something a
 * device does: on a device the method is there; the simulation says so
 * rather than failing as if the device lacked it.
 */
export class NotSimulatedError extends Error {
  constructor(typeName: string, name: string, since: number) {
    super(
      `not simulated: ${typeName}.${name}, which Android has from API ${String(since)} (the simulated device is at API ${String(level)}); model it in test/android/runtime/`,
    );
    this.name = 'NotSimulatedError';
  }
}

/** Whether `name` is reachable on `holder` or anything it inherits from. */
function defined(holder: object, name: string): boolean {
  for (
    let h: object | null = holder;
    h !== null && h !== Object.prototype;
    h = Object.getPrototypeOf(h) as object | null
  ) {
    if (Object.prototype.hasOwnProperty.call(h, name)) return true;
  }
  return false;
}

/**
 * Gives each method of a platform class that the simulation lacks a stand-in
 * that says which it is: absent at the device's level (NoSuchMethodError, as
 * a device throws) or not simulated. Interfaces are left as they are: an
 * implementation object supplies their methods.
 */
function standInsFor(typeName: string, cls: { prototype: object }): void {
  const type = api().type(typeName);
  if (!type || type.isInterface) return;
  for (const [name, members] of Object.entries(type.members)) {
    for (const isStatic of [true, false]) {
      const methods = members.filter((m) => m.kind === 'method' && m.isStatic === isStatic);
      if (methods.length === 0) continue;
      const holder: object = isStatic ? cls : cls.prototype;
      if (defined(holder, name) || SKIPPED.has(name)) continue;
      const since = Math.min(...methods.map((m) => Math.max(m.since ?? 21, type.since ?? 21)));
      Object.defineProperty(holder, name, {
        configurable: true,
        writable: true,
        value: function standIn(): never {
          if (!present(typeName, name, 'method')) throw new NoSuchMethodError(typeName, name, isStatic);
          throw new NotSimulatedError(typeName, name, since);
        },
      });
    }
  }
}

const SKIPPED = new Set(['prototype', 'length', 'name', 'extend', 'class', 'constructor']);
const gated = new WeakSet();

/** Whether a member can be missing on some device: added after API 21, or removed since. */
function versioned(typeName: string, name: string, kind: MemberKind): boolean {
  for (const type of api().lineage(typeName)) {
    const members = (type.members[name] ?? []).filter((m) => m.kind === kind || kind === 'field');
    if (members.length === 0) continue;
    if (!type.isPlatform) return false;
    return members.some((m) => (m.since ?? 21) > 21 || (type.since ?? 21) > 21 || m.removedIn !== undefined);
  }
  return false;
}

function gateSide(typeName: string, holder: object, isStatic: boolean): void {
  for (const key of Object.getOwnPropertyNames(holder)) {
    if (SKIPPED.has(key)) continue;
    const descriptorOf = Object.getOwnPropertyDescriptor(holder, key);
    if (!descriptorOf) continue;
    const isMethod = typeof descriptorOf.value === 'function';
    const kind: MemberKind = isMethod ? 'method' : 'field';
    if (!versioned(typeName, key, kind)) continue;
    if (isMethod) {
      const method = descriptorOf.value as (...args: unknown[]) => unknown;
      const guarded = function (this: unknown, ...args: unknown[]): unknown {
        if (!present(typeName, key, 'method')) throw new NoSuchMethodError(typeName, key, isStatic);
        return method.apply(this, args);
      };
      Object.defineProperty(holder, key, { ...descriptorOf, value: guarded });
      continue;
    }
    const check = (): void => {
      if (!present(typeName, key, 'field')) throw new NoSuchFieldError(typeName, key);
    };
    if ('value' in descriptorOf) {
      let value: unknown = descriptorOf.value;
      Object.defineProperty(holder, key, {
        configurable: true,
        enumerable: descriptorOf.enumerable ?? true,
        get: () => {
          check();
          return value;
        },
        set: (next: unknown) => {
          check();
          value = next;
        },
      });
    } else {
      const { get, set } = descriptorOf as {
        get?: (this: unknown) => unknown;
        set?: (this: unknown, value: unknown) => void;
      };
      Object.defineProperty(holder, key, {
        ...descriptorOf,
        get(this: unknown): unknown {
          check();
          return get?.call(this);
        },
        set(this: unknown, next: unknown) {
          check();
          set?.call(this, next);
        },
      });
    }
  }
}

/**
 * Gates the members of a simulated Java class by the device's level, once:
 * from then on, a member the device now running lacks fails as above.
 */
export function gateJavaClass(typeName: string, cls: unknown): void {
  if (typeof cls !== 'function' || gated.has(cls)) return;
  gated.add(cls);
  if (!api().type(typeName)?.isPlatform) return;
  gateSide(typeName, cls, true);
  gateSide(typeName, (cls as { prototype: object }).prototype, false);
  standInsFor(typeName, cls);
}
