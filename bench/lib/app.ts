/**
 * The programs the benchmark starts, each timed from its spawn in Node: the
 * app, started by the desktop harness's launcher on the benchmark's own X
 * server, and the bare web view, spawned here. Both stamp each line of output
 * with its arrival, taken with `performance.now()` as is the spawn, so a
 * milestone's time is the same whether it is asked for before or after it
 * arrived.
 */

import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Readable, Writable } from 'node:stream';
import type { CertificateFiles } from '../../tools/certificate';
import { readLines } from '../../tools/line-reader';
import { launchDesktopApp, type ScriptedStatus } from '../../tools/desktop-harness/launch';

export interface ProgramEvent {
  readonly event: string;
  readonly [field: string]: unknown;
}

/** What the benchmark does with a program it started. */
export interface TimedProgram {
  readonly name: string;
  /** The process whose memory is read, with its descendants. */
  readonly pid: number | undefined;
  readonly events: readonly ProgramEvent[];
  /** Milliseconds since the spawn, now. */
  mark(): number;
  /** Milliseconds from the spawn to the arrival of the first event from index `after` on that matches, arrived already or not. */
  timeOf(match: (event: ProgramEvent) => boolean, timeoutMs: number, after?: number): Promise<number>;
  send(line: string): void;
  /** Asks the program to quit, and kills it if it will not. */
  close(): Promise<void>;
}

class SpawnedProgram implements TimedProgram {
  readonly events: (ProgramEvent & { readonly atMs: number })[] = [];
  private readonly _start: number;
  private readonly _child: ChildProcessByStdio<Writable, Readable, Readable>;
  private readonly _exited: Promise<void>;
  private _stderr = '';
  private _waiters: (() => void)[] = [];
  private _exitCode: number | null | undefined = undefined;

  constructor(
    readonly name: string,
    command: string,
    args: readonly string[],
  ) {
    this._start = performance.now();
    // As the launcher runs the app: X11, and no accessibility bus to look for.
    this._child = spawn(command, args, {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, NO_AT_BRIDGE: '1', GDK_BACKEND: 'x11' },
    });
    this._child.stderr.on('data', (chunk) => (this._stderr += String(chunk)));
    readLines(this._child.stdout, (line, receivedAt) => {
      try {
        const event = JSON.parse(line) as ProgramEvent | null;
        if (event && typeof event.event === 'string') this.events.push({ ...event, atMs: receivedAt - this._start });
      } catch {
        // not an event line
      }
      this._wake();
    });
    this._exited = new Promise((resolve) =>
      this._child.once('exit', (code) => {
        this._exitCode = code;
        this._wake();
        resolve();
      }),
    );
    // A program that cannot start is reported by the next wait.
    this._child.once('error', (error) => {
      this._stderr += String(error);
      this._exitCode ??= -1;
      this._wake();
    });
  }

  get pid(): number | undefined {
    return this._child.pid;
  }

  private _wake(): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const wake of waiters) wake();
  }

  mark(): number {
    return performance.now() - this._start;
  }

  async timeOf(match: (event: ProgramEvent) => boolean, timeoutMs: number, after = 0): Promise<number> {
    const deadline = performance.now() + timeoutMs;
    for (;;) {
      const found = this.events.find((e, i) => i >= after && match(e));
      if (found) return found.atMs;
      if (this._exitCode !== undefined) {
        throw new Error(
          `${this.name} ended (${this._exitCode}) before the awaited event\n${this._stderr.slice(-2000)}`,
        );
      }
      const left = deadline - performance.now();
      if (left <= 0)
        throw new Error(`${this.name}: no awaited event within ${timeoutMs} ms\n${this._stderr.slice(-2000)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this._waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  send(line: string): void {
    this._child.stdin.write(`${line}\n`);
  }

  /** A "quit" line, then the end of its input; killed after 5 s. */
  async close(): Promise<void> {
    if (this._exitCode === undefined) {
      this._child.stdin.end('quit\n');
      const timer = setTimeout(() => this._child.kill('SIGKILL'), 5000);
      await this._exited;
      clearTimeout(timer);
    }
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

export function bareWebView(root: string, url: string, certificate: CertificateFiles): TimedProgram {
  return new SpawnedProgram('the bare web view', 'gjs', [
    '-m',
    join(root, 'bench', 'bare-webview.js'),
    url,
    certificate.certPath,
  ]);
}
