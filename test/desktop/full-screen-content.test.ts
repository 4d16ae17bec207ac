/**
 * The page's full-screen content end to end: the page asks for it, the
 * window goes full screen; the page leaves it, the window is maximized again,
 * even where the user had unmaximized it before. The app runs under openbox,
 * since a bare X server never changes a window's state.
 */

import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { DesktopApp } from '../../tools/desktop-harness/launch';
import { TEST_TIMEOUT_MS, eventsOf, is, next, sleep, withApp, type EventOf, useTestFiles } from './support';

const files = useTestFiles('desktop-fullscreen', 'fullscreen.html');

type WindowState = Pick<EventOf<'window'>, 'fullscreen' | 'maximized'>;

const MAXIMIZED: WindowState = { fullscreen: false, maximized: true };
const RESTORED: WindowState = { fullscreen: false, maximized: false };

function stateOf(event: EventOf<'window'>): WindowState {
  return { fullscreen: event.fullscreen, maximized: event.maximized };
}

/** The window's state as last reported. */
function windowState(app: DesktopApp): WindowState | undefined {
  const reported = eventsOf(app, 'window');
  const last = reported[reported.length - 1];
  return last && stateOf(last);
}

const windowIs = (state: WindowState) =>
  is('window', (e) => e.fullscreen === state.fullscreen && e.maximized === state.maximized);
const titleIs = (title: string) => is('title', (e) => e.title === title);

const cases: { name: string; before: readonly string[]; beforeState: WindowState }[] = [
  { name: 'from the maximized window', before: [], beforeState: MAXIMIZED },
  { name: 'from a window the user unmaximized', before: ['unmaximize'], beforeState: RESTORED },
];

for (const { name, before: commands, beforeState } of cases) {
  test(
    `the page's full screen takes the window full screen and back to maximized, ${name}`,
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      await withApp(
        {
          startUrl: files.url,
          certificate: files.certificate.certPath,
          camera: 'granted',
          microphone: 'granted',
          windowManager: true,
        },
        async (app) => {
          await app.waitFor(is('screen', (e) => e.screen === 'webView'));
          await app.waitFor(titleIs('fullscreen:none'));
          // The title comes with the page's head; its script, which defines enterStage(), has run once the page has loaded.
          await app.waitFor(is('load', (e) => e.state === 'finished'));
          assert.deepEqual(windowState(app), MAXIMIZED, 'the window starts maximized');

          for (const command of commands) {
            const changed = next(app, windowIs(beforeState));
            app.send(command);
            await changed;
          }
          assert.deepEqual(windowState(app), beforeState);

          // The script runs as a user gesture would, which a full-screen request needs.
          const fullscreen = next(
            app,
            is('window', (e) => e.fullscreen),
          );
          const shown = next(app, titleIs('fullscreen:stage'));
          app.send('script enterStage()');
          await Promise.all([fullscreen, shown]);

          const maximizedAgain = next(app, windowIs(MAXIMIZED));
          const left = next(app, titleIs('fullscreen:none'));
          app.send('script document.exitFullscreen()');
          await Promise.all([maximizedAgain, left]);
          await sleep(300);
          assert.deepEqual(windowState(app), MAXIMIZED, 'the window stays maximized, not full screen');
          assert.deepEqual(eventsOf(app, 'commandError'), []);
        },
      );
    },
  );
}
