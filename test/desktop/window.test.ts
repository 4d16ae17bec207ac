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
import { SCREEN_SIZE, reloadXSettings, type DesktopApp } from '../../tools/desktop-harness/launch';
import { TEST_TIMEOUT_MS, eventsOf, is, next, servePage, sleep, withApp, useTestFiles, type EventOf } from './support';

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
 * How a system asks GTK for high contrast: the name of one of GTK's
 * high-contrast themes, light or dark, which GTK 4.8 and 4.18 take as the ask
 * (gtkcssprovider.c), written where GTK reads the user's settings when no
 * settings daemon speaks for the desktop, or in GTK_THEME, which GTK takes
 * over any setting, with an optional ":variant" (gtksettings.c, "Allow
 * selecting a dark variant with GTK_THEME"). None asks for the usual look.
 */
const CONTRAST_SYSTEMS: readonly {
  says: string;
  settings: string | null;
  gtkTheme?: string;
  high: boolean;
}[] = [
  { says: 'asks for nothing', settings: null, high: false },
  { says: 'asks for high contrast', settings: 'gtk-theme-name=HighContrast', high: true },
  { says: 'asks for high contrast on dark', settings: 'gtk-theme-name=HighContrastInverse', high: true },
  { says: 'asks for high contrast through GTK_THEME', settings: null, gtkTheme: 'HighContrast', high: true },
  {
    says: 'asks for high contrast on dark through GTK_THEME',
    settings: null,
    gtkTheme: 'HighContrast:dark',
    high: true,
  },
  { says: 'names another theme in GTK_THEME', settings: null, gtkTheme: 'Adwaita:dark', high: false },
];

/** The message's look as the window draws it; a failure to look, as the harness gives it. */
async function lookOf(app: DesktopApp): Promise<EventOf<'look'> | EventOf<'commandError'>> {
  const seen = next(app, (e) => is('look')(e) || is('commandError', (c) => c.command === 'look')(e));
  app.send('look');
  return (await seen) as EventOf<'look'> | EventOf<'commandError'>;
}

/**
 * Why a drawn look is not the one asked for; null where it is. Light either
 * way: a light surface and a light button. High contrast: WCAG 2.1's enhanced
 * contrast for text (7:1), and 3:1 for the button's edge against the surface.
 * The usual look: a raised button with no drawn edge, and text at 4.5:1.
 */
function unlike(drawn: EventOf<'look'> | EventOf<'commandError'>, high: boolean): string | null {
  if (drawn.event === 'commandError') return `no look: ${drawn.message}`;
  const surface = fromHex(drawn.surface);
  const fill = fromHex(drawn.buttonFill);
  const edge = Math.min(...drawn.buttonEdges.map((e) => contrastRatio(fromHex(e), surface)));
  const text = Math.min(
    contrastRatio(fromHex(drawn.buttonText), fill),
    contrastRatio(fromHex(drawn.bodyText), surface),
  );
  const ratios = `edge ${edge.toFixed(2)}:1, text ${text.toFixed(2)}:1 in ${JSON.stringify(drawn)}`;
  if (relativeLuminance(surface) <= 0.8 || relativeLuminance(fill) <= 0.8) return `not light: ${ratios}`;
  if (high) return edge >= 3 && text >= 7 ? null : `not high contrast: ${ratios}`;
  return edge < 1.5 && text >= 4.5 ? null : `not the usual look: ${ratios}`;
}

/**
 * Looks until the look is the one asked for, or `timeoutMs` has passed; why
 * the last was not, or null. A look may fail while GTK restyles the window.
 */
async function lookBecomes(app: DesktopApp, high: boolean, timeoutMs = 10_000): Promise<string | null> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const problem = unlike(await lookOf(app), high);
    if (problem === null || Date.now() > until) return problem;
    await sleep(200);
  }
}

const LOOK = {
  high: 'the light look in high contrast, a black edge round the button, black on white',
  usual: 'the usual light look, a raised button with no drawn edge',
} as const;

for (const [index, system] of CONTRAST_SYSTEMS.entries()) {
  test(
    `a system that ${system.says} gets ${system.high ? LOOK.high : LOOK.usual}`,
    { timeout: TEST_TIMEOUT_MS },
    async () => {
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
          env: {
            XDG_CONFIG_HOME: configHome,
            ...(system.gtkTheme === undefined ? {} : { GTK_THEME: system.gtkTheme }),
          },
        },
        async (app) => {
          await app.waitFor(is('screen', (e) => e.screen === 'message'));
          assert.equal(unlike(await lookOf(app), system.high), null);
        },
      );
    },
  );
}

test(
  'high contrast follows the desktop while the app runs: on from the start, off, then on again',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    // As a desktop's settings manager serves it on X11: the theme's name, in XSETTINGS.
    const xsettingsFile = join(files.dir, 'xsettings-contrast');
    const desktopSays = (theme: string): Promise<void> => writeFile(xsettingsFile, `Net/ThemeName "${theme}"\n`);
    await desktopSays('HighContrast');
    await withApp(
      { startUrl: files.url, certificate: files.certificate.certPath, microphone: 'denied-for-good', xsettingsFile },
      async (app) => {
        await app.waitFor(is('screen', (e) => e.screen === 'message'));
        assert.equal(await lookBecomes(app, true), null, 'at the start');
        for (const [theme, high] of [
          ['Adwaita', false],
          ['HighContrast', true],
        ] as const) {
          await desktopSays(theme);
          await reloadXSettings(xsettingsFile);
          assert.equal(await lookBecomes(app, high), null, `once the desktop names ${theme}`);
        }
      },
    );
  },
);

test('a certificate the app does not trust stops the page from loading', { timeout: TEST_TIMEOUT_MS }, async () => {
  // Without the test certificate pinned, the app trusts only the system's store.
  await withApp({ startUrl: files.url }, async (app) => {
    const failed = await app.waitFor(is('load', (e) => e.state === 'failed'));
    assert.equal(failed.event === 'load' && failed.url, files.url);
    assert.deepEqual(eventsOf(app, 'pagePermission'), []);
    assert.ok(!eventsOf(app, 'title').some((e) => e.title.startsWith('gum:')), 'no script of the page ran');
  });
});
