/**
 * The programs the benchmark starts, each timed from its spawn in Node: the
 * instrumented app, started by the desktop harness's launcher on the
 * benchmark's own X server; the bare web view; and the shipped app, the
 * product bundle as its package runs it. Every line a program prints is
 * stamped with its arrival, taken with `performance.now()` as is the spawn, so
 * a milestone's time is the same whether it is asked for before or after it
 * arrived.
 */

import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Readable, Writable } from 'node:stream';
import type { CertificateFiles } from '../../tools/certificate';
import { readLines } from '../../tools/line-reader';
import { launchDesktopApp, type ScriptedStatus } from '../../tools/desktop-harness/launch';
import { Waiting } from './waiting';

export interface ProgramEvent {
  readonly event: string;
  readonly [field: string]: unknown;
}

/** What the benchmark does with a program it started. */
export interface TimedProgram {
  readonly name: string;
  /** The process whose memory is read, with its descendants. */
  readonly pid: number | undefined;
  /** The `performance.now()` right before the spawn, from which its times count. */
  readonly spawnedAt: number;
  readonly events: readonly ProgramEvent[];
  /** Milliseconds since the spawn, now. */
  mark(): number;
  /** Milliseconds from the spawn to the arrival of the first event from index `after` on that matches, arrived already or not. */
  timeOf(match: (event: ProgramEvent) => boolean, timeoutMs: number, after?: number): Promise<number>;
  send(line: string): void;
  /** Asks the program to quit, and kills it if it will not. */
  close(): Promise<void>;
}

/** Asks a program, spawned at `spawnedAt`, to end. */
export type Closer = (spawnedAt: number) => void;

class SpawnedProgram implements TimedProgram {
  readonly events: (ProgramEvent & { readonly atMs: number })[] = [];
  readonly spawnedAt: number;
  private readonly _child: ChildProcessByStdio<Writable, Readable, Readable>;
  private readonly _exited: Promise<void>;
  private _stderr = '';
  private readonly _arrivals = new Waiting();
  private _exitCode: number | null | undefined = undefined;

  constructor(
    readonly name: string,
    command: string,
    args: readonly string[],
    env: Record<string, string>,
    private readonly _ask: Closer | null,
  ) {
    this.spawnedAt = performance.now();
    // As the launcher runs the app: X11, and no accessibility bus to look for.
    // A process group of its own, so that what it started ends with it.
    this._child = spawn(command, args, {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, NO_AT_BRIDGE: '1', GDK_BACKEND: 'x11', ...env },
      detached: true,
    });
    this._child.stdin.on('error', () => {
      // Gone; its exit is reported by the next wait.
    });
    this._child.stderr.on('data', (chunk) => (this._stderr = (this._stderr + String(chunk)).slice(-64 * 1024)));
    readLines(this._child.stdout, (line, receivedAt) => {
      try {
        const event = JSON.parse(line) as ProgramEvent | null;
        if (event && typeof event.event === 'string') this.events.push({ ...event, atMs: receivedAt - this.spawnedAt });
      } catch {
        // not an event line
      }
      this._arrivals.wake();
    });
    this._exited = new Promise((resolve) =>
      this._child.once('exit', (code) => {
        this._exitCode = code;
        this._arrivals.wake();
        resolve();
      }),
    );
    // A program that cannot start is reported by the next wait.
    this._child.once('error', (error) => {
      this._stderr += String(error);
      this._exitCode ??= -1;
      this._arrivals.wake();
    });
  }

  get pid(): number | undefined {
    return this._child.pid;
  }

  get stderr(): string {
    return this._stderr;
  }

  mark(): number {
    return performance.now() - this.spawnedAt;
  }

  timeOf(match: (event: ProgramEvent) => boolean, timeoutMs: number, after = 0): Promise<number> {
    return this._arrivals.until(
      () => {
        const found = this.events.find((e, i) => i >= after && match(e));
        if (found) return found.atMs;
        if (this._exitCode !== undefined) {
          throw new Error(
            `${this.name} ended (${this._exitCode}) before the awaited event\n${this._stderr.slice(-2000)}`,
          );
        }
        return undefined;
      },
      timeoutMs,
      () => new Error(`${this.name}: no awaited event within ${timeoutMs} ms\n${this._stderr.slice(-2000)}`),
    );
  }

  send(line: string): void {
    this._child.stdin.write(`${line}\n`);
  }

  /** Asks it to end (by default a "quit" line, then the end of its input); kills its group after 5 s. */
  async close(): Promise<void> {
    if (this._exitCode !== undefined) return;
    if (this._ask) this._ask(this.spawnedAt);
    else this._child.stdin.end('quit\n');
    const pid = this._child.pid;
    const timer = setTimeout(() => {
      try {
        if (pid !== undefined) process.kill(-pid, 'SIGKILL');
      } catch {
        // Gone meanwhile.
      }
    }, 5000);
    await this._exited;
    clearTimeout(timer);
  }
}

export interface AppOptions {
  readonly startUrl: string;
  readonly certificate: CertificateFiles;
  readonly camera: ScriptedStatus;
  readonly microphone: ScriptedStatus;
}

/**
 * Starts the instrumented app on the current display (the benchmark's X
 * server); the launcher builds it once for the start address and reuses it.
 */
export async function launchApp(options: AppOptions): Promise<TimedProgram> {
  const app = await launchDesktopApp({
    startUrl: options.startUrl,
    certificate: options.certificate.certPath,
    camera: options.camera,
    microphone: options.microphone,
    display: 'current',
    env: { GDK_BACKEND: 'x11' },
  });
  return {
    name: 'the app',
    get pid() {
      return app.pid;
    },
    spawnedAt: app.spawnedAt,
    events: app.events,
    mark: () => performance.now() - app.spawnedAt,
    async timeOf(match, timeoutMs, after = 0) {
      const event = await app.waitFor((e) => match(e) && app.events.indexOf(e) >= after, timeoutMs);
      return event.receivedAt - app.spawnedAt;
    },
    send: (line) => app.send(line),
    async close() {
      await app.quit(5000);
    },
  };
}

/** The bare web view as the instrumented app runs: an ephemeral session, the certificate pinned, mock capture devices. */
export function bareWebView(root: string, url: string, certificate: CertificateFiles): TimedProgram {
  return new SpawnedProgram(
    'the bare web view',
    'gjs',
    ['-m', join(root, 'bench', 'bare-webview.js'), url, '--certificate', certificate.certPath, '--mock-capture'],
    {},
    null,
  );
}

/**
 * How a shipped program runs: on a session bus of its own
 * (`dbus-run-session`), with its user's folders under `home`, and trusting
 * the bench's certificate as if it were in the system's store. Only the
 * system's store is trusted by the product, so the store is replaced, for this
 * program's processes alone, by a copy with the certificate added: a bind
 * mount in a mount namespace of its own (`unshare -m`), which nothing outside
 * sees and which ends with it.
 */
export interface ShippedConditions {
  /** The system's store with the bench's certificate added. */
  readonly trustStore: string;
  /** The session bus's configuration (see sessionBusConfig in run.ts). */
  readonly busConfig: string;
  /** The program's user folder; its data, cache and configuration folders lie under it. */
  readonly home: string;
  /** Asks the program's window to close, as its close button does. */
  readonly closeWindow: Closer;
}

const SYSTEM_TRUST_STORE = '/etc/ssl/certs/ca-certificates.crt';

function shipped(name: string, command: readonly string[], conditions: ShippedConditions): SpawnedProgram {
  const asRoot = process.getuid?.() === 0;
  return new SpawnedProgram(
    name,
    'unshare',
    [
      ...(asRoot ? ['-m'] : ['-r', '-m']),
      'sh',
      '-c',
      'mount --bind "$0" "$1" && config="$2" && shift 2 && exec dbus-run-session --config-file="$config" -- "$@"',
      conditions.trustStore,
      SYSTEM_TRUST_STORE,
      conditions.busConfig,
      ...command,
    ],
    {
      HOME: conditions.home,
      XDG_DATA_HOME: join(conditions.home, '.local', 'share'),
      XDG_CACHE_HOME: join(conditions.home, '.cache'),
      XDG_CONFIG_HOME: join(conditions.home, '.config'),
    },
    conditions.closeWindow,
  );
}

/** The product bundle, run as the package's launcher runs it: `gjs -m quelvar-ai.js`. */
export function shippedApp(bundle: string, conditions: ShippedConditions): TimedProgram {
  return shipped('the shipped app', ['gjs', '-m', bundle], conditions);
}

/** The bare web view as a shipped host runs: registered on the bus, single-instance, with a persistent session. */
export function shippedBareWebView(root: string, url: string, conditions: ShippedConditions): TimedProgram {
  return shipped(
    'the shipped bare web view',
    [
      'gjs',
      '-m',
      join(root, 'bench', 'bare-webview.js'),
      url,
      '--persistent',
      join(conditions.home, '.local', 'share', 'bare-webview'),
      '--application-id',
      'ai.quelvar.BenchBareWebView',
    ],
    conditions,
  );
}
