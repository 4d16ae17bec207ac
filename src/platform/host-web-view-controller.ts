/**
 * What every host's web view controller does the same way: it keeps the
 * screen's navigation delegate and page permission handler, hands the
 * delegate the engine's events with its failures sent to the log, and
 * leads each load of the app's own through the page's account
 * (page-loads.ts). A host supplies its engine: the web view's own load, and
 * the settings.
 */

import type { PageLoads } from './page-loads';
import type {
  JavaScriptMode,
  LoadRequestOptions,
  NavigationDelegate,
  PagePermissionHandler,
  WebViewController,
} from './web-view';

export abstract class HostWebViewController implements WebViewController {
  protected _delegate: NavigationDelegate | null = null;
  protected _permissionHandler: PagePermissionHandler | null = null;
  /** The address the app loaded last: what the page comes back to when its process dies. */
  protected _pageAddress: string | null = null;
  /** What the page in the web view is and what became of its loads. */
  protected abstract readonly _loads: PageLoads;

  /** @param _reportError the toolkit's log of uncaught errors */
  constructor(protected readonly _reportError: (error: unknown) => void) {}

  abstract setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  abstract setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;

  /** Starts the engine's load of `url`, with GET and no extra headers. */
  protected abstract _loadInEngine(url: string): void;

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._delegate = delegate;
  }

  async setOnPermissionRequest(handler: PagePermissionHandler): Promise<void> {
    this._permissionHandler = handler;
  }

  async loadRequest(url: string, _options: LoadRequestOptions): Promise<void> {
    this._pageAddress = url;
    this._loads.appLoad(url);
    this._loadInEngine(url);
  }

  /** The app went to the background (false) or came back (true): a failed page waits meanwhile. */
  setForeground(foreground: boolean): void {
    this._loads.setForeground(foreground);
  }

  /** The system says the network is there again: a failed page is tried at once. */
  networkBack(): void {
    this._loads.networkBack();
  }

  /** Hands one event to the delegate, if there is one; its failure goes to the log. */
  protected _notify(call: (delegate: NavigationDelegate) => void): void {
    const delegate = this._delegate;
    if (!delegate) return;
    try {
      call(delegate);
    } catch (error) {
      this._reportError(error);
    }
  }
}
