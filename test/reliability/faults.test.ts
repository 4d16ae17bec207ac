/**
 * The device permission service failing at each of its calls, at start-up,
 * on a retry and inside a page request, in the running app: the failure
 * reaches the log, the display keeps what it had, the app keeps running, and
 * once the service works again a later try succeeds: after a failure at
 * start-up, the button's check finishes the set-up.
 *
 * Each call fails on its own: a device set to `fail` fails its status read
 * (and its request), one set to `fail-request` reads as denied and fails
 * its request. The other device is granted, or refused for good where the
 * check must get past the camera's request to the microphone's.
 */

import { describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import {
  errors,
  eventsOf,
  isLoad,
  launchOnSteeredPage,
  quitCleanly,
  screensOf,
  sleep,
  STEP_MS,
  waitAfter,
  type DesktopApp,
} from './support';

type Device = 'camera' | 'microphone';
type Call = 'status' | 'request';

interface FaultCase {
  readonly when: 'start-up' | 'retry' | 'page request';
  readonly device: Device;
  readonly call: Call;
}

const CASES: readonly FaultCase[] = (['start-up', 'retry', 'page request'] as const).flatMap((when) =>
  (['camera', 'microphone'] as const).flatMap((device) =>
    (['status', 'request'] as const).map((call) => ({ when, device, call })),
  ),
);

/** The scripted status that makes the case's call fail. */
const faulty = (c: FaultCase): 'fail' | 'fail-request' => (c.call === 'status' ? 'fail' : 'fail-request');

const failureText = (c: FaultCase): RegExp =>
  new RegExp(`${c.call === 'status' ? 'reading' : 'requesting'} the ${c.device} permission failed`);

/** One failure in the log, and it is the expected one. */
function assertOneFailure(app: DesktopApp, c: FaultCase, from = 0): void {
  const logged = errors(app, from);
  assert.equal(logged.length, 1, `one failure logged, got ${JSON.stringify(logged)}`);
  assert.match(logged[0]!, failureText(c));
}

async function stillRunning(app: DesktopApp): Promise<void> {
  await sleep(300);
  assert.ok(!app.events.some((e) => e.event === 'exit'), 'the app is still running');
}

async function startUpFault(t: TestContext, c: FaultCase): Promise<void> {
  const { app, steering } = await launchOnSteeredPage(t, {
    camera: c.device === 'camera' ? faulty(c) : 'granted',
    microphone: c.device === 'microphone' ? faulty(c) : 'granted',
  });
  await app.waitFor((e) => e.event === 'error', STEP_MS);
  await stillRunning(app);
  assertOneFailure(app, c);
  assert.deepEqual(screensOf(app), ['message'], 'the message stays');
  assert.deepEqual(eventsOf(app, 'load'), [], 'set-up ended at the failure: no page is loaded');
  assert.equal(steering.loads, 0);

  // Healed, the button's check answers yes and finishes the set-up that stopped at the failure.
  const from = app.events.length;
  app.send('set camera granted');
  app.send('set microphone granted');
  app.send('press');
  await waitAfter(app, from, (e) => e.event === 'screen' && e.screen === 'webView');
  await app.waitFor(isLoad('finished'), STEP_MS);
  assert.equal(await steering.request(app, { video: true, audio: true }), 'ok', 'the page is answered');
  await stillRunning(app);
  assert.deepEqual(screensOf(app, from), ['progress', 'webView']);
  assert.equal(steering.loads, 1, 'the page is loaded once');
  assert.deepEqual(errors(app, from), []);
  assert.equal(await quitCleanly(app), 0);
}

async function retryFault(t: TestContext, c: FaultCase): Promise<void> {
  const { app } = await launchOnSteeredPage(t, {
    camera: 'denied-for-good',
    microphone: 'granted',
  });
  await app.waitFor(isLoad('finished'), STEP_MS);
  await app.waitFor((e) => e.event === 'ready', STEP_MS);
  assert.deepEqual(screensOf(app), ['message']);

  // The camera stays refused for good where the microphone fails: its request answers at once.
  const from = app.events.length;
  app.send(`set ${c.device} ${faulty(c)}`);
  app.send('press');
  await waitAfter(app, from, (e) => e.event === 'error');
  await stillRunning(app);
  assertOneFailure(app, c, from);
  assert.deepEqual(screensOf(app, from), [], 'the message stays');

  const healed = app.events.length;
  app.send('set camera granted');
  app.send('set microphone granted');
  app.send('press');
  await waitAfter(app, healed, (e) => e.event === 'screen');
  assert.deepEqual(screensOf(app, healed), ['webView'], 'the page loaded behind the message shows');
  assert.deepEqual(errors(app, healed), []);
  assert.equal(await quitCleanly(app), 0);
}

async function pageRequestFault(t: TestContext, c: FaultCase): Promise<void> {
  const { app, steering } = await launchOnSteeredPage(t, {
    camera: 'granted',
    microphone: 'granted',
  });
  await app.waitFor(isLoad('finished'), STEP_MS);
  await app.waitFor((e) => e.event === 'screen' && e.screen === 'webView', STEP_MS);
  const shownBefore = screensOf(app);

  const from = app.events.length;
  app.send(`set ${c.device} ${faulty(c)}`);
  const outcome = await steering.request(app, { [c.device === 'camera' ? 'video' : 'audio']: true });
  assert.equal(outcome, 'NotAllowedError', 'the page is refused, not left waiting');
  await stillRunning(app);
  assertOneFailure(app, c, from);
  assert.deepEqual(
    eventsOf(app, 'pagePermission', from).map((e) => e.answer),
    ['denied'],
  );
  assert.deepEqual(screensOf(app), shownBefore, 'the web view stays');

  // WebKit keeps a refusal until the page loads again.
  const healed = app.events.length;
  app.send('set camera granted');
  app.send('set microphone granted');
  await steering.reload(app);
  assert.equal(await steering.request(app, { video: true, audio: true }), 'ok');
  assert.ok(eventsOf(app, 'pagePermission', healed).every((e) => e.answer === 'granted'));
  assert.deepEqual(errors(app, healed), []);
  assert.deepEqual(screensOf(app), shownBefore);
  assert.equal(await quitCleanly(app), 0);
}

describe('the device permission service failing', { concurrency: true }, () => {
  for (const c of CASES) {
    const run = c.when === 'start-up' ? startUpFault : c.when === 'retry' ? retryFault : pageRequestFault;
    test(`${c.when}: the ${c.device} ${c.call} fails`, (t) => run(t, c));
  }
});
