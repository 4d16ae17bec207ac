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
 *                              the camera and the microphone, saves a picture of
 *                              each screen that was painted to
 *                              dist/demo-screenshots/, prints a summary, quits
 *
 * The certificate and its key live in a private temporary folder that is
 * removed at the end, Ctrl-C included. The app trusts the certificate for
 * "localhost" only, by pinning it in the launcher; nothing is trusted blindly.
 */

import { rmSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCertificate } from '../tools/certificate';
import { startHttpsServer, type RunningHttpsServer } from '../tools/https-server';
import { launchDesktopApp, type DesktopApp, type HarnessEvent } from '../tools/desktop-harness/launch';

const HERE = dirname(fileURLToPath(import.meta.url));
const PROJECT = resolve(HERE, '..');
const WEB_ROOT = join(HERE, 'web');
const SCREENSHOTS_DIR = join(PROJECT, 'dist', 'demo-screenshots');

/** The page's title once it holds both devices (see demo/web/app.js). */
const BOTH_ON = 'camera and microphone on';
/** Titles of a page that did not get what it asked for. */
const PAGE_FAILED = /— (refused|failed): |— getUserMedia unavailable$/;

/**
 * The demo's usual port. The app is built for one start address, port included,
 * and the launcher keeps one build per address, so a steady port lets each
 * run reuse the last build. Any free port is taken where this one is busy.
 */
const PREFERRED_PORT = 18443;

/**
 * How long the headless demo waits for each step, on a machine that may be
 * busy. A wait that runs out says what it waited for, and what it saw.
 */
const BUDGET_MS = {
  /** From the launch to the page holding both devices: the first launch builds the app's bundle. */
  pageOn: 180_000,
  /**
   * From then to the picture of the loaded page: the launcher waits up to
   * 50 s for the page to settle and 20 s for the window to draw it.
   */
  pagePicture: 90_000,
} as const;

/** Waits for the first event that `predicate` takes, failing with what was awaited once `budgetMs` runs out. */
async function waitWithin(
  app: DesktopApp,
  what: string,
  predicate: (event: HarnessEvent) => boolean,
  budgetMs: number,
): Promise<HarnessEvent> {
  try {
    return await app.waitFor(predicate, budgetMs);
  } catch (error) {
    const details = error instanceof Error ? error.message : String(error);
    throw new DemoError(`waited up to ${budgetMs / 1000} s for ${what}, in vain: ${details}`);
  }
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
        ? (await answers({ path: `/tmp/.X11-unix/X${number}` })) ||
          (await answers({ path: `\0/tmp/.X11-unix/X${number}` }))
        : await answers({ host, port: 6000 + Number(number) });
    if (ok) return `X11 ${x11}`;
  }
  return null;
}

type Screenshot = Extract<HarnessEvent, { event: 'screen' }> & { readonly screenshot: string };

function isScreenshot(event: HarnessEvent): event is Screenshot {
  return event.event === 'screen' && typeof event.screenshot === 'string';
}

/** One line about an event, for the console. */
function describe(event: HarnessEvent): string {
  switch (event.event) {
    case 'ready':
      return `app window is up: "${event.title}", ${event.width}x${event.height}`;
    case 'screen':
      return `screen: ${event.screen}`;
    case 'title':
      return `page title: ${event.title}`;
    case 'load':
      return `load ${event.state}: ${event.url}${event.error ? ` (${event.error})` : ''}`;
    case 'newWindow':
      return `page asked for a new window on ${event.url}; none opens`;
    case 'pagePermission':
      return `page at ${event.origin} asked for ${event.resources.join(' + ')}: ${event.answer}`;
    case 'promptOpened':
      return `prompt for the ${event.permission} is open`;
    case 'prompt':
      return `prompt for the ${event.permission}: ${event.answer}`;
    case 'error':
      return `error: ${event.message}`;
    case 'window':
      return `window: ${event.fullscreen ? 'full screen' : event.maximized ? 'maximized' : 'restored'}`;
    case 'zoom':
      return `page zoom: ${Math.round(event.level * 100)} %`;
    case 'onScreen':
      return `on screen: ${event.top}`;
    case 'focusRing':
      return `focus ring: ${event.ringPixels} pixels around ${event.focus?.role ?? 'nothing'}`;
    case 'marks':
      return `marks: ${event.collected} of ${event.made} collected`;
    case 'look':
      return `message drawn: text ${event.bodyText} on ${event.surface}, button ${event.buttonText} on ${event.buttonFill}`;
    case 'commandError':
      return `command "${event.command}" failed: ${event.message}`;
    case 'appSettings':
      return `web view made: developer extras ${event.enableDeveloperExtras ? 'on' : 'off'}, camera and microphone ${event.enableMediaStream ? 'on' : 'off'}`;
    case 'exit':
      return 'app is quitting';
  }
}

function printSummary(events: readonly HarnessEvent[]): void {
  const lines = (kind: HarnessEvent['event']) => events.filter((e) => e.event === kind).map((e) => `  ${describe(e)}`);
  const requests = lines('pagePermission');
  const prompts = lines('prompt');
  const errors = lines('error');
  const titles = events.flatMap((e) => (e.event === 'title' ? [JSON.stringify(e.title)] : []));
  console.log("\nThe page's requests and the app's answers:");
  console.log(requests.length ? requests.join('\n') : '  (none)');
  console.log(
    prompts.length
      ? `Permission prompts:\n${prompts.join('\n')}`
      : 'Permission prompts: none (both permissions granted beforehand)',
  );
  console.log(`Page titles: ${titles.join(' → ') || '(none)'}`);
  if (errors.length) console.log(`Errors:\n${errors.join('\n')}`);
}

/** Under Xvfb: until the page holds both devices and the loaded page has been pictured, then quit. */
async function runHeadless(app: DesktopApp): Promise<void> {
  const outcome = await waitWithin(
    app,
    'the page to hold the camera and the microphone',
    (e) =>
      (e.event === 'title' && (e.title.endsWith(BOTH_ON) || PAGE_FAILED.test(e.title))) ||
      e.event === 'error' ||
      (e.event === 'load' && e.state === 'failed'),
    BUDGET_MS.pageOn,
  );
  if (outcome.event !== 'title' || !outcome.title.endsWith(BOTH_ON)) {
    printSummary(app.events);
    throw new DemoError(`the demo page did not get the camera and the microphone: ${describe(outcome)}`);
  }
  const pictured = await waitWithin(
    app,
    'the picture of the loaded page',
    (e) => e.event === 'screen' && e.screen === 'webView',
    BUDGET_MS.pagePicture,
  );
  if (!isScreenshot(pictured)) {
    printSummary(app.events);
    throw new DemoError('the launcher could not picture the loaded page (its reason is on stderr above)');
  }

  printSummary(app.events);
  // A screen that gives way within a frame (with both permissions granted beforehand, the message
  // and the progress indicator do) is never painted, so it has no picture.
  console.log('\nScreens, with their pictures:');
  const events: readonly HarnessEvent[] = app.events;
  for (const e of events) {
    if (e.event !== 'screen') continue;
    console.log(
      `  ${e.screen}: ${isScreenshot(e) ? relative(process.cwd(), e.screenshot) : 'none (it gave way before it was painted)'}`,
    );
  }

  const code = await app.quit();
  if (code !== 0) throw new DemoError(`the app exited with code ${code}`);
  console.log('\nDemo finished: the page got the camera and the microphone.');
}

async function runOnDisplay(app: DesktopApp): Promise<void> {
  const code = await app.exited;
  printSummary(app.events);
  if (code !== 0) throw new DemoError(`the app exited with code ${code}`);
  console.log('\nDemo finished: the window was closed.');
}

async function main(argv: readonly string[]): Promise<void> {
  const unknown = argv.filter((a) => a !== '--headless');
  if (unknown.includes('--help') || unknown.includes('-h')) usage();
  if (unknown.length)
    throw new DemoError(`unknown argument ${JSON.stringify(unknown[0])}; usage: npm run demo [-- --headless]`);

  const headless = argv.includes('--headless');
  const display = headless ? null : await usableDisplay(process.env);
  let tempDir: string | null = null;
  let server: RunningHttpsServer | null = null;
  let app: DesktopApp | null = null;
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
  // Whatever ends this process, the key does not stay behind (the launcher ends the app on exit).
  process.once('exit', () => {
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  });
  // A reader that goes away (`npm run demo | head`) does not stop the demo half-way.
  process.stdout.on('error', () => {});

  try {
    tempDir = await mkdtemp(join(tmpdir(), 'quelvar-demo-'));
    const certificate = await createCertificate(tempDir, ['localhost']);
    server = await startHttpsServer({ certificate, root: WEB_ROOT, port: PREFERRED_PORT }).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      return startHttpsServer({ certificate, root: WEB_ROOT });
    });
    console.log(`Demo page served at ${server.url}`);

    if (display) {
      console.log(`Opening the Quelvar AI desktop app on ${display}; close its window to end the demo.\n`);
    } else {
      console.log(`${headless ? 'Running' : 'No usable display: running'} the app headless under Xvfb…`);
      await rm(SCREENSHOTS_DIR, { recursive: true, force: true });
      await mkdir(SCREENSHOTS_DIR, { recursive: true });
    }
    app = await launchDesktopApp({
      startUrl: server.url,
      certificate: certificate.certPath,
      camera: 'granted',
      microphone: 'granted',
      display: display ? 'current' : 'xvfb',
      // On the user's own desktop, their session: their screen reader reaches the app.
      ...(display ? { sessionBus: 'session' as const } : { screenshotsDir: SCREENSHOTS_DIR }),
      onEvent: (event) => console.log(`  ${describe(event)}`),
    });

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
