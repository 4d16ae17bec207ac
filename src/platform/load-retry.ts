/**
 * When a page that failed to load for a network reason is loaded again, by
 * itself, on every host: the same rule as Chromium's auto-reload of a failed
 * main-frame load (components/error_page/content/browser/net_error_auto_reloader.cc).
 *
 * - Only a failure of the main frame's load of an http(s) address with GET
 *   for a network reason is tried again: every failure but Chromium's
 *   exclusions (ShouldAutoReload), so a connection refused, reset, closed
 *   with no answer or cut off in its TLS handshake counts. Never a
 *   certificate failure, which a reload cannot fix; never a load that the
 *   server answered, even with an error page; never a load that was
 *   cancelled, replaced or blocked; never a subresource; never a POST or any
 *   load with a body, which a reload would send again without the user.
 *   The account of the page's loads (page-loads.ts) tells which is which.
 * - The address that failed is loaded again after 1 s, 5 s, 30 s, 1 min,
 *   5 min, 10 min, then every 30 min (Chromium's GetNextReloadDelay), so that
 *   a page that keeps failing costs next to nothing.
 * - Not while the app is in the background: the try waits, and comes at
 *   once when the app is in front again. Where the host hears that the
 *   network has come back, the page is tried at once then too. (Chromium
 *   also waits while the device is offline; the hosts here cannot tell
 *   that reliably, and a server on the local network may still answer.)
 * - A page that loads, or a failure of another kind, resets the schedule;
 *   a further failure of the same address with the same error counts on,
 *   and one with another error starts again from the first delay, as
 *   Chromium's does.
 *
 * One try waits at a time.
 */

import type { RestartClock } from './restart-back-off';

/** Chromium's delays between tries, the last repeated for as long as the page keeps failing. */
export const RELOAD_DELAYS_MS: readonly number[] = [1_000, 5_000, 30_000, 60_000, 300_000, 600_000, 1_800_000];

/** A failed main-frame load as the host classifies it: `network` may be tried again, `other` never. */
export type LoadFailureKind = 'network' | 'other';

export interface LoadRetryHooks {
  /** Loads `url` in the web view again. */
  reload(url: string): void;
  /** Writes one line to the log. */
  log(message: string): void;
}

function seconds(ms: number): string {
  return ms < 60_000 ? `${String(ms / 1000)} s` : `${String(ms / 60_000)} min`;
}

export class LoadRetry {
  /** The address whose load failed for a network reason, and how often it has been tried again. */
  private _failed: { url: string; reason: string; error: string; tries: number } | undefined;
  private _cancel: (() => void) | undefined;
  private _foreground = true;

  constructor(
    private readonly _clock: RestartClock,
    private readonly _hooks: LoadRetryHooks,
  ) {}

  /** Whether a try is waiting for its time. */
  get waiting(): boolean {
    return this._cancel !== undefined;
  }

  /**
   * A main-frame load of `url` failed, for `reason` (the engine's words);
   * `error` names the engine's error, where it differs from the words.
   */
  failed(url: string, kind: LoadFailureKind, reason: string, error: string = reason): void {
    this._stopTimer();
    if (kind !== 'network' || !/^https?:\/\//i.test(url)) {
      this._failed = undefined;
      return;
    }
    if (this._failed?.url !== url || this._failed.error !== error) this._failed = { url, reason, error, tries: 0 };
    else this._failed.reason = reason;
    this._schedule();
  }

  /** A main-frame load committed a page (one the server answered, with an error or not): nothing to try again. */
  loaded(): void {
    this.reset();
  }

  /**
   * A main-frame navigation started that is not this schedule's own try
   * (the page's, or the app's): a waiting try gives way to it.
   */
  navigationStarted(): void {
    this._stopTimer();
  }

  /** The app went to the background (false) or came back (true); back after a failure, the page is tried at once. */
  setForeground(foreground: boolean): void {
    if (this._foreground === foreground) return;
    this._foreground = foreground;
    if (!foreground) this._stopTimer();
    else this._tryNow('the app is in front again');
  }

  /** The host heard that the network has come back: a failed page is tried at once. */
  networkBack(): void {
    this._tryNow('the network is back');
  }

  /** Drops a waiting try and the schedule, for a web view that ends or a page that is loaded anew. */
  reset(): void {
    this._stopTimer();
    this._failed = undefined;
  }

  /** Drops a waiting try but keeps the count, where another way of loading the page takes over (a renderer brought back). */
  pause(): void {
    this._stopTimer();
  }

  private _stopTimer(): void {
    this._cancel?.();
    this._cancel = undefined;
  }

  private _canTry(): boolean {
    return this._failed !== undefined && this._foreground;
  }

  private _schedule(): void {
    const failed = this._failed;
    if (!failed || !this._canTry()) return;
    const delay = RELOAD_DELAYS_MS[Math.min(failed.tries, RELOAD_DELAYS_MS.length - 1)] ?? 0;
    this._hooks.log(`The page could not be loaded (${failed.reason}); loading it again in ${seconds(delay)}.`);
    this._cancel = this._clock.after(delay, () => {
      this._cancel = undefined;
      this._try();
    });
  }

  private _tryNow(why: string): void {
    if (!this._canTry()) return;
    this._stopTimer();
    this._hooks.log(`The page could not be loaded; ${why}, loading it again now.`);
    this._try();
  }

  private _try(): void {
    const failed = this._failed;
    if (!failed || !this._canTry()) return;
    failed.tries += 1;
    this._hooks.reload(failed.url);
  }
}
