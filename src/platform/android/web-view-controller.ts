/**
 * One web view of the app: an `android.webkit.WebView` made by the app
 * itself, with the app's own clients, behind the core's `WebViewController`.
 */

import type { JavaScriptMode } from '../web-view';
import { HostWebViewController } from '../host-web-view-controller';
import { FullScreenContent } from './full-screen-content';
import { mainLoopClock } from './main-loop-clock';
import { AndroidPageRequests } from './page-requests';
import { RestartBackOff, type RestartClock } from '../restart-back-off';
import { PageLoads } from '../page-loads';
import { mainFrameFailureKind } from './load-failure';
import { openWithSystem } from './page-surroundings';
import { detachFromParent } from './detach-view';
import { registerWebViewClients, type WebViewClients, type WebViewEvents } from './web-view-clients';
import { applyHostSettings, followFontScale } from './web-view-settings';

function sameObject(a: java.lang.Object, b: java.lang.Object): boolean {
  return a === b || a.equals(b);
}

/**
 * One web view of the screen, for the life of the screen, behind which the
 * `android.webkit.WebView` itself is replaced where it cannot go on:
 *
 * - Its render process is gone (crashed, or killed by the system). The view
 *   "can't be used, and should be removed from the view hierarchy"
 *   (WebViewClient.onRenderProcessGone), so it is taken off the screen and
 *   destroyed, and a fresh one, with the same settings and clients, takes
 *   its place and loads the page's address again, after the back-off's wait
 *   where the process keeps dying.
 * - Its activity is destroyed and a new one takes over (re-created). A web
 *   view is made in its activity and stays with it: Chromium keeps one
 *   window per context object (AwContents.getWindowAndroid), an
 *   ActivityWindowAndroid that takes its activity when it is made, for its
 *   keyboard and permission delegates and its intent requests, and what
 *   getActivity() answers once asked. A web view moved to a new activity
 *   under a MutableContextWrapper would go on with the destroyed one there.
 *   So the view ends with its activity and the new activity gets a fresh
 *   one on the page's address. The app keeps its activity through the
 *   changes it can (the manifest's configChanges, the font and display size
 *   among them), so this happens where the system insists: "Don't keep
 *   activities", or a change the manifest does not list.
 *
 * Either way the page's waiting permission requests are answered as not
 * granted and its full screen is closed, with the page told.
 */
export class AndroidWebViewController extends HostWebViewController implements WebViewEvents {
  private _webView: android.webkit.WebView | undefined;
  /** The activity the current web view was made in. */
  private _activity: android.content.Context;
  private readonly _clients: WebViewClients;
  private _javaScript = false;
  private _mediaNeedsGesture: boolean | undefined;
  /** Paused with its activity (WebView.onPause); a fresh web view starts the same. */
  private _paused = false;
  private readonly _restarts: RestartBackOff;
  protected readonly _loads: PageLoads;
  /** Whether the main-frame load under way has failed (onPageFinished follows a failure too). */
  private _loadFailed = false;
  private readonly _pageRequests: AndroidPageRequests;
  private readonly _fullScreen = new FullScreenContent();

  /** @param _onReplaced told when a fresh web view has taken the place of the one before */
  constructor(
    activity: android.content.Context,
    reportError: (error: unknown) => void,
    private readonly _onReplaced: () => void = () => {},
    clock: RestartClock = mainLoopClock(),
  ) {
    super(reportError);
    this._clients = registerWebViewClients();
    this._activity = activity;
    this._restarts = new RestartBackOff(clock);
    this._pageRequests = new AndroidPageRequests(reportError);
    this._loads = new PageLoads(clock, {
      reload: (url) => {
        try {
          this.webView.loadUrl(url);
        } catch (error) {
          this._reportError(error);
        }
      },
      openWithSystem: (address) =>
        openWithSystem(this._activity, address, (fallback) => this.webView.loadUrl(fallback), this._reportError),
      log: (line) => console.warn(line),
    });
    this._webView = this._make(activity);
  }

  /** The web view now, if one is alive; none between the end of an activity and the next. */
  get liveWebView(): android.webkit.WebView | undefined {
    return this._webView;
  }

  /** The web view on screen now; a different one after a replacement. */
  get webView(): android.webkit.WebView {
    this._webView ??= this._make(this._activity);
    return this._webView;
  }

  private _make(activity: android.content.Context): android.webkit.WebView {
    const webView = new android.webkit.WebView(activity);
    // Keys and the D-pad reach the page only through the focus, touch or not.
    webView.setFocusable(true);
    webView.setFocusableInTouchMode(true);
    const settings = webView.getSettings();
    applyHostSettings(settings, android.webkit.WebSettings.MIXED_CONTENT_NEVER_ALLOW);
    followFontScale(settings, activity);
    if (this._javaScript) settings.setJavaScriptEnabled(true);
    if (this._mediaNeedsGesture !== undefined) settings.setMediaPlaybackRequiresUserGesture(this._mediaNeedsGesture);
    webView.setWebViewClient(this._clients.webViewClient(this));
    webView.setWebChromeClient(this._clients.webChromeClient(this));
    webView.setWebViewRenderProcessClient(this._clients.renderProcessClient(this));
    if (this._paused) webView.onPause();
    return webView;
  }

  async setJavaScriptMode(_mode: JavaScriptMode): Promise<void> {
    this._javaScript = true;
    this.webView.getSettings().setJavaScriptEnabled(true);
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this._mediaNeedsGesture = required;
    this.webView.getSettings().setMediaPlaybackRequiresUserGesture(required);
  }

  protected _loadInEngine(url: string): void {
    this.webView.loadUrl(url);
  }

  /**
   * A new activity shows the web view from now on. The one made in the
   * activity before is not moved to it: a fresh one is made here, on the
   * page's address.
   */
  moveTo(activity: android.content.Context): void {
    if (this._webView && sameObject(activity, this._activity)) return;
    this._activity = activity;
    this._replace();
    this._restarts.cancel();
    this._load();
  }

  /** The activity's configuration changed in place: the page's text follows the font size. */
  followConfiguration(): void {
    if (this._webView) followFontScale(this._webView.getSettings(), this._activity);
  }

  pause(): void {
    this._paused = true;
    this._webView?.onPause();
  }

  resume(): void {
    this._paused = false;
    this._webView?.onResume();
  }

  /** The activity showing the web view is going: the web view ends with it. */
  activityGone(): void {
    const webView = this._webView;
    this._webView = undefined;
    if (webView) this._retire(webView);
  }

  /** Ends the web view for good: its page, any full-screen content and the requests still open. */
  destroy(): void {
    this._restarts.cancel();
    this._loads.reset();
    this._fullScreen.hide();
    this._pageRequests.withdrawAll();
    const webView = this._webView;
    this._webView = undefined;
    if (webView) {
      detachFromParent(webView);
      webView.destroy();
    }
  }

  /** The page's render process is gone: a fresh web view in its place, its page loaded after the back-off's wait. */
  renderProcessGone(webView: android.webkit.WebView, didCrash: boolean): void {
    // Called from the engine: a failure here goes to the log, never back into Java.
    try {
      if (!this._webView || !sameObject(this._webView, webView)) {
        // One this controller no longer shows; it only needs ending.
        detachFromParent(webView);
        webView.destroy();
        return;
      }
      // The page comes back by the recovery below; a waiting retry gives way to it.
      this._loads.pause();
      const wait = this._restarts.died(() => {
        try {
          this._load();
        } catch (error) {
          this._reportError(error);
        }
      });
      console.warn(
        `The page's render process ${didCrash ? 'crashed' : 'was killed'}; loading the page again` +
          (wait ? ` in ${String(wait / 1000)} s.` : '.'),
      );
      this._replace();
    } catch (error) {
      this._reportError(error);
    }
  }

  /** Ends the current web view and puts a fresh one where it stood. */
  private _replace(): void {
    const old = this._webView;
    const parent = old?.getParent();
    const place =
      old && parent instanceof android.view.ViewGroup
        ? // getLayoutParams() is null for a view never laid out in a parent, which the typings do not say.
          {
            parent,
            index: parent.indexOfChild(old),
            params: old.getLayoutParams() as android.view.ViewGroup.LayoutParams | null,
          }
        : undefined;
    this._webView = undefined;
    if (old) this._retire(old);
    const fresh = this.webView;
    if (place) {
      if (place.params) place.parent.addView(fresh, place.index, place.params);
      else place.parent.addView(fresh);
      fresh.requestFocus();
    }
    this._onReplaced();
  }

  /** The web view ends: its page and full screen go, with the page told, and its waiting requests are denied. */
  private _retire(webView: android.webkit.WebView): void {
    this._loads.documentGone();
    this._fullScreen.end();
    this._pageRequests.abandonAll();
    detachFromParent(webView);
    webView.destroy();
  }

  private _load(): void {
    if (this._pageAddress !== null) this.webView.loadUrl(this._pageAddress);
  }

  // Events of the web view, on the UI thread; a delegate's failure goes to
  // the log as the port says.

  progressChanged(progress: number): void {
    this._notify((delegate) => delegate.onProgress(progress));
  }

  pageStarted(url: string): void {
    this._loadFailed = false;
    this._loads.navigationStarted();
    this._notify((delegate) => delegate.onPageStarted(url));
  }

  pageFinished(url: string): void {
    if (!this._loadFailed) this._loads.loaded();
    this._notify((delegate) => delegate.onPageFinished(url));
  }

  historyUpdated(url: string): void {
    this._loads.committed(url);
  }

  receivedHttpError(_url: string, _isForMainFrame: boolean): void {
    // The server answered: the page is what it sent, and nothing is tried again (onPageFinished resets).
  }

  /**
   * A navigation of the page's own, or a server's redirect of a load: what
   * the web view shows proceeds (false); anything else stays out of it
   * (page-loads.ts). A redirect to such an address before any page was shown
   * proceeds, so that Chromium shows the load as failed
   * (net::ERR_UNKNOWN_URL_SCHEME) rather than a blank view.
   */
  overrideNavigation(url: string, hasGesture: boolean, isRedirect: boolean): boolean {
    try {
      const outcome = this._loads.navigation({
        address: url,
        userGesture: hasGesture,
        source: isRedirect ? 'redirect' : 'page',
      });
      return outcome === 'stay';
    } catch (error) {
      this._reportError(error);
      return true;
    }
  }

  /**
   * Logged, and nothing more: the engine keeps the renderer, and a page
   * that is only busy answers again. Ending it (WebViewRenderProcess.terminate)
   * would lose whatever the page has not saved, a call in progress among it.
   */
  rendererResponsive(responsive: boolean, _renderer: android.webkit.WebViewRenderProcess | null): void {
    console.warn(
      responsive ? "The page's render process is responding again." : "The page's render process is not responding.",
    );
  }

  receivedError(
    description: string,
    url: string | undefined,
    isForMainFrame: boolean | undefined,
    errorCode?: number,
    method?: string,
  ): void {
    if (isForMainFrame === true && url !== undefined) {
      this._loadFailed = true;
      this._loads.failed({
        url,
        kind: mainFrameFailureKind(android.webkit.WebViewClient, errorCode, description),
        reason: description,
        method,
      });
    }
    this._notify((delegate) =>
      delegate.onWebResourceError({
        description,
        ...(url === undefined ? {} : { url }),
        ...(isForMainFrame === undefined ? {} : { isForMainFrame }),
      }),
    );
  }

  /** Judged by the page in the frame, never by the address of a load under way (WebView.getUrl()). */
  permissionRequested(native: android.webkit.PermissionRequest): void {
    this._pageRequests.ask(native, this._loads.committedAddress, this._permissionHandler);
  }

  permissionRequestCanceled(native: android.webkit.PermissionRequest): void {
    this._pageRequests.withdraw(native);
  }

  showCustomView(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void {
    // Called from the engine: a failure here goes to the log, never back into Java.
    try {
      this._fullScreen.show(this._activity, view, callback);
    } catch (error) {
      this._reportError(error);
    }
  }

  hideCustomView(): void {
    this._fullScreen.hide();
  }
}
