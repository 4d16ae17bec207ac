/**
 * One web view of the app: an `android.webkit.WebView` made by the app
 * itself, with the app's own clients, behind the core's `WebViewController`.
 */

import { Utils } from '@nativescript/core';
import type {
  JavaScriptMode,
  LoadRequestOptions,
  NavigationDelegate,
  PagePermissionHandler,
  WebViewController,
  WebViewFactory,
} from '../web-view';
import { FullScreenContent } from './full-screen-content';
import { pagePermissionRequest, type AnswerablePageRequest, type EngineAccess } from './page-permission-request';
import type { EngineResourceNames } from './page-resources';
import { registerWebViewClients, type WebViewEvents } from './web-view-clients';
import { applyHostSettings } from './web-view-settings';

type EngineArray = androidNative.Array<string>;

function engineAccess(): EngineAccess<EngineArray> {
  const names: EngineResourceNames = {
    camera: android.webkit.PermissionRequest.RESOURCE_VIDEO_CAPTURE,
    microphone: android.webkit.PermissionRequest.RESOURCE_AUDIO_CAPTURE,
    midiSysex: android.webkit.PermissionRequest.RESOURCE_MIDI_SYSEX,
    protectedMediaId: android.webkit.PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID,
  };
  return {
    names,
    runOnUiThread: (action) => Utils.executeOnMainThread(action),
    toEngineArray: (values) => {
      const array = Array.create('java.lang.String', values.length);
      values.forEach((value, i) => {
        array[i] = value;
      });
      return array;
    },
  };
}

/**
 * The page's text at the system's font size. The engine takes the text zoom
 * from the font scale only when a web view is made, so a web view that
 * outlives a change of the font size (it moves to the re-created activity)
 * is given the new one.
 */
function followFontScale(settings: android.webkit.WebSettings, context: android.content.Context): void {
  settings.setTextZoom(Math.round(context.getResources().getConfiguration().fontScale * 100));
}

export class AndroidWebViewController implements WebViewController, WebViewEvents {
  readonly webView: android.webkit.WebView;
  /**
   * The web view's context: the activity it is shown in, changed when a new
   * activity takes over (a re-created one), so that the engine's own windows
   * (select popups, script dialogs) and the full-screen page open on the
   * activity that is running.
   */
  private readonly _host: android.content.MutableContextWrapper;
  private _navigation: NavigationDelegate | undefined;
  private _permissionHandler: PagePermissionHandler | undefined;
  private readonly _pageRequests: { native: android.webkit.PermissionRequest; request: AnswerablePageRequest }[] = [];
  private readonly _fullScreen = new FullScreenContent();
  private readonly _engine = engineAccess();

  constructor(
    activity: android.content.Context,
    private readonly _reportError: (error: unknown) => void,
  ) {
    const clients = registerWebViewClients();
    this._host = new android.content.MutableContextWrapper(activity);
    const webView = new android.webkit.WebView(this._host);
    // Keys and the D-pad reach the page only through the focus, touch or not.
    webView.setFocusable(true);
    webView.setFocusableInTouchMode(true);
    applyHostSettings(webView.getSettings(), android.webkit.WebSettings.MIXED_CONTENT_NEVER_ALLOW);
    followFontScale(webView.getSettings(), activity);
    webView.setWebViewClient(clients.webViewClient(this));
    webView.setWebChromeClient(clients.webChromeClient(this));
    this.webView = webView;
  }

  async setJavaScriptMode(_mode: JavaScriptMode): Promise<void> {
    this.webView.getSettings().setJavaScriptEnabled(true);
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._navigation = delegate;
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.webView.getSettings().setMediaPlaybackRequiresUserGesture(required);
  }

  async setOnPermissionRequest(handler: PagePermissionHandler): Promise<void> {
    this._permissionHandler = handler;
  }

  async loadRequest(url: string, _options: LoadRequestOptions): Promise<void> {
    this.webView.loadUrl(url);
  }

  /** A new activity shows the web view from now on, with its configuration (a new font size among it). */
  moveTo(activity: android.content.Context): void {
    this._host.setBaseContext(activity);
    followFontScale(this.webView.getSettings(), activity);
  }

  /** The activity showing the web view is going: a full-screen page on it is closed. */
  activityGone(): void {
    this._fullScreen.end();
  }

  /** Ends the web view for good: its page, any full-screen content and the requests still open. */
  destroy(): void {
    this._fullScreen.hide();
    for (const { request } of this._pageRequests.splice(0)) request.withdraw();
    this.webView.destroy();
  }

  // Events of the web view, on the UI thread. A delegate's failure goes to
  // the log rather than back into the engine's call.

  private _tell(event: (navigation: NavigationDelegate) => void): void {
    const navigation = this._navigation;
    if (!navigation) return;
    try {
      event(navigation);
    } catch (error) {
      this._reportError(error);
    }
  }

  progressChanged(progress: number): void {
    this._tell((navigation) => navigation.onProgress(progress));
  }

  pageStarted(url: string): void {
    this._tell((navigation) => navigation.onPageStarted(url));
  }

  pageFinished(url: string): void {
    this._tell((navigation) => navigation.onPageFinished(url));
  }

  receivedError(description: string, url: string | undefined, isForMainFrame: boolean | undefined): void {
    this._tell((navigation) =>
      navigation.onWebResourceError({
        description,
        ...(url === undefined ? {} : { url }),
        ...(isForMainFrame === undefined ? {} : { isForMainFrame }),
      }),
    );
  }

  /** A request the app cannot hand on, or whose handler fails at once, is refused: the page is never left waiting. */
  permissionRequested(native: android.webkit.PermissionRequest): void {
    let request: AnswerablePageRequest;
    try {
      request = pagePermissionRequest(native, this._engine);
    } catch (error) {
      this._reportError(error);
      try {
        native.deny();
      } catch (denyError) {
        this._reportError(denyError);
      }
      return;
    }
    const handler = this._permissionHandler;
    if (!handler) {
      // Nothing installed to answer it: the page gets a refusal rather than silence.
      request.deny().catch(this._reportError);
      return;
    }
    const entry = { native, request };
    this._pageRequests.push(entry);
    const forget = (): void => {
      const i = this._pageRequests.indexOf(entry);
      if (i >= 0) this._pageRequests.splice(i, 1);
    };
    const failed = (error: unknown): void => {
      forget();
      this._reportError(error);
      request.deny().catch(this._reportError);
    };
    let answered: Promise<void>;
    try {
      answered = handler(request);
    } catch (error) {
      failed(error);
      return;
    }
    answered.then(forget, failed);
  }

  permissionRequestCanceled(native: android.webkit.PermissionRequest): void {
    for (const { native: n, request } of this._pageRequests) {
      if (n.equals(native)) request.withdraw();
    }
  }

  showCustomView(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void {
    this._fullScreen.show(this._host.getBaseContext(), view, callback);
  }

  hideCustomView(): void {
    this._fullScreen.hide();
  }
}

/**
 * Makes the screen's web views with the activity that shows them, moves them
 * to the next activity when it is re-created, pauses and resumes them with
 * it, and ends them when it finishes.
 */
export class AndroidWebViewFactory implements WebViewFactory {
  private readonly _made: AndroidWebViewController[] = [];

  constructor(
    private readonly _context: () => android.content.Context | undefined,
    private readonly _reportError: (error: unknown) => void,
  ) {}

  createController(): AndroidWebViewController {
    const context = this._context();
    if (!context) throw new Error('no activity to show a web view in');
    const controller = new AndroidWebViewController(context, this._reportError);
    this._made.push(controller);
    this._syncTimers();
    return controller;
  }

  moveTo(activity: android.content.Context): void {
    this._each((controller) => controller.moveTo(activity));
  }

  activityGone(): void {
    this._each((controller) => controller.activityGone());
  }

  /** WebView.onPause: the activity is paused (covered, or on its way to the background). */
  pauseAll(): void {
    this._each((controller) => controller.webView.onPause());
  }

  resumeAll(): void {
    this._each((controller) => controller.webView.onResume());
  }

  /**
   * WebView.pauseTimers: scripts, layout and parsing stop in every web view
   * of the process while the app is in the background. The pause is the
   * process's, not one web view's: it outlives a destroyed web view, so a web
   * view made after the app came back resumes the timers.
   */
  pauseTimers(): void {
    this._inBackground = true;
    this._syncTimers();
  }

  resumeTimers(): void {
    this._inBackground = false;
    this._syncTimers();
  }

  private _inBackground = false;
  private _timersPaused = false;

  private _syncTimers(): void {
    const webView = this._made[0]?.webView;
    if (!webView || this._timersPaused === this._inBackground) return;
    if (this._inBackground) webView.pauseTimers();
    else webView.resumeTimers();
    this._timersPaused = this._inBackground;
  }

  private _each(action: (controller: AndroidWebViewController) => void): void {
    for (const controller of this._made) {
      try {
        action(controller);
      } catch (error) {
        this._reportError(error);
      }
    }
  }

  /** Ends every web view made so far, for when their activity has finished. */
  destroyAll(): void {
    for (const controller of this._made.splice(0)) {
      try {
        controller.destroy();
      } catch (error) {
        this._reportError(error);
      }
    }
  }
}
