/**
 * The desktop app's window end to end: its title, its size, its theme and its
 * trust in certificates.
 */

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SCREEN_SIZE } from '../../tools/desktop-harness/launch';
import { TEST_TIMEOUT_MS, eventsOf, is, servePage, withApp, useTestFiles } from './support';

const files = useTestFiles('desktop-window', 'gum.html');

test(
  'the window is titled "Quelvar AI", fills the screen, and shows no button once the page is up',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    await withApp({ startUrl: files.url, certificate: files.certificate.certPath }, async (app) => {
      const [ready] = eventsOf(app, 'ready');
      assert.deepEqual(ready, { event: 'ready', title: 'Quelvar AI', ...SCREEN_SIZE });
      await app.waitFor(is('screen', (e) => e.screen === 'webView'));

      app.send('press');
      await app.waitFor(is('commandError', (e) => e.command === 'press'));
      assert.match(eventsOf(app, 'commandError')[0]!.message, /no button is shown/);
    });
  },
);

test('a system set to dark keeps the app light, and its page too', { timeout: TEST_TIMEOUT_MS }, async () => {
  const schemeServer = await servePage(files.certificate, 'color-scheme.html');
  try {
    // libadwaita's stand-in for the desktop's dark preference.
    await withApp(
      {
        startUrl: schemeServer.url,
        certificate: files.certificate.certPath,
        env: { ADW_DEBUG_COLOR_SCHEME: 'prefer-dark' },
      },
      async (app) => {
        const reported = await app.waitFor(is('title', (e) => e.title !== 'scheme:waiting'));
        assert.equal(reported.event === 'title' && reported.title, 'scheme:light');
      },
    );
  } finally {
    await schemeServer.close();
  }
});

test('a certificate the app does not trust stops the page from loading', { timeout: TEST_TIMEOUT_MS }, async () => {
  // Without the test certificate pinned, the app trusts only the system's store.
  await withApp({ startUrl: files.url }, async (app) => {
    const failed = await app.waitFor(is('load', (e) => e.state === 'failed'));
    assert.equal(failed.event === 'load' && failed.url, files.url);
    assert.deepEqual(eventsOf(app, 'pagePermission'), []);
    assert.ok(!eventsOf(app, 'title').some((e) => e.title.startsWith('gum:')), 'no script of the page ran');
  });
});
