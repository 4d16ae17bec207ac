/**
 * android.app and androidx.activity/appcompat: the Application, activities
 * and their lifecycle, dialogs and the back dispatcher, and the runtime
 * permission calls of androidx.core (ActivityCompat, ContextCompat).
 *
 * Sources: developer.android.com "The activity lifecycle" and the reference
 * for android.app.Activity (lifecycle methods must call super; onSaveInstanceState
 * runs after onStop from API 28; requestPermissions and onRequestPermissionsResult),
 * Application.ActivityLifecycleCallbacks and android.app.Dialog; the Android 12
 * behaviour changes ("Root launcher activities are no longer finished on Back
 * press"); AOSP frameworks/base core/java/android/app/Activity.java
 * (dispatchActivity* from the lifecycle methods, mHasCurrentPermissionsRequest),
 * Dialog.java (the window manager taken from the context when the dialog is
 * made; dismiss listeners told through the dialog's handler), ViewRootImpl.java
 * (BadTokenException) and WindowManagerGlobal.closeAll (a destroyed activity's
 * windows removed); androidx.activity OnBackPressedDispatcher and
 * androidx.core ActivityCompat/ContextCompat sources. Back, both the key and
 * the OnBackInvokedCallbacks: the sources in back.ts.
 */

import { Build, Bundle } from './os';
import {
  dispatcherOf,
  KeyEvent,
  OnBackInvokedCallback,
  registerSystemCallback,
  type BackHost,
  type OnBackInvokedDispatcher,
} from './back';
import { ComponentName, Context, ContextImpl, ContextWrapper, Intent, systemOf } from './content';
import { defineJavaClass, JavaInterface, JavaObject } from './jvm';
import { View, ViewGroup, FrameLayout, Window, attachToWindow, detachFromWindow, windowState } from './view';
import type { SimulatedSystem } from './system';
import { callIntoApp } from './boundary';

/** android.app.Application.ActivityLifecycleCallbacks. */
export class ActivityLifecycleCallbacks extends JavaInterface {}
defineJavaClass(ActivityLifecycleCallbacks, 'android.app.Application.ActivityLifecycleCallbacks');

interface LifecycleCallbacks {
  onActivityCreated(activity: Activity, savedInstanceState: Bundle | null): void;
  onActivityStarted(activity: Activity): void;
  onActivityResumed(activity: Activity): void;
  onActivityPaused(activity: Activity): void;
  onActivityStopped(activity: Activity): void;
  onActivitySaveInstanceState(activity: Activity, outState: Bundle): void;
  onActivityDestroyed(activity: Activity): void;
}

const lifecycleCallbacks = new WeakMap<Application, LifecycleCallbacks[]>();

/** Activity.java dispatchActivity*: every registered callback, in order of registration. */
export function dispatchLifecycle(application: Application, each: (callbacks: LifecycleCallbacks) => void): void {
  for (const callbacks of [...(lifecycleCallbacks.get(application) ?? [])]) each(callbacks);
}

export class Application extends ContextWrapper {
  constructor(system: SimulatedSystem) {
    super(new ContextImpl(system));
    lifecycleCallbacks.set(this, []);
  }

  override getApplicationContext(): Context {
    return this;
  }

  registerActivityLifecycleCallbacks(callbacks: LifecycleCallbacks): void {
    lifecycleCallbacks.get(this)?.push(callbacks);
  }

  registerReceiver(_receiver: object, _filter: object, _flags?: number): null {
    return null;
  }
}
defineJavaClass(Application, 'android.app.Application');

/** Thrown by the system when a lifecycle method does not call through to super (Activity.java). */
function superNotCalled(activity: Activity, method: string): Error {
  return new Error(
    `android.util.SuperNotCalledException: Activity ${activity.toString()} did not call through to super.${method}()`,
  );
}

export type LifecycleState = 'initialized' | 'created' | 'started' | 'resumed' | 'paused' | 'stopped' | 'destroyed';

const activityState = new WeakMap<Activity, ActivityState>();

interface ActivityState {
  system: SimulatedSystem;
  intent: Intent;
  window: Window | undefined;
  lifecycle: LifecycleState;
  finishing: boolean;
  calledSuper: boolean;
  title: string;
  dispatcher: OnBackPressedDispatcher | undefined;
  permissionRequestInFlight: boolean;
}

/** The system's bookkeeping of an activity; not part of the Java surface. */
export function stateOf(activity: Activity): ActivityState {
  const state = activityState.get(activity);
  if (!state) throw new Error('the activity was not started by the simulated system');
  return state;
}

/**
 * ActivityThread.performLaunchActivity: attach() gives the activity its base
 * context, window and intent, and the window the manifest's soft input mode
 * (Activity.attach: "if (info.softInputMode != SOFT_INPUT_STATE_UNSPECIFIED)
 * mWindow.setSoftInputMode(info.softInputMode)").
 */
export function attachActivity(activity: Activity, system: SimulatedSystem, intent: Intent, softInputMode = 0): void {
  attachBase(activity, system.application);
  const state: ActivityState = {
    system,
    intent,
    window: undefined,
    lifecycle: 'initialized',
    finishing: false,
    calledSuper: false,
    title: '',
    dispatcher: undefined,
    permissionRequestInFlight: false,
  };
  activityState.set(activity, state);
  state.window = new Window(activity);
  if (softInputMode !== 0) state.window.setSoftInputMode(softInputMode);
}

/** Runs a lifecycle method as the system does: it must call through to super (Activity.java mCalled). */
export function performLifecycle(activity: Activity, method: string, call: () => void): void {
  const state = stateOf(activity);
  state.calledSuper = false;
  callIntoApp(state.system, call);
  if (!stateOf(activity).calledSuper) throw superNotCalled(activity, method);
}

let attachBase: (activity: Activity, base: Context) => void = () => {};

/** android.app.Activity, with the lifecycle rules of Activity.java. */
export class Activity extends ContextWrapper {
  static {
    attachBase = (activity, base) => activity.attachBaseContext(base);
  }

  constructor() {
    super(null);
  }

  protected onCreate(savedInstanceState: Bundle | null): void {
    const state = stateOf(this);
    state.calledSuper = true;
    state.lifecycle = 'created';
    // Activity.onCreate ends with dispatchActivityCreated.
    dispatchLifecycle(state.system.application, (c) => c.onActivityCreated(this, savedInstanceState));
    registerDefaultBack(this);
  }

  protected onStart(): void {
    const state = stateOf(this);
    state.calledSuper = true;
    state.lifecycle = 'started';
    dispatchLifecycle(state.system.application, (c) => c.onActivityStarted(this));
  }

  protected onResume(): void {
    const state = stateOf(this);
    state.calledSuper = true;
    state.lifecycle = 'resumed';
    dispatchLifecycle(state.system.application, (c) => c.onActivityResumed(this));
  }

  protected onPostResume(): void {
    stateOf(this).calledSuper = true;
  }

  protected onPause(): void {
    const state = stateOf(this);
    state.calledSuper = true;
    state.lifecycle = 'paused';
    dispatchLifecycle(state.system.application, (c) => c.onActivityPaused(this));
  }

  protected onStop(): void {
    const state = stateOf(this);
    state.calledSuper = true;
    state.lifecycle = 'stopped';
    dispatchLifecycle(state.system.application, (c) => c.onActivityStopped(this));
  }

  protected onSaveInstanceState(outState: Bundle): void {
    const state = stateOf(this);
    state.calledSuper = true;
    dispatchLifecycle(state.system.application, (c) => c.onActivitySaveInstanceState(this, outState));
  }

  protected onDestroy(): void {
    const state = stateOf(this);
    state.calledSuper = true;
    state.lifecycle = 'destroyed';
    dispatchLifecycle(state.system.application, (c) => c.onActivityDestroyed(this));
  }

  protected onNewIntent(_intent: Intent): void {
    stateOf(this).calledSuper = true;
  }

  protected onActivityResult(_requestCode: number, _resultCode: number, _data: Intent | null): void {
    stateOf(this).calledSuper = true;
  }

  /** Activity.onConfigurationChanged: a handled change; the base class does nothing more. */
  onConfigurationChanged(_newConfig: object): void {}

  /** Activity.onRequestPermissionsResult: does nothing by default. */
  onRequestPermissionsResult(_requestCode: number, _permissions: string[], _grantResults: number[]): void {}

  /** Activity.onBackPressed: no fragments or action bar here, so straight to onBackInvoked. */
  onBackPressed(): void {
    backInvoked(this);
  }

  getOnBackInvokedDispatcher(): OnBackInvokedDispatcher {
    return dispatcherOf(this.getWindow(), backHostOf(stateOf(this).system));
  }

  /** Activity.onKeyDown: KEYCODE_BACK is tracked, to act on its up event. */
  onKeyDown(keyCode: number, event: KeyEvent): boolean {
    if (keyCode !== KeyEvent.KEYCODE_BACK) return false;
    event.startTracking();
    return true;
  }

  /** Activity.onKeyUp: the legacy back, onBackPressed, only while no back callback of the system's is registered. */
  onKeyUp(keyCode: number, event: KeyEvent): boolean {
    if (keyCode === KeyEvent.KEYCODE_BACK && event.isTracking() && !event.isCanceled() && !defaultBack.has(this)) {
      this.onBackPressed();
      return true;
    }
    return false;
  }

  setIntent(intent: Intent): void {
    stateOf(this).intent = intent;
  }

  getIntent(): Intent {
    return stateOf(this).intent;
  }

  getApplication(): Application {
    return stateOf(this).system.application;
  }

  getComponentName(): ComponentName {
    return new ComponentName(this.getPackageName(), 'com.tns.NativeScriptActivity');
  }

  getWindow(): Window {
    const window = stateOf(this).window;
    if (!window) throw new Error('the activity has no window');
    return window;
  }

  /** Activity.setContentView: the view fills the window's content area (android.R.id.content). */
  setContentView(view: View, _params?: object): void {
    const content = windowState(this.getWindow()).content;
    detachFromWindow(content);
    content.removeAllViews();
    content.addView(view);
    attachToWindow(content, this.getWindow());
  }

  findViewById(id: number): View | null {
    return this.getWindow().findViewById(id);
  }

  /** A CharSequence: whatever the caller passes is read as its text. */
  setTitle(title: unknown): void {
    stateOf(this).title = String(title);
  }

  getTitle(): string {
    return stateOf(this).title;
  }

  setTheme(_resid: number): void {}

  isFinishing(): boolean {
    return stateOf(this).finishing;
  }

  isDestroyed(): boolean {
    return stateOf(this).lifecycle === 'destroyed';
  }

  isChangingConfigurations(): boolean {
    return false;
  }

  /** Activity.finish: marks the activity finishing; the system then pauses, stops and destroys it. */
  finish(): void {
    const state = stateOf(this);
    if (state.finishing) return;
    state.finishing = true;
    state.system.finishActivity(this);
  }

  /** Activity.runOnUiThread: at once on the UI thread (the simulation has no other). */
  runOnUiThread(action: { run(): void }): void {
    action.run();
  }

  /**
   * Activity.requestPermissions (API 23+), as ActivityCompat reaches it.
   * AOSP Activity.java: "if (mHasCurrentPermissionsRequest) { Log.w(TAG, "Can
   * request only one set of permissions at a time"); // Dispatch the callback
   * with empty arrays which means a cancellation.
   * onRequestPermissionsResult(requestCode, new String[0], new int[0],
   * deviceId); return; }": a request made while one is open is answered at
   * once, inside the call, and the open one stays open (the flag is left
   * set). Otherwise the system's prompt activity is started for a result and
   * mHasCurrentPermissionsRequest = true; dispatchRequestPermissionsResult
   * clears it when the result comes.
   */
  requestPermissions(permissions: string[], requestCode: number): void {
    if (requestCode < 0) throw new Error('java.lang.IllegalArgumentException: requestCode should be >= 0');
    const state = stateOf(this);
    if (state.permissionRequestInFlight) {
      state.system.logs.push('W/Activity: Can request only one set of permissions at a time');
      this.onRequestPermissionsResult(requestCode, [], []);
      return;
    }
    state.system.permissions.request(this, [...permissions], requestCode);
    state.permissionRequestInFlight = true;
  }

  shouldShowRequestPermissionRationale(permission: string): boolean {
    return stateOf(this).system.permissions.showsRationale(permission);
  }

  getCurrentFocus(): View | null {
    return null;
  }
}
defineJavaClass(Activity, 'android.app.Activity');

// Back (sources in back.ts).

/** The system's side of back: whether callbacks are on, and its log. */
export function backHostOf(system: SimulatedSystem): BackHost {
  return { callbacksEnabled: system.backCallbacksEnabled, log: (line) => system.logs.push(line) };
}

/** Activity.mDefaultBackCallback. */
const defaultBack = new WeakMap<Activity, OnBackInvokedCallback>();

/** Activity.onCreate: with back callbacks on, onBackInvoked is the activity window's system callback. */
function registerDefaultBack(activity: Activity): void {
  if (!stateOf(activity).system.backCallbacksEnabled) return;
  const callback = new OnBackInvokedCallback({ onBackInvoked: () => backInvoked(activity) });
  defaultBack.set(activity, callback);
  registerSystemCallback(activity.getOnBackInvokedDispatcher(), callback);
}

/**
 * Activity.onBackInvoked: ActivityClient.onBackPressed asks the system, which
 * moves a task's root launcher activity back from API 31 (the Android 12
 * behaviour changes) and otherwise has the activity finish.
 */
function backInvoked(activity: Activity): void {
  const system = stateOf(activity).system;
  if (system.sdkInt >= 31) system.moveTaskToBack(activity);
  else activity.finish();
}

export class ComponentActivity extends Activity {
  /** androidx ComponentActivity: back goes to the dispatcher, whose fallback is Activity's own onBackPressed. */
  override onBackPressed(): void {
    this.getOnBackPressedDispatcher().onBackPressed();
  }

  getOnBackPressedDispatcher(): OnBackPressedDispatcher {
    const state = stateOf(this);
    if (!state.dispatcher) {
      const dispatcher = new OnBackPressedDispatcher(() => {
        Activity.prototype.onBackPressed.call(this);
      });
      state.dispatcher = dispatcher;
      // From API 33, at ON_CREATE (at once for an observer added later), the dispatcher takes the window's.
      if (Build.VERSION.SDK_INT >= 33) {
        const hook = (): void => setOnBackInvokedDispatcher(dispatcher, this.getOnBackInvokedDispatcher());
        if (postCreated.has(this)) hook();
        else onCreateEvent.set(this, hook);
      }
    }
    return state.dispatcher;
  }
}

const postCreated = new WeakSet<Activity>();
const onCreateEvent = new WeakMap<Activity, () => void>();

/** androidx's Lifecycle.Event.ON_CREATE, which ReportFragment dispatches once onCreate has returned (onActivityPostCreated). */
export function dispatchPostCreated(activity: Activity): void {
  postCreated.add(activity);
  onCreateEvent.get(activity)?.();
  onCreateEvent.delete(activity);
}
defineJavaClass(ComponentActivity, 'androidx.activity.ComponentActivity');
export class FragmentActivity extends ComponentActivity {
  getSupportFragmentManager(): object {
    return { getFragments: () => ({ size: () => 0 }) };
  }
}
defineJavaClass(FragmentActivity, 'androidx.fragment.app.FragmentActivity');
export class AppCompatActivity extends FragmentActivity {}
defineJavaClass(AppCompatActivity, 'androidx.appcompat.app.AppCompatActivity');

/** androidx.activity.OnBackPressedCallback: an enabled callback takes the back action. */
export abstract class OnBackPressedCallback extends JavaObject {
  #enabled: boolean;

  constructor(enabled: boolean) {
    super();
    this.#enabled = enabled;
  }

  isEnabled(): boolean {
    return this.#enabled;
  }

  setEnabled(enabled: boolean): void {
    this.#enabled = enabled;
    // OnBackPressedCallback.isEnabled's setter tells the dispatcher's enabledConsumer (API 33+).
    enabledConsumers.get(this)?.();
  }

  abstract handleOnBackPressed(): void;
}
defineJavaClass(OnBackPressedCallback, 'androidx.activity.OnBackPressedCallback');

/**
 * androidx.activity.OnBackPressedDispatcher: the most recently added enabled
 * callback handles back; with none enabled, the fallback (the activity's
 * onBackPressed) runs.
 */
export class OnBackPressedDispatcher extends JavaObject {
  readonly #callbacks: OnBackPressedCallback[] = [];
  readonly #fallback: () => void;

  constructor(fallback: () => void) {
    super();
    this.#fallback = fallback;
  }

  addCallback(_owner: object, callback: OnBackPressedCallback): void {
    this.#callbacks.push(callback);
    if (Build.VERSION.SDK_INT >= 33) {
      enabledConsumers.set(callback, () => updateBackInvokedCallbackState(this));
      updateBackInvokedCallbackState(this);
    }
  }

  hasEnabledCallbacks(): boolean {
    return this.#callbacks.some((c) => c.isEnabled());
  }

  onBackPressed(): void {
    for (let i = this.#callbacks.length - 1; i >= 0; i--) {
      const callback = this.#callbacks[i]!;
      if (callback.isEnabled()) {
        callback.handleOnBackPressed();
        return;
      }
    }
    this.#fallback();
  }
}
defineJavaClass(OnBackPressedDispatcher, 'androidx.activity.OnBackPressedDispatcher');

const enabledConsumers = new WeakMap<OnBackPressedCallback, () => void>();

interface Invoker {
  readonly dispatcher: OnBackInvokedDispatcher;
  readonly callback: OnBackInvokedCallback;
  registered: boolean;
}
const invokers = new WeakMap<OnBackPressedDispatcher, Invoker>();

/** OnBackPressedDispatcher.setOnBackInvokedDispatcher (API 33+). */
function setOnBackInvokedDispatcher(dispatcher: OnBackPressedDispatcher, invoker: OnBackInvokedDispatcher): void {
  invokers.set(dispatcher, {
    dispatcher: invoker,
    callback: new OnBackInvokedCallback({ onBackInvoked: () => dispatcher.onBackPressed() }),
    registered: false,
  });
  updateBackInvokedCallbackState(dispatcher);
}

/** OnBackPressedDispatcher.updateBackInvokedCallbackState: registered at PRIORITY_DEFAULT while an enabled callback exists. */
function updateBackInvokedCallbackState(dispatcher: OnBackPressedDispatcher): void {
  const invoker = invokers.get(dispatcher);
  if (!invoker) return;
  const shouldBeRegistered = dispatcher.hasEnabledCallbacks();
  if (shouldBeRegistered && !invoker.registered) {
    invoker.dispatcher.registerOnBackInvokedCallback(0, invoker.callback);
    invoker.registered = true;
  } else if (!shouldBeRegistered && invoker.registered) {
    invoker.dispatcher.unregisterOnBackInvokedCallback(invoker.callback);
    invoker.registered = false;
  }
}

/** The activity a context is, or wraps (ContextWrapper chain), if any. */
export function activityOf(context: Context | null): Activity | null {
  let current = context;
  while (current) {
    if (current instanceof Activity) return current;
    current = current instanceof ContextWrapper ? current.getBaseContext() : null;
  }
  return null;
}

/**
 * android.app.Dialog. Its window belongs to the activity its context stood
 * for when it was made (Dialog's constructor takes the WindowManager, with
 * the activity's token, from the context).
 */
export class Dialog extends JavaObject {
  readonly #activity: Activity | null;
  readonly #system: SimulatedSystem;
  readonly #window: Window;
  #showing = false;
  #cancelable = true;
  #dismissListener: { onDismiss(dialog: unknown): void } | null = null;

  constructor(context: Context, _themeResId?: number) {
    super();
    this.#activity = activityOf(context);
    this.#system = systemOf(context);
    this.#window = new Window(context);
  }

  getWindow(): Window {
    return this.#window;
  }

  setContentView(view: View, _params?: object): void {
    const content = windowState(this.#window).content;
    content.removeAllViews();
    content.addView(view);
  }

  setOnDismissListener(listener: { onDismiss(dialog: unknown): void } | null): void {
    this.#dismissListener = listener;
  }

  isShowing(): boolean {
    return this.#showing;
  }

  /**
   * Dialog.show: adds the window. Without a running activity behind its
   * token, WindowManager refuses it: "Unable to add window -- token ... is
   * not valid; is your activity running?" (WindowManager.BadTokenException,
   * ViewRootImpl.setView). A context that is no activity has no token.
   */
  show(): void {
    if (this.#showing) return;
    this.onStart();
    const activity = this.#activity;
    if (!activity || activity.isDestroyed()) {
      throw new Error(
        'android.view.WindowManager$BadTokenException: Unable to add window -- token null is not valid; is your activity running?',
      );
    }
    this.#showing = true;
    attachToWindow(windowState(this.#window).content, this.#window);
    this.#system.addDialog(this, activity);
  }

  /** Dialog.dismiss: removes the window; the dismiss listener is told later, through the UI thread's queue. */
  dismiss(): void {
    if (!this.#showing) return;
    this.#showing = false;
    detachFromWindow(windowState(this.#window).content);
    this.onStop();
    this.#system.removeDialog(this);
    const listener = this.#dismissListener;
    if (listener) this.#system.post(() => listener.onDismiss(this));
  }

  /** Dialog.onBackPressed: a cancelable dialog is cancelled, which dismisses it. */
  onBackPressed(): void {
    if (this.#cancelable) this.cancel();
  }

  setCancelable(flag: boolean): void {
    this.#cancelable = flag;
  }

  getOnBackInvokedDispatcher(): OnBackInvokedDispatcher {
    return dispatcherOf(this.#window, backHostOf(this.#system));
  }

  /** Dialog.onStart: with back callbacks on, onBackPressed is the dialog window's system callback. */
  onStart(): void {
    if (!this.#system.backCallbacksEnabled) return;
    const callback = new OnBackInvokedCallback({ onBackInvoked: () => this.onBackPressed() });
    dialogBack.set(this, callback);
    registerSystemCallback(this.getOnBackInvokedDispatcher(), callback);
  }

  /** Dialog.onStop: the callback onStart registered goes. */
  onStop(): void {
    const callback = dialogBack.get(this);
    if (!callback) return;
    dialogBack.delete(this);
    this.getOnBackInvokedDispatcher().unregisterOnBackInvokedCallback(callback);
  }

  onKeyDown(keyCode: number, event: KeyEvent): boolean {
    if (keyCode !== KeyEvent.KEYCODE_BACK) return false;
    event.startTracking();
    return true;
  }

  /** Dialog.onKeyUp: KEYCODE_BACK calls onBackPressed only while back callbacks are off. */
  onKeyUp(keyCode: number, event: KeyEvent): boolean {
    if (keyCode === KeyEvent.KEYCODE_BACK && event.isTracking() && !event.isCanceled()) {
      if (!this.#system.backCallbacksEnabled) {
        this.onBackPressed();
        return true;
      }
    }
    return false;
  }

  cancel(): void {
    this.dismiss();
  }
}
defineJavaClass(Dialog, 'android.app.Dialog');

/** Dialog.mDefaultBackCallback. */
const dialogBack = new WeakMap<Dialog, OnBackInvokedCallback>();

/** The window manager taking a dialog's window away with its destroyed activity (WindowManagerGlobal.closeAll): no dismiss callback. */
export function removeLeakedDialog(dialog: Dialog): void {
  detachFromWindow(windowState(dialog.getWindow()).content);
}

export class ActivityCompat extends JavaObject {
  /**
   * ActivityCompat.requestPermissions: on API 23+ FragmentActivity checks that
   * the request code fits in 16 bits ("Can only use lower 16 bits for
   * requestCode"), then asks the activity.
   */
  static requestPermissions(activity: Activity, permissions: string[], requestCode: number): void {
    if ((requestCode & 0xffff0000) !== 0) {
      throw new Error('java.lang.IllegalArgumentException: Can only use lower 16 bits for requestCode');
    }
    activity.requestPermissions(permissions, requestCode);
  }

  static shouldShowRequestPermissionRationale(activity: Activity, permission: string): boolean {
    return activity.shouldShowRequestPermissionRationale(permission);
  }
}
defineJavaClass(ActivityCompat, 'androidx.core.app.ActivityCompat');

export class ContextCompat extends JavaObject {
  /** ContextCompat.checkSelfPermission: the context's answer; a null permission is an error. */
  static checkSelfPermission(context: Context, permission: string | null): number {
    if (permission == null) throw new Error('java.lang.NullPointerException: permission must be non-null');
    return context.checkSelfPermission(permission);
  }
}
defineJavaClass(ContextCompat, 'androidx.core.content.ContextCompat');

export { View, ViewGroup, FrameLayout };
