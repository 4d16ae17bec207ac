/**
 * The programs the benchmark starts, each timed from its spawn in Node: the
 * app (the instrumented desktop build, which reports its milestones as JSON
 * lines) and the bare web view. Every line is stamped with its arrival, so a
 * milestone's time is the same whether it is asked for before or after it
 * arrived.
 */

import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { CertificateFiles } from '../../tools/certificate';

export type ProgramEvent = { readonly event: string; readonly [field: string]: unknown };

const now = (): number => Number(process.hrtime.bigint()) / 1e6;

export class TimedProgram {
  readonly events: Array<ProgramEvent & { readonly atMs: number }> = [];
  private readonly _start: number;
  private readonly _child: ChildProcess;
  private readonly _exited: Promise<void>;
  private _stderr = '';
  private _waiters: Array<() => void> = [];
  private _exitCode: number | null | undefined = undefined;

  constructor(
    readonly name: string,
    command: string,
    args: readonly string[],
  ) {
    this._start = now();
    // As the harness runs the app: X11, and no accessibility bus to look for.
    this._child = spawn(command, args, {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, NO_AT_BRIDGE: '1', GDK_BACKEND: 'x11' },
    });
    this._child.stderr!.on('data', (chunk) => (this._stderr += String(chunk)));
    let buffer = '';
    this._child.stdout!.setEncoding('utf8');
    this._child.stdout!.on('data', (chunk: string) => {
      const atMs = now() - this._start;
      buffer += chunk;
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        try {
          const event = JSON.parse(line) as ProgramEvent;
          if (event && typeof event.event === 'string') this.events.push({ ...event, atMs });
        } catch {
          // not an event line
        }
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

  /** Milliseconds since the spawn, now. */
  mark(): number {
    return now() - this._start;
  }

  /** Milliseconds from the spawn to the arrival of the first event that matches, arrived already or not. */
  async timeOf(match: (event: ProgramEvent) => boolean, timeoutMs: number, after = 0): Promise<number> {
    const deadline = now() + timeoutMs;
    for (;;) {
      const found = this.events.find((e, i) => i >= after && match(e));
      if (found) return found.atMs;
      if (this._exitCode !== undefined) {
        throw new Error(`${this.name} ended (${this._exitCode}) before the awaited event\n${this._stderr.slice(-2000)}`);
      }
      const left = deadline - now();
      if (left <= 0) throw new Error(`${this.name}: no awaited event within ${timeoutMs} ms\n${this._stderr.slice(-2000)}`);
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
    this._child.stdin!.write(`${line}\n`);
  }

  /** Asks the program to quit (a "quit" line, then the end of its input), and kills it if it will not. */
  async close(): Promise<void> {
    if (this._exitCode === undefined) {
      this._child.stdin!.end('quit\n');
      const timer = setTimeout(() => this._child.kill('SIGKILL'), 5000);
      await this._exited;
      clearTimeout(timer);
    }
  }
}

export interface AppOptions {
  readonly startUrl: string;
  readonly certificate: CertificateFiles;
  readonly camera: string;
  readonly microphone: string;
}

export type AppLauncher = (options: AppOptions) => Promise<TimedProgram>;

/**
 * Starts the instrumented app as the desktop harness builds it for the start
 * address (built once and reused), spawned here so that its spawn is timed
 * as exactly as the bare program's.
 */
export async function appLauncher(): Promise<AppLauncher> {
  const { harnessBundleFor } = (await import('../../tools/desktop-harness/harness-bundle')) as {
    harnessBundleFor(startUrl: string): Promise<string>;
  };
  return async (options) => {
    const bundle = await harnessBundleFor(options.startUrl);
    return new TimedProgram('the app', 'gjs', [
      '-m',
      bundle,
      '--certificate',
      options.certificate.certPath,
      '--camera',
      options.camera,
      '--microphone',
      options.microphone,
    ]);
  };
}

export function bareWebView(root: string, url: string, certificate: CertificateFiles): TimedProgram {
  return new TimedProgram('the bare web view', 'gjs', ['-m', join(root, 'bench', 'bare-webview.js'), url, certificate.certPath]);
}
