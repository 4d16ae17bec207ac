/**
 * An app's accessible tree as a screen reader reads it over AT-SPI, and the
 * trees on the bus that no application's tree reaches: runs
 * gjs/read-accessible-tree.ts and gjs/read-unparented-trees.ts, each built
 * once per process, on the accessibility bus that `env` names (see
 * accessibility-bus.ts).
 */

import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { ROOT, desktopBuildOptions } from '../../scripts/build-desktop';
import type { AccessibleNode } from './accessible-node';
import { HARNESS_CACHE_DIR } from './harness-bundle';

export { allNodes, isButton, type AccessibleNode } from './accessible-node';

const run = promisify(execFile);

const readers = new Map<string, Promise<string>>();

/** The bundle of the GJS program `name` (in gjs/), built once per process. */
function readerBundle(name: string): Promise<string> {
  let reader = readers.get(name);
  if (!reader) {
    reader = (async () => {
      const bundle = join(HARNESS_CACHE_DIR, `${name}.js`);
      await mkdir(HARNESS_CACHE_DIR, { recursive: true });
      // Built under a name of its own and renamed, so that a reader in another process never runs half a file.
      const temporary = `${bundle}.${String(process.pid)}.${randomBytes(6).toString('hex')}.tmp`;
      // The app's own bundle options; the reader has no use for the start address they write in.
      await build(
        desktopBuildOptions({
          entry: join(ROOT, 'tools', 'desktop-harness', 'gjs', `${name}.ts`),
          outfile: temporary,
          startUrl: 'https://localhost/',
          minify: false,
        }),
      );
      await rename(temporary, bundle);
      return bundle;
    })();
    readers.set(name, reader);
    reader.catch(() => readers.delete(name));
  }
  return reader;
}

/** Runs a reader on the accessibility bus of `env`, and returns what it printed, read as JSON. */
async function runReader(name: string, args: string[], env: Readonly<Record<string, string>>): Promise<unknown> {
  const bundle = await readerBundle(name);
  const environment: NodeJS.ProcessEnv = { ...process.env, ...env };
  // libatspi looks on an X display for the bus before it asks the session bus.
  delete environment.DISPLAY;
  delete environment.WAYLAND_DISPLAY;
  const { stdout } = await run('gjs', ['-m', bundle, ...args], {
    env: environment,
    maxBuffer: 16 * 1024 * 1024,
    timeout: 30_000,
  });
  return JSON.parse(stdout);
}

/** The accessible tree of the application that process `pid` runs; null where it is not on the bus. */
export async function readAccessibleTree(
  pid: number,
  env: Readonly<Record<string, string>>,
): Promise<AccessibleNode | null> {
  return (await runReader('read-accessible-tree', [String(pid)], env)) as AccessibleNode | null;
}

/** The accessible trees on the bus that hang from no parent: no screen reader walking the desktop reaches them. */
export async function readUnparentedTrees(env: Readonly<Record<string, string>>): Promise<AccessibleNode[]> {
  return (await runReader('read-unparented-trees', [], env)) as AccessibleNode[];
}

/**
 * Whether the web view of the app that process `pid` runs puts the page's
 * accessible tree into the app's own: where the WebKitGTK it has loaded calls
 * GTK's AT-SPI socket. gtk_at_spi_socket_new (GTK 4.14 and later, in
 * gtk/a11y/gtkatspi.h rather than the GIR data) "makes the accessible tree at
 * the given bus_name and object_path appear as part of the accessible tree
 * that it belongs to itself" (gtk/a11y/gtkatspisocket.c). A WebKitGTK built
 * against a GTK without it (Debian 12's, on GTK 4.8) cannot link the web
 * process's tree: its library does not name the function, which Debian 13's
 * names.
 */
export async function webViewLinksPageTree(pid: number): Promise<boolean> {
  const maps = await readFile(`/proc/${String(pid)}/maps`, 'utf8');
  const library = /\s(\/\S*\/libwebkitgtk-6\.0\.so[.\d]*)$/m.exec(maps)?.[1];
  if (library === undefined) throw new Error(`process ${String(pid)} has not loaded WebKitGTK`);
  return (await readFile(library)).includes('\0gtk_at_spi_socket_new\0');
}

/** One AT-SPI focus event as gjs/watch-focus.ts prints it. */
export interface FocusEvent {
  /** "object:state-changed:focused" or "object:active-descendant-changed". */
  readonly type: string;
  /** For a state change, 1 where the state was gained. */
  readonly detail1: number;
  readonly role?: string;
  readonly name?: string;
  /** The roles of the source's ancestors, from its parent up. */
  readonly ancestors?: readonly string[];
}

export interface FocusWatch {
  /** Every focus event so far, in order. */
  readonly events: readonly FocusEvent[];
  /** The first event, so far or to come, that `predicate` takes; rejects after `timeoutMs`, listing what came. */
  waitFor(predicate: (event: FocusEvent) => boolean, timeoutMs: number): Promise<FocusEvent>;
  stop(): void;
}

/**
 * Listens on the accessibility bus of `env` for the focus events a screen
 * reader acts on, as gjs/watch-focus.ts prints them; resolves once it listens.
 */
export async function watchFocus(env: Readonly<Record<string, string>>): Promise<FocusWatch> {
  const bundle = await readerBundle('watch-focus');
  const environment: NodeJS.ProcessEnv = { ...process.env, ...env };
  delete environment.DISPLAY;
  delete environment.WAYLAND_DISPLAY;
  const child = spawn('gjs', ['-m', bundle], { env: environment, stdio: ['ignore', 'pipe', 'pipe'] });
  const events: FocusEvent[] = [];
  const waiters = new Set<{ predicate: (event: FocusEvent) => boolean; resolve: (event: FocusEvent) => void }>();
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const ready = new Promise<void>((resolve, reject) => {
    let buffered = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      buffered += chunk;
      let end: number;
      while ((end = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        const parsed = JSON.parse(line) as FocusEvent | { ready: true };
        if ('ready' in parsed) {
          resolve();
          continue;
        }
        events.push(parsed);
        for (const waiter of waiters) {
          if (waiter.predicate(parsed)) {
            waiters.delete(waiter);
            waiter.resolve(parsed);
          }
        }
      }
    });
    child.once('exit', (code) => reject(new Error(`the focus watcher ended (${String(code)}): ${stderr}`)));
  });
  await ready;
  return {
    events,
    waitFor(predicate, timeoutMs) {
      const seen = events.find(predicate);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const waiter = {
          predicate,
          resolve: (event: FocusEvent) => {
            clearTimeout(timer);
            resolve(event);
          },
        };
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`no such focus event within ${timeoutMs} ms; seen: ${JSON.stringify(events)}`));
        }, timeoutMs);
        waiters.add(waiter);
      });
    },
    stop() {
      child.kill('SIGTERM');
    },
  };
}
