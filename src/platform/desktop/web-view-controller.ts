/**
 * One web view of the app over a `WebKit.WebView`. The widget is made once,
 * with the controller, and the surface shows that same widget for as long as
 * the controller lives.
 *
 * When the page's web process ends abnormally (it crashed, went over its
 * memory limit, or was ended through the API), the same widget loads the
 * page's address again. WebKit tells of the end by `web-process-terminated`
 * ("emitted when the web process terminates abnormally due to reason",
 * WebKitGTK 6.0 reference, WebKitWebView::web-process-terminated, with the
 * reasons of WebKitWebProcessTerminationReason), and leaves the view blank
 * until it is told to load: the signal was added so that applications can
 * "simply reload the web process silently" (WebKit bug 180862, which added
 * it), and WebKit's own API test ReloadPageAfterCrash loads the page again
 * in the same view, which starts a new web process for it. The view is kept:
 * its settings, its signals and its place on screen carry over.
 */

import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { RestartBackOff, type RestartClock } from '../restart-back-off';
import {
  handOnPageRequest,
  type JavaScriptMode,
  type LoadRequestOptions,
  type NavigationDelegate,
  type PagePermissionHandler,
  type WebViewController,
} from '../web-view';
import { originOfAddress } from './page-origin';
import { DesktopPagePermissionRequest, type AnsweredPageRequest } from './page-permission-request';
import { requestedResources } from './page-resources';

export interface WebViewControllerHooks {
  /** Where failures that no caller awaits go: the toolkit's log of uncaught asynchronous errors. */
  readonly reportError: (error: unknown) => void;
  /** Told of every page permission request once it has been answered. */
  readonly onPagePermissionAnswered?: ((answer: AnsweredPageRequest) => void) | undefined;
}

/** GLib's monotonic clock and its main loop's timeouts. */
const MAIN_LOOP_CLOCK: RestartClock = {
  now: () => GLib.get_monotonic_time() / 1000,
  after: (delayMs, action) => {
    const id = GLib.timeout_add(GLib.PRIORITY_DEFAULT, delayMs, () => {
      action();
      return GLib.SOURCE_REMOVE;
    });
    return () => GLib.source_remove(id);
  },
};

function terminationReason(reason: WebKit.WebProcessTerminationReason): string {
  switch (reason) {
    case WebKit.WebProcessTerminationReason.CRASHED:
      return 'crashed';
    case WebKit.WebProcessTerminationReason.EXCEEDED_MEMORY_LIMIT:
      return 'exceeded its memory limit';
    case WebKit.WebProcessTerminationReason.TERMINATED_BY_API:
      return 'was terminated';
    default:
      return 'ended';
  }
}

export class DesktopWebViewController implements WebViewController {
  private _delegate: NavigationDelegate | null = null;
  private _permissionHandler: PagePermissionHandler | null = null;
  /** The address of the document in the main frame: that of the last committed main-frame load. */
  private _documentAddress: string | null = null;
  /** The address the app loaded last: the page brought back when its web process dies. */
  private _pageAddress: string | null = null;
  private readonly _restarts: RestartBackOff;

  constructor(
    readonly widget: WebKit.WebView,
    private readonly _hooks: WebViewControllerHooks,
    clock: RestartClock = MAIN_LOOP_CLOCK,
  ) {
    this._restarts = new RestartBackOff(clock);
    widget.connect('load-changed', (_view, event) => this._onLoadChanged(event));
    widget.connect('load-failed', (_view, _event, failingUri, error) => {
      this._notify((delegate) =>
        delegate.onWebResourceError({ description: error.message, url: failingUri, isForMainFrame: true }),
      );
      // Not handled: WebKit shows its own error page. A TLS failure arrives
      // here too, since `load-failed-with-tls-errors` is left unhandled: the
      // app never makes an exception for a certificate.
      return false;
    });
    widget.connect('notify::estimated-load-progress', () => {
      const percent = Math.round(widget.estimated_load_progress * 100);
      this._notify((delegate) => delegate.onProgress(percent));
    });
    widget.connect('permission-request', (_view, request) => this._onPermissionRequest(request));
    widget.connect('web-process-terminated', (_view, reason) => this._onWebProcessTerminated(reason));
  }

  /** The origin a permission request of the page is taken to come from. */
  get documentOrigin(): string {
    return originOfAddress(this._documentAddress);
  }

  async setJavaScriptMode(_mode: JavaScriptMode): Promise<void> {
    this.widget.get_settings().enable_javascript = true;
  }

  /** Nothing is connected to `decide-policy`: every navigation of the page proceeds. */
  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._delegate = delegate;
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.widget.get_settings().media_playback_requires_user_gesture = required;
  }

  async setOnPermissionRequest(handler: PagePermissionHandler): Promise<void> {
    this._permissionHandler = handler;
  }

  async loadRequest(url: string, _options: LoadRequestOptions): Promise<void> {
    this._pageAddress = url;
    this.widget.load_uri(url);
  }

  /** Brings the page back, from the address the app loaded, after the back-off's wait. */
  private _onWebProcessTerminated(reason: WebKit.WebProcessTerminationReason): void {
    const address = this._pageAddress;
    if (address === null) return;
    const wait = this._restarts.died(() => {
      try {
        this.widget.load_uri(address);
      } catch (error) {
        this._hooks.reportError(error);
      }
    });
    if (wait === undefined) return;
    printerr(
      `The page's web process ${terminationReason(reason)}; loading the page again` +
        (wait > 0 ? ` in ${String(wait / 1000)} s.` : '.'),
    );
  }

  private _onLoadChanged(event: WebKit.LoadEvent): void {
    // NULL before anything has loaded, which the GIR data does not say.
    const address = (this.widget.get_uri() as string | null) ?? '';
    switch (event) {
      case WebKit.LoadEvent.STARTED:
        this._notify((delegate) => delegate.onPageStarted(address));
        break;
      case WebKit.LoadEvent.COMMITTED:
        this._documentAddress = address;
        break;
      case WebKit.LoadEvent.FINISHED:
        this._notify((delegate) => delegate.onPageFinished(address));
        break;
      default:
        break;
    }
  }

  /** Returns whether the request was taken; one that is not gets WebKit's default answer. */
  private _onPermissionRequest(request: WebKit.PermissionRequest): boolean {
    const handler = this._permissionHandler;
    if (!handler) return false;
    const resources = requestedResources(request);
    if (resources === null) return false;
    const pageRequest = new DesktopPagePermissionRequest(
      request,
      this.documentOrigin,
      Object.freeze(resources),
      this._hooks.onPagePermissionAnswered,
    );
    void handOnPageRequest(pageRequest, handler, this._hooks.reportError);
    return true;
  }

  private _notify(call: (delegate: NavigationDelegate) => void): void {
    const delegate = this._delegate;
    if (!delegate) return;
    try {
      call(delegate);
    } catch (error) {
      this._hooks.reportError(error);
    }
  }
}
