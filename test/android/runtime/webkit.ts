/**
 * android.webkit: the web view, its settings and clients, and the page's
 * permission requests, with a simulated page behind them.
 *
 * Sources: developer.android.com reference for WebView (onPause, onResume,
 * pauseTimers, resumeTimers, destroy), WebSettings (defaults), WebViewClient,
 * WebChromeClient (onPermissionRequest denies unless overridden;
 * onShowCustomView/onHideCustomView), PermissionRequest (RESOURCE_* names,
 * grant/deny on the UI thread) and android.net.Uri; AOSP WebChromeClient.java;
 * Chromium android_webview AwPermissionRequest (one answer per request, and
 * none once withdrawn), PermissionRequestHandler (waiting requests withdrawn
 * on navigation, reload and destruction), WebViewContentsClientAdapter's
 * PermissionRequestAdapter (a grant of less than asked is a refusal),
 * AwContents.destroy (the view stays in its parent), AwSettings (the text
 * zoom taken from the font scale once, when the settings are made) and
 * ContentViewCore.initializeContainerView (the web view focusable, in touch
 * mode too); AOSP WebViewFactory (no provider: the constructor throws);
 * AwContents.getWindowAndroid and ActivityWindowAndroid (one engine window
 * per context object, holding the activity it was made with);
 * WebViewClient.onRenderProcessGone and RenderProcessGoneDetail (API 26), and
 * AwContents.onRenderProcessGone.
 */

import { present } from './api-levels';
import { WebResourceError, WebResourceRequest, WebResourceResponse, type LoadOutcome } from './net';
import { defineJavaClass, JavaObject } from './jvm';
import type { Context } from './content';
import { systemOf } from './content';
import { View } from './view';
import { activityOf, type Activity } from './app';
import { callIntoApp } from './boundary';

/** android.net.Uri, as parsed by Uri.parse: scheme, host and port (-1 when none is given). */
export class Uri extends JavaObject {
  readonly #url: URL;

  constructor(text: string) {
    super();
    this.#url = new URL(text);
  }

  static parse(text: string): Uri {
    return new Uri(text);
  }

  /** Uri.fromParts: "scheme:ssp#fragment", the parts encoded (none of the app's needs encoding). */
  static fromParts(scheme: string, ssp: string, fragment: string | null): Uri {
    return new Uri(`${scheme}:${ssp}${fragment === null ? '' : `#${fragment}`}`);
  }

  getScheme(): string | null {
    return this.#url.protocol.replace(/:$/, '') || null;
  }

  getHost(): string | null {
    return this.#url.hostname.replace(/^\[|\]$/g, '') || null;
  }

  getPort(): number {
    return this.#url.port === '' ? -1 : Number(this.#url.port);
  }

  override toString(): string {
    return this.#url.href;
  }
}
defineJavaClass(Uri, 'android.net.Uri');

const settingValues = new WeakMap<WebSettings, Map<string, unknown>>();

/** The value each setter of a web view's settings was last given. */
export function settingsOf(settings: WebSettings): ReadonlyMap<string, unknown> {
  return settingValues.get(settings) ?? new Map();
}

/**
 * android.webkit.WebSettings, with the platform's defaults (JavaScript off,
 * DOM storage off, media needs a gesture). The text zoom starts at the font
 * scale of the web view's context: Chromium's AwSettings constructor sets it
 * to (int) (100 * fontScale), "By default, scale the text size by the system
 * font scale factor. Embedders may override this by invoking setTextZoom()",
 * and nothing updates it after that.
 */
export class WebSettings extends JavaObject {
  static MIXED_CONTENT_ALWAYS_ALLOW = 0;
  static MIXED_CONTENT_NEVER_ALLOW = 1;
  static MIXED_CONTENT_COMPATIBILITY_MODE = 2;

  constructor(context: Context) {
    super();
    const fontScale = context.getResources().getConfiguration().fontScale;
    settingValues.set(
      this,
      new Map<string, unknown>([
        ['javaScriptEnabled', false],
        ['domStorageEnabled', false],
        ['mediaPlaybackRequiresUserGesture', true],
        // The WebSettings reference: file access is on by default for a target of 29 and below, off from 30;
        // content access is on; mixed content is never allowed for a target of 21 and above; file URLs
        // may reach neither other file URLs nor any origin (the default from API 16).
        ['allowFileAccess', systemOf(context).targetSdk < 30],
        ['allowContentAccess', true],
        ['mixedContentMode', WebSettings.MIXED_CONTENT_NEVER_ALLOW],
        ['allowFileAccessFromFileURLs', false],
        ['allowUniversalAccessFromFileURLs', false],
        // Java's float arithmetic, then the cast to int.
        ['textZoom', Math.trunc(Math.fround(100 * Math.fround(fontScale)))],
      ]),
    );
  }

  #set(name: string, value: unknown): void {
    settingValues.get(this)?.set(name, value);
  }

  #get(name: string): unknown {
    return settingValues.get(this)?.get(name);
  }

  setJavaScriptEnabled(flag: boolean): void {
    this.#set('javaScriptEnabled', flag);
  }
  getJavaScriptEnabled(): boolean {
    return this.#get('javaScriptEnabled') === true;
  }
  setDomStorageEnabled(flag: boolean): void {
    this.#set('domStorageEnabled', flag);
  }
  getDomStorageEnabled(): boolean {
    return this.#get('domStorageEnabled') === true;
  }
  setMediaPlaybackRequiresUserGesture(require: boolean): void {
    this.#set('mediaPlaybackRequiresUserGesture', require);
  }
  getMediaPlaybackRequiresUserGesture(): boolean {
    return this.#get('mediaPlaybackRequiresUserGesture') === true;
  }
  setJavaScriptCanOpenWindowsAutomatically(flag: boolean): void {
    this.#set('javaScriptCanOpenWindowsAutomatically', flag);
  }
  setSupportMultipleWindows(support: boolean): void {
    this.#set('supportMultipleWindows', support);
  }
  setLoadWithOverviewMode(overview: boolean): void {
    this.#set('loadWithOverviewMode', overview);
  }
  setUseWideViewPort(use: boolean): void {
    this.#set('useWideViewPort', use);
  }
  setBuiltInZoomControls(enabled: boolean): void {
    this.#set('builtInZoomControls', enabled);
  }
  setDisplayZoomControls(enabled: boolean): void {
    this.#set('displayZoomControls', enabled);
  }
  setAllowFileAccess(allow: boolean): void {
    this.#set('allowFileAccess', allow);
  }
  setAllowContentAccess(allow: boolean): void {
    this.#set('allowContentAccess', allow);
  }
  setMixedContentMode(mode: number): void {
    this.#set('mixedContentMode', mode);
  }
  getAllowFileAccess(): boolean {
    return this.#get('allowFileAccess') === true;
  }
  getAllowContentAccess(): boolean {
    return this.#get('allowContentAccess') === true;
  }
  getMixedContentMode(): number {
    return this.#get('mixedContentMode') as number;
  }
  getAllowFileAccessFromFileURLs(): boolean {
    return this.#get('allowFileAccessFromFileURLs') === true;
  }
  getAllowUniversalAccessFromFileURLs(): boolean {
    return this.#get('allowUniversalAccessFromFileURLs') === true;
  }
  /** WebSettings.setTextZoom: "the text zoom of the page in percent". */
  setTextZoom(textZoom: number): void {
    this.#set('textZoom', textZoom);
  }
  getTextZoom(): number {
    return this.#get('textZoom') as number;
  }
}
defineJavaClass(WebSettings, 'android.webkit.WebSettings');

/**
 * android.webkit.WebViewClient: the base class does nothing for the page's
 * events, and lets every navigation proceed: shouldOverrideUrlLoading(view,
 * request) calls the older shouldOverrideUrlLoading(view, url), which answers
 * false (AOSP WebViewClient.java).
 */
export class WebViewClient extends JavaObject {
  // The values of the WebViewClient reference's constants.
  static ERROR_UNKNOWN = -1;
  static ERROR_HOST_LOOKUP = -2;
  static ERROR_UNSUPPORTED_AUTH_SCHEME = -3;
  static ERROR_AUTHENTICATION = -4;
  static ERROR_PROXY_AUTHENTICATION = -5;
  static ERROR_CONNECT = -6;
  static ERROR_IO = -7;
  static ERROR_TIMEOUT = -8;
  static ERROR_REDIRECT_LOOP = -9;
  static ERROR_UNSUPPORTED_SCHEME = -10;
  static ERROR_FAILED_SSL_HANDSHAKE = -11;
  static ERROR_BAD_URL = -12;
  static ERROR_FILE = -13;
  static ERROR_FILE_NOT_FOUND = -14;
  onPageStarted(_view: WebView, _url: string, _favicon: unknown): void {}
  onPageFinished(_view: WebView, _url: string): void {}
  doUpdateVisitedHistory(_view: WebView, _url: string, _isReload: boolean): void {}
  onReceivedError(_view: WebView, _request: unknown, _error: unknown, _failingUrl?: string): void {}
  onReceivedHttpError(_view: WebView, _request: WebResourceRequest, _response: WebResourceResponse): void {}
  shouldOverrideUrlLoading(_view: WebView, _request: WebResourceRequest | string): boolean {
    return false;
  }
  /** AOSP WebViewClient.onRenderProcessGone: the base class returns false (the app then crashes or is killed). */
  onRenderProcessGone(_view: WebView, _detail: RenderProcessGoneDetail): boolean {
    return false;
  }
}
defineJavaClass(WebViewClient, 'android.webkit.WebViewClient');

/**
 * android.webkit.RenderProcessGoneDetail (API 26): didCrash() "Indicates
 * whether the render process was observed to crash, or whether it was
 * killed by the system"; Chromium's AwRenderProcessGoneDetail carries it
 * from AwContents.onRenderProcessGone(childProcessID, crashed).
 */
export class RenderProcessGoneDetail extends JavaObject {
  constructor(
    private readonly _crashed: boolean,
    private readonly _priority = 2,
  ) {
    super();
  }

  didCrash(): boolean {
    return this._crashed;
  }

  rendererPriorityAtExit(): number {
    return this._priority;
  }
}
defineJavaClass(RenderProcessGoneDetail, 'android.webkit.RenderProcessGoneDetail');

export class CustomViewCallback extends JavaObject {
  onCustomViewHidden(): void {
    throw new Error('CustomViewCallback.onCustomViewHidden is not implemented');
  }
}
defineJavaClass(CustomViewCallback, 'android.webkit.WebChromeClient.CustomViewCallback');

/** android.webkit.WebChromeClient. */
export class WebChromeClient extends JavaObject {
  static CustomViewCallback = CustomViewCallback;

  onProgressChanged(_view: WebView, _newProgress: number): void {}

  /** "If this method isn't overridden, the permission is denied" (WebChromeClient.onPermissionRequest; AOSP calls request.deny()). */
  onPermissionRequest(request: PermissionRequest): void {
    request.deny();
  }

  onPermissionRequestCanceled(_request: PermissionRequest): void {}

  /** The base class does not show custom views; the page stays as it is. */
  onShowCustomView(_view: View, _callbackOrOrientation: unknown, _callback?: unknown): void {}

  onHideCustomView(): void {}
}
defineJavaClass(WebChromeClient, 'android.webkit.WebChromeClient');

/** What the page got: the resources granted, a refusal, nothing yet, or a request the engine withdrew. */
export type PermissionAnswer = { readonly granted: readonly string[] } | 'denied' | 'unanswered' | 'cancelled';

let readAnswer: (request: PermissionRequest) => PermissionAnswer = () => 'unanswered';
let cancelRequest: (request: PermissionRequest) => boolean = () => false;
let readLateAnswers: (request: PermissionRequest) => number = () => 0;

/**
 * android.webkit.PermissionRequest, as Chromium's WebView implements it.
 *
 * - grant and deny must come on the UI thread, once: AwPermissionRequest.validate()
 *   throws "Either grant() or deny() has been already called." for a second answer.
 * - A grant of less than the page asked for is a refusal of all of it:
 *   WebViewContentsClientAdapter.PermissionRequestAdapter.grant(resources):
 *   "if ((requestedResource & toAwPermissionResources(resources)) ==
 *   requestedResource) mAwPermissionRequest.grant(); else mAwPermissionRequest.deny();".
 *   A grant covering every resource asked grants all of them (the engine's
 *   grant() takes no list).
 * - The engine withdraws a request it no longer waits for
 *   (PermissionRequestHandler::CancelRequestInternal: client_->OnPermissionRequestCanceled(request);
 *   request->CancelAndDelete(), which marks the native request processed and
 *   clears the Java object's native pointer). A later grant() or deny() then
 *   does nothing (AwPermissionRequest.grant: "if (mNativeAwPermissionRequest != 0) {...}
 *   mProcessed = true;"), and a second one throws as above.
 */
export class PermissionRequest extends JavaObject {
  static RESOURCE_VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
  static RESOURCE_AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';
  static RESOURCE_PROTECTED_MEDIA_ID = 'android.webkit.resource.PROTECTED_MEDIA_ID';
  static RESOURCE_MIDI_SYSEX = 'android.webkit.resource.MIDI_SYSEX';
  readonly #origin: Uri;
  readonly #resources: string[];
  #answer: PermissionAnswer = 'unanswered';
  /** The Java object's mProcessed: an answer was given (to a withdrawn request too). */
  #processed = false;
  /** Answers given after the engine withdrew the request; they reach nothing. */
  #lateAnswers = 0;

  constructor(origin: string, resources: readonly string[]) {
    super();
    this.#origin = Uri.parse(origin);
    this.#resources = [...resources];
  }

  getOrigin(): Uri {
    return this.#origin;
  }

  getResources(): string[] {
    return [...this.#resources];
  }

  grant(resources: ArrayLike<string>): void {
    const given = new Set(Array.from(resources));
    const all = this.#resources.every((resource) => given.has(resource));
    this.#settle(all ? { granted: [...this.#resources] } : 'denied');
  }

  deny(): void {
    this.#settle('denied');
  }

  #settle(answer: PermissionAnswer): void {
    if (this.#processed) {
      throw new Error('java.lang.IllegalStateException: Either grant() or deny() has been already called.');
    }
    this.#processed = true;
    if (this.#answer === 'cancelled') this.#lateAnswers++;
    else this.#answer = answer;
  }

  static {
    readAnswer = (request) => request.#answer;
    readLateAnswers = (request) => request.#lateAnswers;
    cancelRequest = (request) => {
      if (request.#answer !== 'unanswered') return false;
      request.#answer = 'cancelled';
      return true;
    };
  }
}
defineJavaClass(PermissionRequest, 'android.webkit.PermissionRequest');

/** What the page got for a request. */
export function answerOf(request: PermissionRequest): PermissionAnswer {
  return readAnswer(request);
}

/** How often the app answered the request after the engine withdrew it. */
export function lateAnswersTo(request: PermissionRequest): number {
  return readLateAnswers(request);
}

export type WebViewState = 'running' | 'paused' | 'destroyed';

/** What a web view's page sees of it. */
export interface WebViewRecord {
  /**
   * What getUrl() answers: Chromium's visible address (AwContents.getUrl →
   * WebContents.getVisibleUrl()), which is that of a load the app started
   * (loadUrl) from then on, before it commits.
   */
  url: string | null;
  /** The address of the document in the main frame: that of the last committed navigation. */
  committedUrl: string | null;
  /** Every address the app loaded in it (loadUrl), in order. */
  loads: string[];
  renderProcessClient: WebViewRenderProcessClient | null;
  state: WebViewState;
  client: WebViewClient | null;
  chrome: WebChromeClient;
  settings: WebSettings;
  context: Context;
  /** The page's permission requests the engine still waits on (PermissionRequestHandler::requests_). */
  requests: PermissionRequest[];
  /** The activity of the engine's window for the web view: its keyboard, permission and intent delegates'. */
  windowActivity: Activity | null;
  /** The page's render process ended; the web view must not be used again. */
  rendererGone: boolean;
}

/**
 * The engine gives up the page's waiting requests: on a navigation to
 * another page or a reload (PermissionRequestHandler::NavigationEntryCommitted:
 * "if (details.is_navigation_to_different_page() || PageTransitionCoreTypeIs(transition,
 * PAGE_TRANSITION_RELOAD) || ...) CancelAllRequests();"), telling the client
 * through onPermissionRequestCanceled; and when the web view is destroyed
 * (~PermissionRequestHandler calls CancelAllRequests). Whether the client
 * still hears onPermissionRequestCanceled during destroy() is unverified
 * (AwContents.destroy() first drops the client's pending callbacks and marks
 * itself destroyed); the simulation does not call it then, so that the app
 * must withdraw its own requests.
 */
export function cancelPageRequests(webView: WebView, tellClient: boolean): void {
  const record = webViewRecord(webView);
  for (const request of record.requests.splice(0)) {
    if (cancelRequest(request) && tellClient) record.chrome.onPermissionRequestCanceled(request);
  }
}

const records = new WeakMap<WebView, WebViewRecord>();

/**
 * The engine's window for each context object a web view was made with.
 * Chromium's AwContents.getWindowAndroid keeps one window per context in a
 * WeakHashMap (sContextWindowMap) and makes it on first use: an
 * ActivityWindowAndroid where the context is or wraps an activity
 * (ContextUtils.activityFromContext). ActivityWindowAndroid's constructor
 * hands that activity, as a WeakReference taken then, to its
 * ActivityAndroidPermissionDelegate and ActivityKeyboardVisibilityDelegate,
 * and WindowAndroid keeps the IntentRequestTracker made from it. So a web
 * view whose context is a MutableContextWrapper keeps the first activity in
 * all of these after the wrapper's base moves to another one.
 */
const windows = new WeakMap<Context, { activity: Activity | null }>();

function windowFor(context: Context): { activity: Activity | null } {
  let window = windows.get(context);
  if (!window) {
    window = { activity: activityOf(context) };
    windows.set(context, window);
  }
  return window;
}

/** The activity the engine's window of `view` belongs to, for good. */
export function windowActivityOf(view: WebView): Activity | null {
  return webViewRecord(view).windowActivity;
}

export function webViewRecord(view: WebView): WebViewRecord {
  const record = records.get(view);
  if (!record) throw new Error('not a simulated web view');
  return record;
}

/**
 * android.webkit.WebView. onPause/onResume pause the view's own processing
 * ("Does a best-effort attempt to pause any processing that can be paused
 * safely... this call does not pause JavaScript"); pauseTimers/resumeTimers
 * are global to the process ("Pauses all layout, parsing, and JavaScript
 * timers for all WebViews"). After destroy() no other method may be called.
 */
export class WebView extends View {
  constructor(context: Context) {
    super(context);
    const system = systemOf(context);
    if (system.webViewProviderMissing) {
      // WebViewFactory.getProviderClass: "catch (MissingWebViewPackageException e) {
      // Log.e(LOGTAG, "Chromium WebView package does not exist", e); throw new AndroidRuntimeException(e); }".
      system.logs.push('E/WebViewFactory: Chromium WebView package does not exist');
      throw new Error(
        'android.util.AndroidRuntimeException: android.webkit.WebViewFactory$MissingWebViewPackageException: Failed to load WebView provider: No WebView installed',
      );
    }
    records.set(this, {
      url: null,
      committedUrl: null,
      loads: [],
      renderProcessClient: null,
      state: 'running',
      client: null,
      chrome: new WebChromeClient(),
      settings: new WebSettings(context),
      context,
      requests: [],
      windowActivity: windowFor(context).activity,
      rendererGone: false,
    });
    // Chromium makes the web view, its container view, focusable, in touch mode too.
    this.setFocusable(true);
    this.setFocusableInTouchMode(true);
    system.webViews.push(this);
  }

  #alive(method: string): WebViewRecord {
    const record = webViewRecord(this);
    if (record.state === 'destroyed') {
      throw new Error(`java.lang.IllegalStateException: ${method}() called on a destroyed WebView`);
    }
    // Stricter than a device, unverified: the reference says only that the view "can't be used"
    // once its render process is gone; what a call then does on a device is not written down.
    if (record.rendererGone) throw new Error(`${method}() called on a WebView whose render process is gone`);
    return record;
  }

  getSettings(): WebSettings {
    return this.#alive('getSettings').settings;
  }

  setWebViewClient(client: WebViewClient): void {
    this.#alive('setWebViewClient').client = client;
  }

  setWebChromeClient(client: WebChromeClient | null): void {
    this.#alive('setWebChromeClient').chrome = client ?? new WebChromeClient();
  }

  /** WebView.loadUrl: the app's own load, which shouldOverrideUrlLoading never hears of. */
  loadUrl(url: string, _headers?: unknown): void {
    const record = this.#alive('loadUrl');
    record.url = url;
    record.loads.push(url);
    const system = systemOf(this.getContext());
    system.post(() => {
      if (record.state === 'destroyed' || record.url !== url) return;
      followLoad(this, url, system.loadOutcome(url), false, 'GET');
    });
  }

  /** WebView.setWebViewRenderProcessClient (API 29): its callbacks run on the web view's thread. */
  setWebViewRenderProcessClient(client: WebViewRenderProcessClient | null): void {
    this.#alive('setWebViewRenderProcessClient').renderProcessClient = client;
  }

  getUrl(): string | null {
    return webViewRecord(this).url;
  }

  onPause(): void {
    this.#alive('onPause').state = 'paused';
  }

  onResume(): void {
    this.#alive('onResume').state = 'running';
  }

  pauseTimers(): void {
    systemOf(this.getContext()).webViewTimersPaused = true;
  }

  resumeTimers(): void {
    systemOf(this.getContext()).webViewTimersPaused = false;
  }

  /**
   * WebView.destroy: the page ends, and the view stays where it is, blank
   * and dead. Chromium's android_webview AwContents.destroy(): "// Remove
   * pending messages mContentsClient.getCallbackHelper().removeCallbacksAndMessages();
   * if (mIsAttachedToWindow) { Log.w(TAG, "WebView.destroy() called while
   * WebView is still attached to window."); // Need to call detach to avoid
   * leaks because the real detach later will be ignored.
   * getViewMethods().onDetachedFromWindow(); } mIsDestroyed = true;":
   * nothing takes the view out of its parent.
   */
  destroy(): void {
    const record = webViewRecord(this);
    if (record.state === 'destroyed') return;
    if (this.isAttachedToWindow()) {
      systemOf(this.getContext()).logs.push(
        'W/cr_AwContents: WebView.destroy() called while WebView is still attached to window.',
      );
    }
    record.state = 'destroyed';
    cancelPageRequests(this, false);
  }
}
defineJavaClass(WebView, 'android.webkit.WebView');

/**
 * The page's render process ends: it crashed (`crashed`), or the system
 * killed it under memory pressure. WebViewClient.onRenderProcessGone
 * (API 26): "The given WebView can't be used, and should be removed from
 * the view hierarchy, all references to it should be cleaned up"; "If the
 * application does not return true, ... the application will crash if
 * render process crashed, or be killed if render process was killed by the
 * system". Chromium's AwContents.onRenderProcessGone returns true, without
 * asking the app, for a web view already destroyed.
 */
export function endRenderProcess(view: WebView, crashed: boolean): void {
  const record = webViewRecord(view);
  if (record.state === 'destroyed') return;
  record.rendererGone = true;
  // Before API 26 the system has no such callback: it is never called, and the app ends with its renderer.
  if (!present('android.webkit.WebViewClient', 'onRenderProcessGone', 'method')) {
    throw new Error('the app ended with its render process: no WebViewClient.onRenderProcessGone before API 26');
  }
  const client = record.client ?? new WebViewClient();
  // The app's override answers from JavaScript, where anything but true counts as false.
  // An error thrown in the override is contained, as every call into the app's JavaScript is, and counts as false.
  const handled: unknown = callIntoApp(systemOf(view.getContext()), () =>
    client.onRenderProcessGone(view, new RenderProcessGoneDetail(crashed)),
  );
  if (handled !== true) {
    throw new Error(
      crashed
        ? 'the app crashed: its WebViewClient did not handle the crash of the render process'
        : 'the system killed the app: its WebViewClient did not handle the end of the render process',
    );
  }
}

/** What Chromium commits for an address it cannot load at all (ErrorCodeConversionHelper: ERROR_UNSUPPORTED_SCHEME). */
const UNKNOWN_SCHEME: LoadOutcome = {
  kind: 'error',
  code: WebViewClient.ERROR_UNSUPPORTED_SCHEME,
  description: 'net::ERR_UNKNOWN_URL_SCHEME',
};

function shownScheme(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  return scheme === 'http' || scheme === 'https';
}

/**
 * A main-frame load meets the network, following the server's redirects:
 * each one is put to the app's shouldOverrideUrlLoading with isRedirect()
 * (the reference: the method is called "for redirects" too; that it is asked
 * for a redirect of the app's own loadUrl as well is unverified), and true
 * cancels the navigation, which commits nothing: Chromium then reports
 * onPageFinished for the address that was being loaded
 * (AwWebContentsObserver.processFailedLoad, ERR_ABORTED: "Need to call
 * onPageFinished for backwards compatibility"), and the visible address is
 * the committed one again. A redirect to an address the engine cannot load
 * commits its error page.
 */
function followLoad(view: WebView, url: string, first: LoadOutcome, gesture: boolean, method: string): void {
  const record = webViewRecord(view);
  const system = systemOf(view.getContext());
  let address = url;
  let outcome = first;
  for (let hops = 0; outcome.kind === 'redirect'; hops++) {
    if (hops > 20) throw new Error(`a redirect loop at ${url}`);
    const target = outcome.location;
    const request = new WebResourceRequest(Uri.parse(target), true, gesture, { redirect: true, method: 'GET' });
    const client = record.client ?? new WebViewClient();
    const overridden: unknown = callIntoApp(system, () => client.shouldOverrideUrlLoading(view, request));
    if (overridden === true) {
      record.url = record.committedUrl;
      callIntoApp(system, () => record.client?.onPageFinished(view, address));
      return;
    }
    address = target;
    // A 302 or 303 goes on with GET.
    method = 'GET';
    outcome = shownScheme(target) ? system.loadOutcome(target) : UNKNOWN_SCHEME;
  }
  callIntoApp(system, () => commitLoad(view, address, outcome, gesture, method));
}

/**
 * A main-frame load meets what the network gives it (net.ts): the page, a
 * failure, or an HTTP error page. Either way the new document commits, and
 * the old page's waiting requests end with it. Chromium tells of the commit
 * by onPageStarted and doUpdateVisitedHistory
 * (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame, in that
 * order; for an error page onPageStarted comes from
 * AwContentsClientBridge.onReceivedError, whose order against the history
 * update is unverified).
 */
export function commitLoad(
  view: WebView,
  url: string,
  outcome: Exclude<LoadOutcome, { kind: 'redirect' }>,
  gesture = false,
  method = 'GET',
): void {
  const record = webViewRecord(view);
  cancelPageRequests(view, true);
  record.url = url;
  record.committedUrl = url;
  const request = new WebResourceRequest(Uri.parse(url), true, gesture, { method });
  record.client?.onPageStarted(view, url, null);
  record.client?.doUpdateVisitedHistory(view, url, false);
  if (outcome.kind === 'error')
    record.client?.onReceivedError(view, request, new WebResourceError(outcome.code, outcome.description));
  if (outcome.kind === 'http')
    record.client?.onReceivedHttpError(view, request, new WebResourceResponse(outcome.status));
  record.chrome.onProgressChanged(view, 100);
  record.client?.onPageFinished(view, url);
}

/**
 * The page navigates by itself (a link, a script, a form): renderer-initiated,
 * so the app's shouldOverrideUrlLoading is asked first, and true keeps the
 * page where it is (WebViewClient reference), except for a POST, for which
 * it "is not called" (the reference). Otherwise an address the engine cannot
 * show (no http(s)) commits Chromium's error page for
 * net::ERR_UNKNOWN_URL_SCHEME, which replaces the page; the engine's own
 * calls are unverified beyond the reference's wording. The visible address
 * is the new one while it loads (`deferCommit`, for a test that acts before
 * the commit).
 */
export function navigatePage(
  view: WebView,
  url: string,
  gesture: boolean,
  outcome: LoadOutcome,
  options: { readonly method?: string; readonly deferCommit?: boolean } = {},
): void {
  const record = webViewRecord(view);
  const method = options.method ?? 'GET';
  const system = systemOf(view.getContext());
  if (method === 'GET') {
    const request = new WebResourceRequest(Uri.parse(url), true, gesture);
    const client = record.client ?? new WebViewClient();
    const overridden: unknown = callIntoApp(system, () => client.shouldOverrideUrlLoading(view, request));
    if (overridden === true) return;
  }
  const go = (): void => followLoad(view, url, shownScheme(url) ? outcome : UNKNOWN_SCHEME, gesture, method);
  if (!options.deferCommit) {
    go();
    return;
  }
  record.url = url;
  system.post(() => {
    if (record.state !== 'destroyed' && record.url === url) go();
  });
}

/** A resource of the page (an image, a script, a frame) fails to load: onReceivedError, not for the main frame. */
export function failSubresource(view: WebView, url: string, outcome: { code: number; description: string }): void {
  const record = webViewRecord(view);
  const request = new WebResourceRequest(Uri.parse(url), false, false);
  callIntoApp(systemOf(view.getContext()), () =>
    record.client?.onReceivedError(view, request, new WebResourceError(outcome.code, outcome.description)),
  );
}

/** android.webkit.WebViewRenderProcess (API 29): terminate() ends the renderer. */
export class WebViewRenderProcess extends JavaObject {
  readonly #view: WebView;

  constructor(view: WebView) {
    super();
    this.#view = view;
  }

  /** "Returns true if it was possible to terminate this render process" (reference); the web view then hears onRenderProcessGone. */
  terminate(): boolean {
    endRenderProcess(this.#view, false);
    return true;
  }
}
defineJavaClass(WebViewRenderProcess, 'android.webkit.WebViewRenderProcess');

/**
 * android.webkit.WebViewRenderProcessClient (API 29): onRenderProcessUnresponsive
 * "if the renderer fails to respond to an input event within a reasonable
 * time" (about 5 s, unverified), again every few seconds while it stays so,
 * and onRenderProcessResponsive once it answers again (reference).
 */
export abstract class WebViewRenderProcessClient extends JavaObject {
  abstract onRenderProcessUnresponsive(view: WebView, renderer: WebViewRenderProcess | null): void;
  abstract onRenderProcessResponsive(view: WebView, renderer: WebViewRenderProcess | null): void;
}
defineJavaClass(WebViewRenderProcessClient, 'android.webkit.WebViewRenderProcessClient');

/** The page's renderer stops answering input (an endless loop), or answers again. */
export function renderProcessResponsive(view: WebView, responsive: boolean): void {
  const record = webViewRecord(view);
  const client = record.renderProcessClient;
  if (!client) return;
  const renderer = new WebViewRenderProcess(view);
  callIntoApp(systemOf(view.getContext()), () =>
    responsive ? client.onRenderProcessResponsive(view, renderer) : client.onRenderProcessUnresponsive(view, renderer),
  );
}
