/**
 * What the simulated device's web view meets on the network, and the
 * system's network callbacks.
 *
 * Sources: the WebViewClient reference (onReceivedError: "Report web
 * resource loading error to the host application. These errors usually
 * indicate inability to connect to the server", called for every resource,
 * request.isForMainFrame() telling the main page; onReceivedHttpError: "the
 * server returned an HTTP error" status of 400 or more; the ERROR_*
 * constants), Chromium's android_webview ErrorCodeConversionHelper (which
 * net errors become which ERROR_*: a refused, reset or closed connection
 * ERROR_CONNECT, a name not resolved or no Internet ERROR_HOST_LOOKUP, a
 * time-out ERROR_TIMEOUT, certificate errors none, since they go to
 * onReceivedSslError; a description of "net::ERR_..."), and its
 * AwContentsClientBridge (the order of a failed main-frame load:
 * onPageStarted, onReceivedError, onPageFinished; unverified here beyond
 * what WebViewClient's reference says of each).
 *
 * ConnectivityManager: the reference (registerDefaultNetworkCallback(callback,
 * handler), API 26: "the callbacks will be invoked on the supplied Handler's
 * thread"; "This method requires the caller to hold the permission
 * ACCESS_NETWORK_STATE", a SecurityException otherwise; onAvailable when a
 * default network is there, at once on registration if one is, onLost
 * when it goes).
 */

import { defineJavaClass, JavaObject } from './jvm';
import type { Handler } from './os';
import { Runnable } from './os';
import type { Uri } from './webkit';

/** android.webkit.WebResourceRequest (an interface on Android; the engine's own object here). */
export class WebResourceRequest extends JavaObject {
  readonly #url: Uri;
  readonly #mainFrame: boolean;
  readonly #gesture: boolean;
  readonly #redirect: boolean;
  readonly #method: string;

  constructor(url: Uri, mainFrame: boolean, gesture: boolean, options: { redirect?: boolean; method?: string } = {}) {
    super();
    this.#url = url;
    this.#mainFrame = mainFrame;
    this.#gesture = gesture;
    this.#redirect = options.redirect ?? false;
    this.#method = options.method ?? 'GET';
  }

  getUrl(): Uri {
    return this.#url;
  }

  isForMainFrame(): boolean {
    return this.#mainFrame;
  }

  hasGesture(): boolean {
    return this.#gesture;
  }

  /** "Gets whether the request was a result of a server-side redirect" (WebResourceRequest reference, API 24). */
  isRedirect(): boolean {
    return this.#redirect;
  }

  /** "Gets the method associated with the request, for example "GET"" (API 21). */
  getMethod(): string {
    return this.#method;
  }
}
defineJavaClass(WebResourceRequest, 'android.webkit.WebResourceRequest');

/** android.webkit.WebResourceError (API 23). */
export class WebResourceError extends JavaObject {
  readonly #code: number;
  readonly #description: string;

  constructor(code: number, description: string) {
    super();
    this.#code = code;
    this.#description = description;
  }

  getErrorCode(): number {
    return this.#code;
  }

  getDescription(): string {
    return this.#description;
  }
}
defineJavaClass(WebResourceError, 'android.webkit.WebResourceError');

/** android.webkit.WebResourceResponse, as onReceivedHttpError hands it over. */
export class WebResourceResponse extends JavaObject {
  readonly #status: number;

  constructor(status: number) {
    super();
    this.#status = status;
  }

  getStatusCode(): number {
    return this.#status;
  }

  getReasonPhrase(): string {
    return this.#status >= 500 ? 'Internal Server Error' : 'Not Found';
  }
}
defineJavaClass(WebResourceResponse, 'android.webkit.WebResourceResponse');

/**
 * What a load of an address meets: the page, a failure the engine reports
 * with WebViewClient's code and Chromium's description, or a page the server
 * answered with an HTTP error status.
 */
export type LoadOutcome =
  | { readonly kind: 'page' }
  | { readonly kind: 'error'; readonly code: number; readonly description: string }
  | { readonly kind: 'http'; readonly status: number }
  /** The server answers with a redirect (a 302) to `location`. */
  | { readonly kind: 'redirect'; readonly location: string };

/** The network failures a test plants, by the net error Chromium meets. */
export const NET_ERRORS = {
  connectionRefused: { kind: 'error', code: -6, description: 'net::ERR_CONNECTION_REFUSED' },
  connectionReset: { kind: 'error', code: -6, description: 'net::ERR_CONNECTION_RESET' },
  connectionClosed: { kind: 'error', code: -6, description: 'net::ERR_CONNECTION_CLOSED' },
  // ERR_EMPTY_RESPONSE has no WebViewClient code of its own: ERROR_UNKNOWN.
  emptyResponse: { kind: 'error', code: -1, description: 'net::ERR_EMPTY_RESPONSE' },
  blockedByAdministrator: { kind: 'error', code: -6, description: 'net::ERR_BLOCKED_BY_ADMINISTRATOR' },
  authentication: { kind: 'error', code: -4, description: 'net::ERR_INVALID_AUTH_CREDENTIALS' },
  clientCertificate: { kind: 'error', code: -11, description: 'net::ERR_SSL_CLIENT_AUTH_CERT_NEEDED' },
  nameNotResolved: { kind: 'error', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
  internetDisconnected: { kind: 'error', code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' },
  timedOut: { kind: 'error', code: -8, description: 'net::ERR_TIMED_OUT' },
  networkChanged: { kind: 'error', code: -1, description: 'net::ERR_NETWORK_CHANGED' },
  aborted: { kind: 'error', code: -1, description: 'net::ERR_ABORTED' },
  sslProtocol: { kind: 'error', code: -11, description: 'net::ERR_SSL_PROTOCOL_ERROR' },
  blockedByClient: { kind: 'error', code: -1, description: 'net::ERR_BLOCKED_BY_CLIENT' },
} as const satisfies Record<string, LoadOutcome>;

/** android.net.Network: a handle on one network. */
export class Network extends JavaObject {}
defineJavaClass(Network, 'android.net.Network');

/** android.net.ConnectivityManager.NetworkCallback: the base class does nothing. */
export class NetworkCallback extends JavaObject {
  onAvailable(_network: Network): void {}
  onLost(_network: Network): void {}
}
defineJavaClass(NetworkCallback, 'android.net.ConnectivityManager.NetworkCallback');

/** The system's side of the network: whether a default network is there, and who is told. */
export class NetworkState {
  available = true;
  readonly #callbacks: { callback: NetworkCallback; handler: Handler }[] = [];
  #network = new Network();

  constructor(private readonly _holdsPermission: () => boolean) {}

  register(callback: NetworkCallback, handler: Handler): void {
    if (!this._holdsPermission()) {
      throw new Error(
        'java.lang.SecurityException: ConnectivityService: Neither user nor current process has android.permission.ACCESS_NETWORK_STATE.',
      );
    }
    this.#callbacks.push({ callback, handler });
    if (this.available) this.#tell(callback, handler, 'onAvailable');
  }

  /** The default network goes, or comes back. */
  set(available: boolean): void {
    if (available === this.available) return;
    this.available = available;
    if (available) this.#network = new Network();
    for (const { callback, handler } of this.#callbacks) {
      this.#tell(callback, handler, available ? 'onAvailable' : 'onLost');
    }
  }

  #tell(callback: NetworkCallback, handler: Handler, what: 'onAvailable' | 'onLost'): void {
    const network = this.#network;
    handler.post(new Runnable({ run: () => callback[what](network) }));
  }
}

/** android.net.ConnectivityManager, from Context.getSystemService(CONNECTIVITY_SERVICE). */
export class ConnectivityManager extends JavaObject {
  constructor(private readonly _state: NetworkState) {
    super();
  }

  registerDefaultNetworkCallback(callback: NetworkCallback, handler: Handler): void {
    this._state.register(callback, handler);
  }
}
defineJavaClass(ConnectivityManager, 'android.net.ConnectivityManager');
