/**
 * The Android and AndroidX classes and members this host calls, and nothing
 * else. Each one is declared as in `@nativescript/types-android` (names,
 * parameter counts and types), where a return value can be null it says so,
 * and test/android/typings.test.ts checks every declaration here against
 * those typings, so that a misnamed class or member fails there.
 *
 * Interfaces are classes whose constructor takes the implementation, as the
 * NativeScript runtime has them. Inside `com.google.android`, `android` would
 * name `com.google.android`, so the platform is named `globalAndroid` there.
 */

import globalAndroid = android;

declare namespace java.lang {
  // Inside this namespace the bare name `Object` means the Java class, so `equals` takes a Java
  // object. Elsewhere in these declarations it would mean JavaScript's own, which is why the full
  // name is written out there.
  class Object {
    constructor();
    equals(obj: Object): boolean;
    toString(): string;
  }
  class Runnable extends java.lang.Object {
    constructor(implementation: { run(): void });
    run(): void;
  }
}

declare namespace android.os {
  class Build extends java.lang.Object {
    /**
     * A protected constructor makes `new` a type error in the app's code: the platform hands out
     * the instances, or the class is used for its static members alone.
     */
    protected constructor();
  }
  // A Java nested class is declared in a namespace that merges with the outer class of the same
  // name, so `android.os.Build.VERSION.SDK_INT` is typed along the path it has at run time.
  namespace Build {
    class VERSION extends java.lang.Object {
      protected constructor();
      /** The device's API level, read at run time. */
      static SDK_INT: number;
    }
  }
  class Looper extends java.lang.Object {
    protected constructor();
    static getMainLooper(): android.os.Looper;
  }
  class Handler extends java.lang.Object {
    /**
     * The looper decides the thread the posted work runs on. Work that touches views needs the
     * main looper, since views belong to the main thread.
     */
    constructor(looper: android.os.Looper);
    postDelayed(r: java.lang.Runnable, delayMillis: number): boolean;
    /**
     * Matches by the Runnable object itself, so a caller must keep the one it posted: a second
     * Runnable around the same function removes nothing.
     */
    removeCallbacks(r: java.lang.Runnable): void;
  }
  class SystemClock extends java.lang.Object {
    protected constructor();
    /**
     * Milliseconds since boot, without time in deep sleep. It doesn't jump when the user changes
     * the clock, so it suits measuring intervals, but it says nothing about the date.
     */
    static uptimeMillis(): number;
  }
}

declare namespace android {
  class Manifest extends java.lang.Object {}
  class R extends java.lang.Object {
    protected constructor();
  }
}

declare namespace android.Manifest {
  class permission extends java.lang.Object {
    protected constructor();
    /**
     * These names go to `checkSelfPermission` and `requestPermissions`. A permission must also be
     * declared in the app's manifest, or the request is refused without a dialog.
     */
    static CAMERA: string;
    static RECORD_AUDIO: string;
  }
}

declare namespace android.R {
  class style extends java.lang.Object {
    protected constructor();
    static Theme_Black_NoTitleBar_Fullscreen: number;
  }
}

declare namespace android.util {
  class DisplayMetrics extends java.lang.Object {
    protected constructor();
    /**
     * Pixels per density-independent unit. Padding, margins and layout sizes are taken in pixels,
     * so a size in dp is multiplied by this first: 48 dp at a density of 2.5 is 120 pixels.
     */
    density: number;
  }
}

declare namespace android.content {
  abstract class Context extends java.lang.Object {
    protected constructor();
    static CONNECTIVITY_SERVICE: string;
    getResources(): android.content.res.Resources;
    registerComponentCallbacks(callback: android.content.ComponentCallbacks): void;
    getSystemService(name: string): java.lang.Object | null;
    /**
     * Throws when no installed app can handle the intent, so a caller that opens outside addresses
     * has to expect failure here.
     */
    startActivity(intent: android.content.Intent): void;
    getPackageName(): string;
  }
  class ComponentName extends java.lang.Object {
    protected constructor();
  }
  class Intent extends java.lang.Object {
    constructor(action: string, uri: android.net.Uri);
    static ACTION_VIEW: string;
    static CATEGORY_BROWSABLE: string;
    static URI_INTENT_SCHEME: number;
    /**
     * Throws on a malformed address. The text may itself name a component or a selector;
     * `setComponent(null)` and `setSelector(null)` clear them, so that the target is found by
     * action, data and categories instead.
     */
    static parseUri(uri: string, flags: number): android.content.Intent;
    addCategory(category: string): android.content.Intent;
    setComponent(component: android.content.ComponentName | null): android.content.Intent;
    setSelector(selector: android.content.Intent | null): void;
    setFlags(flags: number): android.content.Intent;
    getStringExtra(name: string): string | null;
    getScheme(): string | null;
  }
  class ComponentCallbacks extends java.lang.Object {
    /**
     * A Java interface, so the implementation must supply both methods, even when one has nothing
     * to do. The configuration callback also comes for changes other than font or display size, so
     * a handler has to compare the values it cares about.
     */
    constructor(implementation: {
      onConfigurationChanged(param0: android.content.res.Configuration): void;
      onLowMemory(): void;
    });
    onConfigurationChanged(param0: android.content.res.Configuration): void;
  }
  class DialogInterface extends java.lang.Object {
    protected constructor();
  }
}

declare namespace android.content.DialogInterface {
  class OnDismissListener extends java.lang.Object {
    constructor(implementation: { onDismiss(dialog: android.content.DialogInterface): void });
    onDismiss(dialog: android.content.DialogInterface): void;
  }
}

declare namespace android.content.res {
  class Resources extends java.lang.Object {
    protected constructor();
    getDisplayMetrics(): android.util.DisplayMetrics;
    getConfiguration(): android.content.res.Configuration;
  }
  class Configuration extends java.lang.Object {
    constructor();
    fontScale: number;
    densityDpi: number;
    /**
     * Added in API 31, so `SDK_INT` has to be checked before this is read.
     */
    fontWeightAdjustment: number;
  }
}

declare namespace android.content.pm {
  abstract class PackageManager extends java.lang.Object {
    protected constructor();
    static PERMISSION_GRANTED: number;
  }
}

declare namespace android.app {
  class Activity extends android.content.Context {
    protected constructor();
    setTitle(title: string): void;
    isFinishing(): boolean;
  }
  class Dialog extends java.lang.Object implements android.content.DialogInterface {
    constructor(context: android.content.Context, themeResId: number);
    setContentView(view: android.view.View, params: android.view.ViewGroup.LayoutParams): void;
    /**
     * Passing null before `dismiss()` keeps the listener from being told of a closing that the app
     * started itself.
     */
    setOnDismissListener(listener: android.content.DialogInterface.OnDismissListener | null): void;
    /**
     * Throws if the activity behind the dialog's context is already gone, which makes
     * `Activity.isFinishing()` worth asking first.
     */
    show(): void;
    dismiss(): void;
    getWindow(): android.view.Window | null;
  }
}

declare namespace android.graphics {
  class Bitmap extends java.lang.Object {
    protected constructor();
  }
}

declare namespace android.net {
  abstract class Uri extends java.lang.Object {
    protected constructor();
    static parse(uriString: string): android.net.Uri;
    /**
     * Builds an address without slashes and encodes the middle part. The scheme `package`, the
     * name `com.example.app` and a null fragment give `package:com.example.app`, the form the
     * application details screen in the settings expects.
     */
    static fromParts(scheme: string, ssp: string, fragment: string | null): android.net.Uri;
    getScheme(): string | null;
    getHost(): string | null;
    /**
     * Gives -1, not null, when the address names no port, even where the scheme implies one: an
     * https address without a port gives -1 and not 443.
     */
    getPort(): number;
    toString(): string;
  }
  class Network extends java.lang.Object {
    protected constructor();
  }
  class ConnectivityManager extends java.lang.Object {
    protected constructor();
    /**
     * This overload needs API 26. The callback's methods run on the handler's thread; with a
     * main-looper handler they may touch views directly.
     */
    registerDefaultNetworkCallback(
      networkCallback: android.net.ConnectivityManager.NetworkCallback,
      handler: android.os.Handler,
    ): void;
  }
}

declare namespace android.net.ConnectivityManager {
  // A Java class and not an interface, so the constructor takes no implementation object: reacting
  // to `onAvailable` takes a subclass that overrides it.
  class NetworkCallback extends java.lang.Object {
    constructor();
    /**
     * Also called soon after registration when a network is already up, so the first call doesn't
     * prove that a lost connection came back.
     */
    onAvailable(network: android.net.Network): void;
  }
}

declare namespace android.view {
  class ViewParent extends java.lang.Object {
    protected constructor();
  }
  class Gravity extends java.lang.Object {
    protected constructor();
    static CENTER: number;
  }
  abstract class Window extends java.lang.Object {
    protected constructor();
    getDecorView(): android.view.View;
  }
  class View extends java.lang.Object {
    constructor(context: android.content.Context);
    /**
     * Null while the view is in no layout. The parent's type has no `removeView`, so callers
     * narrow it with `instanceof android.view.ViewGroup` first, as the web view client does when a
     * renderer is gone.
     */
    getParent(): android.view.ViewParent | null;
    getLayoutParams(): android.view.ViewGroup.LayoutParams | null;
    setPadding(left: number, top: number, right: number, bottom: number): void;
    setLayoutParams(params: android.view.ViewGroup.LayoutParams): void;
    setOnClickListener(listener: android.view.View.OnClickListener | null): void;
    setEnabled(enabled: boolean): void;
    setFocusable(focusable: boolean): void;
    /**
     * In touch mode `requestFocus()` fails and returns false for a view that is merely focusable;
     * this setting lets it take focus there too.
     */
    setFocusableInTouchMode(focusableInTouchMode: boolean): void;
    requestFocus(): boolean;
    setContentDescription(contentDescription: string | null): void;
  }
  abstract class ViewGroup extends android.view.View implements android.view.ViewParent {
    addView(child: android.view.View): void;
    addView(child: android.view.View, params: android.view.ViewGroup.LayoutParams): void;
    /**
     * A child that still has a parent makes this throw, so it must be removed there first. To swap
     * a view in place, read `indexOfChild` before removing the old one: if it gives 1, adding the
     * new view at 1 keeps the drawing order. For a view that isn't a child `indexOfChild` gives
     * -1, which here means the end.
     */
    addView(child: android.view.View, index: number, params: android.view.ViewGroup.LayoutParams): void;
    indexOfChild(child: android.view.View): number;
    removeView(view: android.view.View): void;
    removeAllViews(): void;
  }
}

declare namespace android.view.View {
  class OnClickListener extends java.lang.Object {
    constructor(implementation: { onClick(view: android.view.View): void });
    onClick(view: android.view.View): void;
  }
}

declare namespace android.view.ViewGroup {
  class LayoutParams extends java.lang.Object {
    static MATCH_PARENT: number;
    static WRAP_CONTENT: number;
    constructor(width: number, height: number);
  }
  class MarginLayoutParams extends android.view.ViewGroup.LayoutParams {
    topMargin: number;
  }
}

declare namespace android.widget {
  class FrameLayout extends android.view.ViewGroup {
    constructor(context: android.content.Context);
  }
  class LinearLayout extends android.view.ViewGroup {
    static VERTICAL: number;
    constructor(context: android.content.Context);
    setOrientation(orientation: number): void;
    setGravity(gravity: number): void;
  }
  class TextView extends android.view.View {
    constructor(context: android.content.Context);
    setText(text: string): void;
    setGravity(gravity: number): void;
  }
}

declare namespace android.widget.FrameLayout {
  class LayoutParams extends android.view.ViewGroup.MarginLayoutParams {
    constructor(width: number, height: number);
    constructor(width: number, height: number, gravity: number);
  }
}

declare namespace android.widget.LinearLayout {
  class LayoutParams extends android.view.ViewGroup.MarginLayoutParams {
    constructor(width: number, height: number);
  }
}

declare namespace android.webkit {
  class WebView extends android.view.ViewGroup {
    constructor(context: android.content.Context);
    getSettings(): android.webkit.WebSettings;
    setWebViewClient(client: android.webkit.WebViewClient): void;
    setWebChromeClient(client: android.webkit.WebChromeClient | null): void;
    loadUrl(url: string): void;
    getUrl(): string | null;
    setWebViewRenderProcessClient(webViewRenderProcessClient: android.webkit.WebViewRenderProcessClient | null): void;
    onPause(): void;
    onResume(): void;
    /**
     * Unlike `onPause()`, which concerns one view, this stops JavaScript timers for every web view
     * in the process, until `resumeTimers()` is called. A view replaced in between doesn't lift
     * the pause.
     */
    pauseTimers(): void;
    resumeTimers(): void;
    /**
     * The view should be out of its parent before this call, and no other method may be called on
     * it afterwards.
     */
    destroy(): void;
  }
  abstract class WebSettings extends java.lang.Object {
    protected constructor();
    static MIXED_CONTENT_NEVER_ALLOW: number;
    setJavaScriptEnabled(flag: boolean): void;
    setDomStorageEnabled(flag: boolean): void;
    setJavaScriptCanOpenWindowsAutomatically(flag: boolean): void;
    setSupportMultipleWindows(support: boolean): void;
    setLoadWithOverviewMode(overview: boolean): void;
    setUseWideViewPort(use: boolean): void;
    setBuiltInZoomControls(enabled: boolean): void;
    /**
     * Pinch zoom depends on the built-in controls being enabled; turning the display off hides the
     * on-screen buttons and leaves the gesture working.
     */
    setDisplayZoomControls(enabled: boolean): void;
    setMediaPlaybackRequiresUserGesture(require: boolean): void;
    setAllowFileAccess(allow: boolean): void;
    setAllowContentAccess(allow: boolean): void;
    setMixedContentMode(mode: number): void;
    /**
     * A percentage, where 100 is the page's own text size: a system `fontScale` of 1.3 corresponds
     * to 130.
     */
    setTextZoom(textZoom: number): void;
  }
  class WebResourceRequest extends java.lang.Object {
    protected constructor();
    getUrl(): android.net.Uri;
    isForMainFrame(): boolean;
    hasGesture(): boolean;
    isRedirect(): boolean;
    getMethod(): string;
  }
  abstract class WebResourceError extends java.lang.Object {
    protected constructor();
    getErrorCode(): number;
    getDescription(): string;
  }
  class WebResourceResponse extends java.lang.Object {
    protected constructor();
    getStatusCode(): number;
  }
  abstract class WebViewRenderProcess extends java.lang.Object {
    constructor();
  }
  // In Java both methods are abstract, but here they are declared as ordinary ones, so the type
  // check won't notice a subclass that leaves one out. The unresponsive call may come repeatedly
  // while the renderer stays stuck.
  abstract class WebViewRenderProcessClient extends java.lang.Object {
    constructor();
    onRenderProcessUnresponsive(
      view: android.webkit.WebView,
      renderer: android.webkit.WebViewRenderProcess | null,
    ): void;
    onRenderProcessResponsive(view: android.webkit.WebView, renderer: android.webkit.WebViewRenderProcess | null): void;
  }
  abstract class PermissionRequest extends java.lang.Object {
    static RESOURCE_AUDIO_CAPTURE: string;
    static RESOURCE_MIDI_SYSEX: string;
    static RESOURCE_PROTECTED_MEDIA_ID: string;
    static RESOURCE_VIDEO_CAPTURE: string;
    protected constructor();
    deny(): void;
    getOrigin(): android.net.Uri | null;
    getResources(): androidNative.Array<string> | null;
    /**
     * A request is answered once, by `grant` or `deny`; a second answer throws. The argument must
     * be a Java array, made with `Array.create('java.lang.String', count)`, and may hold fewer
     * resources than were asked for.
     */
    grant(resources: androidNative.Array<string>): void;
  }
  class WebViewClient extends java.lang.Object {
    constructor();
    static ERROR_HOST_LOOKUP: number;
    static ERROR_CONNECT: number;
    static ERROR_IO: number;
    static ERROR_TIMEOUT: number;
    static ERROR_UNKNOWN: number;
    static ERROR_FAILED_SSL_HANDSHAKE: number;
    static ERROR_AUTHENTICATION: number;
    static ERROR_PROXY_AUTHENTICATION: number;
    static ERROR_UNSUPPORTED_AUTH_SCHEME: number;
    static ERROR_UNSUPPORTED_SCHEME: number;
    static ERROR_BAD_URL: number;
    static ERROR_FILE: number;
    static ERROR_FILE_NOT_FOUND: number;
    doUpdateVisitedHistory(view: android.webkit.WebView, url: string, isReload: boolean): void;
    /**
     * True keeps the navigation out of the web view, false lets it load. POST requests don't come
     * through here.
     */
    shouldOverrideUrlLoading(view: android.webkit.WebView, request: android.webkit.WebResourceRequest): boolean;
    shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
    /**
     * Comes for subresources as well as the page, hence the `isForMainFrame()` passed on with the
     * address.
     */
    onReceivedHttpError(
      view: android.webkit.WebView,
      request: android.webkit.WebResourceRequest,
      errorResponse: android.webkit.WebResourceResponse,
    ): void;
    onPageStarted(view: android.webkit.WebView, url: string, favicon: android.graphics.Bitmap): void;
    /**
     * Also called after a failed load, so it is no sign of success by itself.
     */
    onPageFinished(view: android.webkit.WebView, url: string): void;
    onReceivedError(
      view: android.webkit.WebView,
      request: android.webkit.WebResourceRequest,
      error: android.webkit.WebResourceError,
    ): void;
    /**
     * Both forms share one Java name, and the runtime sends both to a single JavaScript method;
     * the override tells them apart by argument type.
     */
    onReceivedError(view: android.webkit.WebView, errorCode: number, description: string, failingUrl: string): void;
    onRenderProcessGone(view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean;
  }
  abstract class RenderProcessGoneDetail extends java.lang.Object {
    constructor();
    didCrash(): boolean;
  }
  class WebChromeClient extends java.lang.Object {
    constructor();
    onProgressChanged(view: android.webkit.WebView, newProgress: number): void;
    onPermissionRequest(request: android.webkit.PermissionRequest): void;
    onPermissionRequestCanceled(request: android.webkit.PermissionRequest): void;
    onShowCustomView(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
    onShowCustomView(
      view: android.view.View,
      requestedOrientation: number,
      callback: android.webkit.WebChromeClient.CustomViewCallback,
    ): void;
    onHideCustomView(): void;
  }
}

declare namespace android.webkit.WebChromeClient {
  class CustomViewCallback extends java.lang.Object {
    constructor(implementation: { onCustomViewHidden(): void });
    /**
     * The app calls this when it ends the full-screen display, so that the page leaves full screen
     * too. The chrome client calls it at once when its controller is gone.
     */
    onCustomViewHidden(): void;
  }
}

declare namespace androidx.appcompat.app {
  class AppCompatActivity extends android.app.Activity {
    protected constructor();
  }
}

declare namespace androidx.core.content {
  class ContextCompat extends java.lang.Object {
    protected constructor();
    static checkSelfPermission(context: android.content.Context, permission: string): number;
  }
}

declare namespace androidx.core.app {
  class ActivityCompat extends java.lang.Object {
    protected constructor();
    /**
     * Returns before the user has answered. The outcome arrives in the
     * `activityRequestPermissions` event under the same `requestCode`, with empty results if the
     * dialog was interrupted.
     */
    static requestPermissions(
      activity: android.app.Activity,
      permissions: androidNative.Array<string>,
      requestCode: number,
    ): void;
    /**
     * False both before the first request and once the system no longer asks, so it tells a
     * lasting refusal only when read after a request was denied.
     */
    static shouldShowRequestPermissionRationale(activity: android.app.Activity, permission: string): boolean;
  }
}

declare namespace androidx.core.graphics {
  class Insets extends java.lang.Object {
    protected constructor();
    left: number;
    top: number;
    right: number;
    bottom: number;
  }
}

declare namespace androidx.core.view {
  class ViewCompat extends java.lang.Object {
    protected constructor();
    static setOnApplyWindowInsetsListener(
      view: android.view.View,
      listener: androidx.core.view.OnApplyWindowInsetsListener | null,
    ): void;
    static requestApplyInsets(view: android.view.View): void;
    static setAccessibilityPaneTitle(view: android.view.View, title: string | null): void;
  }
  class OnApplyWindowInsetsListener extends java.lang.Object {
    constructor(implementation: {
      onApplyWindowInsets(
        view: android.view.View,
        insets: androidx.core.view.WindowInsetsCompat,
      ): androidx.core.view.WindowInsetsCompat;
    });
    onApplyWindowInsets(
      view: android.view.View,
      insets: androidx.core.view.WindowInsetsCompat,
    ): androidx.core.view.WindowInsetsCompat;
  }
  class WindowInsetsCompat extends java.lang.Object {
    protected constructor();
    /**
     * Returned by the screen frame's listener so that the views inside it don't apply the same
     * insets a second time.
     */
    static CONSUMED: androidx.core.view.WindowInsetsCompat;
    /**
     * Takes type bits joined with `|` and gives the largest inset per side: a 60-pixel status bar
     * and an 80-pixel cut-out at the top give 80. The frame treats the keyboard likewise: bottom
     * insets of 48 and 800 become a padding of 800, not 848.
     */
    getInsets(typeMask: number): androidx.core.graphics.Insets;
  }
  class WindowCompat extends java.lang.Object {
    protected constructor();
    /**
     * With false the content is laid out behind the system bars, and the app has to keep clear of
     * them through the insets.
     */
    static setDecorFitsSystemWindows(window: android.view.Window, decorFitsSystemWindows: boolean): void;
    static getInsetsController(
      window: android.view.Window,
      view: android.view.View,
    ): androidx.core.view.WindowInsetsControllerCompat;
  }
  class WindowInsetsControllerCompat extends java.lang.Object {
    protected constructor();
    static BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE: number;
    hide(types: number): void;
    setSystemBarsBehavior(behavior: number): void;
  }
}

declare namespace androidx.core.view.WindowInsetsCompat {
  class Type extends java.lang.Object {
    protected constructor();
    static systemBars(): number;
    static displayCutout(): number;
    static ime(): number;
  }
}

declare namespace com.google.android.material.button {
  // Extends TextView directly here, though the library has button classes in between; that is
  // enough for `setText`, `setGravity` and the click listener.
  class MaterialButton extends globalAndroid.widget.TextView {
    constructor(context: globalAndroid.content.Context);
  }
}

declare namespace com.google.android.material.progressindicator {
  class CircularProgressIndicator extends globalAndroid.view.View {
    constructor(context: globalAndroid.content.Context);
    /**
     * Switching to indeterminate throws while the indicator is visible, so it belongs before the
     * view is put on screen.
     */
    setIndeterminate(indeterminate: boolean): void;
  }
}

declare namespace android.provider {
  class Settings extends java.lang.Object {
    protected constructor();
    static ACTION_APPLICATION_DETAILS_SETTINGS: string;
  }
}
