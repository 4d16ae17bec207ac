/*
 * Drives PageLoads with a hand-moved clock and a host that only records, and checks three sides of
 * it. One table sends addresses through navigation() and compares the outcome and what went to the
 * system. A second feeds failures to failed() and watches for reloads as the clock moves on, with
 * the retry schedule followed step by step. The last part follows committedAddress from before the
 * first commit until the document is gone. Each test builds its own set with account(), so no
 * clock, log or load state passes from one to the next.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LINK_SCHEMES } from '../../src/platform/link-policy';
import {
  PageLoads,
  type MainFrameFailure,
  type MainFrameFailureKind,
  type NavigationOutcome,
  type NavigationSource,
} from '../../src/platform/page-loads';
import { ManualClock } from './manual-clock';

const START = 'https://app.example.test/';

/**
 * With `handedOn` left out, PageLoads uses its own default, under which the table expects x-foo:
 * and intent: links to be opened. Passing LINK_SCHEMES stands for the desktop, where x-foo: and
 * ssh: stay closed while mailto:, tel: and sms: still go through.
 */
function account(handedOn?: ReadonlySet<string>) {
  const clock = new ManualClock();
  const reloads: string[] = [];
  const opened: string[] = [];
  const log: string[] = [];
  const loads = new PageLoads(
    clock,
    {
      reload: (url) => reloads.push(url),
      openWithSystem: (address) => opened.push(address),
      log: (line) => log.push(line),
    },
    { handedOn },
  );
  return { clock, loads, reloads, opened, log };
}

describe('what becomes of a navigation the page asks for', () => {
  // `opened` is separate from `outcome` because 'stay' covers two results: a mailto: link on a
  // gesture stays and is handed on, the same link without a gesture stays and is dropped.
  const cases: {
    address: string;
    gesture: boolean;
    source: NavigationSource;
    /** Where the host takes only the desktop's schemes. */
    desktop?: boolean;
    /** No page committed yet. */
    blank?: boolean;
    /**
     * 'fail' is expected only in the row where nothing has committed yet, as there is then no page
     * to stay on.
     */
    outcome: NavigationOutcome;
    opened: boolean;
  }[] = [
    { address: 'https://other.example/', gesture: false, source: 'page', outcome: 'proceed', opened: false },
    { address: 'https://other.example/', gesture: false, source: 'redirect', outcome: 'proceed', opened: false },
    { address: 'about:blank', gesture: false, source: 'newWindow', outcome: 'proceed', opened: false },
    { address: 'mailto:a@example.test', gesture: true, source: 'page', outcome: 'stay', opened: true },
    { address: 'mailto:a@example.test', gesture: true, source: 'newWindow', outcome: 'stay', opened: true },
    { address: 'mailto:a@example.test', gesture: false, source: 'page', outcome: 'stay', opened: false },
    { address: 'mailto:a@example.test', gesture: false, source: 'newWindow', outcome: 'stay', opened: false },
    // A server's redirect is never the user's gesture, whatever started the load.
    { address: 'mailto:a@example.test', gesture: true, source: 'redirect', outcome: 'stay', opened: false },
    {
      address: 'mailto:a@example.test',
      gesture: true,
      source: 'redirect',
      blank: true,
      outcome: 'fail',
      opened: false,
    },
    { address: 'intent://x/#Intent;scheme=app;end', gesture: true, source: 'page', outcome: 'stay', opened: true },
    { address: 'x-foo:bar', gesture: true, source: 'page', outcome: 'stay', opened: true },
    { address: 'x-foo:bar', gesture: true, source: 'page', desktop: true, outcome: 'stay', opened: false },
    { address: 'ssh://build.example', gesture: true, source: 'page', desktop: true, outcome: 'stay', opened: false },
    { address: 'tel:+15551234567', gesture: true, source: 'page', desktop: true, outcome: 'stay', opened: true },
    { address: 'sms:+15551234567', gesture: true, source: 'newWindow', desktop: true, outcome: 'stay', opened: true },
    { address: 'javascript:alert(1)', gesture: true, source: 'page', outcome: 'stay', opened: false },
    { address: 'file:///etc/passwd', gesture: true, source: 'page', outcome: 'stay', opened: false },
    { address: 'content://contacts/1', gesture: true, source: 'page', outcome: 'stay', opened: false },
  ];
  for (const c of cases) {
    // The host and the blank state belong in the test's name because rows repeat otherwise:
    // x-foo:bar on a gesture from the page is opened in one row and not in the other.
    const where = `${c.desktop ? 'desktop' : 'Android'}${c.blank ? ', nothing shown yet' : ''}`;
    test(`${c.address}, ${c.gesture ? 'gesture' : 'no gesture'}, ${c.source} (${where}): ${c.outcome}${c.opened ? ', opened' : ''}`, () => {
      const { loads, opened } = account(c.desktop ? LINK_SCHEMES : undefined);
      // Must come before navigation(): for a mailto: redirect this commit alone turns the outcome
      // from 'fail' into 'stay'.
      if (!c.blank) loads.committed(START);
      assert.equal(loads.navigation({ address: c.address, userGesture: c.gesture, source: c.source }), c.outcome);
      // Comparing the whole array shows that the address is handed on once and unchanged, or not
      // at all.
      assert.deepEqual(opened, c.opened ? [c.address] : []);
    });
  }

  test('what stays is logged where the user or the server asked for it, and the address itself never is', () => {
    const { loads, log } = account(LINK_SCHEMES);
    // Sent before the first commit, so it gets the wording for a page that could not be shown; the
    // same redirect after the commit gets the wording for a page that stays.
    loads.navigation({ address: 'mailto:secret@example.test', userGesture: true, source: 'redirect' });
    loads.committed(START);
    loads.navigation({ address: 'mailto:secret@example.test', userGesture: false, source: 'redirect' });
    loads.navigation({ address: 'x-foo:secret', userGesture: true, source: 'page' });
    // Neither a gesture nor a redirect, so this one adds no line: four navigations leave three
    // lines.
    loads.navigation({ address: 'mailto:secret@example.test', userGesture: false, source: 'page' });
    assert.deepEqual(log, [
      'The page was sent on to a mailto: address, which the app cannot show; nothing is opened.',
      'A load was sent on to a mailto: address, which the app cannot show; the page stays.',
      'A link to a x-foo: address is not handed to another program; the page stays.',
    ]);
  });
});

describe('which failed loads are tried again', () => {
  // `extra` is spread last so that a case can replace the address as well as add a method. Without
  // a method the failure stands for the app's own load.
  const failure = (kind: MainFrameFailureKind, extra: Partial<MainFrameFailure> = {}): MainFrameFailure => ({
    url: START,
    kind,
    reason: 'the engine says',
    ...extra,
  });
  const cases: { what: string; failure: MainFrameFailure; tried: boolean }[] = [
    { what: 'a network failure of the app’s own load', failure: failure('network'), tried: true },
    { what: 'a network failure of a GET', failure: failure('network', { method: 'get' }), tried: true },
    { what: 'a network failure of a POST', failure: failure('network', { method: 'POST' }), tried: false },
    { what: 'a network failure of a PUT', failure: failure('network', { method: 'PUT' }), tried: false },
    { what: 'a certificate', failure: failure('certificate'), tried: false },
    { what: 'a cancelled load', failure: failure('cancelled'), tried: false },
    { what: 'a blocked load', failure: failure('blocked'), tried: false },
    { what: 'an answered HTTP error', failure: failure('answered'), tried: false },
    { what: 'an unsupported address', failure: failure('unsupported'), tried: false },
    {
      what: 'a network failure of a mailto: address',
      failure: failure('network', { url: 'mailto:x@y' }),
      tried: false,
    },
  ];
  for (const c of cases) {
    test(`${c.what}: ${c.tried ? 'tried again' : 'never'}`, () => {
      const { clock, loads, reloads } = account();
      loads.failed(c.failure);
      // One hour is far past the first try, which the schedule below puts at 1 s, so a failure
      // that is tried at all has shown a reload by now.
      clock.advance(3_600_000);
      assert.equal(reloads.length > 0, c.tried);
    });
  }

  test('the schedule starts again after a success and on a new error, and counts on for the same one', () => {
    const { clock, loads, reloads } = account();
    const refused = { url: START, kind: 'network', reason: 'refused', error: 'refused' } as const;
    const times: number[] = [];
    // Runs one round: waits for the next reload, notes its time, then answers it with `next`. Call
    // it only while a try is pending, because the loop ends only on a new reload. Steps of one
    // second are fine enough, as the expected times are whole seconds.
    const tryAgain = (next: MainFrameFailure | 'loaded'): void => {
      // Each try meets `next`.
      const count = reloads.length;
      while (reloads.length === count) clock.advance(1_000);
      times.push(clock.now());
      if (next === 'loaded') loads.loaded();
      else loads.failed(next);
    };
    loads.failed(refused); // at 0
    tryAgain(refused); // 1 s
    tryAgain(refused); // 5 s after: 6 s
    tryAgain('loaded'); // 30 s after: 36 s
    loads.failed(refused); // a later failure at 36 s
    tryAgain(refused); // 1 s after: 37 s, not 1 min
    // The wait before this try still belongs to the old error, hence 5 s. Only the answer brings
    // the new error, which sets the next wait back to 1 s.
    tryAgain({ ...refused, reason: 'reset', error: 'reset' }); // 5 s after: 42 s
    tryAgain(refused); // a new error: 1 s after, 43 s
    assert.deepEqual(times, [1_000, 6_000, 36_000, 37_000, 42_000, 43_000]);
  });
});

describe('the page a permission request is judged by', () => {
  test('is the committed one: an address the app is only loading changes nothing until it commits', () => {
    const { loads } = account();
    assert.equal(loads.committedAddress, null);
    loads.committed('https://other.example/');
    // Neither the app's own load nor the start of a navigation may move the address; a permission
    // request arriving now is still judged by the other site's page.
    loads.appLoad(START);
    loads.navigationStarted();
    assert.equal(loads.committedAddress, 'https://other.example/');
    loads.committed(START);
    assert.equal(loads.committedAddress, START);
    // Once the document is gone the address is null again, as before the first commit, so the old
    // page's address does not linger.
    loads.documentGone();
    assert.equal(loads.committedAddress, null);
  });
});
