/**
 * The screen detached at every wait of the permission check, during set-up
 * and during a retry, on the real screen with the test fakes: each wait is
 * held until the test answers it, the screen is detached there, and the
 * remaining calls are answered. Afterwards nothing is made, loaded or drawn,
 * and nothing fails.
 */

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WebViewScreen } from '../../src/screen/web-view-screen';
import { AttachedScreen, settle } from '../../tools/core-fakes';
import type { PermissionStatus } from '../../src/platform/permissions';

/** The four calls of a check that finds both permissions missing and has both granted. */
const CALLS: readonly [string, PermissionStatus][] = [
  ['status camera', 'denied'],
  ['status microphone', 'denied'],
  ['request camera', 'granted'],
  ['request microphone', 'granted'],
];

/** Answers the next `count` calls as they come, each as `CALLS` says. */
async function answer(attached: AttachedScreen, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await settle();
    const waiting = attached.permissions.pending[0];
    assert.ok(waiting, 'a call is waiting');
    attached.permissions.answerNext(CALLS.find(([call]) => call === waiting.call)![1]);
  }
  await settle();
}

test('set-up: detached at each wait of its check, it makes, loads and draws nothing', async () => {
  for (let waitsAnswered = 0; waitsAnswered < CALLS.length; waitsAnswered++) {
    const attached = new AttachedScreen(new WebViewScreen(), undefined, (m) => {
      m.permissions.manual = true;
    });
    await answer(attached, waitsAnswered);
    assert.equal(attached.permissions.pending[0]?.call, CALLS[waitsAnswered]![0], 'held at this wait');
    const drawn = attached.shown.length;
    attached.element.detach();
    await answer(attached, CALLS.length - waitsAnswered);

    const at = `detached at "${CALLS[waitsAnswered]![0]}"`;
    assert.deepEqual(
      attached.permissions.calls,
      CALLS.map(([call]) => call),
      `${at}: the check ran to its end`,
    );
    assert.deepEqual(attached.webViews.created, [], `${at}: no web view`);
    assert.equal(attached.shown.length, drawn, `${at}: no redraw`);
    assert.deepEqual(attached.errors, [], `${at}: nothing failed`);
  }
});

test('retry: detached at each wait of its check, it draws nothing and makes no second web view', async () => {
  for (let waitsAnswered = 0; waitsAnswered < CALLS.length; waitsAnswered++) {
    const attached = new AttachedScreen(new WebViewScreen(), {
      camera: { status: 'denied', answer: 'refuse' },
      microphone: { status: 'denied', answer: 'refuse' },
    });
    await settle();
    assert.equal(attached.current.kind, 'message');
    assert.equal(attached.webViews.created.length, 1);
    attached.permissions.manual = true;
    attached.permissions.calls.length = 0;
    attached.press();
    await answer(attached, waitsAnswered);
    const drawn = attached.shown.length;
    attached.element.detach();
    await answer(attached, CALLS.length - waitsAnswered);

    const at = `detached at "${CALLS[waitsAnswered]![0]}"`;
    assert.deepEqual(
      attached.permissions.calls,
      CALLS.map(([call]) => call),
      `${at}: the check ran to its end`,
    );
    assert.equal(attached.shown.length, drawn, `${at}: no redraw`);
    assert.equal(attached.webViews.created.length, 1, `${at}: no second web view`);
    assert.equal(attached.webViews.created[0]!.loads.length, 1, `${at}: no second load`);
    assert.deepEqual(attached.errors, [], `${at}: nothing failed`);
  }
});
