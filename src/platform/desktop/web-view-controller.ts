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

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { decideLink } from '../link-policy';
import { LoadRetry, type LoadFailureKind } from '../load-retry';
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
  /** Hands an address the web view cannot show to the desktop, which opens the app that handles it. */
  readonly openWithSystem?: ((address: string) => void) | undefined;
}

/**
 * GIO's errors of a connection that did not come about or broke off, which a
 * later try may not meet: what WebKit's network process reports when the
 * server cannot be reached ("Could not connect to localhost: Connection
 * refused" is G_IO_ERROR_CONNECTION_REFUSED).
 */
const NETWORK_IO_ERRORS: ReadonlySet<number> = new Set([
  Gio.IOErrorEnum.CONNECTION_REFUSED,
  Gio.IOErrorEnum.TIMED_OUT,
  Gio.IOErrorEnum.HOST_UNREACHABLE,
  Gio.IOErrorEnum.NETWORK_UNREACHABLE,
  Gio.IOErrorEnum.HOST_NOT_FOUND,
  Gio.IOErrorEnum.CONNECTION_CLOSED,
  Gio.IOErrorEnum.BROKEN_PIPE,
  Gio.IOErrorEnum.NOT_CONNECTED,
]);

/**
 * Whether a failed main-frame load may be tried again: a connection that
 * failed, or a name that did not resolve (GResolverError, "Error resolving
 * ..."). A TLS failure (G_TLS_ERROR, or WebKit's load-failed-with-tls-errors),
 * a cancelled load (G_IO_ERROR_CANCELLED, WEBKIT_NETWORK_ERROR_CANCELLED) and
 * WebKit's policy errors ("The URL can't be shown", a load interrupted by a
 * newer one) are not.
 */
export function loadFailureKind(error: GLib.Error): LoadFailureKind {
  if (error.domain === Gio.io_error_quark()) return NETWORK_IO_ERRORS.has(error.code) ? 'network' : 'other';
  if (error.domain === Gio.resolver_error_quark()) {
    return error.code === Gio.ResolverError.NOT_FOUND || error.code === Gio.ResolverError.TEMPORARY_FAILURE
      ? 'network'
      : 'other';
  }
  if (error.domain === WebKit.network_error_quark()) {
    return error.code === WebKit.NetworkError.TRANSPORT ? 'network' : 'other';
  }
  return 'other';
}

/** GLib's monotonic clock and its main loop's timeouts. */
function mainLoopClock(): RestartClock {
  return {
    now: () => GLib.get_monotonic_time() / 1000,
    after: (delayMs, action) => {
      const id = GLib.timeout_add(GLib.PRIORITY_DEFAULT, delayMs, () => {
        action();
        return GLib.SOURCE_REMOVE;
      });
      return () => GLib.source_remove(id);
    },
  };
}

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
  private readonly _retry: LoadRetry;
  /**
   * WebKit's error page for a load that failed for a network reason: after
   * `load-failed` and the failed load's FINISHED, WebKit loads its error page
   * under the failing address (STARTED, COMMITTED, FINISHED), which is no
   * navigation of the page's.
   */
  private _errorPage: { readonly url: string; loading: boolean } | null = null;
  /** The address whose load failed for its certificate, last. */
  private _tlsFailed: string | null = null;

  constructor(
    readonly widget: WebKit.WebView,
    private readonly _hooks: WebViewControllerHooks,
    clock: RestartClock = mainLoopClock(),
  ) {
    this._restarts = new RestartBackOff(clock);
    this._retry = new LoadRetry(clock, {
      reload: (url) => {
        this._errorPage = null;
        try {
          widget.load_uri(url);
        } catch (error) {
          this._hooks.reportError(error);
        }
      },
      log: (line) => printerr(line),
    });
    widget.connect('load-changed', (_view, event) => this._onLoadChanged(event));
    widget.connect('load-failed-with-tls-errors', (_view, failingUri) => {
      this._tlsFailed = failingUri;
      // Not handled: the app never makes an exception for a certificate.
      return false;
    });
    widget.connect('load-failed', (_view, _event, failingUri, error) => {
      this._notify((delegate) =>
        delegate.onWebResourceError({ description: error.message, url: failingUri, isForMainFrame: true }),
      );
      const kind = this._tlsFailed === failingUri ? 'other' : loadFailureKind(error);
      this._tlsFailed = null;
      this._retry.failed(failingUri, kind, error.message);
      this._errorPage = kind === 'network' ? { url: failingUri, loading: false } : null;
      // Not handled: WebKit shows its own error page.
      return false;
    });
    widget.connect('decide-policy', (_view, decision, type) => this._onDecidePolicy(decision, type));
    widget.connect('notify::is-web-process-responsive', () => {
      // WebKit keeps the process; a page that is only busy answers again.
      if (!widget.is_web_process_responsive) printerr("The page's web process is not responding.");
      else printerr("The page's web process is responding again.");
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

  /** Registers the callbacks; every navigation to an address the web view can show proceeds. */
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
    this._retry.reset();
    this.widget.load_uri(url);
  }

  /** The window was hidden or minimised (false) or is seen again (true). */
  setForeground(foreground: boolean): void {
    this._retry.setForeground(foreground);
  }

  /** The desktop says the network is there again. */
  networkBack(): void {
    this._retry.networkBack();
  }

  /**
   * A navigation to an address the web view cannot show never replaces the
   * page; on a gesture it goes to the desktop (link-policy.ts). Every other
   * navigation proceeds, to any origin.
   */
  private _onDecidePolicy(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean {
    const navigation =
      type === WebKit.PolicyDecisionType.NAVIGATION_ACTION || type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION;
    if (!navigation || !(decision instanceof WebKit.NavigationPolicyDecision)) return false;
    const action = decision.get_navigation_action();
    const address = action.get_request().get_uri();
    const choice = decideLink(address, action.is_user_gesture());
    if (choice === 'show') return false;
    decision.ignore();
    if (choice === 'toSystem') {
      try {
        this._hooks.openWithSystem?.(address);
      } catch (error) {
        this._hooks.reportError(error);
      }
    }
    return true;
  }

  /** Brings the page back, from the address the app loaded, after the back-off's wait. */
  private _onWebProcessTerminated(reason: WebKit.WebProcessTerminationReason): void {
    const address = this._pageAddress;
    if (address === null) return;
    // The page comes back by the renderer's recovery; a waiting retry gives way to it.
    this._retry.pause();
    this._errorPage = null;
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
    const errorPage = this._errorPage;
    switch (event) {
      case WebKit.LoadEvent.STARTED:
        if (errorPage && !errorPage.loading && address === errorPage.url) {
          errorPage.loading = true;
        } else {
          this._errorPage = null;
          this._retry.navigationStarted();
        }
        this._notify((delegate) => delegate.onPageStarted(address));
        break;
      case WebKit.LoadEvent.COMMITTED:
        this._documentAddress = address;
        if (!errorPage?.loading) this._retry.loaded();
        break;
      case WebKit.LoadEvent.FINISHED:
        if (errorPage?.loading) this._errorPage = null;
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
