/*
 * Checks how long RestartBackOff waits before it brings a dead process back. died() returns the
 * wait it chose and runs the given restart when the manual clock gets there, so even a wait of 0
 * needs an advance() call.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  FIRST_RETRY_WAIT_MS,
  LONGEST_WAIT_MS,
  RestartBackOff,
  STEADY_AFTER_MS,
} from '../../src/platform/restart-back-off';
import { ManualClock } from './manual-clock';

/** A process that dies `afterMs` after each restart, for `forMs`: the times at which restarts ran. */
function crashLoop(clock: ManualClock, backOff: RestartBackOff, afterMs: number, forMs: number): number[] {
  const restarts: number[] = [];
  // Each restart plans the next death, until `forMs` is reached; without that limit a process
  // dying after 0 ms would keep planning deaths.
  const die = (): void => {
    backOff.died(() => {
      restarts.push(clock.now());
      if (clock.now() < forMs) clock.after(afterMs, die);
    });
  };
  die();
  clock.advance(forMs);
  return restarts;
}

test('a process that dies as soon as it is back: at once, then waits doubling from one second up to the limit', () => {
  const clock = new ManualClock();
  const backOff = new RestartBackOff(clock);
  const restarts = crashLoop(clock, backOff, 0, 5 * 60_000);
  // Gaps between neighbouring restarts: times 0, 1,000, 3,000 and 7,000 give 1,000, 2,000 and
  // 4,000. After 16,000 doubling would give 32,000, which the limit cuts to 30,000.
  const waits = restarts.slice(1).map((at, i) => at - restarts[i]!);
  assert.equal(restarts[0], 0, 'the first death is brought back at once');
  assert.deepEqual(waits.slice(0, 7), [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
  assert.ok(
    waits.every((wait) => wait <= LONGEST_WAIT_MS),
    'never longer than the limit',
  );
});

test('a death after the page stayed up long enough is brought back at once again; one soon after is not', () => {
  const clock = new ManualClock();
  const backOff = new RestartBackOff(clock);
  const restarted: number[] = [];
  const restart = (): void => {
    restarted.push(clock.now());
  };
  assert.equal(backOff.died(restart), 0);
  clock.advance(0);
  // One millisecond short of the steady time, so this death still counts as soon after the
  // restart.
  clock.advance(STEADY_AFTER_MS - 1);
  assert.equal(backOff.died(restart), FIRST_RETRY_WAIT_MS, 'soon after the restart: it waits');
  clock.advance(FIRST_RETRY_WAIT_MS);
  clock.advance(STEADY_AFTER_MS);
  assert.equal(backOff.died(restart), 0, 'after a steady minute: at once');
  clock.advance(0);
  assert.equal(restarted.length, 3);
});

test('deaths while a restart waits bring no second restart, and a cancelled restart never runs', () => {
  const clock = new ManualClock();
  const backOff = new RestartBackOff(clock);
  let restarts = 0;
  const restart = (): void => {
    restarts += 1;
  };
  backOff.died(restart);
  clock.advance(0);
  assert.equal(backOff.died(restart), FIRST_RETRY_WAIT_MS);
  // Undefined means that no restart was added; the one already waiting serves both deaths.
  assert.equal(backOff.died(restart), undefined);
  assert.ok(backOff.waiting);
  clock.advance(FIRST_RETRY_WAIT_MS);
  assert.equal(restarts, 2);

  backOff.died(restart);
  backOff.cancel();
  assert.equal(backOff.waiting, false);
  // Long enough for any wait to run out, so a restart that survived cancel() would be counted.
  clock.advance(LONGEST_WAIT_MS);
  assert.equal(restarts, 2);
});
