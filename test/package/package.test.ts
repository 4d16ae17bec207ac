/**
 * The Debian package of the desktop app, built by `npm run package:desktop`
 * as a user would build it: what it holds and declares, what lintian and the
 * desktop's own validators say of it, and the app started from the package
 * unpacked into a temporary root, on an X server of its own.
 */

import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { APPLICATION_ID } from '../../src/platform/desktop/application-id';
import { startXServer } from '../../tools/x-server';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const APP_ID = APPLICATION_ID;
const APP_VERSION = (JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const run = promisify(execFile);

interface Result {
  readonly status: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs a command to its end; a non-zero status is a result, not a failure. */
function runCommand(file: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<Result> {
  return new Promise((done) => {
    execFile(file, args, { cwd: ROOT, env, timeout: 120_000, maxBuffer: 16 << 20 }, (error, stdout, stderr) => {
      const status = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      done({ status, stdout, stderr });
    });
  });
}

/** `npm run package:desktop` into `outDir`, under the file mode mask `umask` (an octal string). */
function packageDesktop(outDir: string, startUrl: string, umask = '022'): Promise<Result> {
  return runCommand(
    'sh',
    ['-c', 'umask "$1" && exec npm run --silent package:desktop -- --out-dir "$2"', 'sh', umask, outDir],
    { ...process.env, QUELVAR_START_URL: startUrl },
  );
}

/**
 * A stand-in for the start address: it takes connections on 127.0.0.1 and
 * keeps the first bytes of each. The product build trusts only the system's
 * certificates, so the app can never load a test page; seeing it open a TLS
 * connection to the address it was built for is what counts.
 */
interface StartAddress {
  readonly url: string;
  /** Resolves with the first bytes of the first connection. */
  readonly firstBytes: Promise<Buffer>;
  close(): Promise<void>;
}

async function listenForTheApp(): Promise<StartAddress> {
  const sockets = new Set<Socket>();
  let received: (bytes: Buffer) => void = () => undefined;
  const firstBytes = new Promise<Buffer>((done) => {
    received = done;
  });
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.once('data', (bytes) => {
      received(bytes);
      socket.destroy();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  assert.ok(address && typeof address === 'object');
  return {
    url: `https://127.0.0.1:${String(address.port)}/`,
    firstBytes,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((done) =>
        server.close(() => {
          done();
        }),
      );
    },
  };
}

let dir: string;
let startAddress: StartAddress | undefined;
let debPath: string;
/** The package unpacked with `dpkg-deb -x`. */
let unpacked: string;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quelvar-package-test-'));
  startAddress = await listenForTheApp();
  const outDir = join(dir, 'out');
  // A tight mask, as some developers have: the package's modes must not come from it.
  const built = await packageDesktop(outDir, startAddress.url, '077');
  assert.equal(built.status, 0, built.stderr);
  const debs = (await readdir(outDir)).filter((name) => name.endsWith('.deb'));
  assert.equal(debs.length, 1, `one package in ${debs.join(', ')}`);
  debPath = join(outDir, debs[0] ?? '');
  unpacked = join(dir, 'root');
  await run('dpkg-deb', ['-x', debPath, unpacked]);
});

after(async () => {
  await startAddress?.close();
  // WebKit's helper processes may still be writing their caches for a moment after the app ends.
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

async function field(name: string): Promise<string> {
  return (await run('dpkg-deb', ['-f', debPath, name])).stdout.trim();
}

describe('the package', () => {
  test('is named from the app, for all architectures, and its version and home page agree with the app, changelog and metainfo', async () => {
    const version = APP_VERSION;
    assert.equal(await field('Package'), 'quelvar-ai');
    assert.equal(await field('Version'), version);
    assert.equal(await field('Architecture'), 'all');
    assert.match(debPath, new RegExp(`/quelvar-ai_${version.replace(/\./g, '\\.')}_all\\.deb$`));
    const changelog = (await run('zcat', [join(unpacked, 'usr/share/doc/quelvar-ai/changelog.gz')])).stdout;
    assert.match(changelog, new RegExp(`^quelvar-ai \\(${version.replace(/\./g, '\\.')}\\) `));
    const metainfo = await readFile(join(unpacked, `usr/share/metainfo/${APP_ID}.metainfo.xml`), 'utf8');
    assert.match(metainfo, new RegExp(`<release version="${version.replace(/\./g, '\\.')}"`));
    assert.ok(metainfo.includes(`<url type="homepage">${await field('Homepage')}</url>`), 'the home page');
  });

  test('holds each file in its standard place, owned by root, with the launcher alone executable', async () => {
    const listing = (await run('dpkg-deb', ['-c', debPath])).stdout.trim().split('\n');
    const entries = new Map<string, { mode: string; owner: string }>();
    for (const line of listing) {
      const [mode = '', owner = '', , , , path = ''] = line.split(/\s+/);
      entries.set(path.replace(/^\.\//, '/').replace(/(.)\/$/, '$1'), { mode, owner });
    }
    const expected: readonly [string, string][] = [
      ['/usr/bin/quelvar-ai', '-rwxr-xr-x'],
      ['/usr/share/quelvar-ai/quelvar-ai.js', '-rw-r--r--'],
      [`/usr/share/applications/${APP_ID}.desktop`, '-rw-r--r--'],
      [`/usr/share/metainfo/${APP_ID}.metainfo.xml`, '-rw-r--r--'],
      [`/usr/share/icons/hicolor/scalable/apps/${APP_ID}.svg`, '-rw-r--r--'],
      ['/usr/share/man/man1/quelvar-ai.1.gz', '-rw-r--r--'],
      ['/usr/share/doc/quelvar-ai/copyright', '-rw-r--r--'],
      ['/usr/share/doc/quelvar-ai/changelog.gz', '-rw-r--r--'],
    ];
    for (const [path, mode] of expected) assert.equal(entries.get(path)?.mode, mode, path);
    for (const [path, entry] of entries) {
      assert.equal(entry.owner, 'root/root', path);
      if (entry.mode.startsWith('d')) assert.equal(entry.mode, 'drwxr-xr-x', path);
      else if (path !== '/usr/bin/quelvar-ai') assert.equal(entry.mode, '-rw-r--r--', path);
    }
    const files = [...entries].filter(([, entry]) => !entry.mode.startsWith('d')).map(([path]) => path);
    assert.deepEqual(files.sort(), expected.map(([path]) => path).sort(), 'no other files');
  });

  test('depends on gjs and on the Debian package of every introspection library the bundle imports', async () => {
    const bundle = await readFile(join(unpacked, 'usr/share/quelvar-ai/quelvar-ai.js'), 'utf8');
    const imports = [...bundle.matchAll(/from\s*["']gi:\/\/([A-Za-z0-9]+)(?:\?version=([0-9.]+))?["']/g)];
    assert.ok(imports.length >= 5, 'the bundle imports GTK, WebKit and GLib');
    const depends = (await field('Depends')).split(/,\s*/).map((entry) => entry.split(/[\s(]/)[0]);
    assert.equal(depends[0], 'gjs');
    for (const [, namespace = '', version] of imports) {
      const specifier = `gi://${namespace}${version ? `?version=${version}` : ''}`;
      // The system's own record of which package installed the typelib GJS loads.
      const owner = await runCommand('dpkg', ['-S', `*/girepository-1.0/${namespace}-${version ?? '*'}.typelib`]);
      assert.equal(owner.status, 0, `no installed package holds the typelib of ${specifier}`);
      const packages = new Set(owner.stdout.split('\n').flatMap((line) => /^([^:]+):/.exec(line)?.[1] ?? []));
      assert.ok(
        [...packages].some((name) => depends.includes(name)),
        `${specifier} comes from ${[...packages].join(' or ')}, not among ${depends.join(', ')}`,
      );
    }
  });

  test('comes out the same, byte for byte, when built again under another mask', async () => {
    const outDir = join(dir, 'again');
    const built = await packageDesktop(outDir, startAddress?.url ?? assert.fail('no start address'), '022');
    assert.equal(built.status, 0, built.stderr);
    const again = await readFile(join(outDir, basename(debPath)));
    assert.ok(again.equals(await readFile(debPath)), 'the two packages differ');
  });

  test('passes lintian with no error or warning', async () => {
    const lintian = await runCommand('lintian', ['--fail-on', 'error,warning', '--display-info', debPath]);
    const findings = lintian.stdout.split('\n').filter((line) => /^[EW]: /.test(line));
    assert.deepEqual(findings, [], lintian.stdout);
    assert.equal(lintian.status, 0, lintian.stdout + lintian.stderr);
  });

  const VALIDATORS: readonly [string, string, (file: string) => string[]][] = [
    ['desktop-file-validate', `usr/share/applications/${APP_ID}.desktop`, (file) => [file]],
    ['appstreamcli', `usr/share/metainfo/${APP_ID}.metainfo.xml`, (file) => ['validate', '--no-net', file]],
  ];
  for (const [tool, path, args] of VALIDATORS) {
    test(`${path} is valid by ${tool}`, async () => {
      const result = await runCommand(tool, args(join(unpacked, path)));
      assert.equal(result.status, 0, result.stdout + result.stderr);
      assert.doesNotMatch(result.stdout + result.stderr, /\b(error|warning)\b/i);
    });
  }

  test('its command says what it is, the address it opens and its version, and refuses an unknown option', async () => {
    const command = join(unpacked, 'usr/bin/quelvar-ai');
    const help = await runCommand(command, ['--help']);
    assert.equal(help.status, 0, help.stderr);
    assert.match(help.stdout, /^Usage:\n {2}quelvar-ai \[OPTION…\]\n\nQuelvar AI in a window of its own/);
    assert.ok(help.stdout.includes(`Opens ${startAddress?.url ?? assert.fail('no start address')}\n`), help.stdout);
    assert.match(help.stdout, /^ {2}--version +Show the version and quit$/m);

    const version = await runCommand(command, ['--version']);
    assert.deepEqual([version.status, version.stdout, version.stderr], [0, `quelvar-ai ${APP_VERSION}\n`, '']);

    const unknown = await runCommand(command, ['--bogus']);
    assert.notEqual(unknown.status, 0);
    assert.match(unknown.stderr, /Unknown option --bogus/);
  });

  test('a bad start address stops the build with the reason, and no package is written', async () => {
    const outDir = join(dir, 'refused');
    const result = await packageDesktop(outDir, 'http://app.quelvar.ai/');
    assert.notEqual(result.status, 0);
    assert.match(result.stderr, /QUELVAR_START_URL must use https/);
    const written = await readdir(outDir).catch(() => []);
    assert.deepEqual(written, []);
  });
});

/** Whether any process is left in the process group `group`. */
function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Ends the app and the WebKit helpers it started, which share its process
 * group, and resolves once none of them is left, so nothing writes into the
 * temporary folders after.
 */
async function stopProcessGroup(child: ChildProcess): Promise<void> {
  const group = child.pid;
  if (group === undefined) return;
  const signal = (name: NodeJS.Signals): void => {
    try {
      process.kill(-group, name);
    } catch {
      // Already gone.
    }
  };
  signal('SIGTERM');
  const deadline = Date.now() + 5_000;
  while (groupAlive(group)) {
    if (Date.now() > deadline) signal('SIGKILL');
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** The mapped windows on `display` named `title`. */
async function windowsTitled(display: string, title: string): Promise<string[]> {
  const tree = await runCommand('xwininfo', ['-display', display, '-root', '-tree']);
  const ids = [...tree.stdout.matchAll(/^\s*(0x[0-9a-f]+) "([^"]*)"/gm)]
    .filter((match) => match[2] === title)
    .map((match) => match[1] ?? '');
  const mapped: string[] = [];
  for (const id of ids) {
    const info = await runCommand('xwininfo', ['-display', display, '-id', id]);
    if (info.stdout.includes('Map State: IsViewable')) mapped.push(id);
  }
  return mapped;
}

/** `promise`, or a failure naming `what` after `timeoutMs`: a wait that always ends, so that what follows it runs. */
async function within<T>(what: string, promise: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_done, fail) => {
    timer = setTimeout(() => {
      fail(new Error(`gave up waiting for ${what} after ${String(timeoutMs)} ms`));
    }, timeoutMs);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function eventually<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

test(
  'the unpacked launcher starts the app: its window is titled "Quelvar AI", belongs to the desktop entry, shows the icon, and the app goes to its start address',
  { timeout: 90_000 },
  async () => {
    const entry = await readFile(join(unpacked, `usr/share/applications/${APP_ID}.desktop`), 'utf8');
    const wmClass = /^StartupWMClass=(.+)$/m.exec(entry)?.[1];
    const iconName = /^Icon=(.+)$/m.exec(entry)?.[1];
    assert.equal(wmClass, APP_ID);
    assert.equal(iconName, APP_ID);

    const home = join(dir, 'home');
    const xvfb = await startXServer();
    let stderr = '';
    const app = spawn(join(unpacked, 'usr/bin/quelvar-ai'), [], {
      // A process group of its own, with the WebKit helpers it starts, to end them all together.
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        DISPLAY: xvfb.display,
        // The icon theme is looked up in the unpacked tree first.
        XDG_DATA_DIRS: `${join(unpacked, 'usr/share')}:/usr/share`,
        XDG_DATA_HOME: join(home, 'data'),
        XDG_CACHE_HOME: join(home, 'cache'),
        XDG_CONFIG_HOME: join(home, 'config'),
        // No session bus: a copy of the app already running elsewhere cannot take this launch.
        DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(home, 'no-bus')}`,
        GDK_BACKEND: 'x11',
      },
    });
    app.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    const ended = new Promise<never>((_done, fail) =>
      app.once('exit', (code, signal) => {
        fail(new Error(`the app ended (${String(code ?? signal)}): ${stderr}`));
      }),
    );
    ended.catch(() => undefined);
    try {
      const [window] = await Promise.race([
        eventually(
          'the window',
          async () => {
            const found = await windowsTitled(xvfb.display, 'Quelvar AI');
            return found.length > 0 ? found : undefined;
          },
          60_000,
        ),
        ended,
      ]);
      assert.ok(window);
      const props = await run('xprop', [
        '-display',
        xvfb.display,
        '-id',
        window,
        'WM_CLASS',
        '_NET_WM_NAME',
        '_NET_WM_ICON',
      ]);
      assert.match(props.stdout, /^_NET_WM_NAME\(UTF8_STRING\) = "Quelvar AI"$/m);
      assert.match(props.stdout, new RegExp(`^WM_CLASS\\(STRING\\) = "${wmClass}", "${wmClass}"$`, 'm'));
      // GTK sets the icon only when it finds the named icon in the theme: here, the package's SVG.
      assert.match(props.stdout, /^_NET_WM_ICON\(CARDINAL\) = /m, 'the window has the icon');

      const firstBytes = startAddress?.firstBytes ?? assert.fail('no start address');
      const hello = await within('a connection to the start address', Promise.race([firstBytes, ended]), 20_000);
      assert.equal(hello[0], 0x16, 'a TLS handshake to the start address the package was built for');
    } finally {
      await stopProcessGroup(app);
      await xvfb.stop();
    }
  },
);
