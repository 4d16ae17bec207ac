/**
 * The app's text follows the desktop's text size: the message screen at the
 * standard 96 dpi and at 192 dpi (twice the text size, as "Large Text" and
 * 200 % text scaling give), measured where a screen reader's magnifier finds
 * it, in the accessible objects' extents.
 */

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { allNodes, isButton, type AccessibleNode } from '../../tools/desktop-harness/accessible-tree';
import { GRANT_BUTTON_LABEL, PERMISSION_MESSAGE } from '../../src/screen/web-view-screen';
import { TEST_TIMEOUT_MS, findInAccessibleTree, is, useAccessibilityBus, useTestFiles, withApp } from './support';

const files = useTestFiles('desktop-text-size', 'keys.html');
const bus = useAccessibilityBus('desktop-text-size');

type Box = NonNullable<AccessibleNode['extents']>;

interface MessageLayout {
  readonly window: Box;
  readonly text: Box;
  readonly button: Box;
}

function layoutOf(tree: AccessibleNode): MessageLayout | undefined {
  const nodes = allNodes(tree);
  const window = nodes.find((node) => node.role === 'frame')?.extents;
  const text = nodes.find((node) => node.role === 'label' && node.name === PERMISSION_MESSAGE)?.extents;
  const button = nodes.find((node) => isButton(node) && node.name === GRANT_BUTTON_LABEL)?.extents;
  return window && text && button ? { window, text, button } : undefined;
}

function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}

async function messageAt(textDpi: number): Promise<MessageLayout> {
  let layout: MessageLayout | undefined;
  await withApp(
    {
      startUrl: files.url,
      certificate: files.certificate.certPath,
      microphone: 'denied-for-good',
      textDpi,
      env: bus.env,
    },
    async (app) => {
      await app.waitFor(is('screen', (e) => e.screen === 'message'));
      layout = await findInAccessibleTree(app, bus.env, layoutOf);
    },
  );
  assert.ok(layout);
  return layout;
}

test(
  'at twice the text size the message and the button grow twice as large, and nothing is cut off',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    const [standard, large] = await Promise.all([messageAt(96), messageAt(192)]);
    // The look at the standard size: one line of 14 px text, a 40 px button.
    assert.deepEqual([standard.text.height, standard.button.height], [17, 40]);
    const grown = {
      textHeight: large.text.height / standard.text.height,
      textWidth: large.text.width / standard.text.width,
      buttonHeight: large.button.height / standard.button.height,
      // The label's width and the padding on either side of it.
      buttonWidth: large.button.width / standard.button.width,
    };
    for (const [what, ratio] of Object.entries(grown)) {
      assert.ok(ratio >= 1.8 && ratio <= 2.2, `the ${what} grew ${ratio.toFixed(2)} times: ${JSON.stringify(grown)}`);
    }
    for (const [what, box, within] of [
      ['the message', large.text, large.window],
      ['the button', large.button, large.window],
    ] as const) {
      assert.ok(inside(box, within), `${what} ${JSON.stringify(box)} lies within ${JSON.stringify(within)}`);
    }
  },
);
