/**
 * What is really on screen: while the message shows, the page under it can be neither seen, clicked nor focused; once the
 * web view shows, it can be all three. Read from GTK's widget tree and the
 * window as drawn, over a page of a colour the app itself never uses.
 */

import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { DesktopApp } from '../../tools/desktop-harness/launch';
import {
  TEST_TIMEOUT_MS,
  inspect,
  inspectUntil,
  is,
  sleep,
  withApp,
  useTestFiles,
  type OnScreenReport,
} from './support';

const files = useTestFiles('desktop-on-screen', 'on-screen.html');

/** Every look taken, one after the other, for `ms`. */
async function inspectFor(app: DesktopApp, ms: number): Promise<OnScreenReport[]> {
  const until = Date.now() + ms;
  const reports = [await inspect(app)];
  while (Date.now() < until) {
    await sleep(100);
    reports.push(await inspect(app));
  }
  return reports;
}

const COVERED = {
  top: 'message',
  webView: { mapped: true, drawable: true, clickable: 0, shown: 0, focusable: false, reachableWithTab: false },
} as const;
const SHOWN = {
  top: 'webView',
  webView: { mapped: true, drawable: true, clickable: 1, shown: 1, focusable: true, reachableWithTab: true },
} as const;

test(
  'while the message shows, the loaded page under it cannot be seen, clicked or focused; once shown, it can',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    await withApp(
      { startUrl: files.url, certificate: files.certificate.certPath, microphone: 'denied-for-good' },
      async (app) => {
        await app.waitFor(is('title', (e) => e.title === 'on-screen:loaded'));
        // Looked at for a while: the page's frames reach the window a little after it has loaded.
        for (const report of await inspectFor(app, 1500))
          assert.deepEqual(report, COVERED, 'the message covers the page');
        // Pressing without the permission keeps the message, and the page stays out of reach.
        app.send('press');
        assert.deepEqual(await inspect(app), COVERED, 'the message still covers the page after a press');

        app.send('set microphone granted');
        app.send('press');
        await app.waitFor(is('screen', (e) => e.screen === 'webView'));
        assert.deepEqual(await inspectUntil(app, SHOWN), SHOWN, 'the page is on screen and takes input');
      },
    );
  },
);
