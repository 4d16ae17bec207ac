/**
 * The README's pictures of the desktop app, taken by the instrumented app
 * under Xvfb (1280x800):
 *
 *   screenshot-message.png   the permission message (the microphone refused)
 *   screenshot-progress.png  the progress indicator
 *   screenshot-webview.png   the demo page (demo/web/, or a test page where it is missing)
 *
 *   npm run screenshots                  into dist/screenshots/
 *   npm run screenshots -- --record      into docs/, where the README shows them
 *
 * The progress indicator shows only between a permission check that passes
 * and the end of the web view's set-up, which is usually too short to paint.
 * It is held on screen here by a slow camera prompt at start-up: while that
 * first check waits, the camera is granted in the system and the button
 * pressed, so the second check passes and the set-up still waits for the
 * first.
 */

import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';
import { createCertificate, type CertificateFiles } from './certificate';
import { startHttpsServer } from './https-server';
import { launchDesktopApp, type DesktopApp, type HarnessEvent, type LaunchOptions } from './desktop-harness/launch';
import { ROOT } from '../scripts/build-desktop';

const DOCS = join(ROOT, 'docs');
const OUT = join(ROOT, 'dist', 'screenshots');

const USAGE = `usage: npm run screenshots [-- --record]

Takes the README's three pictures of the desktop app under Xvfb and writes them to
dist/screenshots/. --record writes them to docs/ instead, over the committed ones.`;
const DEMO_WEB = join(ROOT, 'demo', 'web');
const TEST_PAGES = join(ROOT, 'test', 'desktop', 'pages');
const WAIT_MS = 60_000;

type Screen = Extract<HarnessEvent, { event: 'screen' }>;

function pictured(kind: Screen['screen']) {
  return (event: HarnessEvent): boolean =>
    event.event === 'screen' && event.screen === kind && typeof event.screenshot === 'string';
}

async function picture(
  folder: string,
  name: string,
  kind: Screen['screen'],
  options: LaunchOptions,
  steps: (app: DesktopApp) => Promise<void> = async () => {},
): Promise<void> {
  const app = await launchDesktopApp(options);
  try {
    await steps(app);
    const shot = (await app.waitFor(pictured(kind), WAIT_MS)) as Screen;
    const target = join(folder, name);
    if (shot.screenshot === undefined) throw new Error(`no picture of the ${kind} screen`);
    await copyFile(shot.screenshot, target);
    console.log(`${relative(process.cwd(), target)} (${kind})`);
    await app.quit();
  } finally {
    app.kill();
  }
}

async function main(argv: readonly string[]): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      options: { record: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
      strict: true,
    });
  } catch (error) {
    console.error(`screenshots: ${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    process.exit(2);
  }
  if (parsed.values.help) {
    console.log(USAGE);
    return;
  }
  const folder = parsed.values.record ? DOCS : OUT;
  const work = await mkdtemp(join(tmpdir(), 'quelvar-screenshots-'));
  try {
    const certificate: CertificateFiles = await createCertificate(join(work, 'cert'), ['localhost']);
    const demo = existsSync(join(DEMO_WEB, 'index.html'));
    const fallbackPage = demo ? '' : await readFile(join(TEST_PAGES, 'gum.html'), 'utf8');
    const server = demo
      ? await startHttpsServer({ certificate, root: DEMO_WEB })
      : await startHttpsServer({
          certificate,
          routes: {
            '/': (_req, res) => {
              res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
              res.end(fallbackPage);
            },
          },
        });
    await mkdir(folder, { recursive: true });
    const base = { startUrl: server.url, certificate: certificate.certPath } as const;
    try {
      await picture(folder, 'screenshot-message.png', 'message', {
        ...base,
        camera: 'granted',
        microphone: 'ask-deny',
        screenshotsDir: join(work, 'message'),
      });
      await picture(
        folder,
        'screenshot-progress.png',
        'progress',
        {
          ...base,
          camera: 'ask-allow',
          microphone: 'granted',
          promptDelayMs: 8000,
          screenshotsDir: join(work, 'progress'),
        },
        async (app) => {
          await app.waitFor(pictured('message'), WAIT_MS);
          app.send('set camera granted');
          app.send('press');
        },
      );
      await picture(folder, 'screenshot-webview.png', 'webView', {
        ...base,
        camera: 'granted',
        microphone: 'granted',
        screenshotsDir: join(work, 'webview'),
      });
    } finally {
      await server.close();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
