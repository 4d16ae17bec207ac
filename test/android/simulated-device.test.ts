/**
 * The production bundle on a simulated device: NativeScript core's own
 * JavaScript runs for real on a simulated Java layer, and each scenario
 * observes what the user would see.
 */

import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { bundleBuilt } from './runtime/bundle-loader';
import { CAMERA, RECORD_AUDIO, SimulatedSystem, type PermissionBehaviour } from './runtime/system';

const START = 'https://app.quelvar.ai/';
const MESSAGE = ['text: Camera and microphone permissions are required.', 'button: Grant Permissions'];
const WEB_PAGE = [`web page: ${START}`];

before(() => {
  assert.ok(bundleBuilt(), 'dist/android is missing: run npm run build:android first');
});

async function launched(camera: PermissionBehaviour, microphone: PermissionBehaviour): Promise<SimulatedSystem> {
  const system = await SimulatedSystem.start({ permissions: { [CAMERA]: camera, [RECORD_AUDIO]: microphone } });
  await system.launch();
  return system;
}

describe('first launch', () => {
  const cases: {
    camera: PermissionBehaviour;
    microphone: PermissionBehaviour;
    prompts: string[];
    shows: string[];
  }[] = [
    { camera: 'granted', microphone: 'granted', prompts: [], shows: WEB_PAGE },
    { camera: 'allow', microphone: 'allow', prompts: ['CAMERA allow', 'RECORD_AUDIO allow'], shows: WEB_PAGE },
    { camera: 'granted', microphone: 'allow', prompts: ['RECORD_AUDIO allow'], shows: WEB_PAGE },
    { camera: 'deny', microphone: 'allow', prompts: ['CAMERA deny', 'RECORD_AUDIO allow'], shows: MESSAGE },
    { camera: 'deny', microphone: 'deny', prompts: ['CAMERA deny', 'RECORD_AUDIO deny'], shows: MESSAGE },
    { camera: 'deniedForGood', microphone: 'granted', prompts: [], shows: MESSAGE },
  ];
  for (const c of cases) {
    test(`camera ${c.camera}, microphone ${c.microphone}: ${c.shows[0]}`, async () => {
      const system = await launched(c.camera, c.microphone);
      assert.deepEqual(
        system.permissions.prompts.map((p) => `${p.permission.replace('android.permission.', '')} ${p.answer}`),
        c.prompts,
      );
      assert.deepEqual(system.visible(), c.shows);
      assert.deepEqual(system.errors, []);
    });
  }

  test('the page loads behind the message, and the retry shows it once both are granted', async () => {
    const system = await launched('deny', 'granted');
    assert.deepEqual(system.visible(), MESSAGE);
    assert.equal(system.webViews.length, 1);
    assert.equal(system.webViews[0]!.getUrl(), START);

    system.permissions.set(CAMERA, 'allow');
    await system.tap('Grant Permissions');
    assert.deepEqual(system.visible(), WEB_PAGE);
    assert.equal(system.webViews.length, 1, 'the retry makes no second web view');
  });

  test('refused for good: every retry answers at once, without a prompt', async () => {
    const system = await launched('deniedForGood', 'deniedForGood');
    await system.tap('Grant Permissions');
    await system.tap('Grant Permissions');
    assert.deepEqual(system.permissions.prompts, []);
    assert.deepEqual(system.visible(), MESSAGE);
  });
});
