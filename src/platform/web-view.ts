/**
 * The embedded web view component, as the app sees it.
 *
 * A controller is one web view instance. Its configuration calls return
 * promises because some engines apply them asynchronously; the screen awaits
 * only the installation of the permission handler.
 */

/** The media resources a page can ask for that the app knows how to answer. */
export type ResourceKind = 'camera' | 'microphone' | 'midiSysex' | 'protectedMediaId';

export const RESOURCE_KINDS: readonly ResourceKind[] = ['camera', 'microphone', 'midiSysex', 'protectedMediaId'];

export function isResourceKind(value: string): value is ResourceKind {
  return (RESOURCE_KINDS as readonly string[]).includes(value);
}

/**
 * One permission request of the page, answered once by granting or denying
 * everything it lists.
 */
export interface PagePermissionRequest {
  /**
   * The requesting page's origin, `scheme://host[:port]` as produced by
   * `formatOrigin`, or `'null'` where the page has no such origin.
   */
  readonly origin: string;
  /**
   * What the page asked for: a `ResourceKind` for each resource the host could
   * map, the engine's own name for any other.
   */
  readonly resources: readonly string[];
  grant(): Promise<void>;
  deny(): Promise<void>;
}

export type PagePermissionHandler = (request: PagePermissionRequest) => Promise<void>;

/** The app's page runs its scripts without restriction; no other mode is used. */
export type JavaScriptMode = 'unrestricted';

/** A failed load of the page or one of its resources. */
export interface WebResourceError {
  readonly description: string;
  readonly url?: string;
  readonly isForMainFrame?: boolean;
}

export interface NavigationDelegate {
  onProgress(progress: number): void;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: WebResourceError): void;
}

/** The app loads its page with GET and no extra headers. */
export interface LoadRequestOptions {
  readonly method: 'GET';
  readonly headers: Readonly<Record<string, never>>;
}

export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** Registers the callbacks; no navigation filter is installed, every navigation proceeds. */
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  /** Resolves once installed; from then on every page permission request goes to `handler`. */
  setOnPermissionRequest(handler: PagePermissionHandler): Promise<void>;
  /** Starts loading; resolves when the load has been started, not when the page has loaded. */
  loadRequest(url: string, options: LoadRequestOptions): Promise<void>;
}

export interface WebViewFactory {
  /** A new web view, not yet on screen, with the component's own defaults applied. */
  createController(): WebViewController;
}
