/**
 * Back: which path the system takes, by the app's target SDK and the OS
 * version, and the dispatchers on that path.
 *
 * Sources:
 * - "Behavior changes: Apps targeting Android 16 or higher" (developer.android.com,
 *   "Migration or opt-out required for predictive back"): "For apps targeting
 *   Android 16 (API level 36) or higher and running on an Android 16 or higher
 *   device ... onBackPressed is not called and KeyEvent.KEYCODE_BACK is not
 *   dispatched anymore"; the opt-out is android:enableOnBackInvokedCallback="false"
 *   on <application> or <activity>.
 * - AOSP ParsingPackageUtils (Android 16, LineageOS mirror):
 *   setOnBackInvokedCallbackEnabled(bool(targetSdk > VANILLA_ICE_CREAM,
 *   R.styleable.AndroidManifestApplication_enableOnBackInvokedCallback, sa)):
 *   the attribute wins, and without it a target above 35 turns callbacks on.
 *   The Android 13 and 14 parser defaults to false (bool(false, ...)); Android
 *   15's put the target-36 default behind the flag predictiveBackDefaultEnableSdk36,
 *   off in its releases; the guide above says the change applies from Android 16.
 * - AOSP ApplicationInfo.PRIVATE_FLAG_EXT_ENABLE_ON_BACK_INVOKED_CALLBACK: "If
 *   false, KEYCODE_BACK related events will be forwarded to the Activities,
 *   Dialogs and Views and Activity#onBackPressed(), Dialog#onBackPressed will
 *   be called. Otherwise, those events will be replaced by a call to
 *   OnBackInvokedCallback#onBackInvoked() on the focused window."
 * - AOSP WindowOnBackInvokedDispatcher: callbacks of a higher priority first,
 *   within one priority the last registered; the top callback of the window is
 *   what the system invokes, posted to the main thread (OnBackInvokedCallbackWrapper
 *   .onBackInvoked: Handler.getMain().post); with callbacks off, the Checker
 *   refuses an application's callback with the warning "OnBackInvokedCallback
 *   is not enabled for the application." PRIORITY_SYSTEM is -1.
 * - AOSP Activity.java: onCreate registers onBackInvoked as the system callback
 *   when callbacks are on; onKeyDown starts tracking KEYCODE_BACK; onKeyUp calls
 *   onBackPressed only while no such callback exists ("Using legacy back
 *   handling"); onBackPressed ends in onBackInvoked, which asks the system
 *   (ActivityClient.onBackPressed) to move the task back or finish.
 * - AOSP Dialog.java: onStart registers onBackPressed as the dialog window's
 *   system callback when callbacks are on, onStop unregisters it; onKeyUp calls
 *   onBackPressed for KEYCODE_BACK only when callbacks are off; onBackPressed
 *   cancels a cancelable dialog (mCancelable is true unless set otherwise).
 * - androidx.activity ComponentActivity (onBackPressedDispatcher: on API 33+,
 *   at ON_CREATE, setOnBackInvokedDispatcher(getOnBackInvokedDispatcher())) and
 *   OnBackPressedDispatcher (its own OnBackInvokedCallback registered at
 *   PRIORITY_DEFAULT while an enabled callback exists, unregistered when none is).
 */

import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineJavaClass, JavaInterface, JavaObject } from './jvm';
import type { Window } from './view';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

/** android.content.pm.ApplicationInfo: the installed app's target SDK and flags. */
export class ApplicationInfo extends JavaObject {
  static FLAG_SUPPORTS_RTL = 1 << 22;
  packageName: string;
  targetSdkVersion: number;
  flags = ApplicationInfo.FLAG_SUPPORTS_RTL;

  constructor(packageName: string, targetSdkVersion: number) {
    super();
    this.packageName = packageName;
    this.targetSdkVersion = targetSdkVersion;
  }
}
defineJavaClass(ApplicationInfo, 'android.content.pm.ApplicationInfo');

/** android.view.KeyEvent, as far as the back key goes. */
export class KeyEvent extends JavaObject {
  static KEYCODE_BACK = 4;
  static ACTION_DOWN = 0;
  static ACTION_UP = 1;
  readonly #action: number;
  readonly #keyCode: number;
  #tracking = false;

  constructor(action: number, code: number) {
    super();
    this.#action = action;
    this.#keyCode = code;
  }

  getAction(): number {
    return this.#action;
  }

  getKeyCode(): number {
    return this.#keyCode;
  }

  /** KeyEvent.startTracking: the down event asks for its up event to count as tracked. */
  startTracking(): void {
    this.#tracking = true;
  }

  isTracking(): boolean {
    return this.#tracking;
  }

  isCanceled(): boolean {
    return false;
  }
}
defineJavaClass(KeyEvent, 'android.view.KeyEvent');

/** android.window.OnBackInvokedCallback. */
export class OnBackInvokedCallback extends JavaInterface {
  onBackInvoked(): void {
    throw new Error('OnBackInvokedCallback.onBackInvoked is not implemented');
  }
}
defineJavaClass(OnBackInvokedCallback, 'android.window.OnBackInvokedCallback');

/** OnBackInvokedDispatcher.PRIORITY_SYSTEM (hidden): below every application callback. */
const PRIORITY_SYSTEM = -1;

/** The system's answer to one back: the hook a window's dispatcher logs its warnings to. */
export interface BackHost {
  /** ApplicationInfo.isOnBackInvokedCallbackEnabled for the window's context. */
  readonly callbacksEnabled: boolean;
  log(line: string): void;
}

let addCallback: (
  dispatcher: OnBackInvokedDispatcher,
  callback: OnBackInvokedCallback,
  priority: number,
) => void = () => {};
let topOf: (dispatcher: OnBackInvokedDispatcher) => OnBackInvokedCallback | undefined = () => undefined;

/** android.window.OnBackInvokedDispatcher, as WindowOnBackInvokedDispatcher implements it for one window. */
export class OnBackInvokedDispatcher extends JavaObject {
  static PRIORITY_DEFAULT = 0;
  static PRIORITY_OVERLAY = 1000000;
  readonly #host: BackHost;
  readonly #callbacks: { callback: OnBackInvokedCallback; priority: number }[] = [];

  constructor(host: BackHost) {
    super();
    this.#host = host;
  }

  registerOnBackInvokedCallback(priority: number, callback: OnBackInvokedCallback): void {
    // WindowOnBackInvokedDispatcher.Checker.checkApplicationCallbackRegistration.
    if (!this.#host.callbacksEnabled) {
      this.#host.log(
        'OnBackInvokedCallback: OnBackInvokedCallback is not enabled for the application.\n' +
          'Set \'android:enableOnBackInvokedCallback="true"\' in the application manifest.',
      );
      return;
    }
    if (priority < 0) {
      throw new Error(
        `java.lang.IllegalArgumentException: Application registered OnBackInvokedCallback cannot have negative priority. Priority: ${priority}`,
      );
    }
    addCallback(this, callback, priority);
  }

  unregisterOnBackInvokedCallback(callback: OnBackInvokedCallback): void {
    const callbacks = this.#callbacks;
    const i = callbacks.findIndex((c) => c.callback === callback);
    if (i >= 0) callbacks.splice(i, 1);
  }

  static {
    addCallback = (dispatcher, callback, priority) => {
      const callbacks = dispatcher.#callbacks;
      // "If callback has already been added, remove it and re-add it."
      dispatcher.unregisterOnBackInvokedCallback(callback);
      callbacks.push({ callback, priority });
    };
    topOf = (dispatcher) => {
      let top: { callback: OnBackInvokedCallback; priority: number } | undefined;
      // Higher priorities first; within one, the last registered.
      for (const entry of dispatcher.#callbacks) if (!top || entry.priority >= top.priority) top = entry;
      return top?.callback;
    };
  }
}
defineJavaClass(OnBackInvokedDispatcher, 'android.window.OnBackInvokedDispatcher');

/** OnBackInvokedDispatcher.registerSystemOnBackInvokedCallback (hidden): PRIORITY_SYSTEM, past the Checker. */
export function registerSystemCallback(dispatcher: OnBackInvokedDispatcher, callback: OnBackInvokedCallback): void {
  addCallback(dispatcher, callback, PRIORITY_SYSTEM);
}

/** The callback the system invokes for the window's back, if any. */
export function topBackCallback(dispatcher: OnBackInvokedDispatcher): OnBackInvokedCallback | undefined {
  return topOf(dispatcher);
}

const dispatchers = new WeakMap<Window, OnBackInvokedDispatcher>();

/** Window.getOnBackInvokedDispatcher: one dispatcher for each window. */
export function dispatcherOf(window: Window, host: BackHost): OnBackInvokedDispatcher {
  let dispatcher = dispatchers.get(window);
  if (!dispatcher) {
    dispatcher = new OnBackInvokedDispatcher(host);
    dispatchers.set(window, dispatcher);
  }
  return dispatcher;
}

/** What the installed package's manifest says of back: android:enableOnBackInvokedCallback, where given. */
export interface BackManifest {
  readonly application: boolean | undefined;
  readonly activity: boolean | undefined;
}

/** The app's manifest, as App_Resources has it (the CLI copies it into the build unchanged but for the package). */
export function manifestBackAttributes(
  manifest = readFileSync(join(ROOT, 'App_Resources/Android/src/main/AndroidManifest.xml'), 'utf8'),
): BackManifest {
  const attribute = (element: string | undefined): boolean | undefined => {
    const value = element && /android:enableOnBackInvokedCallback="([^"]*)"/.exec(element)?.[1];
    return value === undefined || value === '' ? undefined : value === 'true';
  };
  const application = /<application\b[^>]*>/s.exec(manifest)?.[0];
  const activity = /<activity\b[^>]*android:name="com\.tns\.NativeScriptActivity"[^>]*>/s.exec(manifest)?.[0];
  return { application: attribute(application), activity: attribute(activity) };
}

/**
 * WindowOnBackInvokedDispatcher.isOnBackInvokedCallbackEnabled for the app's
 * activity on a device of API level `sdkInt`: the activity's attribute
 * (API 34+), else the application's, else the parser's default for the
 * target (on only from Android 16, for a target above 35). Before API 33
 * there is no such dispatcher and back is always the key event.
 */
export function backCallbacksEnabled(sdkInt: number, targetSdk: number, manifest: BackManifest): boolean {
  if (sdkInt < 33) return false;
  if (sdkInt >= 34 && manifest.activity !== undefined) return manifest.activity;
  if (manifest.application !== undefined) return manifest.application;
  return sdkInt >= 36 && targetSdk > 35;
}
