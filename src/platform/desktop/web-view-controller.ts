/**
 * One web view of the app over a `WebKit.WebView`. The widget is made once,
 * with the controller, and the surface shows that same widget for as long as
 * the controller lives.
 */

import WebKit from 'gi://WebKit?version=6.0';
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

export class DesktopWebViewController implements WebViewController {
  private _delegate: NavigationDelegate | null = null;
  private _permissionHandler: PagePermissionHandler | null = null;
  /** The address of the document in the main frame: that of the last committed main-frame load. */
  private _documentAddress: string | null = null;

  constructor(
    readonly widget: WebKit.WebView,
    private readonly _hooks: WebViewControllerHooks,
  ) {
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
  }

  /** The origin a permission request of the page is taken to come from. */
  get documentOrigin(): string {
    return originOfAddress(this._documentAddress);
  }

  setJavaScriptMode(_mode: JavaScriptMode): Promise<void> {
    return this._configure(() => {
      this.widget.get_settings().enable_javascript = true;
    });
  }

  /** Nothing is connected to `decide-policy`: every navigation of the page proceeds. */
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this._configure(() => {
      this._delegate = delegate;
    });
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this._configure(() => {
      this.widget.get_settings().media_playback_requires_user_gesture = required;
    });
  }

  setOnPermissionRequest(handler: PagePermissionHandler): Promise<void> {
    return this._configure(() => {
      this._permissionHandler = handler;
    });
  }

  loadRequest(url: string, _options: LoadRequestOptions): Promise<void> {
    return this._configure(() => {
      this.widget.load_uri(url);
    });
  }

  private _configure(change: () => void): Promise<void> {
    try {
      change();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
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
