/**
 * The classes of java.lang and java.util, the accessibility service,
 * AndroidX's EdgeToEdge, and NativeScript's own Java (the runtime's
 * Application, the widgets library) that NativeScript core reaches when it
 * starts an activity.
 *
 * Sources: NativeScript/NativeScript packages/ui-mobile-base/android/widgets
 * (Utils.enableEdgeToEdge calls androidx.activity's EdgeToEdge.enable for a
 * ComponentActivity; image.Fetcher and image.Cache), NativeScript/android
 * (com.tns.NativeScriptApplication.getInstance), androidx.activity EdgeToEdge
 * (WindowCompat.setDecorFitsSystemWindows(window, false)), and the reference
 * for AccessibilityManager and AccessibilityEvent (constant values).
 */

import { ComponentActivity, type Activity, type Application } from './app';
import type { Context, DisplayMetrics } from './content';
import { defineJavaClass, JavaInterface, JavaObject } from './jvm';
import { Build } from './os';
import { WindowCompat } from './view';

let currentApplication: Application | undefined;

/** The process's Application, which NativeScriptApplication.getInstance() answers. */
export function setCurrentApplication(application: Application): void {
  currentApplication = application;
}

export class JavaInteger extends JavaObject {
  static override valueOf(n: number): number {
    return n;
  }
}
defineJavaClass(JavaInteger, 'java.lang.Integer');
export class JavaSystem extends JavaObject {
  static gc(): void {}
}
defineJavaClass(JavaSystem, 'java.lang.System');
export class HashMap<K, V> extends JavaObject {
  readonly #map = new Map<K, V>();
  put(key: K, value: V): V | null {
    const old = this.#map.get(key) ?? null;
    this.#map.set(key, value);
    return old;
  }
  get(key: K): V | null {
    return this.#map.get(key) ?? null;
  }
  size(): number {
    return this.#map.size;
  }
}
defineJavaClass(HashMap, 'java.util.HashMap');
export class UUID extends JavaObject {
  static #next = 1;
  readonly #text: string;
  constructor(text: string) {
    super();
    this.#text = text;
  }
  static randomUUID(): UUID {
    return new UUID(`00000000-0000-4000-8000-${String(UUID.#next++).padStart(12, '0')}`);
  }
  override toString(): string {
    return this.#text;
  }
}
defineJavaClass(UUID, 'java.util.UUID');

/** com.tns.NativeScriptApplication: the runtime's Application subclass, which the manifest names. */
export class NativeScriptApplication extends JavaObject {
  static getInstance(): Application | null {
    return currentApplication ?? null;
  }
}
defineJavaClass(NativeScriptApplication, 'com.tns.NativeScriptApplication');

/** androidx.activity's EdgeToEdge.enable (Kotlin, reached from Java only): the window no longer fits the system windows. */
function enableEdgeToEdge(activity: ComponentActivity): void {
  WindowCompat.setDecorFitsSystemWindows(activity.getWindow(), false);
}

/** org.nativescript.widgets.Utils (NativeScript's widgets library): enableEdgeToEdge calls EdgeToEdge.enable for a ComponentActivity. */
export class WidgetsUtils extends JavaObject {
  static ignoreEdgeToEdgeOnOlderDevices = false;
  static enableEdgeToEdge(activity: Activity, ..._rest: unknown[]): void {
    if (!(activity instanceof ComponentActivity)) return;
    if (WidgetsUtils.ignoreEdgeToEdgeOnOlderDevices && Build.VERSION.SDK_INT <= 34) return;
    enableEdgeToEdge(activity);
  }
}
defineJavaClass(WidgetsUtils, 'org.nativescript.widgets.Utils');
export class HandleDarkMode extends JavaInterface {}
defineJavaClass(HandleDarkMode, 'org.nativescript.widgets.Utils.HandleDarkMode');

/**
 * android.view.accessibility.AccessibilityManager: isEnabled is true while an
 * accessibility service (TalkBack) runs; touch exploration is TalkBack's too.
 */
export class AccessibilityManager extends JavaObject {
  readonly #enabled: boolean;

  constructor(enabled: boolean) {
    super();
    this.#enabled = enabled;
  }

  static AccessibilityStateChangeListener = defineJavaClass(
    class extends JavaInterface {},
    'android.view.accessibility.AccessibilityManager.AccessibilityStateChangeListener',
  );
  static TouchExplorationStateChangeListener = defineJavaClass(
    class extends JavaInterface {},
    'android.view.accessibility.AccessibilityManager.TouchExplorationStateChangeListener',
  );
  isEnabled(): boolean {
    return this.#enabled;
  }
  isTouchExplorationEnabled(): boolean {
    return this.#enabled;
  }
  addAccessibilityStateChangeListener(_listener: object): boolean {
    return true;
  }
  removeAccessibilityStateChangeListener(_listener: object): boolean {
    return true;
  }
  addTouchExplorationStateChangeListener(_listener: object): boolean {
    return true;
  }
  removeTouchExplorationStateChangeListener(_listener: object): boolean {
    return true;
  }
}
defineJavaClass(AccessibilityManager, 'android.view.accessibility.AccessibilityManager');

/**
 * org.nativescript.widgets.image.Fetcher and Cache (NativeScript's widgets
 * library): the image loader and its caches, which NativeScript opens with
 * each started activity and closes with each stopped one. The app loads no
 * images; the caches hold nothing.
 */
export class ImageFetcher extends JavaObject {
  static #instance: ImageFetcher | undefined;
  static getInstance(_context: Context): ImageFetcher {
    ImageFetcher.#instance ??= new ImageFetcher();
    return ImageFetcher.#instance;
  }
  addImageCache(_cache: object): void {}
  initCache(): void {}
  closeCache(): void {}
  clearCache(): void {}
}
defineJavaClass(ImageFetcher, 'org.nativescript.widgets.image.Fetcher');
export class CacheParams extends JavaObject {
  memoryCacheEnabled = true;
  diskCacheEnabled = true;
  diskCacheSize = 0;
  setMemCacheSizePercent(_percent: number): void {}
}
defineJavaClass(CacheParams, 'org.nativescript.widgets.image.Cache.CacheParams');
export class ImageCache extends JavaObject {
  static CacheParams = CacheParams;
  static getInstance(_params: CacheParams): ImageCache {
    return new ImageCache();
  }
}
defineJavaClass(ImageCache, 'org.nativescript.widgets.image.Cache');

/** android.view.accessibility.AccessibilityEvent: its constants, as the platform defines them. */
export class AccessibilityEvent extends JavaObject {
  static INVALID_POSITION = -1;
  static MAX_TEXT_LENGTH = 500;
  static TYPE_VIEW_CLICKED = 1;
  static TYPE_VIEW_LONG_CLICKED = 2;
  static TYPE_VIEW_SELECTED = 4;
  static TYPE_VIEW_FOCUSED = 8;
  static TYPE_VIEW_TEXT_CHANGED = 16;
  static TYPE_WINDOW_STATE_CHANGED = 32;
  static TYPE_NOTIFICATION_STATE_CHANGED = 64;
  static TYPE_VIEW_HOVER_ENTER = 128;
  static TYPE_VIEW_HOVER_EXIT = 256;
  static TYPE_TOUCH_EXPLORATION_GESTURE_START = 512;
  static TYPE_TOUCH_EXPLORATION_GESTURE_END = 1024;
  static TYPE_WINDOW_CONTENT_CHANGED = 2048;
  static TYPE_VIEW_SCROLLED = 4096;
  static TYPE_VIEW_TEXT_SELECTION_CHANGED = 8192;
  static TYPE_ANNOUNCEMENT = 16384;
  static TYPE_VIEW_ACCESSIBILITY_FOCUSED = 32768;
  static TYPE_VIEW_ACCESSIBILITY_FOCUS_CLEARED = 65536;
  static TYPE_VIEW_TEXT_TRAVERSED_AT_MOVEMENT_GRANULARITY = 131072;
  static TYPE_GESTURE_DETECTION_START = 262144;
  static TYPE_GESTURE_DETECTION_END = 524288;
  static TYPE_TOUCH_INTERACTION_START = 1048576;
  static TYPE_TOUCH_INTERACTION_END = 2097152;
  static TYPES_ALL_MASK = -1;
}
defineJavaClass(AccessibilityEvent, 'android.view.accessibility.AccessibilityEvent');

/** android.view.Display: getRealMetrics fills in the display's full size and density (Display reference). */
export class Display extends JavaObject {
  readonly #metrics: DisplayMetrics;

  constructor(metrics: DisplayMetrics) {
    super();
    this.#metrics = metrics;
  }

  getRealMetrics(outMetrics: DisplayMetrics): void {
    outMetrics.widthPixels = this.#metrics.widthPixels;
    outMetrics.heightPixels = this.#metrics.heightPixels;
    outMetrics.density = this.#metrics.density;
    outMetrics.densityDpi = this.#metrics.densityDpi;
  }
}
defineJavaClass(Display, 'android.view.Display');

/** android.view.WindowManager, the window service (Context.WINDOW_SERVICE): its default display. */
export class WindowManager extends JavaObject {
  readonly #display: Display;

  constructor(metrics: DisplayMetrics) {
    super();
    this.#display = new Display(metrics);
  }

  getDefaultDisplay(): Display {
    return this.#display;
  }
}
defineJavaClass(WindowManager, 'android.view.WindowManager');
