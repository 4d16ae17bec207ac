import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LoadRetry, RELOAD_DELAYS_MS, type LoadFailureKind } from '../../src/platform/load-retry';
import { ManualClock } from './manual-clock';

const START = 'https://app.example.test/';

/** A web view whose loads fail while `down` says so: the times of each reload and what the log got. */
function harness(down: (url: string) => LoadFailureKind | undefined = () => 'network') {
  const clock = new ManualClock();
  const reloads: { at: number; url: string }[] = [];
  const log: string[] = [];
  const retry = new LoadRetry(clock, {
    reload: (url) => {
      reloads.push({ at: clock.now(), url });
      const failure = down(url);
      if (failure) retry.failed(url, failure, 'Connection refused');
      else retry.loaded();
    },
    log: (line) => log.push(line),
  });
  return { clock, reloads, log, retry };
}

describe('loading a failed page again', () => {
  test("a page whose server stays down is tried after Chromium's delays, the last repeated, one try at a time", () => {
    const { clock, reloads, retry } = harness();
    retry.failed(START, 'network', 'Connection refused');
    retry.failed(START, 'network', 'Connection refused');
    clock.advance(3 * 3_600_000);
    const gaps = reloads.map((r, i) => r.at - (reloads[i - 1]?.at ?? 0));
    assert.deepEqual(gaps.slice(0, 8), [...RELOAD_DELAYS_MS, 1_800_000]);
    // 1 + 5 + 30 s + 1 + 5 + 10 min, then one every 30 min: 11 tries in three hours, never more.
    assert.equal(reloads.length, 11);
    assert.ok(reloads.every((r) => r.url === START));
  });

  test('the page comes back once the server does, and a later failure starts the schedule again', () => {
    let up = false;
    const { clock, reloads, retry } = harness(() => (up ? undefined : 'network'));
    retry.failed(START, 'network', 'Connection refused');
    clock.advance(6_000); // tries at 1 s and 6 s
    up = true;
    clock.advance(30_000); // the try at 36 s loads it
    assert.deepEqual(
      reloads.map((r) => r.at),
      [1_000, 6_000, 36_000],
    );
    assert.equal(retry.waiting, false);
    up = false;
    retry.failed(START, 'network', 'Could not resolve host');
    clock.advance(1_000);
    assert.equal(reloads.at(-1)?.at, 37_000, 'the first delay again');
  });

  test('what is never tried again', () => {
    const cases: { what: string; run: (retry: LoadRetry) => void }[] = [
      { what: 'a certificate or another failure of its own kind', run: (r) => r.failed(START, 'other', 'TLS') },
      { what: 'a cancelled load', run: (r) => r.failed(START, 'other', 'Load cancelled') },
      { what: 'an address that is not http(s)', run: (r) => r.failed('mailto:x@example.test', 'network', 'x') },
      {
        what: 'a network failure replaced by a failure of another kind',
        run: (r) => {
          r.failed(START, 'network', 'Connection refused');
          r.failed(START, 'other', 'Load cancelled');
        },
      },
      {
        what: 'a network failure followed by a page the server answered',
        run: (r) => {
          r.failed(START, 'network', 'Connection refused');
          r.loaded();
        },
      },
    ];
    for (const c of cases) {
      const { clock, reloads, retry } = harness();
      c.run(retry);
      clock.advance(3_600_000);
      assert.deepEqual(reloads, [], c.what);
    }
  });

  test('in the background nothing is tried; back in front, the page is tried at once', () => {
    const { clock, reloads, retry } = harness();
    retry.setForeground(false);
    retry.failed(START, 'network', 'Connection refused');
    clock.advance(3_600_000);
    assert.deepEqual(reloads, []);
    retry.setForeground(true);
    assert.deepEqual(reloads, [{ at: 3_600_000, url: START }]);

    // A try already waiting is dropped when the app leaves, and made at once when it comes back.
    clock.advance(500);
    retry.setForeground(false);
    clock.advance(600_000);
    assert.equal(reloads.length, 1);
    retry.setForeground(true);
    assert.equal(reloads.length, 2);
  });

  test('when the network comes back, a failed page is tried at once; with nothing failed, nothing is', () => {
    const { clock, reloads, retry } = harness();
    retry.failed(START, 'network', 'Network is unreachable');
    clock.advance(500);
    retry.networkBack();
    assert.deepEqual(reloads, [{ at: 500, url: START }]);
    clock.advance(5_000);
    assert.equal(reloads.length, 2, 'the schedule goes on from there, one try at a time');
    const quiet = harness();
    quiet.retry.networkBack();
    assert.deepEqual(quiet.reloads, []);
  });

  test("a newer navigation takes the waiting try's place; its own failure is tried for its own address", () => {
    const later = 'https://app.example.test/settings';
    const { clock, reloads, retry } = harness((url) => (url === later ? 'network' : undefined));
    retry.failed(START, 'network', 'Connection refused');
    retry.navigationStarted();
    clock.advance(60_000);
    assert.deepEqual(reloads, [], 'the try gave way');
    retry.failed(later, 'network', 'Connection reset');
    clock.advance(1_000);
    assert.deepEqual(reloads, [{ at: 61_000, url: later }]);
  });

  test('each try is logged with its reason and its delay', () => {
    const { clock, log, retry } = harness();
    retry.failed(START, 'network', 'Connection refused');
    clock.advance(1_000);
    retry.setForeground(false);
    retry.setForeground(true);
    assert.deepEqual(log, [
      'The page could not be loaded (Connection refused); loading it again in 1 s.',
      'The page could not be loaded (Connection refused); loading it again in 5 s.',
      'The page could not be loaded; the app is in front again, loading it again now.',
      'The page could not be loaded (Connection refused); loading it again in 30 s.',
    ]);
  });
});
