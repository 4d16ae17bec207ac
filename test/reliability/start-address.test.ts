/**
 * A start address the app cannot use, in the running app: a server whose
 * certificate the app does not trust shows nothing and is never asked for
 * the page; a server that does not answer leaves the app running with the
 * web view's own failure on screen.
 *
 * WebKit gives up a TLS handshake that gets no answer after about ten
 * seconds; a request that got through the handshake and then no response it
 * waits for without end, so for that server the test only bounds its wait.
 */

import { describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server, type Socket } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCertificate } from '../../tools/certificate';
import { startHttpsServer } from '../../tools/https-server';
import {
  STEP_MS,
  errors,
  eventsOf,
  html,
  isLoad,
  launch,
  quitCleanly,
  screensOf,
  serve,
  sleep,
  testCertificate,
  type DesktopApp,
} from './support';

const PAGE_TITLE = 'the hosted page itself';

/** A page that counts how often it is asked for. */
function countedPage(): { routes: Record<string, ReturnType<typeof html>>; served: () => number } {
  let served = 0;
  const page = html(`<title>${PAGE_TITLE}</title>`);
  return {
    routes: {
      '/': (req, res) => {
        served++;
        page(req, res);
      },
    },
    served: () => served,
  };
}

/** A plain TCP server that takes connections and never says a word. */
async function silentServer(t: TestContext): Promise<number> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    for (const socket of sockets) socket.destroy();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return (server.address() as { port: number }).port;
}

/** A port on which nothing listens: one just given up by a server. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function assertNothingShownFromPage(app: DesktopApp): void {
  const titles = eventsOf(app, 'title').map((e) => e.title);
  assert.ok(!titles.includes(PAGE_TITLE), `the page's title never appears: ${JSON.stringify(titles)}`);
}

async function assertKeepsRunningWithWebView(app: DesktopApp): Promise<void> {
  await app.waitFor((e) => e.event === 'screen' && e.screen === 'webView', STEP_MS);
  await sleep(500);
  assert.deepEqual(
    screensOf(app),
    ['message', 'progress', 'webView'],
    "the web view shows, with WebKit's own failure page",
  );
  assert.deepEqual(errors(app), [], 'nothing failed in the app');
  assert.equal(await quitCleanly(app), 0);
}

describe('a start address whose certificate is not trusted', { concurrency: true }, () => {
  const cases = [
    { name: 'no certificate pinned: only the system store is trusted', pin: 'none' },
    { name: 'another certificate pinned for the same host', pin: 'other' },
  ] as const;

  for (const c of cases) {
    test(`${c.name}: the load fails, the page is never asked for`, async (t) => {
      const serverCertificate = await testCertificate(t);
      const page = countedPage();
      const server = await serve(t, serverCertificate, page.routes);
      const app = await launch(t, {
        startUrl: server.url,
        ...(c.pin === 'other' ? { certificate: (await testCertificate(t)).certPath } : {}),
      });
      const failedEvent = await app.waitFor(isLoad('failed'), STEP_MS);
      const failed = failedEvent as { url: string; error?: string };
      assert.equal(failed.url, server.url);
      const loadsBefore = app.events.slice(0, app.events.indexOf(failedEvent)).filter(isLoad('started'));
      assert.equal(loadsBefore.length, 1, 'one load, which nothing replaced or stopped');
      // WebKit opens a connection to the address as soon as the load is asked for, ahead of the
      // page's own request. Where that request takes up the connection while WebKit is refusing its
      // certificate, the load fails as a cancelled operation, not with a TLS error of its own.
      assert.match(failed.error ?? '', /TLS|certificate|^Operation was cancelled$/i);
      assert.equal(page.served(), 0, 'no request got through the handshake');
      assertNothingShownFromPage(app);
      await assertKeepsRunningWithWebView(app);
      assert.equal(page.served(), 0);
      // However the load's failure reads, the app broke off each handshake with the server.
      assert.equal(server.handshakes.completed, 0, 'no handshake completed');
      assert.ok(server.handshakes.failed > 0, 'the app began a handshake and broke it off');
    });
  }
});

describe('a start address that does not answer', { concurrency: true }, () => {
  test('nothing listens on the port: the load fails and the app keeps running', async (t) => {
    const certificate = await testCertificate(t);
    const url = `https://localhost:${await closedPort()}/`;
    const app = await launch(t, { startUrl: url, certificate: certificate.certPath });
    const failed = (await app.waitFor(isLoad('failed'), STEP_MS)) as { url: string };
    assert.equal(failed.url, url);
    await assertKeepsRunningWithWebView(app);
  });

  test('a server that takes the connection and never answers the handshake: the load fails in time', async (t) => {
    const certificate = await testCertificate(t);
    const url = `https://localhost:${await silentServer(t)}/`;
    const app = await launch(t, { startUrl: url, certificate: certificate.certPath });
    const failed = (await app.waitFor(isLoad('failed'), 45_000)) as { url: string };
    assert.equal(failed.url, url);
    await assertKeepsRunningWithWebView(app);
  });

  test('a server that takes the request and never responds: the app keeps running and shows nothing of it', async (t) => {
    const certificate = await testCertificate(t);
    let asked = 0;
    const server = await serve(t, certificate, {
      '/': () => {
        asked++;
        // Never answered; the server's close ends the connection.
      },
    });
    const app = await launch(t, { startUrl: server.url, certificate: certificate.certPath });
    await app.waitFor(isLoad('started'), STEP_MS);
    await sleep(5000);
    assert.equal(asked, 1, 'the request reached the server');
    assert.ok(!app.events.some(isLoad('finished')), 'no page arrived');
    assertNothingShownFromPage(app);
    await assertKeepsRunningWithWebView(app);
  });
});

test('the pinned certificate is trusted for the start host only, not for another host on it', async (t) => {
  // A server at 127.0.0.1 whose certificate covers that address too: the app is built for
  // localhost, so its pin must not reach a page that the app's own page sends it to.
  const dir = await mkdtemp(join(tmpdir(), 'quelvar-reliability-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const certificate = await createCertificate(join(dir, 'certificate'), ['localhost', '127.0.0.1']);
  let otherServed = 0;
  const other = await startHttpsServer({
    certificate,
    host: '127.0.0.1',
    routes: {
      '/': (req, res) => {
        otherServed++;
        html(`<title>${PAGE_TITLE}</title>`)(req, res);
      },
    },
  });
  t.after(() => other.close());
  const otherUrl = `https://127.0.0.1:${other.port}/`;
  const server = await serve(t, certificate, {
    '/': html(`<title>start page</title><script>setTimeout(() => { location.href = '${otherUrl}'; }, 100);</script>`),
  });
  const app = await launch(t, { startUrl: server.url, certificate: certificate.certPath });
  await app.waitFor((e) => e.event === 'title' && e.title === 'start page', STEP_MS);
  const failed = (await app.waitFor((e) => e.event === 'load' && e.state === 'failed', STEP_MS)) as {
    url: string;
    error?: string;
  };
  assert.equal(failed.url, otherUrl);
  assert.match(failed.error ?? '', /TLS|certificate/i);
  assert.equal(otherServed, 0);
  assertNothingShownFromPage(app);
  assert.equal(await quitCleanly(app), 0);
});
