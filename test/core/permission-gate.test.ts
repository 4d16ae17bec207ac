/*
 * Checks the screen's camera and microphone check by calling it directly and comparing its answer,
 * its calls to the permission system and the prompts the user saw. Both statuses are read first,
 * then each missing permission is requested, the camera before the microphone. The screen starts
 * such a check itself when attached, so gateOn() holds that one at its first read. A test then
 * either switches `manual` off and lets the fake devices answer, or keeps it on and answers each
 * call in turn with answerNext().
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WebViewScreen } from '../../src/screen/web-view-screen';
import { AttachedScreen, settle, type Devices } from '../../tools/core-fakes';

function gateOn(devices: Devices): AttachedScreen {
  // Hold the screen's own start-up check so that only the test's runs are seen.
  return new AttachedScreen(new WebViewScreen(), devices, (m) => {
    // While `manual` is on, calls wait in `pending` for the test to answer them.
    m.permissions.manual = true;
  });
}

async function runGate(devices: Devices): Promise<{ answer: boolean; calls: string[]; prompts: string[] }> {
  const attached = gateOn(devices);
  attached.permissions.manual = false;
  // The held start-up check has already noted its 'status camera', which would stand in front of
  // this run's calls.
  attached.permissions.calls.length = 0;
  const answer = await attached.state._ensureCameraAndMicrophonePermissions();
  return { answer, calls: attached.permissions.calls, prompts: attached.permissions.prompts };
}

/**
 * Every table row begins with both reads: a missing camera does not keep the microphone from being
 * read before the first request.
 */
const reads = ['status camera', 'status microphone'];

/**
 * `calls` and `prompts` differ where the system answers by itself: a restricted camera gives
 * 'request camera' among the calls but no prompt. Only 'granted' spares a permission its request.
 */
const cases: { name: string; devices: Devices; calls: string[]; prompts: string[]; answer: boolean }[] = [
  {
    name: 'both granted: nothing is asked',
    devices: { camera: { status: 'granted' }, microphone: { status: 'granted' } },
    calls: reads,
    prompts: [],
    answer: true,
  },
  {
    name: 'camera granted, microphone denied: only the microphone is asked for',
    devices: { camera: { status: 'granted' }, microphone: { status: 'denied', answer: 'allow' } },
    calls: [...reads, 'request microphone'],
    prompts: ['microphone'],
    answer: true,
  },
  {
    name: 'both missing, camera refused: the microphone is still asked for, and the answer is no',
    devices: { camera: { status: 'denied', answer: 'refuse' }, microphone: { status: 'denied', answer: 'allow' } },
    calls: [...reads, 'request camera', 'request microphone'],
    prompts: ['camera', 'microphone'],
    answer: false,
  },
  {
    name: 'limited and provisional count as missing',
    devices: { camera: { status: 'limited', answer: 'allow' }, microphone: { status: 'provisional', answer: 'allow' } },
    calls: [...reads, 'request camera', 'request microphone'],
    prompts: ['camera', 'microphone'],
    answer: true,
  },
  {
    name: 'restricted counts as missing',
    devices: { camera: { status: 'restricted', answer: 'noPrompt' }, microphone: { status: 'granted' } },
    calls: [...reads, 'request camera'],
    prompts: [],
    answer: false,
  },
  {
    name: 'microphone refused for good: the system answers without a prompt',
    devices: { camera: { status: 'granted' }, microphone: { status: 'permanentlyDenied', answer: 'noPrompt' } },
    calls: [...reads, 'request microphone'],
    prompts: [],
    answer: false,
  },
];

for (const c of cases) {
  test(`permission check: ${c.name}`, async () => {
    const result = await runGate(c.devices);
    assert.deepEqual(result.calls, c.calls);
    assert.deepEqual(result.prompts, c.prompts);
    assert.equal(result.answer, c.answer);
  });
}

test('permission check: a permission refused for good answers no on every run, without prompting', async () => {
  const attached = gateOn({
    camera: { status: 'permanentlyDenied', answer: 'noPrompt' },
    microphone: { status: 'granted' },
  });
  attached.permissions.manual = false;
  // The three runs share one screen, and `prompts` gathers over all of them, so a prompt in a
  // later run would show as well.
  for (let run = 0; run < 3; run++) {
    assert.equal(await attached.state._ensureCameraAndMicrophonePermissions(), false);
  }
  assert.deepEqual(attached.permissions.prompts, []);
});

test('permission check: each step waits for the one before', async () => {
  const attached = gateOn({ camera: { status: 'denied' }, microphone: { status: 'denied' } });
  // Drops the start-up check's held read; otherwise answerNext() would answer that one first and
  // the run under test would stay waiting.
  attached.permissions.pending.length = 0;
  attached.permissions.calls.length = 0;
  const answer = attached.state._ensureCameraAndMicrophonePermissions();
  const seen: string[][] = [];
  // The answers in order: camera status, microphone status, camera request, microphone request.
  for (const status of ['denied', 'denied', 'granted', 'granted'] as const) {
    await settle();
    // A copy, since `calls` keeps growing. It is taken before the answer, so each entry shows how
    // far the run gets with its latest call still open.
    seen.push([...attached.permissions.calls]);
    attached.permissions.answerNext(status);
  }
  assert.deepEqual(seen, [
    ['status camera'],
    ['status camera', 'status microphone'],
    ['status camera', 'status microphone', 'request camera'],
    ['status camera', 'status microphone', 'request camera', 'request microphone'],
  ]);
  // Two statuses were 'denied', but both requests ended in 'granted', and the requests decide.
  assert.equal(await answer, true);
});

test('permission check: a failing call ends the run with its failure and asks nothing more', async () => {
  // Both devices start out denied and would be allowed, so an undisturbed run makes all four calls
  // and each can be reached to fail.
  for (const failing of ['status camera', 'status microphone', 'request camera', 'request microphone']) {
    const attached = gateOn({
      camera: { status: 'denied', answer: 'allow' },
      microphone: { status: 'denied', answer: 'allow' },
    });
    attached.permissions.manual = false;
    attached.permissions.calls.length = 0;
    attached.permissions.failOn = failing;
    // The failure is passed to the caller and not turned into a plain no.
    await assert.rejects(attached.state._ensureCameraAndMicrophonePermissions(), new RegExp(`${failing} failed`));
    assert.equal(attached.permissions.calls.at(-1), failing, `nothing is called after ${failing}`);
  }
});

test('permission check: overlapping runs each answer from what they read themselves', async () => {
  const attached = gateOn({ camera: { status: 'denied' }, microphone: { status: 'denied' } });
  attached.permissions.pending.length = 0;
  const first = attached.state._ensureCameraAndMicrophonePermissions();
  // Lets the first run queue its read before the second starts; the answers below rely on this
  // order.
  await settle();
  const second = attached.state._ensureCameraAndMicrophonePermissions();
  await settle();
  // Both runs wait on the camera status; answer them differently and in turn.
  attached.permissions.answerNext('granted'); // first: camera
  attached.permissions.answerNext('denied'); // second: camera
  await settle();
  attached.permissions.answerNext('granted'); // first: microphone
  attached.permissions.answerNext('granted'); // second: microphone
  await settle();
  attached.permissions.answerNext('denied'); // second: camera request, refused
  // The first run read granted twice and needs no request. Were the readings kept on the screen
  // instead of in each run, the second's 'denied' for the camera would spoil this answer.
  assert.equal(await first, true);
  assert.equal(await second, false);
  // The second run asked only for the camera, its microphone being granted, so no call is left
  // open.
  assert.equal(attached.permissions.pending.length, 0);
});
