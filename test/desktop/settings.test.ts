/**
 * The web view's settings end to end, on a page that tries each of them as
 * soon as it loads, with no gesture of the user: page storage, a script
 * opening a window, and audio with sound.
 */

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { TEST_TIMEOUT_MS, eventsOf, is, sleep, withApp, useTestFiles } from './support';

const files = useTestFiles('desktop-settings', 'settings.html');

test(
  'without a gesture, the page keeps its storage, may ask for a window that never opens, and plays sound',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    await withApp({ startUrl: files.url, certificate: files.certificate.certPath }, async (app) => {
      const reported = await app.waitFor(is('title', (e) => e.title.startsWith('settings:{')));
      assert.ok(reported.event === 'title');
      assert.deepEqual(JSON.parse(reported.title.slice('settings:'.length)), {
        localStorage: 'ok',
        sessionStorage: 'ok',
        indexedDB: 'ok',
        // WebKit lets the script ask and hands the request to the app, which
        // opens nothing: window.open() gives the page no window.
        windowOpen: 'null',
        mutedAudio: 'played',
        audio: 'played',
      });
      assert.deepEqual(
        eventsOf(app, 'newWindow').map((e) => e.url),
        [new URL('/color-scheme.html', files.url).href],
      );
      // Had a window opened, its page would have loaded and set its title.
      await sleep(500);
      assert.ok(!eventsOf(app, 'title').some((e) => e.title.startsWith('scheme:')), 'no second page loaded');
      assert.deepEqual(
        eventsOf(app, 'load').map((e) => e.url),
        [files.url, files.url],
        'only the start address loaded (started, finished)',
      );
    });
  },
);

test(
  'what must stay off is off as the app makes its web view, and the camera and microphone are on',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    await withApp({ startUrl: files.url, certificate: files.certificate.certPath }, async (app) => {
      const made = await app.waitFor(is('appSettings'));
      assert.ok(made.event === 'appSettings');
      const settings: Record<string, unknown> = { ...made };
      delete settings.event;
      assert.deepEqual(settings, {
        // The web inspector, and file pages reaching other files or any origin.
        enableDeveloperExtras: false,
        allowFileAccessFromFileUrls: false,
        allowUniversalAccessFromFileUrls: false,
        allowTopNavigationToDataUrls: false,
        // The app's own switches, which the harness does not touch.
        enableMediaStream: true,
        enableJavascript: true,
      });
    });
  },
);
