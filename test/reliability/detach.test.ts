/**
 * The screen detached while the set-up or a retry waits for the user, in the
 * running app: once the wait ends, no web view is made or loaded, nothing is
 * drawn, and nothing fails. The screen is detached once the prompt it waits
 * for has opened; a prompt delay holds it open until then.
 */

import { describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import {
  eventsOf,
  isLoad,
  launchOnSteeredPage,
  quitCleanly,
  screensOf,
  sleep,
  STEP_MS,
  waitForNth,
  type DesktopApp,
  type HarnessEvent,
} from './support';

const PROMPT_MS = 2000;

function promptOpen(app: DesktopApp, permission: 'camera' | 'microphone'): Promise<HarnessEvent> {
  return app.waitFor((e) => e.event === 'promptOpened' && e.permission === permission, STEP_MS);
}

/** What the app does of its own accord: draw, load, answer the page, fail. (The page's own title changes are not the app's.) */
function isAppActivity(e: HarnessEvent): boolean {
  return e.event === 'screen' || e.event === 'load' || e.event === 'pagePermission' || e.event === 'error';
}

interface DetachCase {
  readonly name: string;
  readonly camera: 'ask-allow' | 'granted' | 'denied-for-good';
  readonly microphone: 'ask-allow' | 'granted';
  /** Brings the app to the wait and returns the prompt answer (counting from 0) that ends it. */
  readonly toTheWait: (app: DesktopApp) => Promise<number>;
  /** What the set-up got done before the detachment. */
  readonly loadedBefore: boolean;
}

const CASES: readonly DetachCase[] = [
  {
    name: 'set-up waiting for the camera prompt',
    camera: 'ask-allow',
    microphone: 'granted',
    toTheWait: async (app) => {
      await promptOpen(app, 'camera');
      return 0;
    },
    loadedBefore: false,
  },
  {
    name: 'set-up waiting for the microphone prompt',
    camera: 'granted',
    microphone: 'ask-allow',
    toTheWait: async (app) => {
      await promptOpen(app, 'microphone');
      return 0;
    },
    loadedBefore: false,
  },
  {
    name: 'set-up waiting for the microphone prompt, after the camera prompt',
    camera: 'ask-allow',
    microphone: 'ask-allow',
    toTheWait: async (app) => {
      await promptOpen(app, 'microphone');
      return 1;
    },
    loadedBefore: false,
  },
  {
    name: 'a retry waiting for the camera prompt',
    camera: 'denied-for-good',
    microphone: 'granted',
    toTheWait: async (app) => {
      await app.waitFor(isLoad('finished'), STEP_MS);
      app.send('set camera ask-allow');
      app.send('press');
      await promptOpen(app, 'camera');
      return 0;
    },
    loadedBefore: true,
  },
];

async function detachDuringWait(t: TestContext, c: DetachCase): Promise<void> {
  const { app, steering } = await launchOnSteeredPage(t, {
    camera: c.camera,
    microphone: c.microphone,
    promptDelayMs: PROMPT_MS,
  });
  const endingPrompt = await c.toTheWait(app);
  assert.equal(eventsOf(app, 'prompt').length, endingPrompt, 'the prompt is still open when the screen is detached');
  const loadsBefore = eventsOf(app, 'load').length;
  const detachedAt = app.events.length;
  app.send('detach');

  const prompt = await waitForNth(app, 'prompt', endingPrompt, PROMPT_MS + STEP_MS);
  assert.equal((prompt as { answer: string }).answer, 'allowed');
  // Whatever the check's answer would set off happens now or not at all.
  await sleep(1000);

  const after = app.events.slice(detachedAt).filter((e) => isAppActivity(e) || e.event === 'commandError');
  assert.deepEqual(after, [], 'detached; nothing drawn, made, loaded or failed after');
  assert.equal(loadsBefore > 0, c.loadedBefore);
  assert.equal(steering.loads, c.loadedBefore ? 1 : 0, 'the page was not loaded after the detachment');
  assert.deepEqual(screensOf(app), ['message']);
  assert.equal(await quitCleanly(app), 0);
}

describe('the screen detached while it waits', { concurrency: true }, () => {
  for (const c of CASES) test(c.name, (t) => detachDuringWait(t, c));
});

test('a press after the detachment, on the message left in the window, changes nothing', async (t) => {
  const { app } = await launchOnSteeredPage(t, {
    camera: 'denied-for-good',
    microphone: 'granted',
  });
  await app.waitFor(isLoad('finished'), STEP_MS);
  const detachedAt = app.events.length;
  app.send('detach');
  app.send('set camera granted');
  app.send('press');
  await sleep(1000);
  const after = app.events.slice(detachedAt);
  // The press may find the button or not; either way the detached screen draws nothing and nothing fails.
  assert.deepEqual(after.filter(isAppActivity), [], JSON.stringify(after));
  assert.equal(await quitCleanly(app), 0);
});
