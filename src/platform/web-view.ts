/**
 * The embedded web view component, as the app sees it.
 *
 * A controller is one web view instance. Its configuration calls return
 * promises because some engines apply them asynchronously; the screen awaits
 * only the installation of the permission handler.
 *
 * The callbacks the app hands a web view (the navigation delegate's methods
 * and the page permission handler) run from the engine's events, on the UI
 * thread. A host never lets their failures back into the engine: whatever a
 * callback throws, and whatever the handler's promise rejects with, goes to
 * the toolkit's log of uncaught errors. A page request whose handler failed
 * before answering it is denied (`handOnPageRequest`), and one that comes
 * while no handler is installed is refused, so that the page is never left
 * waiting.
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
 *
 * Only the first answer counts. A second one changes nothing and rejects, so
 * that a fault that answers twice reaches the log rather than passing for an
 * answer given. An answer to a request that nobody waits for any more (the
 * engine withdrew it, as Android does when the page no longer waits, or its
 * web view has ended) changes nothing and resolves.
 */
export interface PagePermissionRequest {
  /**
   * The origin of the page in the web view's main frame, `scheme://host[:port]`
   * as produced by `formatOrigin`, or `'null'` where the page has no such
   * origin. A frame the page embeds asks as the page: both engines let a frame
   * of another origin ask only where the page delegated capture to it
   * (`allow="camera; microphone"`).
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

/** A page request as the host that made it holds it. */
export interface HostPageRequest extends PagePermissionRequest {
  /** Answered, or no longer waited for: no answer is due any more. */
  readonly settled: boolean;
}

/**
 * Hands a page request to the installed handler as every host does: a
 * failure of the handler, thrown or rejected, goes to `reportError`, and a
 * request it left unanswered is denied. Resolves once the handler is done;
 * never rejects.
 */
export async function handOnPageRequest(
  request: HostPageRequest,
  handler: PagePermissionHandler,
  reportError: (error: unknown) => void,
): Promise<void> {
  try {
    await handler(request);
  } catch (error) {
    reportError(error);
    if (!request.settled) await request.deny().catch(reportError);
  }
}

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
