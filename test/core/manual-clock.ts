import type { RestartClock } from '../../src/platform/restart-back-off';

/** A clock the test moves by hand; each timer runs when the time passes its due time. */
export class ManualClock implements RestartClock {
  time = 0;
  private _timers: { due: number; action: () => void }[] = [];

  now(): number {
    return this.time;
  }

  after(delayMs: number, action: () => void): () => void {
    const timer = { due: this.time + delayMs, action };
    this._timers.push(timer);
    return () => {
      this._timers = this._timers.filter((t) => t !== timer);
    };
  }

  /** Moves the clock on by `ms`, running each timer that falls due on the way, at its due time. */
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const due = this._timers.filter((t) => t.due <= until).sort((a, b) => a.due - b.due)[0];
      if (!due) break;
      this._timers = this._timers.filter((t) => t !== due);
      this.time = due.due;
      due.action();
    }
    this.time = until;
  }
}
