/**
 * The app's own `WebViewClient`, `WebChromeClient` and
 * `WebViewRenderProcessClient`. The web view client reports navigation and
 * asks the controller about each navigation of the page's own
 * (`shouldOverrideUrlLoading`), which lets every address the web view can
 * show proceed; the chrome client reports progress, hands the page's
 * permission requests on and shows the page's full-screen content; the
 * render process client reports a renderer that stops answering.
 *
 * The Java subclasses are defined when the component is registered, at
 * start-up, rather than when this module loads, so that a failure to define
 * them can be logged without stopping the app.
 */

/** What a web view tells its controller. */
export interface WebViewEvents {
  progressChanged(progress: number): void;
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  /** The main frame committed `url` (WebViewClient.doUpdateVisitedHistory). */
  historyUpdated(url: string): void;
  receivedError(
    description: string,
    url: string | undefined,
    isForMainFrame: boolean | undefined,
    errorCode?: number,
    method?: string,
  ): void;
  /** A load the server answered with an HTTP error status. */
  receivedHttpError(url: string, isForMainFrame: boolean): void;
  /** Whether a navigation of the page's own, or a server's redirect of it, stays out of the web view (true), after the controller has dealt with it. */
  overrideNavigation(url: string, hasGesture: boolean, isRedirect: boolean): boolean;
  /** The page's renderer stopped answering input, or answers again. */
  rendererResponsive(responsive: boolean, renderer: android.webkit.WebViewRenderProcess | null): void;
  permissionRequested(request: android.webkit.PermissionRequest): void;
  permissionRequestCanceled(request: android.webkit.PermissionRequest): void;
  showCustomView(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
  hideCustomView(): void;
  renderProcessGone(view: android.webkit.WebView, didCrash: boolean): void;
}

export interface WebViewClients {
  webViewClient(events: WebViewEvents): android.webkit.WebViewClient;
  webChromeClient(events: WebViewEvents): android.webkit.WebChromeClient;
  renderProcessClient(events: WebViewEvents): android.webkit.WebViewRenderProcessClient;
}

let registered: WebViewClients | undefined;

/** Defines the client classes, once. Throws where the runtime cannot define them. */
export function registerWebViewClients(): WebViewClients {
  if (registered) return registered;

  @NativeClass
  class QuelvarWebViewClient extends android.webkit.WebViewClient {
    private readonly _events: WeakRef<WebViewEvents>;

    constructor(events: WebViewEvents) {
      super();
      this._events = new WeakRef(events);
      return global.__native(this);
    }

    override onPageStarted(_view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap): void {
      this._events.deref()?.pageStarted(url);
    }

    override onPageFinished(_view: android.webkit.WebView, url: string): void {
      this._events.deref()?.pageFinished(url);
    }

    /**
     * Chromium calls this for each committed main-frame navigation, an error
     * page's and a change of address within the page included
     * (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame:
     * postDoUpdateVisitedHistory after "if (!navigation.hasCommitted()) return;"):
     * the one callback that names the document in the frame.
     */
    override doUpdateVisitedHistory(_view: android.webkit.WebView, url: string, _isReload: boolean): void {
      this._events.deref()?.historyUpdated(url);
    }

    /**
     * Always handled (true): otherwise the app itself "will crash if render
     * process crashed, or be killed if render process was killed by the
     * system" (WebViewClient.onRenderProcessGone, API 26). The view "can't be
     * used" again; its controller puts a fresh one in its place, and a view
     * whose controller is gone is only taken off the screen and ended.
     */
    override onRenderProcessGone(
      view: android.webkit.WebView,
      detail: android.webkit.RenderProcessGoneDetail,
    ): boolean {
      const events = this._events.deref();
      if (events) {
        events.renderProcessGone(view, detail.didCrash());
      } else {
        const parent = view.getParent();
        if (parent instanceof android.view.ViewGroup) parent.removeView(view);
        view.destroy();
      }
      return true;
    }

    override onReceivedError(
      view: android.webkit.WebView,
      request: android.webkit.WebResourceRequest,
      error: android.webkit.WebResourceError,
    ): void;
    override onReceivedError(
      view: android.webkit.WebView,
      errorCode: number,
      description: string,
      failingUrl: string,
    ): void;
    override onReceivedError(
      _view: android.webkit.WebView,
      requestOrCode: android.webkit.WebResourceRequest | number,
      errorOrDescription: android.webkit.WebResourceError | string,
      failingUrl?: string,
    ): void {
      const events = this._events.deref();
      if (!events) return;
      if (typeof requestOrCode === 'number' || typeof errorOrDescription === 'string') {
        // Before Android 6 the engine reports main-frame failures only, in this older form.
        events.receivedError(String(errorOrDescription), failingUrl, true);
      } else {
        events.receivedError(
          // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-conversion -- a CharSequence other than a String arrives as a Java object
          String(errorOrDescription.getDescription()),
          requestOrCode.getUrl().toString(),
          requestOrCode.isForMainFrame(),
          errorOrDescription.getErrorCode(),
          requestOrCode.getMethod(),
        );
      }
    }

    override onReceivedHttpError(
      _view: android.webkit.WebView,
      request: android.webkit.WebResourceRequest,
      _errorResponse: android.webkit.WebResourceResponse,
    ): void {
      this._events.deref()?.receivedHttpError(request.getUrl().toString(), request.isForMainFrame());
    }

    /** Only the form with the request reaches an app on API 24 and later, as this one always is. */
    override shouldOverrideUrlLoading(
      _view: android.webkit.WebView,
      requestOrUrl: android.webkit.WebResourceRequest | string,
    ): boolean {
      const events = this._events.deref();
      if (!events || typeof requestOrUrl === 'string') return false;
      return events.overrideNavigation(
        requestOrUrl.getUrl().toString(),
        requestOrUrl.hasGesture(),
        requestOrUrl.isRedirect(),
      );
    }
  }

  @NativeClass
  class QuelvarRenderProcessClient extends android.webkit.WebViewRenderProcessClient {
    private readonly _events: WeakRef<WebViewEvents>;

    constructor(events: WebViewEvents) {
      super();
      this._events = new WeakRef(events);
      return global.__native(this);
    }

    override onRenderProcessUnresponsive(
      _view: android.webkit.WebView,
      renderer: android.webkit.WebViewRenderProcess | null,
    ): void {
      this._events.deref()?.rendererResponsive(false, renderer);
    }

    override onRenderProcessResponsive(
      _view: android.webkit.WebView,
      renderer: android.webkit.WebViewRenderProcess | null,
    ): void {
      this._events.deref()?.rendererResponsive(true, renderer);
    }
  }

  @NativeClass
  class QuelvarWebChromeClient extends android.webkit.WebChromeClient {
    private readonly _events: WeakRef<WebViewEvents>;

    constructor(events: WebViewEvents) {
      super();
      this._events = new WeakRef(events);
      return global.__native(this);
    }

    override onProgressChanged(_view: android.webkit.WebView, newProgress: number): void {
      this._events.deref()?.progressChanged(newProgress);
    }

    override onPermissionRequest(request: android.webkit.PermissionRequest): void {
      const events = this._events.deref();
      if (events) events.permissionRequested(request);
      else request.deny();
    }

    override onPermissionRequestCanceled(request: android.webkit.PermissionRequest): void {
      this._events.deref()?.permissionRequestCanceled(request);
    }

    override onShowCustomView(
      view: android.view.View,
      callback: android.webkit.WebChromeClient.CustomViewCallback,
    ): void;
    override onShowCustomView(
      view: android.view.View,
      requestedOrientation: number,
      callback: android.webkit.WebChromeClient.CustomViewCallback,
    ): void;
    override onShowCustomView(
      view: android.view.View,
      callbackOrOrientation: android.webkit.WebChromeClient.CustomViewCallback | number,
      orientationCallback?: android.webkit.WebChromeClient.CustomViewCallback,
    ): void {
      const callback = typeof callbackOrOrientation === 'number' ? orientationCallback : callbackOrOrientation;
      if (!callback) return;
      const events = this._events.deref();
      if (events) events.showCustomView(view, callback);
      else callback.onCustomViewHidden();
    }

    override onHideCustomView(): void {
      this._events.deref()?.hideCustomView();
    }
  }

  registered = {
    webViewClient: (events) => new QuelvarWebViewClient(events),
    webChromeClient: (events) => new QuelvarWebChromeClient(events),
    renderProcessClient: (events) => new QuelvarRenderProcessClient(events),
  };
  return registered;
}
