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
import { MountedScreen, settle } from '../core/fakes';
import type { PermissionStatus } from '../../src/platform/permissions';

/** The four calls of a check that finds both permissions missing and has both granted. */
const CALLS: readonly [string, PermissionStatus][] = [
  ['status camera', 'denied'],
  ['status microphone', 'denied'],
  ['request camera', 'granted'],
  ['request microphone', 'granted'],
];

/** Answers the next `count` calls as they come, each as `CALLS` says. */
async function answer(mounted: MountedScreen, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await settle();
    const waiting = mounted.permissions.pending[0];
    assert.ok(waiting, 'a call is waiting');
    mounted.permissions.answerNext(CALLS.find(([call]) => call === waiting.call)![1]);
  }
  await settle();
}

test('set-up: detached at each wait of its check, it makes, loads and draws nothing', async () => {
  for (let waitsAnswered = 0; waitsAnswered < CALLS.length; waitsAnswered++) {
    const mounted = new MountedScreen(new WebViewScreen(), undefined, (m) => {
      m.permissions.manual = true;
    });
    await answer(mounted, waitsAnswered);
    assert.equal(mounted.permissions.pending[0]?.call, CALLS[waitsAnswered]![0], 'held at this wait');
    const drawn = mounted.shown.length;
    mounted.element.unmount();
    await answer(mounted, CALLS.length - waitsAnswered);

    const at = `detached at "${CALLS[waitsAnswered]![0]}"`;
    assert.deepEqual(
      mounted.permissions.calls,
      CALLS.map(([call]) => call),
      `${at}: the check ran to its end`,
    );
    assert.deepEqual(mounted.webViews.created, [], `${at}: no web view`);
    assert.equal(mounted.shown.length, drawn, `${at}: no redraw`);
    assert.deepEqual(mounted.errors, [], `${at}: nothing failed`);
  }
});

test('retry: detached at each wait of its check, it draws nothing and makes no second web view', async () => {
  for (let waitsAnswered = 0; waitsAnswered < CALLS.length; waitsAnswered++) {
    const mounted = new MountedScreen(new WebViewScreen(), {
      camera: { status: 'denied', answer: 'refuse' },
      microphone: { status: 'denied', answer: 'refuse' },
    });
    await settle();
    assert.equal(mounted.current.kind, 'message');
    assert.equal(mounted.webViews.created.length, 1);
    mounted.permissions.manual = true;
    mounted.permissions.calls.length = 0;
    mounted.press();
    await answer(mounted, waitsAnswered);
    const drawn = mounted.shown.length;
    mounted.element.unmount();
    await answer(mounted, CALLS.length - waitsAnswered);

    const at = `detached at "${CALLS[waitsAnswered]![0]}"`;
    assert.deepEqual(
      mounted.permissions.calls,
      CALLS.map(([call]) => call),
      `${at}: the check ran to its end`,
    );
    assert.equal(mounted.shown.length, drawn, `${at}: no redraw`);
    assert.equal(mounted.webViews.created.length, 1, `${at}: no second web view`);
    assert.equal(mounted.webViews.created[0]!.loads.length, 1, `${at}: no second load`);
    assert.deepEqual(mounted.errors, [], `${at}: nothing failed`);
  }
});
