/**
 * The simulated Java classes, by the Java names NativeScript reaches them
 * under (the runtime exposes each Java class as a global namespace path).
 * test/android/java-surface.test.ts checks every one of them against
 * @nativescript/types-android, so that a member Android does not have fails.
 */

import {
  Activity,
  ActivityCompat,
  ActivityLifecycleCallbacks,
  AppCompatActivity,
  Application,
  ComponentActivity,
  ContextCompat,
  Dialog,
  FragmentActivity,
  OnBackPressedCallback,
  OnBackPressedDispatcher,
} from './app';
import { ApplicationInfo, KeyEvent, OnBackInvokedCallback, OnBackInvokedDispatcher } from './back';
import {
  ComponentCallbacks,
  ComponentCallbacks2,
  ComponentName,
  Configuration,
  Context,
  ContextWrapper,
  DialogInterface,
  DisplayMetrics,
  Intent,
  MutableContextWrapper,
  OnDismissListener,
  PackageManager,
  Resources,
  Settings,
} from './content';
import { JavaObject } from './jvm';
import { gateJavaClass } from './api-levels';
import {
  AccessibilityEvent,
  AccessibilityManager,
  HashMap,
  ImageCache,
  ImageFetcher,
  JavaInteger,
  JavaSystem,
  NativeScriptApplication,
  UUID,
  WidgetsUtils,
} from './libraries';
import { Display, WindowManager } from './libraries';
import { Build, Bundle, Handler, Looper, Runnable, SystemClock } from './os';
import {
  Button,
  CircularProgressIndicator,
  CommonLayoutParams,
  FrameLayout,
  Gravity,
  Insets,
  LinearLayout,
  MaterialButton,
  OnApplyWindowInsetsListener,
  ProgressBar,
  Rect,
  TextView,
  View,
  ViewCompat,
  ViewGroup,
  ViewHelper,
  Window,
  WindowCompat,
  WindowInsetsCompat,
  WindowInsetsControllerCompat,
  WindowManagerLayoutParams,
} from './view';
import {
  PermissionRequest,
  RenderProcessGoneDetail,
  Uri,
  WebChromeClient,
  WebSettings,
  WebView,
  WebViewClient,
  WebViewRenderProcess,
  WebViewRenderProcessClient,
} from './webkit';
import {
  ConnectivityManager,
  Network,
  NetworkCallback,
  WebResourceError,
  WebResourceRequest,
  WebResourceResponse,
} from './net';

/**
 * Keys are full Java names, with a nested class written after its outer class and a dot. Keep an
 * outer class above its nested ones: Namespaces.add walks the dotted path, so with
 * android.app.Application already stored, ActivityLifecycleCallbacks becomes a property of that
 * class. In the reverse order, add would first make a plain namespace at android.app.Application,
 * and storing the class there afterwards would replace it and lose the nested entry. String keys
 * keep their insertion order, so the order written here is the order Object.entries gives. The as
 * const keeps the exact names as literal key types.
 */
export const JAVA_LAYER = {
  'android.app.Activity': Activity,
  'android.app.Application': Application,
  'android.app.Application.ActivityLifecycleCallbacks': ActivityLifecycleCallbacks,
  'android.app.Dialog': Dialog,
  'android.content.ComponentCallbacks': ComponentCallbacks,
  'android.content.ComponentCallbacks2': ComponentCallbacks2,
  'android.content.ComponentName': ComponentName,
  'android.content.Context': Context,
  'android.content.ContextWrapper': ContextWrapper,
  'android.content.DialogInterface': DialogInterface,
  'android.content.DialogInterface.OnDismissListener': OnDismissListener,
  'android.content.Intent': Intent,
  'android.content.MutableContextWrapper': MutableContextWrapper,
  'android.content.pm.ApplicationInfo': ApplicationInfo,
  'android.content.pm.PackageManager': PackageManager,
  'android.content.res.Configuration': Configuration,
  'android.content.res.Resources': Resources,
  'android.graphics.Rect': Rect,
  'android.net.Uri': Uri,
  'android.net.ConnectivityManager': ConnectivityManager,
  'android.net.ConnectivityManager.NetworkCallback': NetworkCallback,
  'android.net.Network': Network,
  'android.os.Build': Build,
  'android.os.Bundle': Bundle,
  'android.os.Handler': Handler,
  'android.os.Looper': Looper,
  'android.os.SystemClock': SystemClock,
  'android.provider.Settings': Settings,
  'android.util.DisplayMetrics': DisplayMetrics,
  'android.view.Gravity': Gravity,
  'android.view.KeyEvent': KeyEvent,
  'android.view.View': View,
  'android.view.ViewGroup': ViewGroup,
  'android.view.Display': Display,
  'android.view.WindowManager': WindowManager,
  'android.view.Window': Window,
  'android.view.WindowManager.LayoutParams': WindowManagerLayoutParams,
  'android.view.accessibility.AccessibilityEvent': AccessibilityEvent,
  'android.view.accessibility.AccessibilityManager': AccessibilityManager,
  'android.window.OnBackInvokedCallback': OnBackInvokedCallback,
  'android.window.OnBackInvokedDispatcher': OnBackInvokedDispatcher,
  'android.webkit.PermissionRequest': PermissionRequest,
  'android.webkit.WebChromeClient': WebChromeClient,
  'android.webkit.WebSettings': WebSettings,
  'android.webkit.WebView': WebView,
  'android.webkit.WebViewClient': WebViewClient,
  'android.webkit.RenderProcessGoneDetail': RenderProcessGoneDetail,
  'android.webkit.WebResourceError': WebResourceError,
  'android.webkit.WebResourceRequest': WebResourceRequest,
  'android.webkit.WebResourceResponse': WebResourceResponse,
  'android.webkit.WebViewRenderProcess': WebViewRenderProcess,
  'android.webkit.WebViewRenderProcessClient': WebViewRenderProcessClient,
  'android.widget.Button': Button,
  'android.widget.FrameLayout': FrameLayout,
  'android.widget.LinearLayout': LinearLayout,
  'android.widget.ProgressBar': ProgressBar,
  'android.widget.TextView': TextView,
  'androidx.activity.ComponentActivity': ComponentActivity,
  'androidx.activity.OnBackPressedCallback': OnBackPressedCallback,
  'androidx.activity.OnBackPressedDispatcher': OnBackPressedDispatcher,
  'androidx.appcompat.app.AppCompatActivity': AppCompatActivity,
  'androidx.core.app.ActivityCompat': ActivityCompat,
  'androidx.core.content.ContextCompat': ContextCompat,
  'androidx.core.graphics.Insets': Insets,
  'androidx.core.view.OnApplyWindowInsetsListener': OnApplyWindowInsetsListener,
  'androidx.core.view.ViewCompat': ViewCompat,
  'androidx.core.view.WindowCompat': WindowCompat,
  'androidx.core.view.WindowInsetsCompat': WindowInsetsCompat,
  'androidx.core.view.WindowInsetsControllerCompat': WindowInsetsControllerCompat,
  'androidx.fragment.app.FragmentActivity': FragmentActivity,
  'com.google.android.material.button.MaterialButton': MaterialButton,
  'com.google.android.material.progressindicator.CircularProgressIndicator': CircularProgressIndicator,
  'java.lang.Integer': JavaInteger,
  'java.lang.Object': JavaObject,
  'java.lang.Runnable': Runnable,
  'java.lang.System': JavaSystem,
  'java.util.HashMap': HashMap,
  'java.util.UUID': UUID,
  'org.nativescript.widgets.CommonLayoutParams': CommonLayoutParams,
  'org.nativescript.widgets.Utils': WidgetsUtils,
  'org.nativescript.widgets.ViewHelper': ViewHelper,
  'org.nativescript.widgets.image.Cache': ImageCache,
  'org.nativescript.widgets.image.Fetcher': ImageFetcher,
} as const;

// Each member exists from its API level on the simulated device (api-levels.ts).
for (const [name, cls] of Object.entries(JAVA_LAYER)) gateJavaClass(name, cls);

/**
 * The runtime's own Java classes, which the runtime generates with the app;
 * @nativescript/types-android does not declare them. NativeScript core reaches
 * com.tns.NativeScriptApplication.getInstance() for the app's Application.
 */
export const RUNTIME_CLASSES = {
  'com.tns.NativeScriptApplication': NativeScriptApplication,
} as const;
