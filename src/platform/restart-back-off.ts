/**
 * When a web view whose page process died is brought back. The first death
 * after a quiet spell brings the page back at once; each further death soon
 * after a restart waits twice as long as the one before, from one second up
 * to half a minute, so that a page whose process keeps dying never takes the
 * machine with it. Once a restarted page has stayed up for a minute, the
 * next death counts as the first again.
 *
 * One restart waits at a time: deaths while one waits bring no second one.
 */

export const FIRST_RETRY_WAIT_MS = 1_000;
export const LONGEST_WAIT_MS = 30_000;
/** How long a restarted page must stay up for its next death to be brought back at once. */
export const STEADY_AFTER_MS = 60_000;

/** The host's clock and timer; tests give their own. */
export interface RestartClock {
  /** Milliseconds on a clock that never goes back. */
  now(): number;
  /** Runs `action` once after `delayMs`; the returned function cancels it. */
  after(delayMs: number, action: () => void): () => void;
}

export class RestartBackOff {
  /** Deaths in a row, each soon after the restart before it. */
  private _streak = 0;
  private _lastRestartAt: number | undefined;
  private _cancel: (() => void) | undefined;

  constructor(private readonly _clock: RestartClock) {}

  /** Whether a restart is waiting for its time. */
  get waiting(): boolean {
    return this._cancel !== undefined;
  }

  /**
   * The page's process died: `restart` runs after the wait the deaths so far
   * call for. Returns that wait, in milliseconds, or undefined where a restart
   * already waits.
   */
  died(restart: () => void): number | undefined {
    if (this._cancel) return undefined;
    const now = this._clock.now();
    if (this._lastRestartAt === undefined || now - this._lastRestartAt >= STEADY_AFTER_MS) this._streak = 0;
    const wait = this._streak === 0 ? 0 : Math.min(FIRST_RETRY_WAIT_MS * 2 ** (this._streak - 1), LONGEST_WAIT_MS);
    this._streak += 1;
    this._cancel = this._clock.after(wait, () => {
      this._cancel = undefined;
      this._lastRestartAt = this._clock.now();
      restart();
    });
    return wait;
  }

  /** Drops a waiting restart, for a web view that ends. */
  cancel(): void {
    this._cancel?.();
    this._cancel = undefined;
  }
}
