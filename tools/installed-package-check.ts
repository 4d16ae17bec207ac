/**
 * The Debian package as a user meets it: built, installed with apt, started
 * from the command line against a local page, then purged.
 *
 *   npx tsx tools/installed-package-check.ts [--help]
 *
 * It changes the machine: it installs and purges the `quelvar-ai` package and
 * adds, then removes, a test certificate authority in the system's trust
 * store, through sudo (or directly as root). It stops at once where the
 * package is installed already, so that nobody's copy is purged. Meant for a
 * throwaway machine or root, as scripts/test-other-debian.sh gives it; never
 * part of `npm test`.
 *
 * The page is served over HTTPS on localhost under a certificate from that
 * authority, so the installed app trusts it as it trusts any site: through
 * the system's store, with nothing pinned. The page, once its script runs,
 * asks for /loaded, which is how the check knows that the page loaded. The
 * app is then ended with SIGTERM, as a desktop session ends it, and must exit
 * with status 0. After the purge, nothing of the package may be left on the
 * machine but the user's data folders, which apt never touches.
 */

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { lstat, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs, promisify } from 'node:util';
import { APPLICATION_ID, COMMAND_NAME } from '../src/platform/desktop/application-id';
import { startHttpsServer } from './https-server';
import { startXServer } from './x-server';

const run = promisify(execFile);

const ROOT = resolve(import.meta.dirname, '..');
const PACKAGE = COMMAND_NAME;
const APP_ID = APPLICATION_ID;
/** Where the test authority goes: update-ca-certificates takes the .crt files below it. */
const AUTHORITY_PATH = '/usr/local/share/ca-certificates/quelvar-ai-package-check.crt';

/** How long each step may take on a busy machine; a step that runs out says what it waited for. */
const BUDGET_MS = { pageLoaded: 90_000, exitAfterSigterm: 10_000 } as const;

const USAGE = `usage: npx tsx tools/installed-package-check.ts [--help]

Builds the Debian package for a page on localhost, installs it with apt, starts
it, checks that the page loads, ends it with SIGTERM, purges the package and
checks that nothing of it is left but the user's data folders. It installs and
removes software and a test certificate authority: use it on a throwaway
machine or root only.`;

class CheckError extends Error {
  override name = 'CheckError';
}

function step(text: string): void {
  console.log(`== ${text}`);
}

/** Runs a command as root: directly where this process is root, else through sudo. */
async function asRoot(command: string, args: readonly string[]): Promise<string> {
  const [file, rest] = process.getuid?.() === 0 ? [command, args] : ['sudo', ['--', command, ...args]];
  try {
    const { stdout } = await run(file, [...rest], { maxBuffer: 16 * 1024 * 1024 });
    return stdout;
  } catch (error) {
    const failed = error as { stderr?: string; message: string };
    throw new CheckError(`${command} ${args.join(' ')} failed: ${(failed.stderr ?? '').trim() || failed.message}`, {
      cause: error,
    });
  }
}

async function openssl(args: readonly string[]): Promise<void> {
  await run('openssl', [...args], { env: { ...process.env, OPENSSL_CONF: '/dev/null' } });
}

/** A certificate authority, and a certificate for localhost signed by it. */
async function makeAuthority(dir: string): Promise<{ authority: string; certPath: string; keyPath: string }> {
  const authority = join(dir, 'authority.pem');
  const authorityKey = join(dir, 'authority-key.pem');
  const certPath = join(dir, 'cert.pem');
  const keyPath = join(dir, 'key.pem');
  const request = join(dir, 'request.pem');
  const extensions = join(dir, 'server.ext');
  await openssl(['genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', authorityKey]);
  await openssl([
    'req',
    '-new',
    '-x509',
    '-sha256',
    '-days',
    '2',
    '-key',
    authorityKey,
    '-subj',
    '/CN=Quelvar AI package check authority',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign',
    '-out',
    authority,
  ]);
  await openssl(['genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', keyPath]);
  await openssl(['req', '-new', '-key', keyPath, '-subj', '/CN=localhost', '-out', request]);
  await writeFile(
    extensions,
    'basicConstraints=critical,CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=serverAuth\nsubjectAltName=DNS:localhost\n',
  );
  await openssl([
    'x509',
    '-req',
    '-sha256',
    '-days',
    '2',
    '-in',
    request,
    '-CA',
    authority,
    '-CAkey',
    authorityKey,
    '-CAcreateserial',
    '-extfile',
    extensions,
    '-out',
    certPath,
  ]);
  return { authority, certPath, keyPath };
}

async function installed(): Promise<boolean> {
  try {
    const { stdout } = await run('dpkg-query', ['-W', '-f=${Status}', PACKAGE]);
    return stdout.includes('install ok installed');
  } catch {
    return false;
  }
}

/** Resolves with the exit status once `child` ends, or rejects once `budgetMs` has passed. */
function exitOf(child: ChildProcess, budgetMs: number, what: string): Promise<number | string> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      fail(new CheckError(`waited ${budgetMs / 1000} s for ${what}, in vain`));
    }, budgetMs);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      done(code ?? signal ?? 'unknown');
    });
  });
}

/**
 * Paths on this machine's own file system whose name holds the app's name or
 * id, outside the places a run leaves things of its own: this project, the
 * user's home (the user's data folders), the temporary folders, and the
 * kernel's.
 */
async function leftOnTheMachine(): Promise<string[]> {
  const skipped = ['/proc', '/sys', '/dev', '/run', '/tmp', '/var/tmp', homedir(), ROOT];
  const args = ['/', '-xdev'];
  for (const path of skipped) args.push('(', '-path', path, '-prune', ')', '-o');
  args.push('(', '-iname', `*${PACKAGE}*`, '-o', '-iname', `*${APP_ID}*`, ')', '-print');
  // Unreadable folders make find fail; what it found stands.
  const found = await run('find', args, { maxBuffer: 16 * 1024 * 1024 }).catch(
    (error: unknown) => error as { stdout?: string },
  );
  return (found.stdout ?? '')
    .split('\n')
    .filter((line) => line !== '' && !skipped.includes(line))
    .sort();
}

/** The user's own folders that hold the app's data, as the app names them. */
async function userDataFolders(): Promise<string[]> {
  const bases = [
    process.env.XDG_DATA_HOME ?? join(homedir(), '.local', 'share'),
    process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'),
    process.env.XDG_CONFIG_HOME ?? join(homedir(), '.config'),
  ];
  const found: string[] = [];
  for (const base of bases) {
    const names = await readdir(base).catch(() => [] as string[]);
    for (const name of names) if (name === APP_ID) found.push(join(base, name));
  }
  return found;
}

async function main(argv: readonly string[]): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({ args: [...argv], options: { help: { type: 'boolean', short: 'h' } }, strict: true });
  } catch (error) {
    throw new CheckError(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`, { cause: error });
  }
  if (parsed.values.help) {
    console.log(USAGE);
    return;
  }
  if (await installed()) {
    throw new CheckError(`${PACKAGE} is installed already; this check would purge it, so it stops here`);
  }

  const dir = await mkdtemp(join(tmpdir(), 'quelvar-package-check-'));
  let authorityAdded = false;
  let packageAdded = false;
  let server: Awaited<ReturnType<typeof startHttpsServer>> | null = null;
  try {
    step('A test certificate authority, and a page on localhost under it');
    const certificate = await makeAuthority(dir);
    let loaded: () => void = () => undefined;
    const pageLoaded = new Promise<void>((done) => {
      loaded = done;
    });
    const page = '<!doctype html><title>Package check</title><p>Package check</p><script>fetch("/loaded")</script>';
    server = await startHttpsServer({
      certificate: { certPath: certificate.certPath, keyPath: certificate.keyPath },
      host: '127.0.0.1',
      routes: {
        '/': (_req, res) => {
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
          res.end(page);
        },
        '/loaded': (_req, res) => {
          loaded();
          res.writeHead(204);
          res.end();
        },
      },
    });
    const startUrl = `https://localhost:${server.port}/`;

    step(`The package, built for ${startUrl}`);
    const out = join(dir, 'package');
    await run('npx', ['tsx', 'scripts/package-desktop.ts', '--out-dir', out], {
      cwd: ROOT,
      env: { ...process.env, QUELVAR_START_URL: startUrl },
    });
    const [debName] = (await readdir(out)).filter((name) => name.endsWith('.deb'));
    if (debName === undefined) throw new CheckError(`the build wrote no package in ${out}`);
    const deb = join(out, debName);
    const listing = (await run('dpkg-deb', ['-c', deb])).stdout
      .split('\n')
      .map((line) => /\s\.(\/\S+)$/.exec(line)?.[1])
      .filter((path): path is string => path !== undefined && !path.endsWith('/'));

    step('The authority, in the system trust store');
    await asRoot('install', ['-m', '644', certificate.authority, AUTHORITY_PATH]);
    authorityAdded = true;
    await asRoot('update-ca-certificates', []);

    step(`sudo apt install ./${debName}`);
    packageAdded = true;
    await asRoot('apt', ['install', '-y', '-q', deb]);
    if (!(await installed())) throw new CheckError('apt did not install the package');

    step('quelvar-ai, started from the command line on a display of its own');
    const xServer = await startXServer();
    let stderr = '';
    const app = spawn('quelvar-ai', [], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, DISPLAY: xServer.display, GDK_BACKEND: 'x11' },
    });
    app.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    try {
      const ended = exitOf(app, BUDGET_MS.pageLoaded, 'the app').then((status) => {
        throw new CheckError(`the app ended (${String(status)}) before its page loaded:\n${stderr}`);
      });
      const timedOut = new Promise<never>((_done, fail) => {
        setTimeout(() => {
          fail(
            new CheckError(
              `waited ${BUDGET_MS.pageLoaded / 1000} s for the page to load, in vain; TLS handshakes ${JSON.stringify(server?.handshakes)}:\n${stderr}`,
            ),
          );
        }, BUDGET_MS.pageLoaded).unref();
      });
      await Promise.race([pageLoaded, ended, timedOut]);
      console.log('   the page loaded, and its script ran');

      app.kill('SIGTERM');
      const status = await exitOf(app, BUDGET_MS.exitAfterSigterm, 'the app to quit on SIGTERM');
      if (status !== 0) throw new CheckError(`the app exited with ${String(status)} on SIGTERM:\n${stderr}`);
      console.log('   SIGTERM: it quit with status 0');
    } finally {
      if (app.exitCode === null && app.signalCode === null) app.kill('SIGKILL');
      await xServer.stop();
    }

    step(`sudo apt purge ${PACKAGE}`);
    await asRoot('apt', ['purge', '-y', '-q', PACKAGE]);
    packageAdded = false;
    if (await installed()) throw new CheckError('apt did not purge the package');
    const kept = (await Promise.all(listing.map(async (path) => ((await exists(path)) ? path : null)))).filter(
      (path): path is string => path !== null,
    );
    if (kept.length > 0) throw new CheckError(`the purge left the package's files: ${kept.join(', ')}`);
    await removeAuthority();
    authorityAdded = false;
    const left = await leftOnTheMachine();
    if (left.length > 0) throw new CheckError(`the purge left on the machine: ${left.join(', ')}`);
    const data = await userDataFolders();
    console.log(`   nothing left but the user's data folders: ${data.join(', ') || '(none)'}`);
  } finally {
    await server?.close();
    if (packageAdded && (await installed())) await asRoot('apt', ['purge', '-y', '-q', PACKAGE]).catch(() => '');
    if (authorityAdded) await removeAuthority();
    await rm(dir, { recursive: true, force: true });
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** Takes the test authority out of the system trust store again. */
async function removeAuthority(): Promise<void> {
  await asRoot('rm', ['-f', AUTHORITY_PATH]);
  await asRoot('update-ca-certificates', ['--fresh']);
}

main(process.argv.slice(2)).then(
  () => {
    console.log('== The package installed, ran, and purged cleanly');
  },
  (error: unknown) => {
    console.error(`installed-package-check: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
