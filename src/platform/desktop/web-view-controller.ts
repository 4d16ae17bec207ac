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
import type Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { LINK_SCHEMES } from '../link-policy';
import { PageLoads, type MainFrameFailureKind, type NavigationSource } from '../page-loads';
import { RestartBackOff, type RestartClock } from '../restart-back-off';
import { mainLoopClock } from './main-loop-clock';
import { handOnPageRequest, type JavaScriptMode } from '../web-view';
import { HostWebViewController } from '../host-web-view-controller';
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
 * What a main-frame load's failure is, from the GLib error WebKit reports,
 * by Chromium's rule (net_error_auto_reloader.cc, ShouldAutoReload): every
 * failure but its exclusions is one of the network. Read off WebKitGTK 2.50
 * and 2.52 with libsoup 3 and glib-networking's GnuTLS backend:
 * - a server that accepts and closes or resets before the TLS handshake, or
 *   drops it midway: G_TLS_ERROR_NOT_TLS, "Peer failed to perform TLS
 *   handshake: The TLS connection was non-properly terminated." (or "...:
 *   Connection reset by peer"); GnuTLS's premature end before any handshake
 *   (glib-networking, gtlsconnection-gnutls.c). Network: a server that
 *   restarts does this.
 * - a TLS connection that closes with no answer: G_IO_ERROR_PARTIAL_INPUT,
 *   "Connection terminated unexpectedly" (libsoup's ERR_EMPTY_RESPONSE).
 * - the handshake refused or spoken wrongly (G_TLS_ERROR_HANDSHAKE, _MISC,
 *   "An unexpected TLS packet was received." from a server that is not TLS),
 *   which Chromium makes ERR_SSL_PROTOCOL_ERROR and never retries, since
 *   servers refuse a client certificate that way; a certificate asked for or
 *   refused (CERTIFICATE_REQUIRED, BAD_CERTIFICATE): never. A server
 *   certificate that does not verify comes to load-failed-with-tls-errors
 *   first.
 * - cancelled (G_IO_ERROR_CANCELLED, WEBKIT_NETWORK_ERROR_CANCELLED): never;
 *   WebKit's policy errors (a load stopped by the app's link rule, or
 *   interrupted by a newer one: WEBKIT_POLICY_ERROR_*): never.
 */
export function mainFrameFailureKind(error: GLib.Error): MainFrameFailureKind {
  const { domain, code } = error;
  if (domain === Gio.tls_error_quark()) {
    return code === Gio.TlsError.NOT_TLS || code === Gio.TlsError.EOF ? 'network' : 'certificate';
  }
  if (domain === Gio.io_error_quark()) {
    switch (code) {
      case Gio.IOErrorEnum.CANCELLED:
        return 'cancelled';
      case Gio.IOErrorEnum.PROXY_AUTH_FAILED:
      case Gio.IOErrorEnum.PROXY_NEED_AUTH:
      case Gio.IOErrorEnum.NOT_SUPPORTED:
      case Gio.IOErrorEnum.INVALID_ARGUMENT:
        return 'unsupported';
      case Gio.IOErrorEnum.PROXY_NOT_ALLOWED:
        return 'blocked';
      default:
        return 'network';
    }
  }
  if (domain === WebKit.network_error_quark()) {
    if (code === WebKit.NetworkError.CANCELLED) return 'cancelled';
    if (code === WebKit.NetworkError.TRANSPORT || code === WebKit.NetworkError.FAILED) return 'network';
    return 'unsupported';
  }
  if (domain === WebKit.policy_error_quark()) return 'blocked';
  if (domain === Gio.resolver_error_quark()) return 'network';
  // A download's failure is none of the page's loads.
  return domain === WebKit.download_error_quark() ? 'unsupported' : 'network';
}

/** A name for the engine's error that stays the same however its words change: a new one starts the schedule again. */
function errorName(error: GLib.Error): string {
  return `${GLib.quark_to_string(error.domain)}:${String(error.code)}`;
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

export class DesktopWebViewController extends HostWebViewController {
  private readonly _restarts: RestartBackOff;
  protected readonly _loads: PageLoads;
  /** The method of each recent main-frame request, by its address, as the navigation policy saw it. */
  private readonly _methods = new Map<string, string>();
  /** The app is quitting: the page's process ends, and nothing brings it back. */
  private _ended = false;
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
    super(_hooks.reportError);
    this._restarts = new RestartBackOff(clock);
    this._loads = new PageLoads(
      clock,
      {
        reload: (url) => {
          this._errorPage = null;
          try {
            widget.load_uri(url);
          } catch (error) {
            this._hooks.reportError(error);
          }
        },
        openWithSystem: (address) => this._hooks.openWithSystem?.(address),
        log: (line) => printerr(line),
      },
      { handedOn: LINK_SCHEMES },
    );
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
      const kind = this._tlsFailed === failingUri ? 'certificate' : mainFrameFailureKind(error);
      this._tlsFailed = null;
      this._loads.failed({
        url: failingUri,
        kind,
        reason: error.message,
        error: errorName(error),
        method: this._methods.get(failingUri),
      });
      this._errorPage = kind === 'network' ? { url: failingUri, loading: false } : null;
      // Not handled: WebKit shows its own error page.
      return false;
    });
    widget.connect('decide-policy', (_view, decision, type) => this._onDecidePolicy(decision, type));
    // window.open() comes here rather than to the policy; no second window is made (null).
    widget.connect('create', (_view, action) => {
      this._onNavigation(action, 'newWindow');
      // NULL (which the GIR data does not allow for) lets the signal go on; WebKit then opens no window.
      return null as unknown as Gtk.Widget;
    });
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
    return originOfAddress(this._loads.committedAddress);
  }

  async setJavaScriptMode(_mode: JavaScriptMode): Promise<void> {
    this.widget.get_settings().enable_javascript = true;
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.widget.get_settings().media_playback_requires_user_gesture = required;
  }

  protected _loadInEngine(url: string): void {
    this.widget.load_uri(url);
  }

  /**
   * A navigation to an address the web view cannot show never replaces the
   * page; on a gesture it goes to the desktop, for the schemes it takes
   * (page-loads.ts). Every other navigation proceeds, to any origin. A
   * target="_blank" link comes here as a new window's action, window.open()
   * to `create`.
   */
  private _onDecidePolicy(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean {
    const navigation =
      type === WebKit.PolicyDecisionType.NAVIGATION_ACTION || type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION;
    if (!navigation || !(decision instanceof WebKit.NavigationPolicyDecision)) return false;
    const action = decision.get_navigation_action();
    const request = action.get_request();
    if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION) this._noteMethod(request);
    const source: NavigationSource =
      type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION ? 'newWindow' : action.is_redirect() ? 'redirect' : 'page';
    if (this._onNavigation(action, source) !== 'stay') return false;
    decision.ignore();
    return true;
  }

  private _onNavigation(action: WebKit.NavigationAction, source: NavigationSource): 'proceed' | 'stay' | 'fail' {
    try {
      return this._loads.navigation({
        address: action.get_request().get_uri(),
        userGesture: action.is_user_gesture(),
        source,
      });
    } catch (error) {
      this._hooks.reportError(error);
      return 'stay';
    }
  }

  /** Remembers the request's method, so that a load with a body is never sent again as a GET. */
  private _noteMethod(request: WebKit.URIRequest): void {
    const method = (request.get_http_method() as string | null) ?? 'GET';
    const uri = request.get_uri();
    this._methods.delete(uri);
    this._methods.set(uri, method);
    for (const old of this._methods.keys()) {
      if (this._methods.size <= 16) break;
      this._methods.delete(old);
    }
  }

  /**
   * The app quits: the page's web process ends with it, hung or not, rather
   * than outliving it until WebKit's own watchdog ends it.
   */
  end(): void {
    if (this._ended) return;
    this._ended = true;
    this._loads.reset();
    this._restarts.cancel();
    try {
      this.widget.terminate_web_process();
    } catch (error) {
      this._hooks.reportError(error);
    }
  }

  /** Brings the page back, from the address the app loaded, after the back-off's wait. */
  private _onWebProcessTerminated(reason: WebKit.WebProcessTerminationReason): void {
    this._loads.documentGone();
    const address = this._pageAddress;
    if (address === null || this._ended) return;
    // The page comes back by the renderer's recovery; a waiting retry gives way to it.
    this._loads.pause();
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
          this._loads.navigationStarted();
        }
        this._notify((delegate) => delegate.onPageStarted(address));
        break;
      case WebKit.LoadEvent.COMMITTED:
        this._loads.committed(address);
        if (!errorPage?.loading) this._loads.loaded();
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
}
