/**
 * The device permission service failing at each of its calls, at start-up,
 * on a retry and inside a page request, in the running app: the failure
 * reaches the log, the display keeps what it had, the app keeps running, and
 * once the service works again a later try succeeds.
 *
 * The scripted service fails a device's status and request alike while the
 * device is set to `fail`. A request alone fails where the status has been
 * read and the device is set to `fail` before its request: that is possible
 * for the microphone, whose request waits for the camera's prompt, and not
 * for the camera, whose request follows its status read at once.
 */

import { describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import {
  PageSteering,
  STEP_MS,
  errors,
  eventsOf,
  isLoad,
  launch,
  quitCleanly,
  screens,
  serve,
  sleep,
  testCertificate,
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

const CASES: readonly FaultCase[] = [
  { when: 'start-up', device: 'camera', call: 'status' },
  { when: 'start-up', device: 'microphone', call: 'status' },
  { when: 'start-up', device: 'microphone', call: 'request' },
  { when: 'retry', device: 'camera', call: 'status' },
  { when: 'retry', device: 'microphone', call: 'status' },
  { when: 'retry', device: 'microphone', call: 'request' },
  { when: 'page request', device: 'camera', call: 'status' },
  { when: 'page request', device: 'microphone', call: 'status' },
  { when: 'page request', device: 'microphone', call: 'request' },
];

/** How long a scripted prompt stays open where the microphone is to fail during the camera's. */
const PROMPT_MS = 2500;
/** When, after the check began, the microphone is set to fail: after the statuses were read, well before the prompt ends. */
const FAIL_AFTER_MS = 1000;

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
  const certificate = await testCertificate(t);
  const steering = new PageSteering();
  const server = await serve(t, certificate, steering.routes);
  const requestOnly = c.call === 'request';
  const app = await launch(t, {
    startUrl: server.url,
    certificate: certificate.certPath,
    camera: requestOnly ? 'ask-allow' : c.device === 'camera' ? 'fail' : 'granted',
    microphone: requestOnly ? 'ask-allow' : c.device === 'microphone' ? 'fail' : 'granted',
    promptDelayMs: PROMPT_MS,
  });
  if (requestOnly) {
    await app.waitFor((e) => e.event === 'ready', STEP_MS);
    app.send(`set ${c.device} fail`);
  }
  await app.waitFor((e) => e.event === 'error', STEP_MS);
  await stillRunning(app);
  assertOneFailure(app, c);
  assert.deepEqual(screens(app), ['message'], 'the message stays');
  assert.deepEqual(eventsOf(app, 'load'), [], 'set-up ended at the failure: no page is loaded');
  assert.equal(steering.loads, 0);

  // Healed, the button's check answers yes; set-up does not run again, so progress shows.
  const from = app.events.length;
  app.send('set camera granted');
  app.send('set microphone granted');
  app.send('press');
  await waitAfter(app, from, (e) => e.event === 'screen');
  await stillRunning(app);
  assert.deepEqual(screens(app, from), ['progress']);
  assert.deepEqual(errors(app, from), []);
  assert.equal(await quitCleanly(app), 0);
}

async function retryFault(t: TestContext, c: FaultCase): Promise<void> {
  const certificate = await testCertificate(t);
  const steering = new PageSteering();
  const server = await serve(t, certificate, steering.routes);
  const app = await launch(t, {
    startUrl: server.url,
    certificate: certificate.certPath,
    camera: 'denied-for-good',
    microphone: 'granted',
    promptDelayMs: PROMPT_MS,
  });
  await app.waitFor(isLoad('finished'), STEP_MS);
  await app.waitFor((e) => e.event === 'ready', STEP_MS);
  assert.deepEqual(screens(app), ['message']);

  const from = app.events.length;
  if (c.call === 'status') {
    app.send(`set ${c.device} fail`);
    app.send('press');
  } else {
    app.send('set camera ask-allow');
    app.send(`set ${c.device} ask-allow`);
    app.send('press');
    await sleep(FAIL_AFTER_MS);
    app.send(`set ${c.device} fail`);
  }
  await waitAfter(app, from, (e) => e.event === 'error');
  await stillRunning(app);
  assertOneFailure(app, c, from);
  assert.deepEqual(screens(app, from), [], 'the message stays');

  const healed = app.events.length;
  app.send('set camera granted');
  app.send('set microphone granted');
  app.send('press');
  await waitAfter(app, healed, (e) => e.event === 'screen');
  assert.deepEqual(screens(app, healed), ['webView'], 'the page loaded behind the message shows');
  assert.deepEqual(errors(app, healed), []);
  assert.equal(await quitCleanly(app), 0);
}

async function pageRequestFault(t: TestContext, c: FaultCase): Promise<void> {
  const certificate = await testCertificate(t);
  const steering = new PageSteering();
  const server = await serve(t, certificate, steering.routes);
  const app = await launch(t, {
    startUrl: server.url,
    certificate: certificate.certPath,
    camera: 'granted',
    microphone: 'granted',
    promptDelayMs: PROMPT_MS,
  });
  await app.waitFor(isLoad('finished'), STEP_MS);
  await app.waitFor((e) => e.event === 'screen' && e.screen === 'webView', STEP_MS);
  const shownBefore = screens(app);

  const from = app.events.length;
  let outcome: Promise<string>;
  if (c.call === 'status') {
    app.send(`set ${c.device} fail`);
    outcome = steering.request(app, { [c.device === 'camera' ? 'video' : 'audio']: true });
  } else {
    app.send('set camera ask-allow');
    app.send(`set ${c.device} ask-allow`);
    outcome = steering.request(app, { audio: true });
    await sleep(FAIL_AFTER_MS);
    app.send(`set ${c.device} fail`);
  }
  assert.equal(await outcome, 'NotAllowedError', 'the page is refused, not left waiting');
  await stillRunning(app);
  assertOneFailure(app, c, from);
  assert.deepEqual(
    eventsOf(app, 'pagePermission', from).map((e) => e.answer),
    ['denied'],
  );
  assert.deepEqual(screens(app), shownBefore, 'the web view stays');

  // WebKit keeps a refusal until the page loads again.
  const healed = app.events.length;
  app.send('set camera granted');
  app.send('set microphone granted');
  await steering.reload(app);
  assert.equal(await steering.request(app, { video: true, audio: true }), 'ok');
  assert.ok(eventsOf(app, 'pagePermission', healed).every((e) => e.answer === 'granted'));
  assert.deepEqual(errors(app, healed), []);
  assert.deepEqual(screens(app), shownBefore);
  assert.equal(await quitCleanly(app), 0);
}

describe('the device permission service failing', { concurrency: true }, () => {
  for (const c of CASES) {
    const run = c.when === 'start-up' ? startUpFault : c.when === 'retry' ? retryFault : pageRequestFault;
    test(`${c.when}: the ${c.device} ${c.call} fails`, (t) => run(t, c));
  }
});
