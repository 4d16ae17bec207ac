/**
 * Waiting for something that arrives with events: the wait looks again each
 * time it is woken, until it finds what it waits for or its time is up.
 */

import { performance } from 'node:perf_hooks';

export class Waiting {
  private _waiters: (() => void)[] = [];

  /** Something arrived: every wait looks again. */
  wake(): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const wake of waiters) wake();
  }

  /**
   * The first value `find` gives other than undefined, now or after a wake.
   * `find` may throw to end the wait; after `timeoutMs`, `late()` is thrown.
   */
  async until<T>(find: () => T | undefined, timeoutMs: number, late: () => Error): Promise<T> {
    const deadline = performance.now() + timeoutMs;
    for (;;) {
      const found = find();
      if (found !== undefined) return found;
      const left = deadline - performance.now();
      if (left <= 0) throw late();
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this._waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}
