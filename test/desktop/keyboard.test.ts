/**
 * The app from the keyboard: the focus ring, seen in the window as drawn, and
 * the page's zoom keys typed into the window as the keyboard does.
 */

import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { setAssistiveTechnologyInUse } from '../../tools/desktop-harness/accessibility-bus';
import type { DesktopApp } from '../../tools/desktop-harness/launch';
import {
  TEST_TIMEOUT_MS,
  eventsOf,
  is,
  next,
  servePage,
  sleep,
  typeKeys,
  useAccessibilityBus,
  useTestFiles,
  withApp,
  type EventOf,
} from './support';

const files = useTestFiles('desktop-keyboard', 'keys.html');

async function focusRing(app: DesktopApp): Promise<EventOf<'focusRing'>> {
  const answer = next(app, is('focusRing'));
  app.send('focus-ring');
  return (await answer) as EventOf<'focusRing'>;
}

test(
  'the button that has the keyboard focus shows a ring, from the start and for as long as it has it',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    await withApp(
      { startUrl: files.url, certificate: files.certificate.certPath, microphone: 'denied-for-good' },
      async (app) => {
        await app.waitFor(is('screen', (e) => e.screen === 'message'));
        // At once, with no key pressed; then after GTK's own focus-visible flag would have cleared.
        for (const wait of [0, 4000]) {
          await sleep(wait);
          const ring = await focusRing(app);
          assert.deepEqual(ring.focus, { role: 'button', label: 'Grant Permissions' });
          assert.ok(
            ring.ringPixels >= ring.perimeter,
            `after ${wait} ms, ${ring.ringPixels} pixels of the ring's colour around a button of perimeter ${ring.perimeter}`,
          );
        }
      },
    );
  },
);

test(
  'Ctrl with plus, minus and 0 zoom the page in steps, within limits; the page gets the other keys typed, never those',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    await withApp({ startUrl: files.url, certificate: files.certificate.certPath }, async (app) => {
      await app.waitFor(is('title', (e) => e.title === 'keys:'));
      const levels = (): number[] => eventsOf(app, 'zoom').map((e) => e.level);
      const cases: [string[], number[]][] = [
        [
          ['ctrl+plus', 'ctrl+equal', 'ctrl+KP_Add'],
          [1.1, 1.25, 1.5],
        ],
        [
          ['ctrl+minus', 'ctrl+KP_Subtract'],
          [1.25, 1.1],
        ],
        [['ctrl+0'], [1]],
        // Down to the least level, where it stays.
        [Array<string>(9).fill('ctrl+minus'), [0.9, 0.8, 0.75, 0.67, 0.5, 0.33, 0.25]],
        [['ctrl+KP_0'], [1]],
        // Up to the greatest, where it stays.
        [Array<string>(10).fill('ctrl+plus'), [1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5]],
        [['ctrl+0'], [1]],
      ];
      for (const [keys, expected] of cases) {
        const before = levels().length;
        await typeKeys(app, ...keys);
        await app.waitFor(() => levels().length >= before + expected.length);
        await sleep(200);
        assert.deepEqual(levels().slice(before), expected, keys.join(' '));
      }
      // A plain key reaches the page, alone. The web view took the focus here before its window
      // was presented: it must hand the keys on to the page all the same.
      await typeKeys(app, 'x');
      await app.waitFor(is('title', (e) => e.title !== 'keys:' && e.title !== 'keys:loading'));
      // WebKit may or may not report the title the page has before its script runs: only what
      // follows it counts.
      const titles = eventsOf(app, 'title').map((e) => e.title);
      assert.deepEqual(titles.slice(titles.indexOf('keys:')), ['keys:', 'keys:x']);
    });
  },
);

/**
 * A user's own settings with assistive technology on, in a home of the test's own: GLib's
 * keyfile backend (GSETTINGS_BACKEND=keyfile) reads them from there, as the accessibility bus
 * launcher of a session bus started for the app would (dbus-x11's autolaunch, installed by
 * set-up). The harness gives the app no such bus, so it never sees them.
 */
function userWithScreenReaderOn(): Record<string, string> {
  const home = join(files.dir, `home-${String(Date.now())}`);
  const settings = join(home, '.config/glib-2.0/settings');
  mkdirSync(settings, { recursive: true });
  writeFileSync(join(settings, 'keyfile'), '[org/gnome/desktop/interface]\ntoolkit-accessibility=true\n');
  return { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), GSETTINGS_BACKEND: 'keyfile' };
}

const bus = useAccessibilityBus('desktop-keyboard');

describe(
  'Tab and Shift+Tab travel round the page, the same with a screen reader as without',
  { timeout: TEST_TIMEOUT_MS * 12 },
  () => {
    // Each key in turn, then what the page has seen since it loaded: the elements that took the focus, then a letter.
    const cases: { name: string; keys: string[]; seen: string[] }[] = [
      {
        name: 'Tab past the last element goes round to the first',
        keys: ['Tab', 'Tab', 'Tab', 'Tab', 'Tab'],
        seen: ['first', 'second', 'third', 'first'],
      },
      {
        name: 'Shift+Tab past the first element goes round to the last',
        keys: ['Tab', 'shift+Tab', 'shift+Tab'],
        seen: ['first', 'third'],
      },
      {
        name: 'Shift+Tab again and again goes on backward through the page',
        keys: ['Tab', 'shift+Tab', 'shift+Tab', 'shift+Tab', 'shift+Tab'],
        seen: ['first', 'third', 'second', 'first'],
      },
    ];
    const sessions: { name: string; env: () => Promise<Record<string, string>> }[] = [
      { name: 'no assistive technology', env: () => Promise.resolve({}) },
      {
        name: 'assistive technology in use',
        env: async () => {
          await setAssistiveTechnologyInUse(bus.env, true);
          return { ...bus.env };
        },
      },
      { name: "the machine's user has a screen reader on", env: () => Promise.resolve(userWithScreenReaderOn()) },
    ];
    for (const session of sessions) {
      for (const c of cases) {
        test(`${c.name} (${session.name})`, { timeout: TEST_TIMEOUT_MS }, async () => {
          const server = await servePage(files.certificate, 'focus.html');
          try {
            const env = await session.env();
            await withApp({ startUrl: server.url, certificate: files.certificate.certPath, env }, async (app) => {
              await app.waitFor(is('title', (e) => e.title === 'focus:'));
              // Past the moment the page's body would take the focus for a screen reader (two frames on).
              await sleep(500);
              const expected = `focus:${[...c.seen, 'key-x'].join(' ')}`;
              for (const key of c.keys) {
                await typeKeys(app, key);
                // One key at a time, as a user types them.
                await sleep(300);
              }
              // The page still has the keys: a letter reaches it.
              await typeKeys(app, 'x');
              // Waited for, then judged by the last title the page gave, which says what went wrong.
              await app
                .waitFor(
                  is('title', (e) => e.title === expected),
                  10_000,
                )
                .catch(() => undefined);
              assert.equal(eventsOf(app, 'title').at(-1)?.title, expected);
            });
          } finally {
            await server.close();
            await setAssistiveTechnologyInUse(bus.env, false).catch(() => undefined);
          }
        });
      }
    }
  },
);
