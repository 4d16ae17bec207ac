/**
 * The desktop app's window end to end: its title, its size, its theme, its
 * contrast and its trust in certificates.
 */

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { contrastRatio, fromHex, relativeLuminance } from '../../tools/desktop-harness/contrast';
import { SCREEN_SIZE } from '../../tools/desktop-harness/launch';
import { TEST_TIMEOUT_MS, eventsOf, is, next, servePage, withApp, useTestFiles, type EventOf } from './support';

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

/**
 * How a system asks GTK for high contrast, written where GTK reads the user's
 * settings when no settings daemon speaks for the desktop: the name of one of
 * GTK's high-contrast themes, light or dark, which GTK 4.8 and 4.18 take as
 * the ask (gtkcssprovider.c). None asks for the usual look.
 */
const CONTRAST_SYSTEMS = [
  { says: 'asks for nothing', settings: null, high: false },
  { says: 'asks for high contrast', settings: 'gtk-theme-name=HighContrast', high: true },
  { says: 'asks for high contrast on dark', settings: 'gtk-theme-name=HighContrastInverse', high: true },
] as const;

for (const [index, system] of CONTRAST_SYSTEMS.entries()) {
  const look = system.high
    ? 'the light look in high contrast: a black edge round the button, black on white'
    : 'the usual light look, a raised button with no drawn edge';
  test(`a system that ${system.says} gets ${look}`, { timeout: TEST_TIMEOUT_MS }, async () => {
    const configHome = join(files.dir, `contrast-system-${index}`);
    await mkdir(join(configHome, 'gtk-4.0'), { recursive: true });
    if (system.settings !== null) {
      await writeFile(join(configHome, 'gtk-4.0', 'settings.ini'), `[Settings]\n${system.settings}\n`);
    }
    await withApp(
      {
        startUrl: files.url,
        certificate: files.certificate.certPath,
        microphone: 'denied-for-good',
        env: { XDG_CONFIG_HOME: configHome },
      },
      async (app) => {
        await app.waitFor(is('screen', (e) => e.screen === 'message'));
        const seen = next(app, is('look'));
        app.send('look');
        const drawn = (await seen) as EventOf<'look'>;
        const surface = fromHex(drawn.surface);
        const fill = fromHex(drawn.buttonFill);
        const report = JSON.stringify(drawn);
        // Light either way: a light surface and a light button.
        assert.ok(relativeLuminance(surface) > 0.8 && relativeLuminance(fill) > 0.8, `not light: ${report}`);
        const edge = Math.min(...drawn.buttonEdges.map((e) => contrastRatio(fromHex(e), surface)));
        const text = contrastRatio(fromHex(drawn.buttonText), fill);
        const body = contrastRatio(fromHex(drawn.bodyText), surface);
        if (system.high) {
          // WCAG 2.1's enhanced contrast for text (7:1), and 3:1 for a control's edge.
          assert.ok(edge >= 3, `the button's edge stands out ${edge.toFixed(2)}:1 from the surface: ${report}`);
          assert.ok(text >= 7 && body >= 7, `text at ${text.toFixed(2)}:1 and ${body.toFixed(2)}:1: ${report}`);
        } else {
          assert.ok(edge < 1.5, `the button has a drawn edge, ${edge.toFixed(2)}:1: ${report}`);
          assert.ok(text >= 4.5 && body >= 4.5, `text at ${text.toFixed(2)}:1 and ${body.toFixed(2)}:1: ${report}`);
        }
      },
    );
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
