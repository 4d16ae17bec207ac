import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WebViewScreen } from '../../src/screen/web-view-screen';
import { MountedScreen, settle, type DeviceScript } from './fakes';

interface Devices {
  camera: DeviceScript;
  microphone: DeviceScript;
}

function gateOn(devices: Devices): MountedScreen {
  // Hold the screen's own start-up check so that only the test's runs are seen.
  return new MountedScreen(new WebViewScreen(), devices, (m) => {
    m.permissions.manual = true;
  });
}

async function runGate(devices: Devices): Promise<{ answer: boolean; calls: string[]; prompts: string[] }> {
  const mounted = gateOn(devices);
  mounted.permissions.manual = false;
  mounted.permissions.calls.length = 0;
  const answer = await mounted.state._ensureCameraAndMicrophonePermissions();
  return { answer, calls: mounted.permissions.calls, prompts: mounted.permissions.prompts };
}

const reads = ['status camera', 'status microphone'];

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
  const mounted = gateOn({
    camera: { status: 'permanentlyDenied', answer: 'noPrompt' },
    microphone: { status: 'granted' },
  });
  mounted.permissions.manual = false;
  for (let run = 0; run < 3; run++) {
    assert.equal(await mounted.state._ensureCameraAndMicrophonePermissions(), false);
  }
  assert.deepEqual(mounted.permissions.prompts, []);
});

test('permission check: each step waits for the one before', async () => {
  const mounted = gateOn({ camera: { status: 'denied' }, microphone: { status: 'denied' } });
  mounted.permissions.pending.length = 0;
  mounted.permissions.calls.length = 0;
  const answer = mounted.state._ensureCameraAndMicrophonePermissions();
  const seen: string[][] = [];
  for (const status of ['denied', 'denied', 'granted', 'granted'] as const) {
    await settle();
    seen.push([...mounted.permissions.calls]);
    mounted.permissions.answerNext(status);
  }
  assert.deepEqual(seen, [
    ['status camera'],
    ['status camera', 'status microphone'],
    ['status camera', 'status microphone', 'request camera'],
    ['status camera', 'status microphone', 'request camera', 'request microphone'],
  ]);
  assert.equal(await answer, true);
});

test('permission check: a failing call ends the run with its failure and asks nothing more', async () => {
  for (const failing of ['status camera', 'status microphone', 'request camera', 'request microphone']) {
    const mounted = gateOn({
      camera: { status: 'denied', answer: 'allow' },
      microphone: { status: 'denied', answer: 'allow' },
    });
    mounted.permissions.manual = false;
    mounted.permissions.calls.length = 0;
    mounted.permissions.failOn = failing;
    await assert.rejects(mounted.state._ensureCameraAndMicrophonePermissions(), new RegExp(`${failing} failed`));
    assert.equal(mounted.permissions.calls.at(-1), failing, `nothing is called after ${failing}`);
  }
});

test('permission check: overlapping runs each answer from what they read themselves', async () => {
  const mounted = gateOn({ camera: { status: 'denied' }, microphone: { status: 'denied' } });
  mounted.permissions.pending.length = 0;
  const first = mounted.state._ensureCameraAndMicrophonePermissions();
  await settle();
  const second = mounted.state._ensureCameraAndMicrophonePermissions();
  await settle();
  // Both runs wait on the camera status; answer them differently and in turn.
  mounted.permissions.answerNext('granted'); // first: camera
  mounted.permissions.answerNext('denied'); // second: camera
  await settle();
  mounted.permissions.answerNext('granted'); // first: microphone
  mounted.permissions.answerNext('granted'); // second: microphone
  await settle();
  mounted.permissions.answerNext('denied'); // second: camera request, refused
  assert.equal(await first, true);
  assert.equal(await second, false);
  assert.equal(mounted.permissions.pending.length, 0);
});
