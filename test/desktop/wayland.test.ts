/**
 * The app on Wayland, under real compositors from Debian, each headless and
 * of the test's own: GNOME's mutter, which has a seat (a keyboard and a
 * pointer) and manages the window as GNOME does; and weston's kiosk shell,
 * which shows every window full screen and has no seat at all. The start
 * paths, the page's own request and its full screen are judged from the
 * app's events, the page's reports and the window as drawn, since X tools do
 * not reach a Wayland client. Nothing may print a critical.
 */

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SCREEN_SIZE, type WaylandCompositor } from '../../tools/desktop-harness/launch';
import {
  TEST_TIMEOUT_MS,
  eventsOf,
  inspectUntil,
  is,
  next,
  screensOf,
  withApp,
  useTestFiles,
  type OnScreenReport,
} from './support';

const files = useTestFiles('desktop-wayland', 'wayland.html');

const titleIs = (title: string) => is('title', (e) => e.title === title);

const COMPOSITORS: {
  display: WaylandCompositor;
  /**
   * Whether the window is looked at on screen and taken full screen and back.
   * Weston's kiosk shell shows every window full screen from the start; and
   * weston 10's (Debian 12) puts a window on screen only when it activates it
   * for a seat (desktop_surface_committed in its kiosk-shell.c), so without a
   * seat no frame of it is ever drawn.
   */
  managed: boolean;
}[] = [
  { display: 'mutter', managed: true },
  { display: 'weston', managed: false },
];

for (const { display, managed } of COMPOSITORS) {
  test(
    `under ${display}: the message, the progress indicator, the web view${managed ? ' on screen' : ''}, the page's request${managed ? ' and its full screen' : ''}, with no critical`,
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      let stderr = '';
      await withApp(
        {
          startUrl: files.url,
          certificate: files.certificate.certPath,
          camera: 'ask-allow',
          microphone: 'granted',
          display,
          onStderr: (text) => {
            stderr += text;
          },
        },
        async (app) => {
          assert.deepEqual(eventsOf(app, 'ready'), [{ event: 'ready', title: 'Quelvar AI', ...SCREEN_SIZE }]);
          await app.waitFor(is('title', (e) => e.title.startsWith('gum:')));
          await app.waitFor(is('pagePermission'));
          assert.equal(eventsOf(app, 'title').at(-1)?.title, 'gum:ok:audio+video', 'the page gets its stream');
          assert.deepEqual(eventsOf(app, 'pagePermission'), [
            { event: 'pagePermission', origin: files.origin, resources: ['camera', 'microphone'], answer: 'granted' },
          ]);
          assert.deepEqual(screensOf(app), ['message', 'progress', 'webView']);
          assert.deepEqual(
            eventsOf(app, 'prompt').map((e) => `${e.permission}:${e.answer}`),
            ['camera:allowed'],
          );
          if (!managed) return;
          const shown: OnScreenReport = {
            top: 'webView',
            webView: { mapped: true, drawable: true, clickable: 1, shown: 1, focusable: true, reachableWithTab: true },
          };
          assert.deepEqual(await inspectUntil(app, shown), shown, 'the page is on screen and takes input');

          assert.deepEqual(
            eventsOf(app, 'window')
              .map(({ fullscreen, maximized }) => ({ fullscreen, maximized }))
              .at(-1),
            { fullscreen: false, maximized: true },
            'the window starts maximized',
          );
          const entered = Promise.all([
            next(
              app,
              is('window', (e) => e.fullscreen),
            ),
            next(app, titleIs('fullscreen:stage')),
          ]);
          app.send('script enterStage()');
          await entered;
          const left = Promise.all([
            next(
              app,
              is('window', (e) => !e.fullscreen && e.maximized),
            ),
            next(app, titleIs('fullscreen:none')),
          ]);
          app.send('script document.exitFullscreen()');
          await left;
        },
      );
      assert.doesNotMatch(stderr, /-CRITICAL \*\*/, 'a critical was printed');
    },
  );
}
