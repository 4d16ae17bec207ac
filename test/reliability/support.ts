/**
 * What the reliability tests share: a certificate for the local servers, a
 * page server the test can steer, and the instrumented app, launched for one
 * test and ended with it.
 */

import type { ServerResponse } from 'node:http';
import type { TestContext } from 'node:test';
import type { CertificateFiles } from '../../tools/certificate';
import { startHttpsServer, type RouteHandler, type RunningHttpsServer } from '../../tools/https-server';
import { eventsOf, htmlRoute } from '../support/app-events';
import { localhostCertificate } from '../support/test-certificate';
import {
  launchDesktopApp,
  type DesktopApp,
  type HarnessEvent,
  type LaunchOptions,
  type ReceivedEvent,
} from '../../tools/desktop-harness/launch';

export type { DesktopApp, HarnessEvent, ReceivedEvent };

/** Longest wait for one step of a test; a hung step fails the test rather than the run. */
export const STEP_MS = 30_000;

export { eventsOf, screensOf, sleep } from '../support/app-events';

/** A fresh certificate for `localhost` in a folder of its own, removed when the test ends. */
export async function testCertificate(t: TestContext): Promise<CertificateFiles> {
  const folder = await localhostCertificate('reliability');
  t.after(() => folder.remove());
  return folder.certificate;
}

export async function serve(
  t: TestContext,
  certificate: CertificateFiles,
  routes: Record<string, RouteHandler>,
): Promise<RunningHttpsServer> {
  const server = await startHttpsServer({ certificate, routes });
  t.after(() => server.close());
  return server;
}

export function html(body: string): RouteHandler {
  return htmlRoute(`<!doctype html><html><head><meta charset="utf-8">${body}`);
}

/** The app for one test; killed, with its X server, when the test ends however it ends. */
export async function launch(t: TestContext, options: LaunchOptions): Promise<DesktopApp> {
  const app = await launchDesktopApp(options);
  t.after(() => app.kill());
  return app;
}

/** The app on a steered page at its own start address, with the test certificate pinned for it. */
export async function launchOnSteeredPage(
  t: TestContext,
  options: Omit<LaunchOptions, 'startUrl' | 'certificate'>,
): Promise<{ app: DesktopApp; steering: PageSteering }> {
  const certificate = await testCertificate(t);
  const steering = new PageSteering();
  const server = await serve(t, certificate, steering.routes);
  const app = await launch(t, { ...options, startUrl: server.url, certificate: certificate.certPath });
  return { app, steering };
}

export function errors(app: DesktopApp, from = 0): string[] {
  return eventsOf(app, 'error', from).map((e) => e.message);
}

export const isLoad =
  (state: 'started' | 'finished' | 'failed') =>
  (e: HarnessEvent): boolean =>
    e.event === 'load' && e.state === state;

/** Waits for the `index`-th event (counting from 0) of a kind. */
export function waitForNth(
  app: DesktopApp,
  kind: HarnessEvent['event'],
  index: number,
  timeoutMs = STEP_MS,
): Promise<HarnessEvent> {
  let seen = 0;
  return app.waitFor((e) => e.event === kind && seen++ === index, timeoutMs);
}

/** Waits for the first event after position `from` that matches. */
export async function waitAfter(
  app: DesktopApp,
  from: number,
  predicate: (e: HarnessEvent) => boolean,
  timeoutMs = STEP_MS,
): Promise<HarnessEvent> {
  const marked = new Set(app.events.slice(0, from));
  return app.waitFor((e) => !marked.has(e) && predicate(e), timeoutMs);
}

/**
 * Ends the app with a "quit" command and checks that it was still running
 * until then and ended cleanly.
 */
export async function quitCleanly(app: DesktopApp): Promise<number> {
  if (app.events.some((e) => e.event === 'exit')) throw new Error('the app had already ended');
  return app.quit();
}

/**
 * The page's side of a steered page: the script polls `/next` for the test's
 * next command, carries it out and puts the outcome in its title as
 * `done <id> <outcome>`. Commands: `{ media: {video?, audio?} }` calls
 * getUserMedia and reports `ok` or the error's name; `{ reload: true }`
 * loads the page again.
 */
export const STEERED_PAGE_SCRIPT = `
<title>steered page</title>
<script>
(async () => {
  for (;;) {
    let command;
    try {
      command = await (await fetch('/next', { cache: 'no-store' })).json();
    } catch (error) {
      await new Promise((r) => setTimeout(r, 100));
      continue;
    }
    if (command.reload) { location.reload(); return; }
    let outcome;
    try {
      const stream = await navigator.mediaDevices.getUserMedia(command.media);
      stream.getTracks().forEach((track) => track.stop());
      outcome = 'ok';
    } catch (error) {
      outcome = error.name;
    }
    document.title = 'done ' + command.id + ' ' + outcome;
  }
})();
</script>`;

/** The test's side of a steered page: queued commands, handed out one per poll. */
export class PageSteering {
  private readonly _queue: object[] = [];
  private readonly _polls: ServerResponse[] = [];
  private _next = 0;
  /** How many times the page has been served. */
  loads = 0;

  readonly routes: Record<string, RouteHandler> = {
    '/': (req, res) => {
      this.loads++;
      html(STEERED_PAGE_SCRIPT)(req, res);
    },
    '/next': (_req, res) => {
      this._polls.push(res);
      res.on('close', () => {
        const at = this._polls.indexOf(res);
        if (at >= 0) this._polls.splice(at, 1);
      });
      this._flush();
    },
  };

  private _flush(): void {
    while (this._queue.length && this._polls.length) {
      const res = this._polls.shift()!;
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify(this._queue.shift()));
    }
  }

  /** Has the page ask for `media`; resolves with the outcome the page reports (`ok` or an error name). */
  async request(app: DesktopApp, media: { video?: boolean; audio?: boolean }, timeoutMs = STEP_MS): Promise<string> {
    const id = ++this._next;
    this._queue.push({ id, media });
    this._flush();
    const prefix = `done ${id} `;
    const event = (await app.waitFor((e) => e.event === 'title' && e.title.startsWith(prefix), timeoutMs)) as {
      title: string;
    };
    return event.title.slice(prefix.length);
  }

  /** Has the page load itself again, and waits until it has. */
  async reload(app: DesktopApp): Promise<void> {
    const from = app.events.length;
    this._queue.push({ reload: true });
    this._flush();
    await waitAfter(app, from, isLoad('finished'));
  }
}
