/**
 * The app's one account of the page in a web view and of its loads, on
 * every host. Each host only translates its engine's events into it: which
 * address the main frame committed, how a main-frame load failed, which
 * load the page started of its own, and each navigation it asks for. From
 * this account alone come the origin a page permission request is judged
 * by, whether a failed load is tried again (load-retry.ts), and what happens
 * to an address the web view cannot show (link-policy.ts).
 *
 * The page is the committed one. An engine may already report the address
 * of a load it has only started (Chromium's WebView.getUrl() is the visible
 * address, AwContents.getUrl → WebContents.getVisibleUrl()); until that
 * load commits, the old page is still the one that runs and asks.
 */

import { decideLink, isShown, schemeOf } from './link-policy';
import { LoadRetry, type LoadFailureKind } from './load-retry';
import type { RestartClock } from './restart-back-off';

/**
 * Why a main-frame load failed, as the host reads its engine's error:
 * - `network`: the server could not be reached, or the connection broke off
 *   before an answer (refused, reset, closed empty, timed out, a name that
 *   did not resolve, a TLS handshake cut short);
 * - `certificate`: the server's certificate did not verify, or the server
 *   asked for a client certificate or refused the handshake;
 * - `cancelled`: stopped or replaced by the user, the page or the app;
 * - `blocked`: refused by a rule (the link rule, the app, an administrator);
 * - `answered`: the server answered, with an HTTP error;
 * - `unsupported`: an address, a scheme or an authentication the engine
 *   cannot use.
 */
export type MainFrameFailureKind = 'network' | 'certificate' | 'cancelled' | 'blocked' | 'answered' | 'unsupported';

export interface MainFrameFailure {
  readonly url: string;
  readonly kind: MainFrameFailureKind;
  /** The engine's words. */
  readonly reason: string;
  /** The engine's name for the error, where the words may vary: a new one starts the schedule again. */
  readonly error?: string | undefined;
  /** The request's method, where the engine tells it; a load the app or a link started is a GET. */
  readonly method?: string | undefined;
}

/** Where a navigation the page asks for comes from. */
export type NavigationSource =
  /** A link, a form or a script of the page's, in its own frame. */
  | 'page'
  /** The server's answer to a main-frame load under way sends it on. */
  | 'redirect'
  /** The page opens a new window (`window.open`, `target="_blank"`). */
  | 'newWindow';

export interface PageNavigation {
  readonly address: string;
  readonly userGesture: boolean;
  readonly source: NavigationSource;
}

/**
 * What the host does with a navigation: `proceed` lets the engine go on as it
 * would (for a new window, its own treatment of one); `stay` stops it and
 * leaves the page as it is; `fail` stops nothing: where no page has been
 * shown yet, the engine is to show the load's failure as it shows any
 * failed load, so that the window is never left blank.
 */
export type NavigationOutcome = 'proceed' | 'stay' | 'fail';

export interface PageLoadsHooks {
  /** Loads `url` in the web view again, with GET. */
  reload(url: string): void;
  /** Hands `address` to the system, which opens the app that takes it. */
  openWithSystem(address: string): void;
  /** Writes one line to the log. */
  log(line: string): void;
}

export interface PageLoadsOptions {
  /** The schemes the system may be given on a gesture; where not given, any but the device's own files and code. */
  readonly handedOn?: ReadonlySet<string> | undefined;
}

export class PageLoads {
  private _committed: string | null = null;
  private readonly _retry: LoadRetry;

  constructor(
    clock: RestartClock,
    private readonly _hooks: PageLoadsHooks,
    private readonly _options: PageLoadsOptions = {},
  ) {
    this._retry = new LoadRetry(clock, { reload: (url) => _hooks.reload(url), log: (line) => _hooks.log(line) });
  }

  /** The address of the document in the main frame, or null before the first commit of this web view. */
  get committedAddress(): string | null {
    return this._committed;
  }

  /** Whether a try of a failed load is waiting for its time. */
  get retryWaiting(): boolean {
    return this._retry.waiting;
  }

  /** The app loads `url` itself: whatever failed before is not tried again. The page stays the committed one until it commits. */
  appLoad(_url: string): void {
    this._retry.reset();
  }

  /** The main frame committed a document at `url`: a page, the engine's error page, or a change of address within the page. */
  committed(url: string): void {
    this._committed = url;
  }

  /** A main-frame navigation started that is not a try of the schedule's own: a waiting try gives way to it. */
  navigationStarted(): void {
    this._retry.navigationStarted();
  }

  /** A main-frame load committed a page the server sent, with an error status or not: nothing is tried again, and the schedule starts afresh. */
  loaded(): void {
    this._retry.loaded();
  }

  /** A main-frame load failed. */
  failed(failure: MainFrameFailure): void {
    this._retry.failed(failure.url, retryKind(failure), failure.reason, failure.error);
  }

  /** The web view's document is gone with its page's process or with the web view itself. */
  documentGone(): void {
    this._committed = null;
  }

  /** The page's process is being brought back by the host: a waiting try gives way, the count is kept. */
  pause(): void {
    this._retry.pause();
  }

  /** The web view ends: no try is left waiting. */
  reset(): void {
    this._retry.reset();
    this._committed = null;
  }

  setForeground(foreground: boolean): void {
    this._retry.setForeground(foreground);
  }

  networkBack(): void {
    this._retry.networkBack();
  }

  /**
   * A navigation the page asks for, before it starts. An address the web
   * view shows proceeds. Any other one never replaces the page: on a user's
   * gesture it goes to the system, if the host's system takes its scheme.
   * A server's redirect to one is a navigation without a gesture; where no
   * page was shown yet, the host lets the engine show the load as failed.
   */
  navigation(navigation: PageNavigation): NavigationOutcome {
    const { address, source } = navigation;
    if (isShown(address)) return 'proceed';
    const scheme = schemeOf(address) ?? 'such';
    const gesture = navigation.userGesture && source !== 'redirect';
    const decision = decideLink(address, gesture, this._options.handedOn);
    if (decision === 'toSystem') {
      this._hooks.openWithSystem(address);
      return 'stay';
    }
    if (source === 'redirect') {
      if (this._committed === null) {
        this._hooks.log(`The page was sent on to a ${scheme}: address, which the app cannot show; nothing is opened.`);
        return 'fail';
      }
      this._hooks.log(`A load was sent on to a ${scheme}: address, which the app cannot show; the page stays.`);
    } else if (gesture && this._options.handedOn && !this._options.handedOn.has(scheme)) {
      this._hooks.log(`A link to a ${scheme}: address is not handed to another program; the page stays.`);
    }
    return 'stay';
  }
}

/** Chromium's rule (ShouldAutoReload): a network failure of a GET, and nothing else. */
function retryKind(failure: MainFrameFailure): LoadFailureKind {
  const method = (failure.method ?? 'GET').toUpperCase();
  return failure.kind === 'network' && method === 'GET' ? 'network' : 'other';
}
