import type { RestartClock } from '../restart-back-off';

/** The main loop's clock and its handler, on the UI thread: what `postDelayed` counts its delays on. */
export function mainLoopClock(): RestartClock {
  const handler = new android.os.Handler(android.os.Looper.getMainLooper());
  return {
    now: () => android.os.SystemClock.uptimeMillis(),
    after: (delayMs, action) => {
      const runnable = new java.lang.Runnable({ run: action });
      handler.postDelayed(runnable, delayMs);
      return () => handler.removeCallbacks(runnable);
    },
  };
}
