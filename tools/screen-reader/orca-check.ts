/**
 * Runs the desktop app under Orca, as a screen reader user meets it, and
 * reports from Orca's own debug log what Orca did: which script it took as
 * the page loaded and when the window came back, what it spoke, and where
 * Shift+Tab from the page's first element went. For Debian 13, where GTK
 * links the page's accessible tree (the root `npm run test:other-debian`
 * keeps, with `apt-get install orca`); not part of any suite: Orca needs a
 * session of its own and minutes of debug log.
 *
 *   tsx tools/screen-reader/orca-check.ts [--runs N] [--help]
 */

import { execFile, spawn } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startAccessibilityBus } from '../desktop-harness/accessibility-bus';
import { launchDesktopApp, type DesktopApp } from '../desktop-harness/launch';
import { displayOfProcess } from '../desktop-harness/session-bus';
import { startHttpsServer } from '../https-server';
import { createCertificate, type CertificateFiles } from '../certificate';

const run = promisify(execFile);
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

const USAGE = `usage: tsx tools/screen-reader/orca-check.ts [--runs N] [--help]

Runs the app under Orca (installed, on a session of its own) N times (3 by
default) on a page with a heading and three buttons, and prints for each run
what Orca's debug log says at load, after the window leaves and comes back,
and after Tab then Shift+Tab twice.

  --runs N   how many runs
  --help     print this and exit`;

const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>orca:loaded</title></head>
<body><h1>Fixture Heading Zebra</h1><p>Fixture paragraph Yak.</p>
<button id="first">First Button</button><button id="second">Second Button</button><button id="third">Third Button</button>
<script>
const seen = [];
addEventListener('focusin', (e) => { seen.push(e.target === document.body ? 'BODY' : e.target.id); document.title = 'orca:' + seen.join(' '); });
addEventListener('focusout', (e) => { seen.push('out:' + (e.target === document.body ? 'BODY' : e.target.id)); document.title = 'orca:' + seen.join(' '); });
</script></body></html>`;

async function xvfb(): Promise<{ display: string; stop: () => void }> {
  const number = 2000 + Math.floor(Math.random() * 2000);
  const server = spawn('Xvfb', [`:${String(number)}`, '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: 'ignore',
    detached: true,
  });
  await sleep(1000);
  server.unref();
  return { display: `:${String(number)}`, stop: () => server.kill() };
}

async function once(index: number, certificate: CertificateFiles, dir: string): Promise<void> {
  const bus = await startAccessibilityBus(dir);
  const orcaX = await xvfb();
  const logFile = join(dir, `orca-${String(index)}.log`);
  // No speech server or braille display here: each would hold Orca up waiting for one. Its debug
  // log still says what it would speak. Preferences of its own, so that no user's are read.
  const prefs = await mkdtemp(join(dir, 'prefs-'));
  const orca = spawn(
    'orca',
    [
      '--replace',
      '--disable',
      'speech',
      '--disable',
      'braille',
      '--user-prefs',
      prefs,
      '--debug',
      `--debug-file=${logFile}`,
    ],
    {
      env: { ...process.env, ...bus.env, DISPLAY: orcaX.display },
      stdio: 'ignore',
      detached: true,
    },
  );
  orca.unref();
  await sleep(5000);
  const server = await startHttpsServer({
    certificate,
    routes: {
      '/': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(PAGE);
      },
    },
  });
  let app: DesktopApp | undefined;
  const read = async (): Promise<string> => readFile(logFile, 'utf8').catch(() => '');
  try {
    app = await launchDesktopApp({
      startUrl: server.url,
      certificate: certificate.certPath,
      camera: 'granted',
      microphone: 'granted',
      windowManager: true,
      env: { ...bus.env },
    });
    // Orca writes its debug log in blocks: each phase is marked by the time it began, and the log is read once Orca has ended.
    const marks: { phase: string; at: string }[] = [];
    const mark = (phase: string): void => {
      marks.push({
        phase,
        at: new Date().toTimeString().slice(0, 8) + '.' + String(Date.now() % 1000).padStart(3, '0'),
      });
    };
    mark('start, the page loading');
    await app.waitFor((e) => e.event === 'load' && e.state === 'finished', 30_000);
    await sleep(4000);
    const appDisplay = (await displayOfProcess(app.pid ?? 0)) ?? { DISPLAY: '' };
    const keys = async (...k: string[]): Promise<void> => {
      await run('xdotool', ['key', '--delay', '100', ...k], { env: { ...process.env, ...appDisplay } });
    };
    mark("h (on Orca's keyboard)");
    await run('xdotool', ['key', 'h'], { env: { ...process.env, DISPLAY: orcaX.display } });
    await sleep(2000);
    mark('Down');
    await run('xdotool', ['key', 'Down'], { env: { ...process.env, DISPLAY: orcaX.display } });
    await sleep(2000);
    mark('the window away and back');
    app.send('away');
    await sleep(1500);
    app.send('back');
    await sleep(4000);
    mark('h again');
    await run('xdotool', ['key', 'h'], { env: { ...process.env, DISPLAY: orcaX.display } });
    await sleep(2000);
    mark('Tab');
    await keys('Tab');
    await sleep(2000);
    mark('Shift+Tab, out of the page');
    await keys('shift+Tab');
    await sleep(2000);
    mark('Shift+Tab, back in at the last element');
    await keys('shift+Tab');
    await sleep(2500);
    const titles = app.events.flatMap((e) => (e.event === 'title' ? [e.title] : []));
    await app.quit().catch(() => undefined);
    orca.kill('SIGINT');
    await sleep(3000);
    orca.kill('SIGTERM');
    const log = await read();
    const lines = log
      .split('\n')
      .filter((line) => /Setting active script|SPEECH OUTPUT: '|STRUCTURAL NAVIGATION: Suspended/.test(line));
    for (const [i, m] of marks.entries()) {
      const next = marks[i + 1]?.at ?? '99';
      console.log(`run ${String(index)}: ${m.phase}`);
      for (const line of lines) {
        const at = line.trim().slice(0, 12);
        if (at >= m.at && at < next) console.log(`  ${line.trim().slice(0, 150)}`);
      }
    }
    console.log(`run ${String(index)}: the page saw ${titles.at(-1) ?? ''}`);
  } finally {
    if (app) await app.quit().catch(() => undefined);
    app?.kill();
    await server.close();
    orca.kill();
    orcaX.stop();
    bus.stop();
  }
}

async function main(argv: string[]): Promise<number> {
  let runs = 3;
  for (let arg = argv.shift(); arg !== undefined; arg = argv.shift()) {
    if (arg === '--help') {
      console.log(USAGE);
      return 0;
    }
    if (arg === '--runs' && /^\d+$/.test(argv[0] ?? '')) {
      runs = Number(argv.shift());
      continue;
    }
    console.error(`unknown or incomplete argument: ${arg}\n\n${USAGE}`);
    return 2;
  }
  const dir = await mkdtemp(join(tmpdir(), 'quelvar-orca-'));
  const certificate = await createCertificate(dir, ['localhost']);
  for (let i = 1; i <= runs; i++) await once(i, certificate, dir);
  return 0;
}

// Orca and the X servers are ended above; nothing else is waited for.
process.exit(await main(process.argv.slice(2)));
