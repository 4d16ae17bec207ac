/**
 * android.webkit: the web view, its settings and clients, and the page's
 * permission requests, with a simulated page behind them.
 */

import { defineJavaClass, JavaObject } from './jvm';
import type { Context } from './content';
import { systemOf } from './content';
import { View } from './view';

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

export class WebSettings extends JavaObject {
  static MIXED_CONTENT_ALWAYS_ALLOW = 0;
  static MIXED_CONTENT_NEVER_ALLOW = 1;
  static MIXED_CONTENT_COMPATIBILITY_MODE = 2;
  // The defaults of the platform's WebSettings.
  javaScriptEnabled = false;
  domStorageEnabled = false;
  mediaPlaybackRequiresUserGesture = true;
  values = new Map<string, unknown>();

  setJavaScriptEnabled(flag: boolean): void {
    this.javaScriptEnabled = flag;
  }
  getJavaScriptEnabled(): boolean {
    return this.javaScriptEnabled;
  }
  setDomStorageEnabled(flag: boolean): void {
    this.domStorageEnabled = flag;
  }
  getDomStorageEnabled(): boolean {
    return this.domStorageEnabled;
  }
  setMediaPlaybackRequiresUserGesture(require: boolean): void {
    this.mediaPlaybackRequiresUserGesture = require;
  }
  getMediaPlaybackRequiresUserGesture(): boolean {
    return this.mediaPlaybackRequiresUserGesture;
  }
  setJavaScriptCanOpenWindowsAutomatically(flag: boolean): void {
    this.values.set('javaScriptCanOpenWindowsAutomatically', flag);
  }
  setSupportMultipleWindows(support: boolean): void {
    this.values.set('supportMultipleWindows', support);
  }
  setLoadWithOverviewMode(overview: boolean): void {
    this.values.set('loadWithOverviewMode', overview);
  }
  setUseWideViewPort(use: boolean): void {
    this.values.set('useWideViewPort', use);
  }
  setBuiltInZoomControls(enabled: boolean): void {
    this.values.set('builtInZoomControls', enabled);
  }
  setDisplayZoomControls(enabled: boolean): void {
    this.values.set('displayZoomControls', enabled);
  }
  setAllowFileAccess(allow: boolean): void {
    this.values.set('allowFileAccess', allow);
  }
  setAllowContentAccess(allow: boolean): void {
    this.values.set('allowContentAccess', allow);
  }
  setMixedContentMode(mode: number): void {
    this.values.set('mixedContentMode', mode);
  }
}
defineJavaClass(WebSettings, 'android.webkit.WebSettings');

/** android.webkit.WebViewClient: the base class does nothing for the page's events. */
export class WebViewClient extends JavaObject {
  onPageStarted(_view: WebView, _url: string, _favicon: unknown): void {}
  onPageFinished(_view: WebView, _url: string): void {}
  onReceivedError(_view: WebView, _request: unknown, _error: unknown, _failingUrl?: string): void {}
}
defineJavaClass(WebViewClient, 'android.webkit.WebViewClient');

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

export type PermissionAnswer = { readonly granted: readonly string[] } | 'denied' | 'unanswered';

/**
 * android.webkit.PermissionRequest. grant and deny must come on the UI
 * thread, once: Chromium's AwPermissionRequest refuses a second answer
 * ("Either grant() or deny() has been already called.").
 */
export class PermissionRequest extends JavaObject {
  static RESOURCE_VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
  static RESOURCE_AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';
  static RESOURCE_PROTECTED_MEDIA_ID = 'android.webkit.resource.PROTECTED_MEDIA_ID';
  static RESOURCE_MIDI_SYSEX = 'android.webkit.resource.MIDI_SYSEX';
  readonly #origin: Uri;
  readonly #resources: string[];
  #answer: PermissionAnswer = 'unanswered';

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
    this.#settle({ granted: Array.from(resources) });
  }

  deny(): void {
    this.#settle('denied');
  }

  #settle(answer: PermissionAnswer): void {
    if (this.#answer !== 'unanswered') {
      throw new Error('java.lang.IllegalStateException: Either grant() or deny() has been already called.');
    }
    this.#answer = answer;
  }

  /** What the page got: the simulation's view of the request. */
  static answerOf(request: PermissionRequest): PermissionAnswer {
    return request.#answer;
  }
}
defineJavaClass(PermissionRequest, 'android.webkit.PermissionRequest');

export type WebViewState = 'running' | 'paused' | 'destroyed';

/** What a web view's page sees of it. */
export interface WebViewRecord {
  url: string | null;
  state: WebViewState;
  client: WebViewClient | null;
  chrome: WebChromeClient;
  settings: WebSettings;
  context: Context;
}

const records = new WeakMap<WebView, WebViewRecord>();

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
    records.set(this, {
      url: null,
      state: 'running',
      client: null,
      chrome: new WebChromeClient(),
      settings: new WebSettings(),
      context,
    });
    system.webViews.push(this);
  }

  #alive(method: string): WebViewRecord {
    const record = webViewRecord(this);
    if (record.state === 'destroyed') {
      throw new Error(`java.lang.IllegalStateException: ${method}() called on a destroyed WebView`);
    }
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

  loadUrl(url: string, _headers?: unknown): void {
    const record = this.#alive('loadUrl');
    record.url = url;
    const system = systemOf(this.getContext());
    system.post(() => {
      if (record.state === 'destroyed' || record.url !== url) return;
      record.client?.onPageStarted(this, url, null);
      record.chrome.onProgressChanged(this, 100);
      record.client?.onPageFinished(this, url);
    });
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

  destroy(): void {
    const record = webViewRecord(this);
    record.state = 'destroyed';
    this.getParent()?.removeView(this);
  }
}
defineJavaClass(WebView, 'android.webkit.WebView');
