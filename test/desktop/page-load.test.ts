/**
 * A page that fails to load, and a link the web view cannot show, on the
 * real app and a real WebKit: a failure for a network reason is tried again
 * by itself, on a schedule, and only then; a mailto:, tel: or intent:
 * address never replaces the page, and goes to the desktop's handler on a
 * gesture alone.
 */

import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { DesktopApp } from '../../tools/desktop-harness/launch';
import { startHttpsServer, type RunningHttpsServer } from '../../tools/https-server';
import { htmlRoute } from '../support/app-events';
import { TEST_TIMEOUT_MS, eventsOf, is, sleep, useTestFiles, withApp } from './support';

/**
 * Puts the app in front of servers that are down, break off, answer badly or redirect, and follows
 * what it does through its `load` and `title` events and the lines on its stderr. The first group
 * is about which failures are tried again and when; its waits are chosen around tries at 1 s and 6
 * s after the first failure. The second group gives the app a desktop whose handler logs the
 * addresses it is given, so that an address handed over can be told from one dropped. Where
 * nothing may happen, a test first waits for the triggering event, then sleeps past the moment a
 * wrong action would show.
 */
const files = useTestFiles('desktop-page-load');

/** A port nothing listens on, for now. */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose. The address is read before the server closes, because a closed
  // server has none to give.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  assert.ok(address && typeof address === 'object');
  return address.port;
}

const PAGE = '<!doctype html><title>page-load:loaded</title><p>Here.</p>';

/**
 * Port 0 takes any free port; a port from `freePort` brings a server up at an address the app has
 * already failed to load.
 */
function serve(port: number, html = PAGE): Promise<RunningHttpsServer> {
  return startHttpsServer({ certificate: files.certificate, port, routes: { '/': htmlRoute(html) } });
}

/**
 * Without `url` it counts the failed loads of every address, with it those of that address alone.
 */
const failures = (app: DesktopApp, url?: string): number =>
  eventsOf(app, 'load').filter((e) => e.state === 'failed' && (url === undefined || e.url === url)).length;
const loadedTitle = is('title', (e) => e.title === 'page-load:loaded');

/**
 * Runs the app, permissions granted, on a start address whose server is down
 * until `body` calls the `startServer` it is given; `body` starts once the
 * first load has failed. The server, if started, is closed at the end.
 */
async function withServerDownAtStart(
  body: (app: DesktopApp, startServer: () => Promise<void>) => Promise<void>,
): Promise<void> {
  const port = await freePort();
  const startUrl = `https://localhost:${String(port)}/`;
  // Assigned only when `body` asks for the server, so it may still be undefined in the finally
  // block, which then closes nothing.
  let server: RunningHttpsServer | undefined;
  try {
    await withApp(
      { startUrl, certificate: files.certificate.certPath, camera: 'granted', microphone: 'granted' },
      async (app) => {
        // The first load must have failed before `body` can start the server; otherwise the app
        // might find it at once and no retry would be tested.
        await app.waitFor(is('load', (e) => e.state === 'failed'));
        await body(app, async () => {
          server = await serve(port);
        });
      },
    );
  } finally {
    await server?.close();
  }
}

describe('a page that failed to load', () => {
  test(
    'the server down at start and up later: the page appears with no input',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      await withServerDownAtStart(async (app, startServer) => {
        // Lets the try at 1 s go by and fail as well, so the page can only come from a later one.
        await sleep(2_000);
        await startServer();
        // Tries at 1 s and 6 s after the first failure: the second one finds the server.
        await app.waitFor(loadedTitle, 15_000);
        // The message must name both the reason and the delay: a refused connection counts as a
        // network failure, and the first wait is 1 s.
        assert.match(app.stderr, /The page could not be loaded \(.*Connection refused\); loading it again in 1 s\./);
      });
    },
  );

  test(
    'the server stays down: the loads follow the schedule, 1 s then 5 s apart',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const port = await freePort();
      const startUrl = `https://localhost:${String(port)}/`;
      await withApp(
        { startUrl, certificate: files.certificate.certPath, camera: 'granted', microphone: 'granted' },
        async (app) => {
          const first = await app.waitFor(is('load', (e) => e.state === 'failed'));
          // Ends after the try at 6 s and well before the one at 36 s, so the count is not at the
          // mercy of a slow machine.
          await sleep(9_000);
          // Times are taken from the first failure, which makes the first entry 0.
          const times = eventsOf(app, 'load')
            .filter((e) => e.state === 'failed')
            .map((e) => e.receivedAt - first.receivedAt);
          // At 0, about 1 s and about 6 s; the next is due at 36 s.
          assert.equal(times.length, 3, `failures at ${JSON.stringify(times)} ms`);
          // Only lower bounds, each 100 ms short of the schedule. Times of 0, 1040 and 6080 pass,
          // as 1040 is at least 900 and 6080 - 1040 = 5040 is at least 4900. The count within 9 s
          // already rules out tries that come far too late.
          assert.ok(times[1]! >= 900 && times[2]! - times[1]! >= 4_900, `failures at ${JSON.stringify(times)} ms`);
        },
      );
    },
  );

  // `pinned` says whether the app is given the server's certificate. Without it the handshake is
  // refused; with it the request gets through and the status 500 is what is tested.
  const never: { what: string; serve: (port: number) => Promise<RunningHttpsServer>; pinned: boolean }[] = [
    { what: 'an untrusted certificate', serve: (port) => serve(port), pinned: false },
    {
      what: 'a page the server answered with 500',
      serve: (port) =>
        startHttpsServer({
          certificate: files.certificate,
          port,
          routes: {
            '/': (_req, res) => {
              res.writeHead(500, { 'Content-Type': 'text/html' });
              res.end('<!doctype html><title>page-load:500</title>');
            },
          },
        }),
      pinned: true,
    },
  ];
  for (const c of never) {
    test(`${c.what}: never loaded again`, { timeout: TEST_TIMEOUT_MS }, async () => {
      const port = await freePort();
      const server = await c.serve(port);
      const startUrl = `https://localhost:${String(port)}/`;
      try {
        await withApp(
          {
            startUrl,
            ...(c.pinned ? { certificate: files.certificate.certPath } : {}),
            camera: 'granted',
            microphone: 'granted',
          },
          async (app) => {
            // One case ends in a failed load and the other in an answered one, so any state after
            // the start will do.
            await app.waitFor(is('load', (e) => e.url === startUrl && e.state !== 'started'));
            // Counted once the load has ended, so that any growth during the next 7 s, which span
            // the tries at 1 s and 6 s, means a new connection.
            const requests = server.handshakes.completed + server.handshakes.failed;
            await sleep(7_000);
            // WebKit's error page is a load of its own under the same address. The refused
            // certificate gives 2 starts - 1 failure = 1, the answered 500 gives 1 - 0 = 1. One
            // more failed try would add two starts and one failure, and make it 2.
            assert.equal(
              eventsOf(app, 'load').filter((e) => e.state === 'started' && e.url === startUrl).length -
                failures(app, startUrl),
              1,
              'one load of the page, and WebKit’s error page where it failed',
            );
            assert.equal(server.handshakes.completed + server.handshakes.failed, requests, 'no new connection');
            assert.doesNotMatch(app.stderr, /loading it again/);
          },
          { expectErrors: false },
        );
      } finally {
        await server.close();
      }
    });
  }

  /**
   * A server on `port` that misbehaves as `bad` says until `heal()`, and then
   * passes each connection on to `target`'s port, TLS and all.
   */
  async function misbehaving(
    bad: (socket: Socket) => void,
    target: number,
  ): Promise<{ port: number; heal: () => void; close: () => Promise<void> }> {
    // Read as each connection arrives: one accepted before `heal()` keeps its bad treatment, and
    // only later ones are passed on.
    let healed = false;
    // Kept so that `close` can end connections still open, since a net server's close calls back
    // only once all of them have ended.
    const sockets = new Set<Socket>();
    const server: Server = createServer((socket) => {
      sockets.add(socket);
      // The resets made here can surface as an error on the socket, and an error event without a
      // listener would end the test process.
      socket.on('error', () => {});
      socket.on('close', () => sockets.delete(socket));
      if (!healed) {
        bad(socket);
        return;
      }
      // Bytes are passed on unread in both directions, so the app does its TLS handshake with the
      // target and sees the target's certificate. If the target cannot be reached, the app's
      // connection is dropped too.
      const upstream = connect(target, '127.0.0.1');
      upstream.on('error', () => socket.destroy());
      socket.pipe(upstream).pipe(socket);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    assert.ok(address && typeof address === 'object');
    return {
      port: address.port,
      heal: () => {
        healed = true;
      },
      close: async () => {
        // Must come before the server's close, which would otherwise wait for these connections.
        for (const socket of sockets) socket.destroy();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  }

  // `end()` closes the connection in order, `resetAndDestroy()` breaks it off with a TCP reset.
  // The last two wait for the client's first bytes, the opening of its TLS handshake, so the break
  // comes in the middle of that.
  const drops: { what: string; bad: (socket: Socket) => void }[] = [
    { what: 'accepts and closes', bad: (socket) => socket.end() },
    { what: 'accepts and resets', bad: (socket) => socket.resetAndDestroy() },
    { what: 'cuts the TLS handshake short', bad: (socket) => socket.once('data', () => socket.end()) },
    { what: 'resets in the TLS handshake', bad: (socket) => socket.once('data', () => socket.resetAndDestroy()) },
  ];
  for (const c of drops) {
    test(
      `a server that ${c.what}, then serves: the page appears with no input`,
      { timeout: TEST_TIMEOUT_MS },
      async () => {
        const real = await serve(0);
        // The app is pointed at the flaky port, never at the real one; both answer for localhost,
        // so the certificate fits either way.
        const flaky = await misbehaving(c.bad, Number(new URL(real.url).port));
        try {
          await withApp(
            {
              startUrl: `https://localhost:${String(flaky.port)}/`,
              certificate: files.certificate.certPath,
              camera: 'granted',
              microphone: 'granted',
            },
            async (app) => {
              await app.waitFor(is('load', (e) => e.state === 'failed'));
              // Past the try at 1 s, so that one meets the misbehaving server as well and the
              // next, 5 s later, finds it healed.
              await sleep(1_500);
              flaky.heal();
              await app.waitFor(loadedTitle, 15_000);
              assert.match(app.stderr, /loading it again in 1 s\./);
            },
          );
        } finally {
          await flaky.close();
          await real.close();
        }
      },
    );
  }

  test(
    'a TLS connection closed with no answer, then an answer: the page appears with no input',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      // Read at each request: until it is true the handshake succeeds and the request arrives, but
      // the socket is destroyed before any answer.
      let healed = false;
      const server = await startHttpsServer({
        certificate: files.certificate,
        routes: { '/': (req, res) => (healed ? htmlRoute(PAGE)(req, res) : req.socket.destroy()) },
      });
      try {
        await withApp(
          { startUrl: server.url, certificate: files.certificate.certPath, camera: 'granted', microphone: 'granted' },
          async (app) => {
            await app.waitFor(is('load', (e) => e.state === 'failed'));
            healed = true;
            await app.waitFor(loadedTitle, 15_000);
          },
        );
      } finally {
        await server.close();
      }
    },
  );

  test(
    "what the user did not ask to send again is never sent: a form's POST that failed, a load the page stopped",
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      // The form posts to this port while nothing listens there. A server starts on it later, to
      // catch anything sent a second time.
      const deadPort = await freePort();
      const pending: { end: () => void }[] = [];
      const start = await startHttpsServer({
        certificate: files.certificate,
        routes: {
          '/': htmlRoute(`<!doctype html><title>page-load:form</title>
<form id="f" method="post" action="https://localhost:${String(deadPort)}/sent"><input name="note" value="kept"></form>`),
          '/slow': (_req, res) => {
            // Never answered, so the load is still under way when the page stops it after 500 ms.
            // The response is kept to be ended in the finally block.
            pending.push(res);
          },
        },
      });
      const received: string[] = [];
      let revived: RunningHttpsServer | undefined;
      try {
        await withApp(
          { startUrl: start.url, certificate: files.certificate.certPath, camera: 'granted', microphone: 'granted' },
          async (app) => {
            await app.waitFor(is('title', (e) => e.title === 'page-load:form'));
            // A load the page stops itself (window.stop) is cancelled, and the page stays.
            app.send(`script location.href = '/slow'; setTimeout(() => window.stop(), 500)`);
            await app.waitFor(is('load', (e) => e.state === 'failed' && e.url.endsWith('/slow')));
            // The form can only be found if the stopped load left the page in place, so this step
            // relies on the one before.
            app.send("script document.getElementById('f').submit()");
            await app.waitFor(is('load', (e) => e.state === 'failed' && e.url.endsWith('/sent')));
            revived = await startHttpsServer({
              certificate: files.certificate,
              port: deadPort,
              routes: {
                '/sent': (req, res) => {
                  // The method is noted whatever it is, so the address loaded again with a GET
                  // would be caught as well as a repeated POST.
                  received.push(req.method ?? '');
                  res.end();
                },
              },
            });
            // The server has been up since just after the failure, so a try at 1 s or 6 s would
            // have reached it by now.
            await sleep(7_000);
            assert.deepEqual(received, [], 'nothing reached the form’s server');
            assert.doesNotMatch(app.stderr, /loading it again/);
          },
          { expectErrors: false },
        );
      } finally {
        // Ends the unanswered responses first, so no request is still open when the start server
        // is closed.
        for (const res of pending) res.end();
        await revived?.close();
        await start.close();
      }
    },
  );

  test('the network comes back: a failed page is tried at once', { timeout: TEST_TIMEOUT_MS }, async () => {
    await withServerDownAtStart(async (app, startServer) => {
      // The try at 1 s has failed too; the next is 5 s after it.
      await app.waitFor(
        is('load', (e) => e.state === 'failed' && failures(app) >= 2),
        5_000,
      );
      // The app is told the network is gone before the server starts, so that the return is a
      // change it can react to.
      app.send('network down');
      await startServer();
      const back = Date.now();
      app.send('network up');
      // The next scheduled try is about 5 s after the second failure, so a page within 3 s can
      // only come from the network's return.
      await app.waitFor(loadedTitle, 3_000);
      assert.ok(Date.now() - back < 3_000);
      assert.match(app.stderr, /the network is back, loading it again now/);
    });
  });

  test(
    'while the window is hidden nothing is tried; shown again, the page is tried at once',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      await withServerDownAtStart(async (app, startServer) => {
        app.send('hide');
        // The server is up all the while the window is hidden, so a try would succeed and show in
        // the title. The 8 s span the tries at 1 s and 6 s.
        await startServer();
        await sleep(8_000);
        assert.equal(
          eventsOf(app, 'title').filter((e) => e.title === 'page-load:loaded').length,
          0,
          'not loaded while hidden',
        );
        assert.ok(failures(app) <= 2, 'at most the try that was on its way as the window went');
        app.send('show');
        // The page must now load without any further input, the window being shown again is
        // enough.
        await app.waitFor(loadedTitle, 5_000);
      });
    },
  );

  test(
    "a later navigation of the page's own that fails: its address is tried again, not the start address",
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      // The page navigates to a port with no server, while the start address stays up: a retry
      // that went back to the start would succeed there and be noticed.
      const deadPort = await freePort();
      const later = `https://localhost:${String(deadPort)}/later`;
      const start = await startHttpsServer({
        certificate: files.certificate,
        routes: { '/': htmlRoute('<!doctype html><title>page-load:start</title>') },
      });
      let revived: RunningHttpsServer | undefined;
      try {
        await withApp(
          { startUrl: start.url, certificate: files.certificate.certPath, camera: 'granted', microphone: 'granted' },
          async (app) => {
            await app.waitFor(is('title', (e) => e.title === 'page-load:start'));
            app.send(`script location.assign(${JSON.stringify(later)})`);
            // The failure must carry the later address, which shows that the navigation itself
            // failed and not some other load.
            await app.waitFor(is('load', (e) => e.state === 'failed' && e.url === later));
            revived = await startHttpsServer({
              certificate: files.certificate,
              port: deadPort,
              routes: { '/later': htmlRoute(PAGE) },
            });
            // Leaves room for the tries at 1 s and 6 s, whichever first finds the revived server.
            await app.waitFor(loadedTitle, 10_000);
            // Only /later on the revived server has that title; the start page was shown once, at start.
            assert.deepEqual(
              eventsOf(app, 'title')
                .map((e) => e.title)
                .filter((t) => t !== ''),
              ['page-load:start', 'page-load:loaded'],
            );
          },
        );
      } finally {
        await revived?.close();
        await start.close();
      }
    },
  );
});

describe('a link the web view cannot show', () => {
  // Each element has an id for the tests to click. Leaving the page sets the title to
  // `links:left`, so the recorded titles tell whether it ever went away, even if it came back.
  const LINKS_PAGE = `<!doctype html><title>links:ready</title>
<a id="mail" href="mailto:someone@example.com">mail</a>
<a id="tel" href="tel:+15551234567">call</a>
<a id="intent" href="intent://scan/#Intent;scheme=zxing;package=com.example;end">app</a>
<a id="ssh" href="ssh://build.example.com">shell</a>
<a id="other" href="x-foo:bar">other</a>
<a id="away" href="/mail">mail us</a>
<button id="open" onclick="window.open('mailto:opened@example.com')">write</button>
<script>addEventListener('pagehide', () => { document.title = 'links:left'; });</script>`;
  // The page's own script, with no gesture: it goes on running after the navigation it asked for.
  const REDIRECT_PAGE = `<!doctype html><title>links:redirecting</title>
<script>setTimeout(() => { location.href = 'mailto:redirected@example.com'; setTimeout(() => { document.title = 'links:stayed'; }, 500); }, 300);</script>`;

  /** A desktop whose mail and phone handler writes each address it is given to a file. */
  function fakeDesktop(): { env: Record<string, string>; opened: () => string[] } {
    // Each call gets a folder named after the current time, so the addresses logged in one test
    // are not counted in another.
    const home = join(files.dir, `desktop-${String(Date.now())}`);
    const log = join(home, 'opened.txt');
    mkdirSync(join(home, 'data/applications'), { recursive: true });
    mkdirSync(join(home, 'config'), { recursive: true });
    // The desktop puts the address in place of %u. The `sh` before it becomes the script's $0 and
    // the address its $1, which is appended to the log as a line of its own.
    writeFileSync(
      join(home, 'data/applications/quelvar-test-handler.desktop'),
      [
        '[Desktop Entry]',
        'Type=Application',
        'Name=Test handler',
        `Exec=sh -c 'echo "$1" >> ${log}' sh %u`,
        // ssh: and x-foo: too, so that only the app's own rule keeps them from the desktop.
        'MimeType=x-scheme-handler/mailto;x-scheme-handler/tel;x-scheme-handler/ssh;x-scheme-handler/x-foo;',
        'NoDisplay=true',
        '',
      ].join('\n'),
    );
    // Makes the handler the default for its four schemes, so no choice is left to the desktop. No
    // handler is set up for intent:.
    writeFileSync(
      join(home, 'config/mimeapps.list'),
      '[Default Applications]\n' +
        ['mailto', 'tel', 'ssh', 'x-foo'].map((s) => `x-scheme-handler/${s}=quelvar-test-handler.desktop\n`).join(''),
    );
    // These two folders take the place of the user's own, so the handler and its defaults are the
    // ones found for the app, and the user's mail program is not started.
    return {
      env: { XDG_DATA_HOME: join(home, 'data'), XDG_CONFIG_HOME: join(home, 'config') },
      // No file yet means nothing was opened. The log ends in a newline, so splitting it leaves an
      // empty last entry, which the filter drops.
      opened: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []),
    };
  }

  /** Serves `html` at the start address and runs the app on it, permissions granted, on a desktop of `fakeDesktop()`'s. */
  async function withLinksPage(
    html: string,
    body: (app: DesktopApp, desktop: ReturnType<typeof fakeDesktop>) => Promise<void>,
  ): Promise<void> {
    const server = await startHttpsServer({ certificate: files.certificate, routes: { '/': htmlRoute(html) } });
    const desktop = fakeDesktop();
    try {
      await withApp(
        {
          startUrl: server.url,
          certificate: files.certificate.certPath,
          camera: 'granted',
          microphone: 'granted',
          env: desktop.env,
        },
        (app) => body(app, desktop),
      );
    } finally {
      await server.close();
    }
  }

  test(
    'on a gesture, mailto: and tel: go to the desktop, window.open() of one too, and the page stays; intent:, ssh: and an unknown scheme open nothing',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      await withLinksPage(LINKS_PAGE, async (app, desktop) => {
        await app.waitFor(is('title', (e) => e.title === 'links:ready'));
        // All six are clicked without waiting in between. Three should reach the desktop (mail,
        // tel and open) and the other three should not.
        for (const id of ['mail', 'tel', 'intent', 'ssh', 'other', 'open'])
          app.send(`script document.getElementById('${id}').click()`);
        // Handing over starts another program, so the log is polled for up to 10 s. The extra
        // second after it gives an unwanted fourth address time to appear.
        for (let waited = 0; desktop.opened().length < 3 && waited < 10_000; waited += 250) await sleep(250);
        await sleep(1_000);
        // Sorted, because each address is written by a process of its own and the order they
        // finish in is not fixed.
        assert.deepEqual(desktop.opened().sort(), [
          'mailto:opened@example.com',
          'mailto:someone@example.com',
          'tel:+15551234567',
        ]);
        assert.match(app.stderr, /A link to a ssh: address is not handed to another program; the page stays\./);
        assert.match(app.stderr, /A link to a x-foo: address is not handed/);
        assert.equal(failures(app), 0, 'no "can’t be shown" page');
        // The full list of titles is compared, so a `links:left` at any moment would fail, not
        // just one at the end.
        assert.deepEqual(
          eventsOf(app, 'title').map((e) => e.title),
          ['links:ready'],
          'the page never left',
        );
      });
    },
  );

  test(
    "a server's redirect to mailto: opens nothing: a link's leaves the page shown, the start address's shows the failure",
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      // Serves both as the target of the page's link and as a start address, so the two runs
      // differ only in whether a page is already showing.
      const toMail = (_req: unknown, res: import('node:http').ServerResponse): void => {
        res.writeHead(302, { Location: 'mailto:redirected@example.com' });
        res.end();
      };
      // Shared by both runs, so the one check of its log at the end covers them together.
      const desktop = fakeDesktop();
      const server = await startHttpsServer({
        certificate: files.certificate,
        routes: { '/': htmlRoute(LINKS_PAGE), '/mail': toMail },
      });
      const redirecting = await startHttpsServer({ certificate: files.certificate, routes: { '/': toMail } });
      try {
        const launch = {
          certificate: files.certificate.certPath,
          camera: 'granted',
          microphone: 'granted',
          env: desktop.env,
        } as const;
        await withApp({ ...launch, startUrl: server.url }, async (app) => {
          await app.waitFor(is('title', (e) => e.title === 'links:ready'));
          // The link itself is an ordinary https address; only the server's answer turns it into a
          // mailto: one.
          app.send("script document.getElementById('away').click()");
          await sleep(2_000);
          assert.equal(eventsOf(app, 'title').at(-1)?.title, 'links:ready', 'the page stayed');
          assert.match(
            app.stderr,
            /A load was sent on to a mailto: address, which the app cannot show; the page stays\./,
          );
        });
        await withApp({ ...launch, startUrl: redirecting.url }, async (app) => {
          // The failure is reported under the address redirected to, not under the start address.
          await app.waitFor(is('load', (e) => e.state === 'failed' && e.url.startsWith('mailto:')));
          assert.match(
            app.stderr,
            /The page was sent on to a mailto: address, which the app cannot show; nothing is opened\./,
          );
          // The same address then finishes loading: that is the failure's own page. It must be
          // there before the script below can run in it.
          await app.waitFor(is('load', (e) => e.state === 'finished' && e.url.startsWith('mailto:')));
          // Puts into the title whether the page has any visible text, which tells a shown failure
          // from a blank window.
          app.send("script document.title = 'shown:' + String(document.body.innerText.trim().length > 0)");
          await app.waitFor(is('title', (e) => e.title === 'shown:true'));
          // Longer than the 1 s before a first retry, so a load taken for a network failure would
          // have been announced by now.
          await sleep(2_000);
          assert.doesNotMatch(app.stderr, /loading it again/);
        });
        assert.deepEqual(desktop.opened(), []);
      } finally {
        await redirecting.close();
        await server.close();
      }
    },
  );

  test(
    "without a gesture, a script's redirect to mailto: opens nothing and the page stays",
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      await withLinksPage(REDIRECT_PAGE, async (app, desktop) => {
        // The page sets this title 500 ms after asking for the mailto: address, so seeing it
        // proves that its script was still running and the page was not replaced.
        await app.waitFor(
          is('title', (e) => e.title === 'links:stayed'),
          10_000,
        );
        // Time for a handler started by mistake to write its line; without the wait an empty log
        // would prove little.
        await sleep(1_000);
        assert.deepEqual(desktop.opened(), []);
        assert.equal(failures(app), 0, 'no "can’t be shown" page');
        assert.equal(eventsOf(app, 'title').at(-1)?.title, 'links:stayed');
      });
    },
  );
});
