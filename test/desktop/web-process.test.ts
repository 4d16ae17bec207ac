/**
 * The page's web content process dying under the app: killed as the kernel's
 * out-of-memory killer does (SIGKILL), or crashing (SIGSEGV). The app brings
 * the page back by itself, once per death, and backs off when the process
 * keeps dying; the network process dying costs the page nothing; a hung
 * page's processes end with the app.
 */

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DesktopApp } from '../../tools/desktop-harness/launch';
import { descendantsOf, listProcesses } from '../../tools/processes';
import { startHttpsServer } from '../../tools/https-server';
import { htmlRoute } from '../support/app-events';
import {
  TEST_TIMEOUT_MS,
  eventsOf,
  inspectUntil,
  is,
  next,
  sleep,
  withApp,
  useTestFiles,
  type EventOf,
  type OnScreenReport,
} from './support';

const files = useTestFiles('desktop-web-process', 'on-screen.html');

const WEB_PROCESS = 'WebKitWebProcess';
const NETWORK_PROCESS = 'WebKitNetworkProcess';

/** The app's own WebKit helper processes running `program`, wherever the sandbox puts them below it. */
function helpers(app: DesktopApp, program: string): number[] {
  const pid = app.pid;
  assert.ok(pid !== undefined, 'the app’s process is known');
  return descendantsOf(pid)
    .filter((p) => p.program === program)
    .map((p) => p.pid);
}

function kill(pids: readonly number[], signal: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // Gone already.
    }
  }
}

/**
 * Sends `signal` until the processes are gone. JavaScriptCore handles
 * SIGSEGV in the web process itself (its access-fault handlers, through
 * WTF's threads/Signals.cpp); one it did not cause is handed back to the
 * default action, which a real fault then meets at once, but a signal sent
 * by kill() only at the next one: here the first SIGSEGV leaves the process
 * running and the second ends it.
 */
async function killUntilGone(pids: readonly number[], signal: NodeJS.Signals): Promise<void> {
  const alive = (): number[] => pids.filter((pid) => listProcesses().some((p) => p.pid === pid));
  for (let attempt = 0; attempt < 5 && alive().length > 0; attempt++) {
    kill(alive(), signal);
    await sleep(300);
  }
  assert.deepEqual(alive(), [], `${signal} ended the process`);
}

const SHOWN: OnScreenReport = {
  top: 'webView',
  webView: { mapped: true, drawable: true, clickable: 1, shown: 1, focusable: true, reachableWithTab: true },
};

const loaded = is('title', (e) => e.title === 'on-screen:loaded');
const loadsStarted = (app: DesktopApp, from: number): number =>
  eventsOf(app, 'load', from).filter((e) => e.state === 'started').length;

async function pageShown(app: DesktopApp): Promise<void> {
  await app.waitFor(is('screen', (e) => e.screen === 'webView'));
  await app.waitFor(loaded);
  await app.waitFor(is('load', (e) => e.state === 'finished'));
}

/** The page asks for the camera and the microphone; the title tells what it got. */
async function askForMedia(app: DesktopApp): Promise<EventOf<'pagePermission'>> {
  const answered = next(app, is('pagePermission'));
  const title = next(
    app,
    is('title', (e) => e.title.startsWith('gum:')),
  );
  app.send(
    "script navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(() => { document.title = 'gum:ok'; }, (e) => { document.title = 'gum:' + e.name; })",
  );
  const [answer, shown] = await Promise.all([answered, title]);
  assert.deepEqual(shown, { event: 'title', title: 'gum:ok' });
  return answer as EventOf<'pagePermission'>;
}

const launch = {
  camera: 'granted',
  microphone: 'granted',
} as const;

describe('the web content process dies', () => {
  const deaths: { how: string; reason: string; end: (app: DesktopApp, pids: readonly number[]) => Promise<void> }[] = [
    { how: 'SIGKILL', reason: 'crashed', end: (_app, pids) => killUntilGone(pids, 'SIGKILL') },
    { how: 'SIGSEGV', reason: 'crashed', end: (_app, pids) => killUntilGone(pids, 'SIGSEGV') },
    {
      how: 'ended through the API',
      reason: 'was terminated',
      end: async (app) => {
        app.send('terminate');
        await Promise.resolve();
      },
    },
  ];
  test(
    'killed (SIGKILL), crashing (SIGSEGV), then ended through the API: each time the page is loaded again once, drawn, and answers its requests',
    { timeout: TEST_TIMEOUT_MS * 2 },
    async () => {
      await withApp({ ...launch, startUrl: files.url, certificate: files.certificate.certPath }, async (app) => {
        await pageShown(app);
        const screens = eventsOf(app, 'screen').length;
        for (const death of deaths) {
          const pids = helpers(app, WEB_PROCESS);
          assert.notDeepEqual(pids, [], `a ${WEB_PROCESS} runs below the app`);
          const from = app.events.length;
          const logged = app.stderr.length;
          const back = next(app, loaded);
          await death.end(app, pids);
          await back;
          assert.match(app.stderr.slice(logged), new RegExp(`web process ${death.reason}; loading the page again`));
          assert.deepEqual(await inspectUntil(app, SHOWN), SHOWN, `${death.how}: the page is drawn again`);
          const answer = await askForMedia(app);
          assert.equal(answer.answer, 'granted', `${death.how}: a page request after recovery is answered`);
          await sleep(1_500);
          assert.equal(loadsStarted(app, from), 1, `${death.how}: exactly one new load`);
          assert.notDeepEqual(helpers(app, WEB_PROCESS), [], `${death.how}: a new web process runs`);
          assert.ok(
            pids.every((pid) => !helpers(app, WEB_PROCESS).includes(pid)),
            `${death.how}: the old one is gone`,
          );
        }
        assert.equal(eventsOf(app, 'screen').length, screens, 'the web view stays the content throughout');
      });
    },
  );

  test(
    "over its memory limit (WebKit's memory pressure settings): brought back each time, the waits doubling",
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      await withApp(
        { ...launch, startUrl: files.url, certificate: files.certificate.certPath, webProcessMemoryLimitMb: 40 },
        async (app) => {
          await app.waitFor(is('screen', (e) => e.screen === 'webView'));
          // Every web process goes over 40 MB as it loads the page and is ended within half a second.
          await sleep(8_000);
          const deaths = app.stderr.match(/web process exceeded its memory limit; loading the page again/g) ?? [];
          const loads = loadsStarted(app, 0);
          assert.ok(deaths.length >= 2, `the app brought the page back: ${deaths.length} deaths logged`);
          assert.ok(loads <= deaths.length + 1, `one load per death, no more: ${loads} loads, ${deaths.length} deaths`);
          assert.ok(loads <= 6, `the back-off bounds the restarts: ${loads} loads in 8 s`);
          assert.match(app.stderr, /loading the page again in 2 s\./, 'the waits double');
        },
      );
    },
  );

  test(
    'killed while a page request waits on a prompt: the answer that comes later harms nothing, and the new page asks anew',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      await withApp(
        { ...launch, startUrl: files.url, certificate: files.certificate.certPath, promptDelayMs: 3_000 },
        async (app) => {
          await pageShown(app);
          app.send('set camera ask-allow');
          const opened = next(app, is('promptOpened'));
          app.send('script navigator.mediaDevices.getUserMedia({ video: true, audio: true })');
          await opened;
          const back = next(app, loaded);
          await killUntilGone(helpers(app, WEB_PROCESS), 'SIGKILL');
          await back;
          await app.waitFor(is('prompt', (e) => e.answer === 'allowed'));
          assert.equal((await askForMedia(app)).answer, 'granted');
          assert.deepEqual(await inspectUntil(app, SHOWN), SHOWN);
        },
      );
    },
  );

  test(
    'killed again as soon as it is back: the restarts are bounded by the back-off, and the page comes back once left alone',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      await withApp({ ...launch, startUrl: files.url, certificate: files.certificate.certPath }, async (app) => {
        await pageShown(app);
        const from = app.events.length;
        // For 10 s, the page's process is killed as soon as the page is back,
        // as a page that brings its process down when it loads would. The
        // restarts come at once, then after 1, 2 and 4 s: 4 loads in that time.
        // Without the back-off each one follows the last death at once.
        // (The process is killed once the page has loaded, never while it
        // starts: WebKit ends the app itself where a sandboxed helper dies
        // before it has told its id, "readPIDFromPeer: Unexpected short read".)
        const until = Date.now() + 10_000;
        let back: Promise<unknown> = Promise.resolve();
        while (Date.now() < until) {
          await back;
          back = next(app, loaded);
          back.catch(() => {});
          await killUntilGone(helpers(app, WEB_PROCESS), 'SIGKILL');
          await Promise.race([back, sleep(Math.max(0, until - Date.now()))]);
        }
        const restarts = loadsStarted(app, from);
        assert.ok(restarts >= 3, `the app keeps trying: ${restarts} loads`);
        assert.ok(restarts <= 6, `the back-off bounds the restarts: ${restarts} loads in 10 s`);

        // Left alone, the page comes back after the wait the back-off reached.
        await app.waitFor(
          (e) => app.events.indexOf(e) >= from && loaded(e) && loadsStarted(app, from) > restarts,
          40_000,
        );
        assert.deepEqual(await inspectUntil(app, SHOWN), SHOWN);
      });
    },
  );
});

test(
  "the network process killed: the page's next request and next permission request still work, with no new load",
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    await withApp({ ...launch, startUrl: files.url, certificate: files.certificate.certPath }, async (app) => {
      await pageShown(app);
      const pids = helpers(app, NETWORK_PROCESS);
      assert.notDeepEqual(pids, [], `a ${NETWORK_PROCESS} runs below the app`);
      const from = app.events.length;
      await killUntilGone(pids, 'SIGKILL');
      // Until WebKit has heard of the death too.
      await sleep(500);
      // The test certificate's allowance lived in the dead process; the system's store, which the
      // app trusts alone, is read again by the new one.
      app.send('pin');

      const fetched = next(
        app,
        is('title', (e) => e.title.startsWith('fetch:')),
      );
      app.send(
        "script fetch('/?again', { cache: 'no-store' }).then((r) => r.text()).then((t) => { document.title = 'fetch:' + (t.includes('on-screen') ? 'ok' : 'wrong'); }, (e) => { document.title = 'fetch:' + e.name; })",
      );
      assert.deepEqual(await fetched, { event: 'title', title: 'fetch:ok' });
      assert.equal((await askForMedia(app)).answer, 'granted');
      assert.equal(loadsStarted(app, from), 0, 'the page stayed as it was');
    });
  },
);

test(
  "a page hung in a loop: the app's web processes end with it, not at WebKit's watchdog",
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    const hung = await startHttpsServer({
      certificate: files.certificate,
      routes: {
        '/': htmlRoute(
          "<!doctype html><title>hung:loaded</title><script>setTimeout(() => { document.title = 'hung:looping'; setTimeout(() => { for (;;) {} }, 100); }, 300);</script>",
        ),
      },
    });
    try {
      let helperPids: number[] = [];
      await withApp({ ...launch, startUrl: hung.url, certificate: files.certificate.certPath }, async (app) => {
        await app.waitFor(is('title', (e) => e.title === 'hung:looping'));
        await sleep(500);
        const pid = app.pid;
        assert.ok(pid !== undefined);
        helperPids = descendantsOf(pid)
          .filter((p) => [WEB_PROCESS, 'bwrap'].includes(p.program))
          .map((p) => p.pid);
        assert.ok(helperPids.length > 0, 'the page runs in a helper process of the app');
        const gjs = descendantsOf(pid).find((p) => p.program === 'gjs')?.pid ?? pid;
        const running = (pids: readonly number[]): number[] =>
          listProcesses()
            .filter((p) => pids.includes(p.pid))
            .map((p) => p.pid);
        // The harness's own wait for the exit ends only once every holder of the app's output has let go.
        app.send('quit');
        for (let waited = 0; running([gjs]).length > 0 && waited < 10_000; waited += 50) await sleep(50);
        assert.deepEqual(running([gjs]), [], 'the app ended');
        await sleep(3_000);
        const alive = running(helperPids);
        assert.deepEqual(alive, [], 'no helper of the app is left 3 s after it quit');
      });
    } finally {
      await hung.close();
    }
  },
);
