/*
 * Starts real HTTPS servers with startHttpsServer and talks to them through a client that checks
 * their certificate. The hook at the top level first makes one temporary folder with a certificate
 * and a small tree of files, which all the tests share and none changes. The tests of static files
 * use one server between them; the others start their own and close it themselves, so that their
 * routes and handshake counts stay apart. They cover files and paths, TLS refusals, handshake
 * counts, routes and closing.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { request, type RequestOptions } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { createCertificate, type CertificateFiles } from '../../tools/certificate';
import { startHttpsServer, type RunningHttpsServer } from '../../tools/https-server';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

let dir: string;
let certificate: CertificateFiles;
/**
 * The certificate is self-signed, so it serves as its own authority: clients given it here accept
 * the server.
 */
let ca: Buffer;

/** A request that checks the server's certificate against ours for the name "localhost", as the app does. */
function fetchFrom(
  server: RunningHttpsServer,
  path: string,
  options: RequestOptions = {},
  body?: string,
): Promise<Reply> {
  // TLS and connection errors reject the promise with Node's error untouched, so tests can match
  // its code. An HTTP error status still resolves.
  return new Promise((resolve, reject) => {
    // The connection goes to the IP address while the certificate is checked for servername.
    // Without a shared agent each request opens a connection and makes a handshake of its own,
    // which the handshake counts rely on. The options come last, so a test can replace any of
    // these, the ca included.
    const req = request(
      { host: '127.0.0.1', port: server.port, servername: 'localhost', ca, path, agent: false, ...options },
      (res) => {
        // Joined before decoding, since a character of several bytes may be split between two
        // chunks.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quelvar-server-test-'));
  certificate = await createCertificate(join(dir, 'cert'), ['localhost', '127.0.0.1']);
  ca = await readFile(certificate.certPath);

  // web/ is served; secret.txt and outside/ lie next to it and must never be reached.
  const root = join(dir, 'web');
  await mkdir(join(root, 'sub'), { recursive: true });
  await mkdir(join(root, 'empty'));
  await writeFile(join(root, 'index.html'), '<title>home</title>');
  await writeFile(join(root, 'style.css'), 'body{}');
  await writeFile(join(root, 'app.js'), 'console.log(1)');
  await writeFile(join(root, 'data.bin'), 'raw');
  await writeFile(join(root, 'sub', 'index.html'), '<title>sub</title>');
  await writeFile(join(root, 'sub', 'two words.txt'), 'spaced');
  await writeFile(join(root, 'empty', 'notes.txt'), 'not listed');
  await writeFile(join(dir, 'secret.txt'), 'SECRET');
  await mkdir(join(dir, 'outside'));
  await writeFile(join(dir, 'outside', 'secret.txt'), 'SECRET');
  // Two links lead out of web/ and one stays inside. The tests expect 404 for the first two and
  // the file for the third, so what counts is where a link ends, not that it is one.
  await symlink(join(dir, 'secret.txt'), join(root, 'escape.txt'));
  await symlink(join(dir, 'outside'), join(root, 'escape-dir'));
  await symlink(join(root, 'style.css'), join(root, 'inside-link.css'));
});

after(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('static files', () => {
  let server: RunningHttpsServer;
  before(async () => {
    server = await startHttpsServer({ certificate, root: join(dir, 'web') });
  });
  after(() => server.close());

  test('listens on 127.0.0.1 and a free port, addressed by the name the certificate covers', () => {
    assert.equal(server.host, '127.0.0.1');
    assert.ok(server.port > 0);
    assert.equal(server.url, `https://localhost:${server.port}/`);
    assert.equal(server.origin, `https://localhost:${server.port}`);
  });

  test('files are served with their content type; folders serve their index.html', async () => {
    // Besides the types, these show that a query plays no part in finding the file, that %20 is
    // decoded to a space, and that an ending without a known type is sent as plain bytes.
    const cases: [path: string, status: number, type: string, body: string][] = [
      ['/', 200, 'text/html; charset=utf-8', '<title>home</title>'],
      ['/index.html?reload=1', 200, 'text/html; charset=utf-8', '<title>home</title>'],
      ['/style.css', 200, 'text/css; charset=utf-8', 'body{}'],
      ['/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
      ['/data.bin', 200, 'application/octet-stream', 'raw'],
      ['/sub/', 200, 'text/html; charset=utf-8', '<title>sub</title>'],
      ['/sub/two%20words.txt', 200, 'text/plain; charset=utf-8', 'spaced'],
      ['/inside-link.css', 200, 'text/css; charset=utf-8', 'body{}'],
    ];
    for (const [path, status, type, body] of cases) {
      const reply = await fetchFrom(server, path);
      assert.equal(reply.status, status, path);
      assert.equal(reply.headers['content-type'], type, path);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', path);
      assert.equal(reply.body, body, path);
    }
  });

  test('a folder without index.html is not listed, and a folder without its slash is redirected on this server', async () => {
    const empty = await fetchFrom(server, '/empty/');
    assert.equal(empty.status, 404);
    assert.doesNotMatch(empty.body, /notes/);

    // Without the slash, a browser would resolve the page's relative links one level too high:
    // "a.css" on /sub means /a.css, on /sub/ it means /sub/a.css.
    const sub = await fetchFrom(server, '/sub');
    assert.equal(sub.status, 301);
    assert.equal(sub.headers.location, '/sub/');
  });

  test('paths that lead out of the root are refused, however they are spelt', async () => {
    // The client sends these paths as written; parsing them as URLs first would fold the ".." away
    // before the server saw it. Among them are encoded dots, slashes and backslashes, a NUL
    // character, a percent sign with nothing after it, links that leave the root, and a whole
    // absolute path encoded as one segment.
    const attempts = [
      '/../secret.txt',
      '/sub/../../secret.txt',
      '/%2e%2e/secret.txt',
      '/%2E%2E%2Fsecret.txt',
      '/sub/..%2f..%2fsecret.txt',
      '/..%5csecret.txt',
      '/%5c..%5csecret.txt',
      '/index.html%00.txt',
      '/%',
      '/escape.txt',
      '/escape-dir/secret.txt',
      '//outside/secret.txt',
      `/${encodeURIComponent(join(dir, 'secret.txt'))}`,
    ];
    for (const path of attempts) {
      const reply = await fetchFrom(server, path);
      // The same status as for a missing file, so the answer does not tell whether something lies
      // at that path.
      assert.equal(reply.status, 404, path);
      assert.doesNotMatch(reply.body, /SECRET/, path);
    }
  });

  test('HEAD gets the headers only; other methods on files are not allowed', async () => {
    const head = await fetchFrom(server, '/style.css', { method: 'HEAD' });
    assert.equal(head.status, 200);
    // The length of "body{}", announced although no body follows.
    assert.equal(head.headers['content-length'], '6');
    assert.equal(head.body, '');

    const post = await fetchFrom(server, '/style.css', { method: 'POST' }, 'x');
    assert.equal(post.status, 405);
  });

  test('a client that does not trust the certificate for the name it asked for is refused by TLS', async () => {
    // The server and its address are the same as before; only the name asked for differs, and the
    // certificate does not cover it.
    await assert.rejects(fetchFrom(server, '/', { servername: 'other.example.test' }), {
      code: 'ERR_TLS_CERT_ALTNAME_INVALID',
    });
    // An undefined ca makes Node fall back on its default authorities, which do not include this
    // certificate.
    await assert.rejects(fetchFrom(server, '/', { ca: undefined }), { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
  });
});

test('the server counts the handshakes that complete and those a client breaks off', async () => {
  const server = await startHttpsServer({ certificate, routes: { '/': (_req, res) => res.end('ok') } });
  try {
    assert.equal((await fetchFrom(server, '/')).body, 'ok');
    // The first bytes of a ClientHello, then the client hangs up.
    await new Promise<void>((resolve, reject) => {
      // A plain TCP connection, so that the client can stop in the middle of a handshake, which
      // the HTTPS client offers no simple way to do.
      const socket = connect(server.port, '127.0.0.1', () => {
        socket.end(Buffer.from([0x16, 0x03, 0x01, 0x00, 0xff, 0x01]));
      });
      socket.on('close', () => resolve());
      socket.on('error', reject);
    });
    // The server may notice the break only after the client's socket has closed, so the count is
    // polled every 20 ms for up to about two seconds.
    for (let waited = 0; server.handshakes.failed === 0 && waited < 2000; waited += 20) await sleep(20);
    // The one completed handshake is that of the request above; the broken one must not be counted
    // there too.
    assert.deepEqual(server.handshakes, { completed: 1, failed: 1 });
  } finally {
    await server.close();
  }
});

describe('routes', () => {
  test('routes come before files and see the request; anything else is 404; a failing route answers 500', async () => {
    // web/ has a style.css as well, so the answer "from route" shows which of the two wins.
    const server = await startHttpsServer({
      certificate,
      root: join(dir, 'web'),
      routes: {
        '/style.css': (_req, res) => res.end('from route'),
        '/echo': (req, res) => {
          let body = '';
          req.on('data', (chunk: Buffer) => (body += chunk.toString()));
          // The route is found under "/echo" although the request has a query, and req.url still
          // carries that query.
          req.on('end', () => res.end(`${req.method} ${req.url} ${body}`));
        },
        '/broken': async () => {
          // An async route fails by rejecting its promise, so the server has to handle that as
          // well as a direct throw.
          throw new Error('route failed');
        },
      },
    });
    // Silenced while a route fails on purpose. console is shared by the whole process, so the
    // original goes back in the finally block even when an assertion fails.
    const originalError = console.error;
    console.error = () => {};
    try {
      assert.equal((await fetchFrom(server, '/style.css')).body, 'from route');
      assert.equal((await fetchFrom(server, '/echo?x=1', { method: 'POST' }, 'hi')).body, 'POST /echo?x=1 hi');
      assert.equal((await fetchFrom(server, '/missing')).status, 404);
      assert.equal((await fetchFrom(server, '/broken')).status, 500);
    } finally {
      console.error = originalError;
      await server.close();
    }
  });

  test('without a root only routes are served', async () => {
    const server = await startHttpsServer({ certificate, routes: { '/ok': (_req, res) => res.end('ok') } });
    try {
      assert.equal((await fetchFrom(server, '/ok')).body, 'ok');
      assert.equal((await fetchFrom(server, '/')).status, 404);
    } finally {
      await server.close();
    }
  });
});

test(
  'close() ends open connections, a request still waiting for its answer included',
  { timeout: 10_000 },
  async () => {
    // A promise runs its function at once, so reached is set before the server can call it; the
    // exclamation mark tells TypeScript so.
    let reached!: () => void;
    const waiting = new Promise<void>((resolve) => (reached = resolve));
    // Reports that the request has arrived and never ends the response, which leaves the request
    // open.
    const server = await startHttpsServer({ certificate, routes: { '/hang': () => reached() } });

    const pending = fetchFrom(server, '/hang');
    // Without this wait, close() could run before the request had reached the route, and no open
    // request would be tested.
    await waiting;
    // Must cut the connections rather than wait for them: the hanging request never finishes, and
    // the test would run into its 10 s limit.
    await server.close();
    await assert.rejects(pending, { code: 'ECONNRESET' });
    // The port no longer listens, so a new connection is refused outright, while the open one
    // above was reset.
    await assert.rejects(fetchFrom(server, '/'), { code: 'ECONNREFUSED' });
  },
);
