/**
 * Where the system calls into the app's JavaScript: a lifecycle method, a
 * listener, a client callback, a posted Runnable. What NativeScript 9.1's
 * runtime does with an error thrown there and not caught:
 *
 * NativeScript/android docs/error-handling.md, "Quick reference": "Uncaught
 * JS exception in a native-initiated callback (the OS invoking an overridden
 * method or interface implementation, a posted Runnable, ...) | Contained at
 * the boundary: reported (cancelable error event → __onUncaughtError hook →
 * logcat), the Java caller receives the default value for the return type,
 * and the app keeps running." The policy key `uncaughtErrorPolicy` defaults
 * to "report" (AppConfig.KnownKeys: UncaughtErrorPolicy("uncaughtErrorPolicy",
 * "report"), also in the classes of @nativescript/android 9.1.1's
 * nativescript-optimized.aar; the app sets no other), and
 * `suppressCallJSMethodExceptions` only decides whether the generated Java
 * bindings wrap the call in a try/catch (static-binding-generator
 * MethodsWriterImpl). CallbackHandlers::CallJSMethod:
 * "if (NativeScriptException::ContainUncaughtCallbackException(isolate, tc))
 * { // Reported per uncaughtErrorPolicy; the native caller resumes with a
 * default value. jsResult = v8::Undefined(isolate); }". The containment is at
 * the outermost entry only: "a throw with JS frames waiting below the
 * boundary propagates" (ContainUncaughtCallbackException: "if
 * (runtime->JavaCallDepth() > 0) return false;"). The log is
 * ReportFatalTail's: the error's detail string, then its stack, each line
 * to logcat under TNS.Native.
 *
 * Not modelled: the cancelable `error` event on globalThis (the app listens
 * for none).
 */

import type { SimulatedSystem } from './system';

let depth = 0;

/** Runs `call` as the system's call into the app; an error it throws is contained here when no app frame is below. */
export function callIntoApp<T>(system: SimulatedSystem, call: () => T): T | undefined {
  if (depth > 0) return call();
  depth++;
  try {
    return call();
  } catch (error) {
    reportUncaught(system, error);
    return undefined;
  } finally {
    depth--;
  }
}

function reportUncaught(system: SimulatedSystem, error: unknown): void {
  system.uncaughtErrors.push(error);
  const hook = (system.context as { __onUncaughtError?: (e: unknown) => void } | undefined)?.__onUncaughtError;
  try {
    hook?.(error);
  } catch {
    // A failing hook does not stop the report.
  }
  // The error may come from the bundle's own realm: read it by its shape.
  const { name, message, stack } = (typeof error === 'object' && error !== null ? error : {}) as {
    name?: unknown;
    message?: unknown;
    stack?: unknown;
  };
  const detail =
    typeof message === 'string' ? `${typeof name === 'string' ? name : 'Error'}: ${message}` : String(error);
  const frames = typeof stack === 'string' ? stack.split('\n').slice(1) : [];
  for (const line of [detail, ...frames]) system.logs.push(`D/TNS.Native: ${line}`);
}
