/**
 * The button pressed again and again while earlier presses still wait for
 * the user's answer, in the running app: every press runs a check of its
 * own, and the display follows the answer that arrives last, whichever press
 * it belongs to.
 *
 * A scripted prompt's answer is the one its device's status called for when
 * it opened, so changing the status between presses gives each press its own
 * answer; a status refused for good or granted answers at once, without a
 * prompt, and so overtakes the prompts still open.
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
  waitForNth,
  type DesktopApp,
} from './support';

async function appWithMessage(t: TestContext, promptDelayMs: number): Promise<DesktopApp> {
  const { app } = await launchOnSteeredPage(t, {
    camera: 'denied-for-good',
    microphone: 'granted',
    promptDelayMs,
  });
  await app.waitFor(isLoad('finished'), STEP_MS);
  await app.waitFor((e) => e.event === 'ready', STEP_MS);
  assert.deepEqual(screensOf(app), ['message']);
  return app;
}

/** Presses once for each camera status in turn, setting it just before; the presses follow each other at once. */
function pressWith(app: DesktopApp, statuses: readonly string[]): void {
  for (const status of statuses) {
    app.send(`set camera ${status}`);
    app.send('press');
  }
}

describe('presses while earlier ones wait', { concurrency: true }, () => {
  const overtaken = [
    {
      name: 'a prompt allowed after a quick refusal: the web view shows',
      statuses: ['ask-allow', 'denied-for-good'],
      answer: 'allowed',
      shown: ['webView'],
    },
    {
      name: 'a prompt refused after a quick grant: the web view shows, then the message again',
      statuses: ['ask-deny', 'granted'],
      answer: 'refused',
      shown: ['webView', 'message'],
    },
  ] as const;

  for (const c of overtaken) {
    test(c.name, async (t) => {
      const app = await appWithMessage(t, 2000);
      const from = app.events.length;
      pressWith(app, c.statuses);
      const prompt = await waitForNth(app, 'prompt', 0, STEP_MS);
      assert.equal((prompt as { answer: string }).answer, c.answer);
      await sleep(1000);
      assert.deepEqual(screensOf(app, from), c.shown, 'the last answer to arrive decides');
      assert.equal(eventsOf(app, 'prompt').length, 1, 'one prompt: the second press answered at once');
      assert.deepEqual(errors(app), []);
      assert.equal(await quitCleanly(app), 0);
    });
  }

  test('pressed many times quickly while prompts are pending: one check per press, the display follows each answer as it arrives', async (t) => {
    const statuses = [
      'ask-deny',
      'ask-allow',
      'ask-allow',
      'ask-deny',
      'ask-allow',
      'ask-deny',
      'ask-deny',
      'ask-allow',
      'ask-deny',
      'ask-allow',
    ];
    const app = await appWithMessage(t, 2000);
    const from = app.events.length;
    pressWith(app, statuses);
    await waitForNth(app, 'prompt', statuses.length - 1, STEP_MS);
    await sleep(1000);

    assert.deepEqual(eventsOf(app, 'commandError', from), [], 'every press found the button');
    const opened = eventsOf(app, 'promptOpened', from);
    assert.equal(opened.length, statuses.length, 'one prompt opened for each press');
    const firstAnswer = app.events.findIndex((e) => e.event === 'prompt');
    assert.ok(app.events.indexOf(opened.at(-1)!) < firstAnswer, 'every prompt was open before the first was answered');
    const answers = eventsOf(app, 'prompt', from).map((e) => e.answer);
    assert.deepEqual(
      answers,
      statuses.map((s) => (s === 'ask-allow' ? 'allowed' : 'refused')),
      'one prompt for each press, answered in the order they opened',
    );
    // From the message, each answer shows the web view (allowed) or the message (refused); an unchanged kind is not reported again.
    const expected: string[] = [];
    let current = 'message';
    for (const answer of answers) {
      const next = answer === 'allowed' ? 'webView' : 'message';
      if (next !== current) expected.push(next);
      current = next;
    }
    assert.deepEqual(screensOf(app, from), expected);
    assert.equal(screensOf(app).at(-1), 'webView', 'the last answer, allowed, decides');
    assert.deepEqual(errors(app), []);
    assert.equal(await quitCleanly(app), 0);
  });
});
