/**
 * The demo in one command (`npm run demo`): serves the demo page in demo/web/
 * over HTTPS on localhost with a fresh self-signed certificate, and opens the
 * real desktop app on it through the instrumented launcher, with the camera
 * and the microphone granted and WebKit's mock capture devices standing in for
 * real ones.
 *
 *   npm run demo               on the current display if there is a usable one,
 *                              until the window is closed; else headless
 *   npm run demo -- --headless always under Xvfb: waits until the page has
 *                              the camera and the microphone, saves screenshots
 *                              to dist/demo-screenshots/, prints a summary, quits
 *
 * The certificate and its key live in a private temporary folder that is
 * removed at the end, Ctrl-C included. The app trusts the certificate for
 * "localhost" only, by pinning it in the launcher; nothing is trusted blindly.
 */

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCertificate } from '../tools/certificate';
import { startHttpsServer, type RunningHttpsServer } from '../tools/https-server';
import { launchDesktopApp } from '../tools/desktop-harness/launch';

const HERE = dirname(fileURLToPath(import.meta.url));
const PROJECT = resolve(HERE, '..');
const WEB_ROOT = join(HERE, 'web');
const SCREENSHOTS_DIR = join(PROJECT, 'dist', 'demo-screenshots');

/** The page's title once it holds both devices (see demo/web/app.js). */
const BOTH_ON = /camera and microphone on$/;
/** Titles of a page that did not get what it asked for. */
const PAGE_FAILED = /— (refused|failed): |— getUserMedia unavailable$/;

/** Covers the first launch, which builds the app's bundle. */
const HEADLESS_TIMEOUT_MS = 120_000;
/** After the page is on: time for the launcher's screenshot of the loaded page. */
const SCREENSHOT_TIMEOUT_MS = 30_000;

type DemoEvent = { readonly event: string; readonly [key: string]: unknown };

interface App {
  readonly events: readonly DemoEvent[];
  waitFor(predicate: (event: DemoEvent) => boolean, timeoutMs?: number): Promise<DemoEvent>;
  quit(): Promise<number>;
  kill(): void;
}

class DemoError extends Error {
  override name = 'DemoError';
}

function usage(): never {
  console.log('usage: npm run demo [-- --headless]');
  process.exit(0);
}

/** Whether a socket answers at `path` (a Unix socket) or `host:port`, within a second. */
function answers(target: { path: string } | { host: string; port: number }): Promise<boolean> {
  return new Promise((resolveAnswer) => {
    const socket = connect(target);
    const done = (ok: boolean) => {
      socket.destroy();
      resolveAnswer(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** The display the app can open a window on: Wayland or X11 as the environment names it, if its server answers. */
async function usableDisplay(env: NodeJS.ProcessEnv): Promise<string | null> {
  const wayland = env.WAYLAND_DISPLAY;
  if (wayland) {
    const path = isAbsolute(wayland) ? wayland : env.XDG_RUNTIME_DIR ? join(env.XDG_RUNTIME_DIR, wayland) : null;
    if (path && (await answers({ path }))) return `Wayland ${wayland}`;
  }
  const x11 = env.DISPLAY;
  const match = x11 ? /^([^:]*):(\d+)(?:\.\d+)?$/.exec(x11) : null;
  if (match) {
    const [, host, number] = match as unknown as [string, string, string];
    const ok =
      host === '' || host === 'unix'
        ? (await answers({ path: `/tmp/.X11-unix/X${number}` })) || (await answers({ path: `\0/tmp/.X11-unix/X${number}` }))
        : await answers({ host, port: 6000 + Number(number) });
    if (ok) return `X11 ${x11}`;
  }
  return null;
}

function describe(event: DemoEvent): string | null {
  switch (event.event) {
    case 'ready':
      return 'app window is up';
    case 'screen':
      return `screen: ${String(event.screen)}`;
    case 'title':
      return `page title: ${String(event.title)}`;
    case 'load':
      return `load ${String(event.state)}: ${String(event.url)}${event.error ? ` (${String(event.error)})` : ''}`;
    case 'pagePermission':
      return `page asked for ${(event.resources as string[] | undefined)?.join(' + ') ?? '?'} from ${String(event.origin)}: ${String(event.answer)}`;
    case 'prompt':
      return `prompt for the ${String(event.permission)}: ${String(event.answer)}`;
    case 'error':
      return `error: ${String(event.message)}`;
    case 'exit':
      return 'app is quitting';
    default:
      return null;
  }
}

function printSummary(events: readonly DemoEvent[]): void {
  const requests = events.filter((e) => e.event === 'pagePermission');
  const prompts = events.filter((e) => e.event === 'prompt');
  const errors = events.filter((e) => e.event === 'error');
  const titles = events.filter((e) => e.event === 'title').map((e) => String(e.title));
  console.log('\nPage requests and the app\'s answers:');
  if (requests.length === 0) console.log('  (none)');
  for (const e of requests) console.log(`  ${describe(e)}`);
  console.log(`Permission prompts: ${prompts.length === 0 ? 'none (both granted beforehand)' : ''}`);
  for (const e of prompts) console.log(`  ${describe(e)}`);
  console.log(`Page titles: ${titles.map((t) => JSON.stringify(t)).join(' → ') || '(none)'}`);
  if (errors.length) {
    console.log('Errors:');
    for (const e of errors) console.log(`  ${String(e.message)}`);
  }
}

async function runHeadless(app: App): Promise<void> {
  const outcome = await app.waitFor(
    (e) =>
      (e.event === 'title' && (BOTH_ON.test(String(e.title)) || PAGE_FAILED.test(String(e.title)))) ||
      e.event === 'error' ||
      (e.event === 'load' && e.state === 'failed'),
    HEADLESS_TIMEOUT_MS,
  );
  if (outcome.event !== 'title' || !BOTH_ON.test(String(outcome.title))) {
    printSummary(app.events);
    throw new DemoError(`the demo page did not get the camera and the microphone: ${describe(outcome)}`);
  }
  console.log(`The page has the camera and the microphone: "${String(outcome.title)}"`);
  await app.waitFor((e) => e.event === 'screen' && e.screen === 'webView' && typeof e.screenshot === 'string', SCREENSHOT_TIMEOUT_MS);

  printSummary(app.events);
  const shots = app.events.filter((e) => typeof e.screenshot === 'string');
  console.log('\nScreenshots:');
  for (const e of shots) console.log(`  ${String(e.screen)}: ${relative(process.cwd(), String(e.screenshot)) || String(e.screenshot)}`);

  const code = await app.quit();
  if (code !== 0) throw new DemoError(`the app exited with code ${code}`);
}

async function runOnDisplay(app: App): Promise<void> {
  console.log('Close the app window to end the demo.\n');
  // Reports each event as it comes; the launcher keeps them all in order.
  const seen = new WeakSet<DemoEvent>();
  await app.waitFor((e) => {
    if (!seen.has(e)) {
      seen.add(e);
      const line = describe(e);
      if (line) console.log(`  ${line}`);
    }
    return e.event === 'exit';
  }, 2 ** 31 - 1);
  const code = await app.quit();
  printSummary(app.events);
  if (code !== 0) throw new DemoError(`the app exited with code ${code}`);
}

async function main(argv: readonly string[]): Promise<void> {
  const unknown = argv.filter((a) => a !== '--headless');
  if (unknown.includes('--help') || unknown.includes('-h')) usage();
  if (unknown.length) throw new DemoError(`unknown argument ${JSON.stringify(unknown[0])}; usage: npm run demo [-- --headless]`);

  const display = argv.includes('--headless') ? null : await usableDisplay(process.env);
  let tempDir: string | null = null;
  let server: RunningHttpsServer | null = null;
  let app: App | null = null;
  let cleaning: Promise<void> | null = null;
  const cleanUp = (): Promise<void> =>
    (cleaning ??= (async () => {
      app?.kill();
      await server?.close();
      if (tempDir) await rm(tempDir, { recursive: true, force: true });
    })());

  const interrupted = (signal: NodeJS.Signals) => {
    console.error(`\n${signal}: stopping the demo`);
    void cleanUp().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);

  try {
    tempDir = await mkdtemp(join(tmpdir(), 'quelvar-demo-'));
    const certificate = await createCertificate(tempDir, ['localhost']);
    server = await startHttpsServer({ certificate, root: WEB_ROOT });
    console.log(`Demo page served at ${server.url}`);

    if (display) {
      console.log(`Opening the Quelvar AI desktop app on ${display}…`);
    } else {
      console.log('No usable display: running the app headless under Xvfb…');
      await rm(SCREENSHOTS_DIR, { recursive: true, force: true });
      await mkdir(SCREENSHOTS_DIR, { recursive: true });
    }
    app = (await launchDesktopApp({
      startUrl: server.url,
      certificate: certificate.certPath,
      camera: 'granted',
      microphone: 'granted',
      display: display ? 'current' : 'xvfb',
      ...(display ? {} : { screenshotsDir: SCREENSHOTS_DIR }),
    })) as unknown as App;

    if (display) await runOnDisplay(app);
    else await runHeadless(app);
  } finally {
    await cleanUp();
  }
}

main(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`\nThe demo failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
