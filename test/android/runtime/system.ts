/**
 * The simulated device: one app process running the production bundle in
 * its own V8 context with the NativeScript runtime's globals, and the
 * system around it — the activity lifecycle as ActivityThread drives it,
 * the runtime permission prompts, the screen, the keyboard, and the page
 * inside each web view.
 *
 * Sources: AOSP frameworks/base ActivityThread.java (launch: onCreate,
 * onStart, onResume, onPostResume; relaunch: the old activity destroyed, then
 * a new one created from its saved state; pending results delivered before
 * onResume), the permissions guide "Request runtime permissions" (the
 * system's dialog above the activity; "Don't allow" twice means for good on
 * Android 11+; shouldShowRequestPermissionRationale), the developer option
 * "Don't keep activities", and NativeScript/android's runtime builtins
 * (ts_helpers.js run as shipped; weak-ref.js: WeakRef.prototype.get) and
 * its error handling (docs/error-handling.md: an error thrown into a call
 * from the system is contained and reported, see boundary.ts).
 * Configuration changes: the guide "Handle configuration changes", AOSP
 * Configuration.diff (the kinds each change counts as), ResourcesImpl
 * updateConfiguration (scaledDensity = density * fontScale) and
 * ActivityThread.handleConfigurationChanged (the application's component
 * callbacks hear every change, whether the activity is relaunched or not).
 * Full screen: Chromium android_webview AwContents (enterFullScreen and
 * exitFullScreen: the full-screen view takes the focus when the web view had
 * it, and the web view gets it back afterwards).
 */

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import {
  Activity,
  Application,
  attachActivity,
  Dialog,
  dispatchPostCreated,
  performLifecycle,
  removeLeakedDialog,
  stateOf,
} from './app';
import {
  ApplicationInfo,
  backCallbacksEnabled,
  KeyEvent,
  manifestBackAttributes,
  topBackCallback,
  type BackManifest,
} from './back';
import { runBundle, type WebpackRequire } from './bundle-loader';
import { sdkLevels } from '../support/android-project';
import { JAVA_LAYER, RUNTIME_CLASSES } from './java-layer';
import { AccessibilityManager, setCurrentApplication, WindowManager } from './libraries';
import { Configuration, Context, Intent, PackageManager, Resources, Settings } from './content';
import { defineJavaClass, extendedClass, JavaObject, Namespaces } from './jvm';
import { Build, Bundle, Handler, Looper, queueOf, resetMainLooper, Runnable } from './os';
import {
  Button,
  FrameLayout,
  ProgressBar,
  TextView,
  View,
  ViewGroup,
  Window,
  verticalExtent,
  dispatchInsets,
  focusedIn,
  onScreenChange,
  windowState,
  type ScreenInsets,
} from './view';
import {
  navigatePage,
  failSubresource,
  PermissionRequest,
  renderProcessResponsive,
  WebChromeClient,
  WebView,
  webViewRecord,
} from './webkit';
import { callIntoApp } from './boundary';
import { ConnectivityManager, NetworkState, type LoadOutcome } from './net';
import { classPresent, gateJavaClass, setDeviceLevel } from './api-levels';

const require = createRequire(import.meta.url);
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const TS_HELPERS = require.resolve('@nativescript/android/framework/app/src/main/assets/internal/ts_helpers.js');

export const CAMERA = 'android.permission.CAMERA';
export const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';

/**
 * How the user and the system treat one runtime permission:
 * - granted: granted before the start; never prompted;
 * - allow / deny: missing; a request prompts and the user allows or refuses
 *   (on Android 11 and later the second refusal is for good, see below);
 * - deniedForGood: missing; a request is refused at once, without a prompt
 *   (after "Don't allow" twice on Android 11+, or by policy);
 * - ask: missing; a request prompts and the prompt stays until the test answers.
 */
export type PermissionBehaviour = 'granted' | 'allow' | 'deny' | 'deniedForGood' | 'ask';

class Permissions {
  readonly #granted = new Set<string>();
  readonly #deniedOnce = new Set<string>();
  /** How often the user refused each permission at a prompt. */
  readonly #refusals = new Map<string, number>();
  readonly #behaviour = new Map<string, PermissionBehaviour>();
  /** Each prompt the user saw, with the answer given. */
  readonly prompts: { permission: string; answer: 'allow' | 'deny' }[] = [];
  /** Each answer delivered to an activity: request code, permissions and results. */
  readonly results: { requestCode: number; permissions: string[]; grantResults: number[] }[] = [];

  constructor(
    private readonly _system: SimulatedSystem,
    behaviour: Readonly<Record<string, PermissionBehaviour>>,
  ) {
    for (const [permission, b] of Object.entries(behaviour)) this.set(permission, b);
  }

  set(permission: string, behaviour: PermissionBehaviour): void {
    // A change in the system's settings starts the count of refusals again.
    if (this.#behaviour.get(permission) !== behaviour) this.#refusals.delete(permission);
    this.#behaviour.set(permission, behaviour);
    if (behaviour === 'granted') this.#granted.add(permission);
    else this.#granted.delete(permission);
  }

  isGranted(permission: string): boolean {
    return this.#granted.has(permission);
  }

  /**
   * Refused for good: by policy (`deniedForGood`) or, on Android 11 and
   * later, by the user's second refusal. developer.android.com, "Permissions
   * updates in Android 11", "Permission dialog visibility": "Starting in
   * Android 11, if the user taps Deny for a specific permission more than
   * once during your app's lifetime of installation on a device, the user
   * doesn't see the system permissions dialog if your app requests that
   * permission again. The user's action implies "don't ask again." In
   * previous versions, users saw the system permissions dialog each time your
   * app requested a permission, unless the user had previously selected a
   * "don't ask again" checkbox or option" (the permission is then marked
   * USER_FIXED). The simulation's user never ticks that checkbox.
   */
  #refusedForGood(permission: string): boolean {
    if (this.#behaviour.get(permission) === 'deniedForGood') return true;
    return this._system.sdkInt >= 30 && (this.#refusals.get(permission) ?? 0) >= 2;
  }

  /** Activity.shouldShowRequestPermissionRationale: true after a refusal the user may still change. */
  showsRationale(permission: string): boolean {
    return !this.#granted.has(permission) && this.#deniedOnce.has(permission) && !this.#refusedForGood(permission);
  }

  /**
   * The system's permission request (GrantPermissionsActivity): each missing
   * permission is asked in a prompt above the activity, which is paused
   * meanwhile; the results then reach the activity in front through
   * onRequestPermissionsResult, by request code, before it resumes. With the
   * behaviour `ask` the prompt waits for `SimulatedSystem.answerPrompt`.
   *
   * The result belongs to the activity record that asked (startActivityForResult):
   * a re-created activity of that record gets it, while a record that finished
   * meanwhile gets nothing, and a new launch of the app is a record of its own.
   */
  request(activity: Activity, permissions: string[], requestCode: number): void {
    const system = this._system;
    const results: number[] = [];
    const record = system.activityRecord();
    let prompted = false;
    const next = (index: number): void => {
      if (index === permissions.length) {
        system.deliverPermissionResult(requestCode, permissions, results, record);
        if (prompted) system.uncoverActivity();
        return;
      }
      const permission = permissions[index]!;
      const behaviour = this.#behaviour.get(permission) ?? 'deny';
      if (this.#granted.has(permission) || this.#refusedForGood(permission)) {
        results.push(
          this.#granted.has(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED,
        );
        next(index + 1);
        return;
      }
      if (!prompted) system.coverActivity(activity);
      prompted = true;
      const answer = (given: 'allow' | 'deny'): void => {
        this.prompts.push({ permission, answer: given });
        if (given === 'allow') {
          this.#granted.add(permission);
          results.push(PackageManager.PERMISSION_GRANTED);
        } else {
          this.#deniedOnce.add(permission);
          this.#refusals.set(permission, (this.#refusals.get(permission) ?? 0) + 1);
          results.push(PackageManager.PERMISSION_DENIED);
        }
        next(index + 1);
      };
      if (behaviour === 'ask') this.waiting = { permission, answer };
      else answer(behaviour === 'allow' ? 'allow' : 'deny');
    };
    system.post(() => next(0));
  }

  /** The prompt on screen, waiting for the user. */
  waiting: { readonly permission: string; readonly answer: (given: 'allow' | 'deny') => void } | undefined;
}

/** Activity.java's key for the open permission request in the saved state (its spelling). */
const HAS_CURRENT_PERMISSIONS_REQUEST_KEY = 'android:hasCurrentPermissionsRequest';

/**
 * The manifest's android:windowSoftInputMode for the app's activity, as the
 * WindowManager.LayoutParams.SOFT_INPUT_* value that Activity.attach gives
 * its window ("if (info.softInputMode != SOFT_INPUT_STATE_UNSPECIFIED)
 * mWindow.setSoftInputMode(info.softInputMode)").
 */
function manifestSoftInputMode(): number {
  const manifest = readFileSync(join(ROOT, 'App_Resources/Android/src/main/AndroidManifest.xml'), 'utf8');
  const activity = /<activity\b[^>]*android:name="com\.tns\.NativeScriptActivity"[^>]*>/s.exec(manifest)?.[0] ?? '';
  const flags = /android:windowSoftInputMode="([^"]*)"/.exec(activity)?.[1] ?? '';
  const values: Record<string, number> = {
    stateUnspecified: 0,
    stateUnchanged: 1,
    stateHidden: 2,
    stateAlwaysHidden: 3,
    stateVisible: 4,
    stateAlwaysVisible: 5,
    adjustUnspecified: 0,
    adjustResize: 0x10,
    adjustPan: 0x20,
    adjustNothing: 0x30,
  };
  return flags
    .split('|')
    .filter((f) => f !== '')
    .reduce((mode, f) => mode | (values[f] ?? 0), 0);
}

/** The permissions the app's manifest asks for (<uses-permission>). */
function manifestPermissions(): Set<string> {
  const manifest = readFileSync(join(ROOT, 'App_Resources/Android/src/main/AndroidManifest.xml'), 'utf8');
  return new Set([...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]!));
}

export type ConfigurationChange = 'rotation' | 'darkMode' | 'fontScale' | 'density' | 'fontWeight';

/** The kinds of configuration change the app's manifest lets its activity handle itself (android:configChanges). */
function manifestConfigChanges(): Set<string> {
  const manifest = readFileSync(join(ROOT, 'App_Resources/Android/src/main/AndroidManifest.xml'), 'utf8');
  const activity = /<activity\b[^>]*android:name="com\.tns\.NativeScriptActivity"[^>]*>/s.exec(manifest)?.[0] ?? '';
  const changes = /android:configChanges="([^"]*)"/.exec(activity)?.[1] ?? '';
  return new Set(changes.split('|').filter((c) => c !== ''));
}

/**
 * The device's display: a phone (411 x 914 dp) or a tablet (800 x 1280 dp,
 * a smallest width of 800 dp: a large screen, where Android 16 ignores an
 * app's orientation and resizability settings when it targets 36).
 */
export type DisplayKind = 'phone' | 'tablet';

/** The app's window on the display: all of it, or one half of a split screen. */
export type WindowShape = 'full' | 'splitTop' | 'splitBottom';

export interface SystemOptions {
  readonly display?: DisplayKind;
  /** The device's API level (Build.VERSION.SDK_INT). */
  readonly sdkInt?: number;
  /** The installed app's target SDK, where a test plants another; else the app's build's (App_Resources/Android/gradle.properties). */
  readonly targetSdk?: number;
  /** The installed app's minimum SDK, where a test plants another; else the app's build's. */
  readonly minSdk?: number;
  /** android:enableOnBackInvokedCallback, where a test plants it; else the app's manifest's. */
  readonly backManifest?: BackManifest;
  readonly permissions?: Readonly<Record<string, PermissionBehaviour>>;
  /** An accessibility service (TalkBack) is on: AccessibilityManager.isEnabled() answers true. */
  readonly accessibilityService?: boolean;
  /** No WebView provider is installed: `new WebView(...)` throws. */
  readonly webViewProviderMissing?: boolean;
}

/** An accessibility event as a service such as TalkBack receives it. */
export interface ReceivedAccessibilityEvent {
  readonly type: number;
  readonly contentChangeTypes: number;
  readonly text: string;
}

interface ShownDialog {
  readonly dialog: Dialog;
  readonly activity: Activity;
}

/** The page loaded in one web view, as a test drives it. */
export class SimulatedPage {
  constructor(
    private readonly _system: SimulatedSystem,
    readonly webView: WebView,
  ) {}

  get url(): string | null {
    return webViewRecord(this.webView).url;
  }

  get state(): string {
    return webViewRecord(this.webView).state;
  }

  /** The page asks for resources (getUserMedia and the like); resolves with what it got. */
  async requestPermission(origin: string, resources: readonly string[]): Promise<PermissionRequest> {
    const request = await this.requestPermissionLater(origin, resources);
    await this._system.settle();
    return request;
  }

  /**
   * The page asks for resources; resolves at once, before the app answers.
   * `origin` is the asking frame's, which `PermissionRequest.getOrigin()`
   * gives (Chromium's MediaAccessPermissionRequest::GetOrigin() returns the
   * request's `security_origin`). Chromium lets a frame of another origin ask
   * only where the page delegated the feature to it: the camera and the
   * microphone are `EnableForSelf` in its permissions-policy feature list, and
   * user_media_request.cc checks `IsFeatureEnabled(kCamera)` before a request
   * leaves the renderer. A call with another origin than the page's is such a
   * delegated frame.
   */
  async requestPermissionLater(origin: string, resources: readonly string[]): Promise<PermissionRequest> {
    const request = new PermissionRequest(origin, resources);
    const record = webViewRecord(this.webView);
    if (record.state === 'destroyed') throw new Error('a destroyed web view has no page to ask');
    record.requests.push(request);
    callIntoApp(this._system, () => record.chrome.onPermissionRequest(request));
    return request;
  }

  /**
   * The page goes to another address by itself: a link the user follows
   * (`gesture`), or the page's own script. The app's WebViewClient is asked
   * first (shouldOverrideUrlLoading).
   */
  async navigate(
    url: string,
    options: { readonly gesture?: boolean; readonly method?: string; readonly deferCommit?: boolean } = {},
  ): Promise<void> {
    navigatePage(this.webView, url, options.gesture ?? false, this._system.loadOutcome(url), options);
    if (!options.deferCommit) await this._system.settle();
  }

  /** One of the page's resources fails to load. */
  async failResource(url: string, error: { code: number; description: string }): Promise<void> {
    failSubresource(this.webView, url, error);
    await this._system.settle();
  }

  /** The renderer stops answering (an endless loop in the page), or answers again. */
  async setResponsive(responsive: boolean): Promise<void> {
    renderProcessResponsive(this.webView, responsive);
    await this._system.settle();
  }

  #focusedBeforeFullScreen = false;

  /** The page asks to show a video full screen. */
  async enterFullScreen(): Promise<{ hiddenByApp: () => boolean; view: View }> {
    let hidden = false;
    const view = new FrameLayout(this.webView.getContext());
    // AwContents.enterFullScreen: the full-screen view is focusable and takes the focus if the web view had it.
    view.setFocusable(true);
    view.setFocusableInTouchMode(true);
    this.#focusedBeforeFullScreen = this.webView.isFocused();
    if (this.#focusedBeforeFullScreen) view.requestFocus();
    const callback = new WebChromeClient.CustomViewCallback();
    Object.defineProperty(callback, 'onCustomViewHidden', {
      value: () => {
        hidden = true;
        this.#exitFullScreen();
      },
    });
    callIntoApp(this._system, () => webViewRecord(this.webView).chrome.onShowCustomView(view, callback));
    await this._system.settle();
    return { hiddenByApp: () => hidden, view };
  }

  async leaveFullScreen(): Promise<void> {
    this.#exitFullScreen();
    callIntoApp(this._system, () => webViewRecord(this.webView).chrome.onHideCustomView());
    await this._system.settle();
  }

  /** AwContents.exitFullScreen: the web view gets the focus back if it had it before. */
  #exitFullScreen(): void {
    if (this.#focusedBeforeFullScreen && webViewRecord(this.webView).state !== 'destroyed') this.webView.requestFocus();
    this.#focusedBeforeFullScreen = false;
  }

  /**
   * Whether the page keeps clear of the system bars and the cut-out its window
   * has: its top below the status bar and the cut-out, its bottom above the
   * navigation bar, and some height left between them.
   */
  clearOfBars(): boolean {
    const extent = verticalExtent(this.webView);
    const window = extent && this._system.frontWindow();
    if (!extent || !window) return false;
    const { screen, hiddenBars } = windowState(window);
    const top = Math.max((hiddenBars & 1) === 0 ? screen.statusBar : 0, screen.cutout);
    const bottom = screen.height - ((hiddenBars & 2) === 0 ? screen.navigationBar : 0);
    return extent.top >= top && extent.bottom <= bottom && extent.bottom > extent.top;
  }

  /**
   * Whether a text field at the very bottom of the page is visible: the web
   * view's bottom edge is above the keyboard and the navigation bar.
   */
  bottomFieldVisible(): boolean {
    const extent = verticalExtent(this.webView);
    const window = extent && this._system.frontWindow();
    if (!extent || !window) return false;
    const { screen, hiddenBars } = windowState(window);
    const covered = Math.max(screen.ime, (hiddenBars & 2) === 0 ? screen.navigationBar : 0);
    return extent.bottom <= screen.height - covered && extent.bottom > extent.top;
  }
}

/** A web view as the user sees it: its page, or, once destroyed, a blank area that does nothing. */
function describeWebView(view: WebView): string {
  return webViewRecord(view).state === 'destroyed' ? 'dead web view' : `web page: ${view.getUrl() ?? 'blank'}`;
}

export class SimulatedSystem {
  readonly packageName = 'ai.quelvar.app';
  readonly looper: Looper;
  readonly resources = new Resources();
  readonly packageManager = new PackageManager();
  readonly application: Application;
  readonly permissions: Permissions;
  readonly sdkInt: number;
  /** The installed app's target SDK (ApplicationInfo.targetSdkVersion). */
  readonly targetSdk: number;
  readonly applicationInfo: ApplicationInfo;
  /** Whether back reaches the app through OnBackInvokedCallbacks rather than KEYCODE_BACK (back.ts). */
  readonly backCallbacksEnabled: boolean;
  /** How each back reached the app: `KEYCODE_BACK` or `OnBackInvokedCallback`. */
  readonly backPaths: string[] = [];
  readonly webViews: WebView[] = [];
  /** Everything the app wrote to the console's error stream. */
  readonly errors: string[] = [];
  /** Errors the app's JavaScript threw into a call from the system, which the runtime contained and reported. */
  readonly uncaughtErrors: unknown[] = [];
  /** Every simulated system started in this process, for a test's closing checks. */
  static readonly started: SimulatedSystem[] = [];
  readonly logs: string[] = [];
  webViewTimersPaused = false;
  /** Touch mode: true on a touch screen until a key or the D-pad is used (View reference, "Touch Mode"). */
  touchMode = true;
  readonly accessibilityEnabled: boolean;
  /** Every accessibility event the app sent, in order, while a service was on. */
  readonly accessibilityEvents: ReceivedAccessibilityEvent[] = [];
  readonly componentCallbacks = new Set<object>();
  /** Each new content of the screen, in order, as `visible()` describes it. */
  readonly screens: string[][] = [];
  /** The same contents as an accessibility service reads them (`accessible()`). */
  readonly accessibleScreens: string[][] = [];
  readonly manifestConfigChanges = manifestConfigChanges();
  readonly manifestSoftInputMode = manifestSoftInputMode();
  readonly screen: ScreenInsets = { statusBar: 63, navigationBar: 126, cutout: 80, ime: 0, height: 2400 };
  readonly #dialogs: ShownDialog[] = [];
  readonly #activities: Activity[] = [];
  #covered: Activity | undefined;
  #savedState: Bundle | null = null;
  /**
   * The task's activity record in the system (ActivityRecord): it outlives
   * a re-creation of its activity and ends when the activity finishes.
   */
  #record: object | undefined;
  readonly #handler: Handler;
  #accessibility: object | undefined;
  #windowManager: WindowManager | undefined;
  readonly namespaces = new Namespaces();
  context: vm.Context | undefined;
  /** webpack's loader of the bundle's modules (NativeScript core's among them). */
  modules: WebpackRequire | undefined;

  private constructor(options: SystemOptions) {
    resetMainLooper();
    this.looper = Looper.getMainLooper();
    this.#handler = new Handler(this.looper);
    this.sdkInt = options.sdkInt ?? 35;
    Build.VERSION.SDK_INT = this.sdkInt;
    setDeviceLevel(this.sdkInt);
    this.targetSdk = options.targetSdk ?? sdkLevels().targetSdk;
    this.applicationInfo = new ApplicationInfo(this.packageName, this.targetSdk);
    this.backCallbacksEnabled = backCallbacksEnabled(
      this.sdkInt,
      this.targetSdk,
      options.backManifest ?? manifestBackAttributes(),
    );
    this.application = new Application(this);
    setCurrentApplication(this.application);
    this.accessibilityEnabled = options.accessibilityService ?? false;
    this.#accessibility = new AccessibilityManager(this.accessibilityEnabled);
    onScreenChange(() => {
      const record = (into: string[][], now: string[]): void => {
        if (JSON.stringify(into.at(-1)) !== JSON.stringify(now)) into.push(now);
      };
      record(this.screens, this.visible());
      record(this.accessibleScreens, this.accessible());
    });
    this.permissions = new Permissions(this, options.permissions ?? { [CAMERA]: 'granted', [RECORD_AUDIO]: 'granted' });
    this.webViewProviderMissing = options.webViewProviderMissing ?? false;
    queueOf(this.looper).entry = (run) => callIntoApp(this, run);
    SimulatedSystem.started.push(this);
    if (options.display === 'tablet') this._useTablet();
  }

  // Large screens and split screen.

  /** The display's own bars and size in pixels, kept while the window changes shape. */
  #display = { statusBar: 63, navigationBar: 126, cutout: 80, width: 1080, height: 2400 };

  /** A tablet: 1600 x 2560 pixels at 320 dpi, its taskbar as the navigation bar, no cut-out. */
  private _useTablet(): void {
    this.#display = { statusBar: 48, navigationBar: 96, cutout: 0, width: 1600, height: 2560 };
    const metrics = this.resources.getDisplayMetrics();
    const configuration = this.resources.getConfiguration();
    metrics.widthPixels = 1600;
    metrics.heightPixels = 2560;
    metrics.densityDpi = configuration.densityDpi = 320;
    metrics.xdpi = metrics.ydpi = 320;
    metrics.density = 2;
    metrics.scaledDensity = 2 * configuration.fontScale;
    this._shapeWindow('full');
  }

  /**
   * The window's configuration and insets for a shape. A split-screen half is
   * the display's width and about half its height (the divider between them);
   * the top half has the status bar and the cut-out, the bottom half the
   * navigation bar. Configuration's sizes are the window's, in dp; its
   * orientation is landscape where the window is wider than high; its
   * screenLayout size class follows the window's dp (Configuration reference:
   * SCREENLAYOUT_SIZE_SMALL, NORMAL, LARGE at 640 x 480 dp, XLARGE at 960 x 720 dp).
   */
  private _shapeWindow(shape: WindowShape): void {
    const display = this.#display;
    const configuration = this.resources.getConfiguration();
    const density = this.resources.getDisplayMetrics().density;
    const divider = 32;
    const height = shape === 'full' ? display.height : Math.floor((display.height - divider) / 2);
    Object.assign(this.screen, {
      statusBar: shape === 'splitBottom' ? 0 : display.statusBar,
      cutout: shape === 'splitBottom' ? 0 : display.cutout,
      navigationBar: shape === 'splitTop' ? 0 : display.navigationBar,
      height,
    });
    const widthDp = Math.floor(display.width / density);
    const heightDp = Math.floor(height / density);
    configuration.screenWidthDp = widthDp;
    configuration.screenHeightDp = heightDp;
    configuration.smallestScreenWidthDp = Math.min(widthDp, heightDp);
    configuration.orientation =
      widthDp > heightDp ? Configuration.ORIENTATION_LANDSCAPE : Configuration.ORIENTATION_PORTRAIT;
    const [large, small] = [Math.max(widthDp, heightDp), Math.min(widthDp, heightDp)];
    const size = large >= 960 && small >= 720 ? 0x04 : large >= 640 && small >= 480 ? 0x03 : large >= 470 ? 0x02 : 0x01;
    configuration.screenLayout = (configuration.screenLayout & ~0x0f) | size;
  }

  /**
   * The user puts the app in split screen, or back to full screen: the
   * window is resized. ActivityThread relaunches the activity unless the
   * manifest's android:configChanges lists every kind of change this makes
   * (AOSP Configuration.diff: screenSize for the window's dp, smallestScreenSize,
   * orientation, screenLayout); otherwise onConfigurationChanged hears it.
   * The windows then get the new shape's insets.
   */
  async resizeWindow(shape: WindowShape): Promise<'handled' | 'relaunched'> {
    const activity = this.frontActivity();
    if (!activity) throw new Error('no activity to resize');
    const configuration = this.resources.getConfiguration();
    const before = {
      screenWidthDp: configuration.screenWidthDp,
      screenHeightDp: configuration.screenHeightDp,
      smallestScreenWidthDp: configuration.smallestScreenWidthDp,
      orientation: configuration.orientation,
      screenLayout: configuration.screenLayout,
    };
    this._shapeWindow(shape);
    const kinds: string[] = [];
    if (before.screenWidthDp !== configuration.screenWidthDp || before.screenHeightDp !== configuration.screenHeightDp)
      kinds.push('screenSize');
    if (before.smallestScreenWidthDp !== configuration.smallestScreenWidthDp) kinds.push('smallestScreenSize');
    if (before.orientation !== configuration.orientation) kinds.push('orientation');
    if (before.screenLayout !== configuration.screenLayout) kinds.push('screenLayout');
    const tellCallbacks = (): void => {
      for (const callbacks of [...this.componentCallbacks]) {
        (callbacks as { onConfigurationChanged?: (c: Configuration) => void }).onConfigurationChanged?.(configuration);
      }
    };
    if (!kinds.every((kind) => this.manifestConfigChanges.has(kind))) {
      tellCallbacks();
      await this.recreate();
      return 'relaunched';
    }
    (activity as unknown as { onConfigurationChanged(c: Configuration): void }).onConfigurationChanged(configuration);
    tellCallbacks();
    for (const window of [activity.getWindow(), ...this.#dialogs.map((d) => d.dialog.getWindow())]) {
      dispatchInsets(window);
    }
    await this.settle();
    return 'handled';
  }

  /**
   * No WebView provider can be loaded (none installed, or the one there is
   * being updated): each new WebView throws, as WebViewFactory.getProvider
   * does ("throw new AndroidRuntimeException(e)" around a
   * MissingWebViewPackageException). Set it false to install one.
   */
  webViewProviderMissing: boolean;

  /** Starts the app's process: the runtime loads the bundle, whose top level runs `Application.run`. */
  static async start(options: SystemOptions = {}): Promise<SimulatedSystem> {
    // PackageManager refuses an app whose minSdkVersion is above the device's
    // level (INSTALL_FAILED_OLDER_SDK, "Requires newer sdk version"): it never starts.
    const minSdk = options.minSdk ?? sdkLevels().minSdk;
    const sdkInt = options.sdkInt ?? 35;
    if (sdkInt < minSdk) {
      throw new Error(
        `INSTALL_FAILED_OLDER_SDK: Requires newer sdk version #${String(minSdk)} (current version is #${String(sdkInt)})`,
      );
    }
    const system = new SimulatedSystem(options);
    system._defineJavaLayer();
    const context = vm.createContext(system._globals());
    system.context = context;
    vm.runInContext('globalThis.global = globalThis;', context);
    // The runtime's own helpers (__extends, __decorate, __native, JavaProxy), as it ships them.
    vm.runInContext(readFileSync(TS_HELPERS, 'utf8'), context, { filename: TS_HELPERS });
    // The runtime's weak-ref.js builtin: WeakRef.prototype.get is deref, clear() does nothing.
    vm.runInContext('WeakRef.prototype.get = WeakRef.prototype.deref; WeakRef.prototype.clear = () => {};', context);
    // Array.create(type, length): a Java array of that length, its elements null.
    vm.runInContext(
      'Array.create = function (type, length) { const a = new Array(length); a.fill(null); return a; };',
      context,
    );
    system.modules = await runBundle(context);
    await system.settle();
    return system;
  }

  private _globals(): Record<string, unknown> {
    const write =
      (into: string[], echo: boolean) =>
      (...args: unknown[]): void => {
        const text = args
          .map((a) => (typeof a === 'string' ? a : a instanceof Error ? (a.stack ?? a.message) : String(a)))
          .join(' ');
        into.push(text);
        if (echo && process.env.QUELVAR_SIM_ECHO) process.stderr.write(text + '\n');
      };
    const console = {
      log: write(this.logs, false),
      info: write(this.logs, false),
      debug: write(this.logs, false),
      warn: write(this.logs, false),
      trace: write(this.logs, false),
      error: write(this.errors, true),
      time: () => {},
      timeEnd: () => {},
      dir: write(this.logs, false),
      assert: () => {},
    };
    const globals: Record<string, unknown> = {
      console,
      // The runtime's globals: long() makes a Java long, __log writes to logcat, gc() asks V8 to collect.
      long: (n: number) => n,
      float: (n: number) => n,
      __log: write(this.logs, false),
      gc: () => {},
      __time: () => queueOf(this.looper).now,
      queueMicrotask,
    };
    for (const [name, root] of this.namespaces.roots) globals[name] = root;
    return globals;
  }

  /** The Java classes of the simulated device, by their Java names. */
  private _defineJavaLayer(): void {
    const add = (name: string, value: unknown): void => this.namespaces.add(name, value);
    // Classes NativeScript names only as decorator metadata (design:paramtypes) when its
    // modules load; the app never reaches them, so they exist here and do nothing.
    const declaredOnly = (name: string): [string, unknown] => {
      const cls = class extends JavaObject {};
      return [name, defineJavaClass(cls, name)];
    };

    const entries: [string, unknown][] = [
      ...Object.entries(JAVA_LAYER),
      ...Object.entries(RUNTIME_CLASSES),
      ['android.Manifest.permission.CAMERA', CAMERA],
      ['android.Manifest.permission.RECORD_AUDIO', RECORD_AUDIO],
      declaredOnly('android.animation.Animator'),
      declaredOnly('android.view.LayoutInflater'),
      declaredOnly('androidx.fragment.app.Fragment'),
      declaredOnly('org.nativescript.widgets.FragmentBase'),
      // Widget classes NativeScript's accessibility code names by class name only.
      ...[
        'android.widget.EditText',
        'android.widget.ImageView',
        'android.widget.ImageButton',
        'android.inputmethodservice.Keyboard.Key',
        'android.widget.SeekBar',
        'android.widget.CheckBox',
        'android.widget.RadioButton',
        'android.widget.Spinner',
        'android.widget.Switch',
      ].map(declaredOnly),
      // The view's accessibility delegate, which NativeScript subclasses; the simulated
      // device runs no accessibility service, so nothing calls it.
      declaredOnly('android.view.View.AccessibilityDelegate'),
      // Classes NativeScript's content descriptions test views against (instanceof); the app shows none of them.
      declaredOnly('androidx.appcompat.widget.Toolbar'),
      declaredOnly('androidx.appcompat.widget.AppCompatTextView'),
      // Base classes NativeScript's modules subclass when they load, for features the app does not use.
      declaredOnly('android.view.animation.AnticipateOvershootInterpolator'),
      declaredOnly('android.view.animation.LinearInterpolator'),
      // Framework resource ids, as the platform's public.xml assigns them.
      ['android.R.style.Theme_Black_NoTitleBar_Fullscreen', 0x01030007],
      ['android.R.id.content', 0x01020002],
    ];
    // Outer classes before their nested ones.
    const depth = (name: string): number => name.split('.').length;
    for (const [name, value] of entries.sort((a, b) => depth(a[0]) - depth(b[0]))) {
      // A class the device's level lacks is not there; the members of one it has exist from their own levels.
      if (!classPresent(name)) continue;
      gateJavaClass(name, value);
      add(name, value);
    }
    this.namespaces.missing.clear();
  }

  // The UI thread.

  post(action: () => void): void {
    this.#handler.post(new Runnable({ run: action }));
  }

  /** Lets `ms` pass on the UI thread's clock, running each message as it falls due, then settles. */
  async advance(ms: number): Promise<void> {
    const queue = queueOf(this.looper);
    const until = queue.now + ms;
    while (queue.runNext(until)) await this.settle();
    queue.now = until;
    await this.settle();
  }

  /** Runs the UI thread's queue and the promise jobs until neither has anything left to do now. */
  async settle(): Promise<void> {
    for (let round = 0; round < 10_000; round++) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (!queueOf(this.looper).runNext(queueOf(this.looper).now)) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        if (!queueOf(this.looper).runNext(queueOf(this.looper).now)) return;
      }
    }
    throw new Error('the UI thread never went idle');
  }

  // Activities (ActivityThread).

  /** The launcher starts the app's activity (the manifest's com.tns.NativeScriptActivity). */
  async launch(savedInstanceState: Bundle | null = null): Promise<Activity> {
    const Activity_ = extendedClass('com.tns.NativeScriptActivity');
    if (!Activity_) throw new Error('the bundle defined no com.tns.NativeScriptActivity');
    const activity = new Activity_() as Activity;
    this.#record ??= {};
    attachActivity(activity, this, new Intent(Intent.ACTION_MAIN), this.manifestSoftInputMode);
    windowState(activity.getWindow()).screen = this.screen;
    this.#activities.push(activity);
    const call = activity as unknown as Record<string, (...args: unknown[]) => void>;
    // Activity.performCreate: restoreHasCurrentPermissionRequest(icicle) before onCreate(icicle).
    stateOf(activity).permissionRequestInFlight =
      savedInstanceState?.getBoolean(HAS_CURRENT_PERMISSIONS_REQUEST_KEY, false) ?? false;
    performLifecycle(activity, 'onCreate', () => call.onCreate!(savedInstanceState));
    dispatchPostCreated(activity);
    performLifecycle(activity, 'onStart', () => call.onStart!());
    this._resume(activity);
    await this.settle();
    return activity;
  }

  private _resume(activity: Activity): void {
    const call = activity as unknown as Record<string, (...args: unknown[]) => void>;
    performLifecycle(activity, 'onResume', () => call.onResume!());
    performLifecycle(activity, 'onPostResume', () => call.onPostResume!());
  }

  private _pause(activity: Activity): void {
    if (stateOf(activity).lifecycle !== 'resumed') return;
    const call = activity as unknown as Record<string, (...args: unknown[]) => void>;
    performLifecycle(activity, 'onPause', () => call.onPause!());
  }

  private _stop(activity: Activity, saveState: boolean): Bundle | null {
    this._pause(activity);
    const call = activity as unknown as Record<string, (...args: unknown[]) => void>;
    let saved: Bundle | null = null;
    if (stateOf(activity).lifecycle === 'paused') performLifecycle(activity, 'onStop', () => call.onStop!());
    // API 28+: onSaveInstanceState comes after onStop, and only for an activity that is not finishing.
    if (saveState && !activity.isFinishing()) {
      saved = new Bundle();
      performLifecycle(activity, 'onSaveInstanceState', () => call.onSaveInstanceState!(saved));
      // Activity.performSaveInstanceState ends with storeHasCurrentPermissionRequest(outState):
      // "if (mHasCurrentPermissionsRequest) bundle.putBoolean(HAS_CURENT_PERMISSIONS_REQUEST_KEY, true)".
      if (stateOf(activity).permissionRequestInFlight) saved.putBoolean(HAS_CURRENT_PERMISSIONS_REQUEST_KEY, true);
    }
    return saved;
  }

  private _destroy(activity: Activity): void {
    const call = activity as unknown as Record<string, (...args: unknown[]) => void>;
    performLifecycle(activity, 'onDestroy', () => call.onDestroy!());
    // WindowManagerGlobal.closeAll: the destroyed activity's windows go ("has leaked window"), without dismiss callbacks.
    for (const shown of this.#dialogs.filter((d) => d.activity === activity)) {
      this.#dialogs.splice(this.#dialogs.indexOf(shown), 1);
      removeLeakedDialog(shown.dialog);
      this.logs.push('WindowManager: Activity has leaked window');
    }
    this.#activities.splice(this.#activities.indexOf(activity), 1);
    if (activity.isFinishing()) this.#record = undefined;
  }

  /** The task's activity record now, for a result that belongs to it. */
  activityRecord(): object | undefined {
    return this.#record;
  }

  /** Activity.finish, as the system completes it: pause, stop and destroy, later on the UI thread. */
  finishActivity(activity: Activity): void {
    this.post(() => {
      this._stop(activity, false);
      this._destroy(activity);
    });
  }

  /** A task's root activity on back (API 31+): the task goes to the background; the activity is stopped, not finished. */
  moveTaskToBack(activity: Activity): void {
    this.post(() => {
      this._stop(activity, true);
    });
  }

  /** The activity in front: the newest one not destroyed. */
  frontActivity(): Activity | undefined {
    return this.#activities.at(-1);
  }

  frontWindow(): Window | undefined {
    const dialog = this.#dialogs.at(-1);
    return dialog ? dialog.dialog.getWindow() : this.frontActivity()?.getWindow();
  }

  /**
   * The user presses back (the button or the gesture). It goes to the focused
   * window, the top dialog's or else the activity's. With back callbacks on,
   * the system invokes that window's top OnBackInvokedCallback on the UI
   * thread; otherwise KEYCODE_BACK goes down and up to the window's callback,
   * the dialog or the activity. None of the app's views takes the back key
   * (unverified for Chromium's web view: a device would show the activity
   * getting it while the page has the focus).
   */
  async back(): Promise<void> {
    const dialog = this.#dialogs.at(-1)?.dialog;
    const activity = this.frontActivity();
    const target = dialog ?? activity;
    if (!target) return;
    if (this.backCallbacksEnabled) {
      this.backPaths.push('OnBackInvokedCallback');
      const callback = topBackCallback(target.getOnBackInvokedDispatcher());
      if (callback) this.post(() => callback.onBackInvoked());
    } else {
      this.backPaths.push('KEYCODE_BACK');
      callIntoApp(this, () => {
        const down = new KeyEvent(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_BACK);
        if (target.onKeyDown(KeyEvent.KEYCODE_BACK, down)) {
          const up = new KeyEvent(KeyEvent.ACTION_UP, KeyEvent.KEYCODE_BACK);
          if (down.isTracking()) up.startTracking();
          target.onKeyUp(KeyEvent.KEYCODE_BACK, up);
        }
      });
    }
    await this.settle();
  }

  /** The user answers the prompt on screen. */
  async answerPrompt(answer: 'allow' | 'deny'): Promise<void> {
    const prompt = this.permissions.waiting;
    if (!prompt) throw new Error('no permission prompt on screen');
    this.permissions.waiting = undefined;
    prompt.answer(answer);
    await this.settle();
  }

  /**
   * The user goes to the home screen: the activity is paused and stopped (its
   * state saved). With "Don't keep activities" (or when the system reclaims
   * it) the stopped activity is destroyed too, without finishing; the process
   * stays.
   */
  async home(options: { keepActivities?: boolean } = {}): Promise<Bundle | null> {
    const activity = this.frontActivity();
    if (!activity) return null;
    const saved = this._stop(activity, true);
    if (options.keepActivities === false) {
      this._destroy(activity);
      this.#savedState = saved;
    }
    await this.settle();
    return saved;
  }

  /** The user comes back to the app's task: the activity is started and resumed again, or re-created from its saved state. */
  async returnToApp(): Promise<void> {
    const activity = this.frontActivity();
    if (!activity) {
      const saved = this.#savedState;
      this.#savedState = null;
      await this.launch(saved);
      return;
    }
    const call = activity as unknown as Record<string, (...args: unknown[]) => void>;
    performLifecycle(activity, 'onStart', () => call.onStart!());
    this._resume(activity);
    await this.settle();
  }

  /**
   * A configuration change the manifest does not handle, or "Don't keep
   * activities": the activity is destroyed without
   * finishing and a new one is created from its saved state.
   */
  async recreate(): Promise<Activity> {
    const old = this.frontActivity();
    if (!old) throw new Error('no activity to re-create');
    const saved = this._stop(old, true);
    this._destroy(old);
    return this.launch(saved);
  }

  /**
   * A change of the device's configuration. ActivityThread relaunches the
   * activity unless the manifest's android:configChanges lists every kind of
   * change; a handled change goes to Activity.onConfigurationChanged and to
   * the registered ComponentCallbacks instead (Activity reference,
   * "Handle configuration changes" guide).
   */
  async changeConfiguration(change: ConfigurationChange): Promise<'handled' | 'relaunched'> {
    const activity = this.frontActivity();
    if (!activity) throw new Error('no activity to change the configuration of');
    const configuration = this.resources.getConfiguration();
    const kinds: Record<ConfigurationChange, string[]> = {
      rotation: ['orientation', 'screenSize'],
      darkMode: ['uiMode'],
      fontScale: ['fontScale'],
      // "Display size": the same pixels at a new density, so a new size in dp too.
      density: ['density', 'screenSize', 'smallestScreenSize'],
      fontWeight: ['fontWeightAdjustment'],
    };
    const metrics = this.resources.getDisplayMetrics();
    switch (change) {
      case 'rotation':
        configuration.orientation =
          configuration.orientation === Configuration.ORIENTATION_PORTRAIT
            ? Configuration.ORIENTATION_LANDSCAPE
            : Configuration.ORIENTATION_PORTRAIT;
        [configuration.screenWidthDp, configuration.screenHeightDp] = [
          configuration.screenHeightDp,
          configuration.screenWidthDp,
        ];
        break;
      case 'darkMode':
        configuration.uiMode ^= Configuration.UI_MODE_NIGHT_NO | Configuration.UI_MODE_NIGHT_YES;
        break;
      case 'fontScale':
        configuration.fontScale = Math.fround(configuration.fontScale === 1 ? 1.3 : 1);
        metrics.scaledDensity = metrics.density * configuration.fontScale;
        break;
      case 'density':
        configuration.densityDpi = configuration.densityDpi === 420 ? 480 : 420;
        metrics.densityDpi = configuration.densityDpi;
        metrics.density = configuration.densityDpi / 160;
        metrics.xdpi = metrics.ydpi = configuration.densityDpi;
        metrics.scaledDensity = metrics.density * configuration.fontScale;
        configuration.screenWidthDp = Math.floor(metrics.widthPixels / metrics.density);
        configuration.screenHeightDp = Math.floor(metrics.heightPixels / metrics.density);
        break;
      case 'fontWeight':
        // Settings' "Bold text" and Configuration.fontWeightAdjustment came with Android 12 (API 31).
        if (this.sdkInt < 31)
          throw new Error(`Android ${String(this.sdkInt)} has no bold text setting (API 31 and later)`);
        configuration.fontWeightAdjustment = configuration.fontWeightAdjustment === 0 ? 300 : 0;
        break;
    }
    const handled = kinds[change].every((kind) => this.manifestConfigChanges.has(kind));
    const tellCallbacks = (): void => {
      for (const callbacks of [...this.componentCallbacks]) {
        callIntoApp(this, () =>
          (callbacks as { onConfigurationChanged?: (c: Configuration) => void }).onConfigurationChanged?.(
            configuration,
          ),
        );
      }
    };
    if (!handled) {
      tellCallbacks();
      await this.recreate();
      return 'relaunched';
    }
    callIntoApp(this, () =>
      (activity as unknown as { onConfigurationChanged(c: Configuration): void }).onConfigurationChanged(configuration),
    );
    tellCallbacks();
    await this.settle();
    return 'handled';
  }

  /** The system's prompt activity covers the app's activity: it pauses. */
  coverActivity(activity: Activity): void {
    this.#covered = activity;
    this._pause(activity);
  }

  uncoverActivity(): void {
    const activity = this.#covered;
    this.#covered = undefined;
    if (activity && stateOf(activity).lifecycle === 'paused') this._resume(activity);
  }

  /**
   * The permission results go to the activity of the record that asked (a
   * re-created one included), by request code: Activity.dispatchRequestPermissionsResult
   * clears mHasCurrentPermissionsRequest, then calls onRequestPermissionsResult.
   * A record that has finished gets nothing.
   */
  deliverPermissionResult(
    requestCode: number,
    permissions: string[],
    grantResults: number[],
    record: object | undefined,
  ): void {
    this.permissions.results.push({ requestCode, permissions, grantResults });
    const activity = this.frontActivity();
    if (!activity || record === undefined || record !== this.#record) return;
    stateOf(activity).permissionRequestInFlight = false;
    activity.onRequestPermissionsResult(requestCode, permissions, grantResults);
  }

  addDialog(dialog: Dialog, activity: Activity): void {
    windowState(dialog.getWindow()).screen = this.screen;
    this.#dialogs.push({ dialog, activity });
  }

  removeDialog(dialog: Dialog): void {
    const i = this.#dialogs.findIndex((d) => d.dialog === dialog);
    if (i >= 0) this.#dialogs.splice(i, 1);
  }

  get dialogsShown(): number {
    return this.#dialogs.length;
  }

  /** The keyboard slides in or out: the windows get new insets. */
  async setKeyboard(height: number): Promise<void> {
    this.screen.ime = height;
    for (const activity of this.#activities) callIntoApp(this, () => dispatchInsets(activity.getWindow()));
    await this.settle();
  }

  /** Every intent another app was started with, in order. */
  readonly startedIntents: Intent[] = [];
  /** Every intent the app asked the system to start, whether or not an app took it. */
  readonly askedIntents: Intent[] = [];
  /**
   * The schemes that an app on the device takes in an ACTION_VIEW intent
   * with CATEGORY_BROWSABLE: a mail app and a phone app, and a browser.
   */
  readonly viewHandlers = new Set(['mailto', 'tel', 'http', 'https']);

  /** Whether the device has the screen of an app's details in its settings. */
  settingsScreen = true;

  startActivity(intent: Intent): void {
    this.askedIntents.push(intent);
    const scheme = intent.getScheme() ?? '';
    const settings =
      this.settingsScreen &&
      intent.getAction() === Settings.ACTION_APPLICATION_DETAILS_SETTINGS &&
      intent.getData()?.toString() === `package:${this.packageName}`;
    const taken =
      settings ||
      intent.getComponent() !== null ||
      (intent.getAction() === Intent.ACTION_VIEW &&
        intent.hasCategory(Intent.CATEGORY_BROWSABLE) &&
        this.viewHandlers.has(scheme));
    if (!taken)
      throw new Error(`android.content.ActivityNotFoundException: No Activity found to handle ${intent.toString()}`);
    this.startedIntents.push(intent);
  }

  /** The device's default network, for ConnectivityManager's callbacks. */
  readonly network = new NetworkState(() => manifestPermissions().has('android.permission.ACCESS_NETWORK_STATE'));
  #connectivity: ConnectivityManager | undefined;

  /**
   * What each address the web view loads meets; the page itself unless a
   * test says otherwise (a server down, a name that does not resolve).
   */
  loadOutcome: (url: string) => LoadOutcome = () => ({ kind: 'page' });

  service(name: string, _context: Context): unknown {
    switch (name) {
      case 'connectivity':
        this.#connectivity ??= new ConnectivityManager(this.network);
        return this.#connectivity;
      case 'accessibility':
        return this.#accessibility;
      case 'window':
        this.#windowManager ??= new WindowManager(this.resources.getDisplayMetrics());
        return this.#windowManager;
      case 'input_method':
        return { showSoftInput: () => true, hideSoftInputFromWindow: () => true };
      default:
        return null;
    }
  }

  /** The page in a given web view. */
  pageIn(webView: WebView): SimulatedPage {
    return new SimulatedPage(this, webView);
  }

  /** The page in the web view the user sees, if the front window shows one. */
  page(): SimulatedPage | undefined {
    const window = this.frontWindow();
    if (!window) return undefined;
    const find = (view: View): WebView | undefined => {
      if (view instanceof WebView) return view;
      if (view instanceof ViewGroup) {
        for (let i = 0; i < view.getChildCount(); i++) {
          const found = find(view.getChildAt(i)!);
          if (found) return found;
        }
      }
      return undefined;
    };
    const webView = find(windowState(window).content);
    return webView ? new SimulatedPage(this, webView) : undefined;
  }

  /**
   * What the user sees in the front window, as a list of its widgets:
   * `text: ...`, `button: ...`, `progress`, `web page: URL`, `dead web view`
   * (destroyed, still in its parent), `full screen`.
   */
  visible(): string[] {
    const prompt = this.permissions.waiting;
    if (prompt) return [`permission prompt: ${prompt.permission}`];
    const window = this.frontWindow();
    if (!window) return [];
    const seen: string[] = [];
    const visit = (view: View): void => {
      if (view.getVisibility() !== View.VISIBLE) return;
      if (view instanceof WebView) seen.push(describeWebView(view));
      else if (view instanceof Button) seen.push(`button: ${view.getText()}`);
      else if (view instanceof TextView) seen.push(`text: ${view.getText()}`);
      else if (view instanceof ProgressBar) seen.push(view.isIndeterminate() ? 'progress' : 'progress bar');
      else if (view instanceof ViewGroup) for (let i = 0; i < view.getChildCount(); i++) visit(view.getChildAt(i)!);
    };
    visit(windowState(window).content);
    if (this.#dialogs.length > 0 && seen.length === 0) seen.push('full screen');
    return seen;
  }

  /**
   * The view in the front window that keys and the D-pad go to, described as
   * `visible()` does (`full screen` for the page's full-screen view), or null.
   */
  focused(): string | null {
    const window = this.frontWindow();
    const view = window && focusedIn(windowState(window).content);
    if (!view) return null;
    if (view instanceof WebView) return describeWebView(view);
    if (view instanceof Button) return `button: ${view.getText()}`;
    return this.#dialogs.length > 0 ? 'full screen' : view.toString();
  }

  /** What an accessibility service gets to read of the front window: each widget's content description, else its text. */
  accessible(): string[] {
    const window = this.frontWindow();
    if (!window) return [];
    const seen: string[] = [];
    const visit = (view: View): void => {
      if (view.getVisibility() !== View.VISIBLE) return;
      const description = view.getContentDescription();
      const name = description ?? (view instanceof TextView ? view.getText() : null);
      if (view instanceof WebView) seen.push(describeWebView(view));
      else if (view instanceof Button) seen.push(`button: ${name ?? ''}`);
      else if (view instanceof TextView) seen.push(`text: ${name ?? ''}`);
      else if (view instanceof ProgressBar) seen.push(name === null ? 'progress, unnamed' : `progress: ${name}`);
      else if (view instanceof ViewGroup) for (let i = 0; i < view.getChildCount(); i++) visit(view.getChildAt(i)!);
    };
    visit(windowState(window).content);
    return seen;
  }

  /** The text size, in pixels, of each text and button in the front window, by what `visible()` calls it. */
  textSizes(): [string, number][] {
    const window = this.frontWindow();
    if (!window) return [];
    const sizes: [string, number][] = [];
    const visit = (view: View): void => {
      if (view instanceof TextView)
        sizes.push([`${view instanceof Button ? 'button' : 'text'}: ${view.getText()}`, view.getTextSize()]);
      else if (view instanceof ViewGroup) for (let i = 0; i < view.getChildCount(); i++) visit(view.getChildAt(i)!);
    };
    visit(windowState(window).content);
    return sizes;
  }

  /** The user taps the button with this label in the front window. */
  async tap(label: string): Promise<void> {
    const window = this.frontWindow();
    const find = (view: View): Button | undefined => {
      if (view instanceof Button && view.getText() === label) return view;
      if (view instanceof ViewGroup) {
        for (let i = 0; i < view.getChildCount(); i++) {
          const found = find(view.getChildAt(i)!);
          if (found) return found;
        }
      }
      return undefined;
    };
    const button = window && find(windowState(window).content);
    if (!button) throw new Error(`no button "${label}" on screen; visible: ${JSON.stringify(this.visible())}`);
    if (!button.isEnabled()) throw new Error(`the button "${label}" is disabled`);
    callIntoApp(this, () => button.performClick());
    await this.settle();
  }
}
