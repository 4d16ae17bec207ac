/**
 * The desktop app end to end: device permissions at start-up and from the
 * button, and the answers to the page's own permission requests, against a
 * local HTTPS page that asks for the camera and the microphone.
 */

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ScriptedStatus } from '../../tools/desktop-harness/launch';
import { startHttpsServer } from '../../tools/https-server';
import { htmlRoute } from '../support/app-events';
import {
  TEST_TIMEOUT_MS,
  eventsOf,
  indexOf,
  is,
  screensOf,
  servePage,
  serveRedirectPage,
  sleep,
  typeKeys,
  withApp,
  useTestFiles,
} from './support';

/**
 * The hooks fill this object before the tests run, and its getters throw until then. So
 * `files.url` and the rest are read inside test bodies; destructuring them here would fail as the
 * file loads. The tests that use them share one server and one certificate, while each launches
 * its own app.
 */
const files = useTestFiles('desktop', 'gum.html');

// The suite's limit has to hold its cases one after another: three of up to 90 s make 270 s, under
// the 360 s given here.
describe('start-up, and the page asking for the camera and the microphone', { timeout: TEST_TIMEOUT_MS * 4 }, () => {
  const cases: {
    name: string;
    camera: ScriptedStatus;
    microphone: ScriptedStatus;
    screens: string[];
    /**
     * Each prompt as `permission:answer`, in order, start-up and page request together. With
     * 'ask-deny' the refusal is not kept, so both checks prompt and the entry appears twice. With
     * 'ask-allow' the start-up answer still holds when the page asks, so there is one.
     */
    prompts: string[];
    title: string;
    answer: 'granted' | 'denied';
  }[] = [
    {
      name: 'both granted: no prompt, the web view follows the progress indicator, the page gets its stream',
      camera: 'granted',
      microphone: 'granted',
      screens: ['message', 'progress', 'webView'],
      prompts: [],
      title: 'gum:ok:audio+video',
      answer: 'granted',
    },
    {
      name: 'microphone refused: the message stays, the page loads behind it and is refused after asking again',
      camera: 'granted',
      microphone: 'ask-deny',
      screens: ['message'],
      prompts: ['microphone:refused', 'microphone:refused'],
      title: 'gum:NotAllowedError',
      answer: 'denied',
    },
    {
      name: 'camera allowed at the prompt: the web view shows and the page is granted without a second prompt',
      camera: 'ask-allow',
      microphone: 'granted',
      screens: ['message', 'progress', 'webView'],
      prompts: ['camera:allowed'],
      title: 'gum:ok:audio+video',
      answer: 'granted',
    },
  ];

  for (const c of cases) {
    test(c.name, { timeout: TEST_TIMEOUT_MS }, async () => {
      await withApp(
        { startUrl: files.url, certificate: files.certificate.certPath, camera: c.camera, microphone: c.microphone },
        async (app) => {
          // 'gum:waiting' also starts with 'gum:', so it is ruled out by name; any other 'gum:'
          // title carries the outcome of the page's request.
          await app.waitFor(is('title', (e) => e.title.startsWith('gum:') && e.title !== 'gum:waiting'));
          await app.waitFor(is('pagePermission'));
          // This holds for the refused case too: its screens stay at ['message'] while the load of
          // the same address finishes, which shows the page loading behind the message.
          assert.ok(app.events.some(is('load', (e) => e.state === 'finished' && e.url === files.url)));
          assert.equal(eventsOf(app, 'title').at(-1)?.title, c.title);
          // The page asks for both devices in one request, so there is one event and one answer. A
          // granted camera does not help when the microphone is refused: the whole request is
          // denied.
          assert.deepEqual(eventsOf(app, 'pagePermission'), [
            {
              event: 'pagePermission',
              origin: files.origin,
              resources: ['camera', 'microphone'],
              answer: c.answer,
            },
          ]);
          assert.deepEqual(screensOf(app), c.screens);
          assert.deepEqual(
            eventsOf(app, 'prompt').map((e) => `${e.permission}:${e.answer}`),
            c.prompts,
          );
        },
      );
    });
  }
});

test(
  'microphone refused for good, then granted in the system: the button shows the loaded page at once',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    // Unlike 'ask-deny', this status leaves no prompt to open, neither at start-up nor for the
    // page, so the only way forward is a change made outside the app.
    await withApp(
      {
        startUrl: files.url,
        certificate: files.certificate.certPath,
        camera: 'granted',
        microphone: 'denied-for-good',
      },
      async (app) => {
        // Both waits come before the status changes below. They pin down that the page has loaded,
        // asked and been refused; a grant sent earlier could reach the page's own request and
        // change its answer.
        await app.waitFor(is('pagePermission'));
        await app.waitFor(is('title', (e) => e.title === 'gum:NotAllowedError'));
        assert.deepEqual(
          eventsOf(app, 'pagePermission').map((e) => e.answer),
          ['denied'],
        );
        assert.deepEqual(eventsOf(app, 'prompt'), [], 'a permission refused for good is never prompted for');

        // The status is set before the press because the press starts the check that has to read
        // it.
        app.send('set microphone granted');
        app.send('press');
        await app.waitFor(is('screen', (e) => e.screen === 'webView'));
        assert.deepEqual(
          screensOf(app),
          ['message', 'webView'],
          'no progress indicator between the message and the page',
        );
        // Positions in `app.events` stand for order of arrival. A missing event gives -1, which
        // would pass `loaded < shown` by itself, hence the `loaded >= 0` below; a missing `shown`
        // fails the comparison.
        const loaded = indexOf(
          app,
          is('load', (e) => e.state === 'finished'),
        );
        const shown = indexOf(
          app,
          is('screen', (e) => e.screen === 'webView'),
        );
        assert.ok(loaded >= 0 && loaded < shown, 'the page had loaded before it was shown');
        // A reload would record a second 'started', so the count tells showing the existing page
        // from loading it anew.
        assert.equal(
          eventsOf(app, 'load').filter((e) => e.state === 'started').length,
          1,
          'the page was not loaded again',
        );
      },
    );
  },
);

test(
  'a page of another origin asking for the camera is refused without a prompt',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    const start = await serveRedirectPage(files.certificate, files.url);
    try {
      // The test rests on this: the app starts at one origin and the page that asks is at another,
      // although both servers use the same certificate.
      assert.notEqual(start.origin, files.origin);
      // The camera prompt is refused at start-up, so a check for the page would prompt again.
      await withApp(
        { startUrl: start.url, certificate: files.certificate.certPath, camera: 'ask-deny', microphone: 'granted' },
        async (app) => {
          await app.waitFor(is('pagePermission'));
          await app.waitFor(is('title', (e) => e.title === 'gum:NotAllowedError'));
          assert.ok(
            app.events.some(is('load', (e) => e.state === 'finished' && e.url === files.url)),
            'the main frame went on to the other origin',
          );
          // The origin reported is that of the page asking, not of the start address. The denial
          // comes from that difference.
          assert.deepEqual(eventsOf(app, 'pagePermission'), [
            {
              event: 'pagePermission',
              origin: files.origin,
              resources: ['camera', 'microphone'],
              answer: 'denied',
            },
          ]);
          assert.deepEqual(
            eventsOf(app, 'prompt').map((e) => `${e.permission}:${e.answer}`),
            ['camera:refused'],
            'only the start-up check prompted',
          );
        },
      );
    } finally {
      // This server belongs to the test, not to the file's hooks, so it is closed here even when
      // an assertion fails.
      await start.close();
    }
  },
);

test(
  'a page asking to capture the screen is refused without a prompt, with both permissions granted',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    const server = await servePage(files.certificate, 'display.html');
    try {
      await withApp({ startUrl: server.url, certificate: files.certificate.certPath }, async (app) => {
        // The key must not be typed before the page reports itself ready, or the gesture could be
        // lost and the title would never move on.
        await app.waitFor(is('title', (e) => e.title === 'display:ready'));
        // WebKit takes a request to capture the screen only from a user's gesture.
        await typeKeys(app, 'x');
        const title = await app.waitFor(
          is('title', (e) => e.title.startsWith('display:') && !/:(ready|waiting)$/.test(e.title)),
        );
        // `waitFor` returns an event of any kind to the type checker, so the comparison narrows it
        // first; another kind would yield false and fail.
        assert.equal(title.event === 'title' && title.title, 'display:NotAllowedError');
        assert.deepEqual(eventsOf(app, 'pagePermission'), [
          { event: 'pagePermission', origin: server.origin, resources: ['displayCapture'], answer: 'denied' },
        ]);
        assert.deepEqual(eventsOf(app, 'prompt'), [], 'nothing is asked of the user');
      });
    } finally {
      await server.close();
    }
  },
);

test(
  'requests of a kind the app does not answer get the web view’s own default',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    const server = await servePage(files.certificate, 'notification.html');
    try {
      await withApp({ startUrl: server.url, certificate: files.certificate.certPath }, async (app) => {
        const title = await app.waitFor(is('title', (e) => e.title !== 'notification:waiting'));
        assert.equal(title.event === 'title' && title.title, 'notification:denied');
        // A refusal by the app would look the same to the page, so the empty list is what tells
        // the web view's default from an answer of the app.
        assert.deepEqual(eventsOf(app, 'pagePermission'), [], 'the request never reached the app');
      });
    } finally {
      await server.close();
    }
  },
);

test(
  'a failing permission check at start-up is logged and keeps the message, and the button finishes set-up',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    // `withApp` fails a test whose app logged an error, so this one passes `expectErrors` and
    // counts the errors itself at the end.
    await withApp(
      { startUrl: files.url, certificate: files.certificate.certPath, camera: 'fail', microphone: 'granted' },
      async (app) => {
        const logged = await app.waitFor(is('error'));
        assert.match(logged.event === 'error' ? logged.message : '', /reading the camera permission failed/);
        assert.ok(logged.event === 'error' && logged.stack.length > 0, 'the failure is logged with its stack');
        // The error arrives before anything that might wrongly follow it. Without this pause the
        // two absence checks would pass even if a load began a moment later.
        await sleep(500);
        assert.deepEqual(screensOf(app), ['message']);
        assert.deepEqual(eventsOf(app, 'load'), [], 'set-up ended at the failure: nothing is loaded');

        // With the camera readable again, the button's check passes and set-up goes on from there.
        app.send('set camera granted');
        app.send('press');
        await app.waitFor(is('title', (e) => e.title === 'gum:ok:audio+video'));
        assert.deepEqual(screensOf(app), ['message', 'progress', 'webView']);
        assert.deepEqual(
          eventsOf(app, 'load').map((e) => e.state),
          ['started', 'finished'],
          'the page is loaded once',
        );
        // Still the start-up failure alone: the button's check added none.
        assert.equal(eventsOf(app, 'error').length, 1);
      },
      { expectErrors: true },
    );
  },
);

test(
  'a screen detached before the first check answers never creates a web view',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    await withApp(
      {
        startUrl: files.url,
        certificate: files.certificate.certPath,
        camera: 'ask-allow',
        microphone: 'granted',
        promptDelayMs: 1500,
      },
      async (app) => {
        // The 1500 ms delay keeps the prompt open long enough to detach the screen while the check
        // is still pending. The prompt is then answered 'allowed', so a refusal cannot be the
        // reason that no web view appears.
        await app.waitFor(is('promptOpened', (e) => e.permission === 'camera'));
        app.send('detach');
        await app.waitFor(is('prompt', (e) => e.permission === 'camera' && e.answer === 'allowed'));
        // The button stays on screen, but its check finds no screen to update.
        app.send('press');
        await sleep(1500);
        assert.deepEqual(screensOf(app), ['message']);
        assert.deepEqual(eventsOf(app, 'load'), [], 'nothing was loaded');
      },
    );
  },
);

describe("a frame of another origin in the app's page asks for the camera and the microphone", () => {
  const cases = [
    {
      how: 'delegated by the page (allow="camera; microphone"): answered as the app’s page, and granted',
      allow: ' allow="camera; microphone"',
      got: 'frame:ok',
      answered: true,
    },
    {
      how: 'not delegated: WebKit refuses it before the app is asked',
      allow: '',
      got: 'frame:NotAllowedError',
      answered: false,
    },
  ];
  for (const c of cases) {
    test(c.how, { timeout: TEST_TIMEOUT_MS }, async () => {
      // The frame's server starts first because the outer page has its address written into the
      // HTML. The frame posts its result to the parent, which copies it into the document title,
      // where the test can read it.
      const frame = await startHttpsServer({
        certificate: files.certificate,
        routes: {
          '/': htmlRoute(
            "<!doctype html><script>navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(() => parent.postMessage('frame:ok', '*'), (e) => parent.postMessage('frame:' + e.name, '*'));</script>",
          ),
        },
      });
      const page = await startHttpsServer({
        certificate: files.certificate,
        routes: {
          '/': htmlRoute(
            `<!doctype html><title>frame:waiting</title><script>addEventListener('message', (e) => { document.title = String(e.data); });</script><iframe src="${frame.url}"${c.allow}></iframe>`,
          ),
        },
      });
      try {
        // A frame of the page's own origin would need no delegation, and the two cases would no
        // longer differ.
        assert.notEqual(page.origin, frame.origin);
        await withApp({ startUrl: page.url, certificate: files.certificate.certPath }, async (app) => {
          const title = await app.waitFor(is('title', (e) => e.title !== 'frame:waiting'));
          assert.equal(title.event === 'title' && title.title, c.got);
          // The granted request carries the outer page's origin, not the frame's, so the app
          // treats it as its own page asking. Without delegation the list is empty: the frame gets
          // its error with no answer from the app.
          assert.deepEqual(
            eventsOf(app, 'pagePermission'),
            c.answered
              ? [
                  {
                    event: 'pagePermission',
                    origin: page.origin,
                    resources: ['camera', 'microphone'],
                    answer: 'granted',
                  },
                ]
              : [],
          );
        });
      } finally {
        await page.close();
        await frame.close();
      }
    });
  }
});
