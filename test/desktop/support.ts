/**
 * What the desktop end-to-end tests share: a test certificate, local HTTPS
 * servers for the test pages, and one instrumented app per test.
 */

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual, promisify } from 'node:util';
import type { CertificateFiles } from '../../tools/certificate';
import { startHttpsServer, type RunningHttpsServer } from '../../tools/https-server';
import { eventsOf, htmlRoute, is, sleep, type EventOf } from '../support/app-events';
import { localhostCertificate, type CertificateFolder } from '../support/test-certificate';
import {
  launchDesktopApp,
  type DesktopApp,
  type LaunchOptions,
  type ReceivedEvent,
} from '../../tools/desktop-harness/launch';
import { displayOfProcess } from '../../tools/desktop-harness/session-bus';
import { startAccessibilityBus, type AccessibilityBus } from '../../tools/desktop-harness/accessibility-bus';
import { readAccessibleTree, type AccessibleNode } from '../../tools/desktop-harness/accessible-tree';

export const PAGES = join(dirname(fileURLToPath(import.meta.url)), 'pages');

/** Long enough for a cold start under a loaded machine; it only stops a hung test. */
export const TEST_TIMEOUT_MS = 90_000;

/** `sleep` gives the app time in which something must not happen; only for checking an absence. */
export { eventsOf, is, screensOf, sleep, type EventName, type EventOf } from '../support/app-events';

export function indexOf(app: DesktopApp, predicate: (event: ReceivedEvent) => boolean): number {
  return app.events.findIndex(predicate);
}

/** The first event that matches and comes after everything seen so far. */
export function next(app: DesktopApp, predicate: (event: ReceivedEvent) => boolean): Promise<ReceivedEvent> {
  const seen = app.events.length;
  return app.waitFor((event) => app.events.indexOf(event) >= seen && predicate(event));
}

/** What the harness's `inspect` finds on screen. */
export type OnScreenReport = Omit<EventOf<'onScreen'>, 'event' | 'receivedAt'>;

/** One look at what is really on screen, through the harness's `inspect`. */
export async function inspect(app: DesktopApp): Promise<OnScreenReport> {
  const before = eventsOf(app, 'onScreen').length;
  app.send('inspect');
  await app.waitFor(() => eventsOf(app, 'onScreen').length > before);
  const last = eventsOf(app, 'onScreen').at(-1);
  assert.ok(last);
  return { top: last.top, webView: last.webView };
}

/** Looks again until the report is `wanted`, as the web process's frames reach the window a little late; the last look otherwise. */
export async function inspectUntil(
  app: DesktopApp,
  wanted: OnScreenReport,
  timeoutMs = 10_000,
): Promise<OnScreenReport> {
  const until = Date.now() + timeoutMs;
  let report = await inspect(app);
  while (!isDeepStrictEqual(report, wanted) && Date.now() < until) {
    await sleep(100);
    report = await inspect(app);
  }
  return report;
}

/** The X display the app runs on, and the key to it, from its process's environment. */
export async function displayOf(app: DesktopApp): Promise<{ DISPLAY: string; XAUTHORITY?: string }> {
  const pid = app.pid;
  assert.ok(pid !== undefined, 'the app’s process is known');
  const display = await displayOfProcess(pid);
  assert.ok(display, 'the app runs on an X display');
  return display;
}

/** Types keys into the app's window as the keyboard does, with xdotool's key names ("ctrl+plus", "Tab"). */
export async function typeKeys(app: DesktopApp, ...keys: string[]): Promise<void> {
  const display = await displayOf(app);
  await promisify(execFile)('xdotool', ['key', '--delay', '20', ...keys], { env: { ...process.env, ...display } });
}

/**
 * Registers the hooks that start, for the tests of the calling file, an
 * accessibility bus on a session bus of its own, in a temporary folder named
 * after `name`, and stop it after them. Give an app its `env` to put the app
 * on it.
 */
export function useAccessibilityBus(name: string): { readonly env: Readonly<Record<string, string>> } {
  let dir: string | undefined;
  let bus: AccessibilityBus | undefined;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), `quelvar-${name}-bus-`));
    bus = await startAccessibilityBus(dir);
  });
  after(async () => {
    bus?.stop();
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  });
  return {
    get env() {
      if (!bus) throw new Error('no accessibility bus: the test files are not set up');
      return bus.env;
    },
  };
}

/**
 * Reads the app's accessible tree, as a screen reader does, until `find`
 * finds what it looks for in it (anything but undefined), and returns that;
 * fails after `timeoutMs` with the last tree read.
 */
export async function findInAccessibleTree<T>(
  app: DesktopApp,
  env: Readonly<Record<string, string>>,
  find: (tree: AccessibleNode) => T | undefined,
  timeoutMs = 15_000,
): Promise<T> {
  const pid = app.pid;
  assert.ok(pid !== undefined, 'the app’s process is known');
  const until = Date.now() + timeoutMs;
  for (;;) {
    const tree = await readAccessibleTree(pid, env);
    const found = tree ? find(tree) : undefined;
    if (found !== undefined) return found;
    if (Date.now() > until) {
      assert.fail(`not found in the app's accessible tree within ${timeoutMs} ms:\n${JSON.stringify(tree, null, 1)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A server whose "/" is the test page `page`, changed by `edit` where given; the other test pages stay reachable by name. */
export async function servePage(
  certificate: CertificateFiles,
  page: string,
  edit: (html: string) => string = (html) => html,
): Promise<RunningHttpsServer> {
  const html = edit(await readFile(join(PAGES, page), 'utf8'));
  return startHttpsServer({ certificate, root: PAGES, routes: { '/': htmlRoute(html) } });
}

/** A server whose "/" takes the main frame on to `target`, as a link the user follows would. */
export function serveRedirectPage(certificate: CertificateFiles, target: string): Promise<RunningHttpsServer> {
  const html = `<!doctype html><title>leaving</title><script>location.assign(${JSON.stringify(target)});</script>`;
  return startHttpsServer({ certificate, routes: { '/': htmlRoute(html) } });
}

/** What a test file's tests share; each part is there once the file's before() hook has run. */
export interface TestFiles {
  /** A temporary folder of the file's own, removed after its tests. */
  readonly dir: string;
  /** A certificate for localhost, kept in `dir`. */
  readonly certificate: CertificateFiles;
  /** The address of the server for the file's test page. */
  readonly url: string;
  /** That server's origin. */
  readonly origin: string;
}

/**
 * Registers the hooks that set up, for the tests of the calling file, a
 * temporary folder named after `name`, a certificate for localhost, and, given
 * a test `page`, a server whose "/" is that page; all are gone after the
 * file's tests.
 */
export function useTestFiles(name: string, page?: string): TestFiles {
  let folder: CertificateFolder | undefined;
  let server: RunningHttpsServer | undefined;
  before(async () => {
    folder = await localhostCertificate(`${name}-test`);
    if (page !== undefined) server = await servePage(folder.certificate, page);
  });
  after(async () => {
    await server?.close();
    await folder?.remove();
  });
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`no ${what}: the test files are not set up`);
    return value;
  };
  const served = (): RunningHttpsServer => {
    if (page === undefined) throw new Error('no test page was given, so there is no server');
    return ready(server, 'server');
  };
  return {
    get dir() {
      return ready(folder, 'folder').dir;
    },
    get certificate() {
      return ready(folder, 'certificate').certificate;
    },
    get url() {
      return served().url;
    },
    get origin() {
      return served().origin;
    },
  };
}

export interface AppRun {
  /** Failures in the app's log are expected; otherwise any one fails the test. */
  readonly expectErrors?: boolean;
}

/**
 * Runs `body` against a freshly launched app, then quits it and checks that
 * it ended cleanly. The app is killed whatever happens.
 */
export async function withApp(
  options: LaunchOptions,
  body: (app: DesktopApp) => Promise<void>,
  run: AppRun = {},
): Promise<void> {
  const app = await launchDesktopApp(options);
  try {
    await app.waitFor(is('ready'), 60_000);
    await body(app);
    if (!run.expectErrors) assert.deepEqual(eventsOf(app, 'error'), [], 'failures reached the app log');
    const status = await app.quit();
    assert.equal(status, 0, `the app ended with status ${status}\n${app.stderr}`);
    assert.ok(app.events.some(is('exit')), 'the app announced its exit');
  } catch (error) {
    if (error instanceof Error)
      error.message += `\n--- events ---\n${app.events.map((e) => JSON.stringify(e)).join('\n')}`;
    throw error;
  } finally {
    app.kill();
  }
}
