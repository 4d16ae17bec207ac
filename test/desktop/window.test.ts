/**
 * The desktop app's window end to end: its title, its size, its theme and its
 * trust in certificates.
 */

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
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

/**
 * The two ways a system says "dark" to GTK and so to the web view, which
 * gives pages the dark scheme on either (WebKitGTK's
 * PageClientImpl::effectiveAppearanceIsDark): the dark variant preferred, or a
 * theme whose name ends in "-dark". Each is written where GTK reads the
 * user's settings when no settings daemon speaks for the desktop:
 * $XDG_CONFIG_HOME/gtk-4.0/settings.ini.
 */
const DARK_SYSTEMS = [
  { says: 'prefers the dark variant', settings: 'gtk-application-prefer-dark-theme=true' },
  { says: 'uses a dark theme', settings: 'gtk-theme-name=Adwaita-dark' },
] as const;

/** What GTK itself takes from the settings in `configHome`, in a plain GTK program. */
function gtkThemeSettings(configHome: string): { preferDark: boolean; theme: string } {
  const script = [
    "imports.gi.versions.Gtk = '4.0';",
    'const Gtk = imports.gi.Gtk;',
    'Gtk.init();',
    'const s = Gtk.Settings.get_default();',
    'print(JSON.stringify({ preferDark: s.gtk_application_prefer_dark_theme, theme: s.gtk_theme_name }));',
  ].join(' ');
  const result = spawnSync('xvfb-run', ['-a', 'gjs', '-c', script], {
    encoding: 'utf8',
    env: { ...process.env, XDG_CONFIG_HOME: configHome, GDK_BACKEND: 'x11' },
    timeout: 30_000,
  });
  assert.equal(result.status, 0, `gjs could not read GTK's settings: ${result.stderr}`);
  return JSON.parse(result.stdout.trim().split('\n').at(-1) ?? '') as { preferDark: boolean; theme: string };
}

for (const [index, system] of DARK_SYSTEMS.entries()) {
  test(`a system that ${system.says} keeps the app light, and its page too`, { timeout: TEST_TIMEOUT_MS }, async () => {
    const configHome = join(files.dir, `dark-system-${index}`);
    await mkdir(join(configHome, 'gtk-4.0'), { recursive: true });
    await writeFile(join(configHome, 'gtk-4.0', 'settings.ini'), `[Settings]\n${system.settings}\n`);
    const told = gtkThemeSettings(configHome);
    assert.ok(
      told.preferDark || told.theme.endsWith('-dark'),
      `GTK does not take the system for dark: ${JSON.stringify(told)}`,
    );

    const schemeServer = await servePage(files.certificate, 'color-scheme.html');
    try {
      await withApp(
        { startUrl: schemeServer.url, certificate: files.certificate.certPath, env: { XDG_CONFIG_HOME: configHome } },
        async (app) => {
          const reported = await app.waitFor(is('title', (e) => e.title !== 'scheme:waiting'));
          assert.equal(reported.event === 'title' && reported.title, 'scheme:light');
        },
      );
    } finally {
      await schemeServer.close();
    }
  });
}

test('a certificate the app does not trust stops the page from loading', { timeout: TEST_TIMEOUT_MS }, async () => {
  // Without the test certificate pinned, the app trusts only the system's store.
  await withApp({ startUrl: files.url }, async (app) => {
    const failed = await app.waitFor(is('load', (e) => e.state === 'failed'));
    assert.equal(failed.event === 'load' && failed.url, files.url);
    assert.deepEqual(eventsOf(app, 'pagePermission'), []);
    assert.ok(!eventsOf(app, 'title').some((e) => e.title.startsWith('gum:')), 'no script of the page ran');
  });
});
