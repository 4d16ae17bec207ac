/*
 * Gives its caller the time and cancellable one-shot delays, both in milliseconds.
 */
import GLib from 'gi://GLib';
import type { RestartClock } from '../restart-back-off';

/** GLib's monotonic clock and its main loop's timeouts. */
export function mainLoopClock(): RestartClock {
  return {
    // GLib counts in microseconds: 2,500,000 becomes 2500, the unit `delayMs` uses.
    now: () => GLib.get_monotonic_time() / 1000,
    after: (delayMs, action) => {
      const id = GLib.timeout_add(GLib.PRIORITY_DEFAULT, delayMs, () => {
        action();
        return GLib.SOURCE_REMOVE;
      });
      return () => GLib.source_remove(id);
    },
  };
}
