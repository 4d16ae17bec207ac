/**
 * Starts the instrumented desktop app for tests, the demo, screenshots and
 * benchmarks, and follows what it says.
 *
 *   const app = await launchDesktopApp({ startUrl, certificate, microphone: 'ask-deny' });
 *   await app.waitFor((e) => e.event === 'screen' && e.screen === 'message');
 *   app.send('press');
 *   await app.quit();
 *
 * The app runs under its own Xvfb server (`xvfb-run -a`, 1280x800), under a
 * headless Wayland compositor of its own (`display` 'mutter' or 'weston',
 * also 1280x800), or on this session's display ('current'). Its events are
 * the JSON lines of events.ts, each stamped here with the time it arrived;
 * any other line it writes on standard output is kept with its standard
 * error.
 */

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { constants } from 'node:os';
import { basename, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { isScriptedStatus, type HarnessEvent, type ScriptedStatus } from './events';
import { harnessBundleFor } from './harness-bundle';
import { readLines } from '../line-reader';
import { childrenOf } from '../processes';
import { SCREEN_SIZE, XVFB_OPTIONS } from '../x-server';

/** Starts openbox on the display, waits for it, then runs the command in its own place. */
const WITH_WINDOW_MANAGER = fileURLToPath(new URL('./with-window-manager.sh', import.meta.url));
/** Starts an XSETTINGS manager with a text resolution on the display, then runs the command in its own place. */
const WITH_XSETTINGS = fileURLToPath(new URL('./with-xsettings.sh', import.meta.url));
/** Starts a headless Wayland compositor in a runtime folder of its own, runs the command as its client, then stops it. */
const WITH_WAYLAND = fileURLToPath(new URL('./with-wayland.sh', import.meta.url));

export type { HarnessEvent, ScriptedStatus } from './events';

export type Display = 'xvfb' | 'current' | WaylandCompositor;
export type WaylandCompositor = 'mutter' | 'weston';

function isWayland(display: Display | undefined): display is WaylandCompositor {
  return display === 'mutter' || display === 'weston';
}

export { SCREEN_SIZE };

export interface LaunchOptions {
  /** The start address the app is built for, `https://host[:port]/`. */
  readonly startUrl: string;
  /** A PEM certificate the app trusts for the start address's host, and no other. */
  readonly certificate?: string;
  readonly camera?: ScriptedStatus;
  readonly microphone?: ScriptedStatus;
  /**
   * 'xvfb' (the default) runs the app on an X server of its own; 'current' on
   * this session's display. 'mutter' and 'weston' run it on Wayland, under a
   * headless compositor of its own (see with-wayland.sh): GNOME's mutter, which
   * has a seat and manages the window as GNOME does; or weston's kiosk shell,
   * which shows the window full screen and has no seat (no keyboard, no
   * pointer). X tools (xdotool, xprop) do not reach an app on Wayland.
   */
  readonly display?: Display;
  /**
   * Under Xvfb, runs openbox on the app's X server before the app, for tests
   * of the window's states (maximized, full screen), which a bare X server
   * never changes. Openbox ends with the app. Not with display 'current'.
   */
  readonly windowManager?: boolean;
  /**
   * Under Xvfb, the desktop's text resolution in dots per inch, as its text
   * size setting gives it (96 is the standard size, 192 twice that): served
   * as Xft/DPI by an XSETTINGS manager on the app's X server. Not with
   * display 'current'.
   */
  readonly textDpi?: number;
  /**
   * Under Xvfb, a file of xsettingsd's settings ("Net/ThemeName \"HighContrast\""),
   * served by an XSETTINGS manager on the app's X server as a desktop's
   * settings manager serves its settings. Change the file, then call
   * `reloadXSettings`, as the desktop's settings change. Not with `textDpi`,
   * whose manager serves the resolution alone, nor with display 'current'.
   */
  readonly xsettingsFile?: string;
  /** A folder for a picture of the window at each change of screen. */
  readonly screenshotsDir?: string;
  /** How long each scripted prompt takes to be answered. */
  readonly promptDelayMs?: number;
  /** A memory limit of the app's web processes, in megabytes, past which WebKit ends them. */
  readonly webProcessMemoryLimitMb?: number;
  /**
   * Keeps the app's own single instance: the app registers on the session bus
   * (`DBUS_SESSION_BUS_ADDRESS`, which `env` may give), and a later launch
   * with this set hands over to it. Otherwise each launch runs on its own.
   */
  readonly singleInstance?: boolean;
  /**
   * The session bus the app gets: none by default (`'none'`), or, where the
   * app runs for a person on their own desktop (the demo on the current
   * display), the one the environment names (`'session'`), for their screen
   * reader and their desktop's portals. A bus in `env` is used either way.
   */
  readonly sessionBus?: 'none' | 'session';
  /**
   * Keeps the app's own persistent web data, in `ai.quelvar.App` under the
   * user's data and cache folders, with the certificate still pinned for the
   * start address's host alone. `env` must name both folders
   * (`XDG_DATA_HOME`, `XDG_CACHE_HOME`), so that a test never writes into the
   * user's own. Otherwise the app's web data is ephemeral.
   */
  readonly persistentData?: boolean;
  /** Added to the app's environment. */
  readonly env?: Record<string, string>;
  /** Told of each event as it comes. */
  readonly onEvent?: (event: ReceivedEvent) => void;
  /** Told of the app's standard error as it comes. */
  readonly onStderr?: (text: string) => void;
}

/**
 * An event as it reached this process. `receivedAt` is the `performance.now()`
 * of the arrival of the output that carried its line; it is not part of the
 * line, and is not enumerable, so the event prints and compares as the line
 * the app sent.
 */
export type ReceivedEvent = HarnessEvent & { readonly receivedAt: number };

export interface DesktopApp {
  /** Every event seen so far, in order. */
  readonly events: ReceivedEvent[];
  /**
   * The first event, already seen or still to come, that matches. Rejects
   * after `timeoutMs` (20 s by default) or when the app ends first, with the
   * end of its standard error in the message.
   */
  waitFor(predicate: (event: ReceivedEvent) => boolean, timeoutMs?: number): Promise<ReceivedEvent>;
  /**
   * The process id of gjs, which runs the app. Known at once on the current
   * display; under Xvfb or a Wayland compositor once xvfb-run or the
   * compositor's script has started it, and so by the app's first event at
   * the latest. Undefined until then.
   */
  readonly pid: number | undefined;
  /**
   * The `performance.now()` taken right before the app was spawned (under
   * Xvfb, xvfb-run with it), the start from which the `receivedAt` of its
   * events count.
   */
  readonly spawnedAt: number;
  /** Sends one command line (see events.ts). */
  send(command: string): void;
  /** Asks the app to quit and resolves with its exit status; kills it if it does not end in time. */
  quit(timeoutMs?: number): Promise<number>;
  /** Ends the app and its X server at once. */
  kill(): void;
  /** Resolves with the exit status once the app has ended. */
  readonly exited: Promise<number>;
  /** The app's standard error so far. */
  readonly stderr: string;
}

const DEFAULT_WAIT_MS = 20_000;
const STDERR_KEPT = 512 * 1024;
const XVFB_ATTEMPTS = 4;

const running = new Set<ChildProcessWithoutNullStreams>();
process.once('exit', () => {
  for (const child of running) killGroup(child, 'SIGKILL');
});

function killGroup(child: ChildProcessWithoutNullStreams, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // The app, xvfb-run and Xvfb (or the compositor's script and the compositor) share the process group the app was started in.
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // Already gone.
    }
  }
}

function harnessArguments(options: LaunchOptions): string[] {
  const args: string[] = [];
  if (options.certificate !== undefined) args.push('--certificate', resolve(options.certificate));
  for (const device of ['camera', 'microphone'] as const) {
    const status = options[device];
    if (status === undefined) continue;
    if (!isScriptedStatus(status)) throw new Error(`unknown ${device} status ${JSON.stringify(status)}`);
    args.push(`--${device}`, status);
  }
  if (options.promptDelayMs !== undefined) {
    if (!Number.isInteger(options.promptDelayMs) || options.promptDelayMs < 0 || options.promptDelayMs > 9_999_999) {
      throw new Error(`promptDelayMs must be a whole number of milliseconds, got ${options.promptDelayMs}`);
    }
    args.push('--prompt-delay', String(options.promptDelayMs));
  }
  if (options.webProcessMemoryLimitMb !== undefined) {
    args.push('--web-process-memory-limit', String(options.webProcessMemoryLimitMb));
  }
  if (options.screenshotsDir !== undefined) args.push('--screenshots', resolve(options.screenshotsDir));
  if (options.singleInstance) args.push('--single-instance');
  if (options.persistentData) {
    if (!options.env?.XDG_DATA_HOME || !options.env.XDG_CACHE_HOME) {
      throw new Error('persistentData needs XDG_DATA_HOME and XDG_CACHE_HOME in env');
    }
    args.push('--persistent-data');
  }
  return args;
}

function tail(text: string, lines = 40): string {
  return text.trimEnd().split('\n').slice(-lines).join('\n');
}

function summary(event: HarnessEvent): string {
  const { event: name, ...rest } = event;
  const detail = JSON.stringify(rest);
  return detail === '{}' ? name : `${name} ${detail.length > 160 ? `${detail.slice(0, 160)}…` : detail}`;
}

interface Waiter {
  readonly predicate: (event: ReceivedEvent) => boolean;
  readonly resolve: (event: ReceivedEvent) => void;
  readonly reject: (error: Error) => void;
}

/** The id of the child of `parent` that runs `program`; undefined where there is none. */
function childRunning(parent: number, program: string): number | undefined {
  return childrenOf(parent).find((child) => child.program === program)?.pid;
}

class LaunchedApp implements DesktopApp {
  readonly events: ReceivedEvent[] = [];
  readonly exited: Promise<number>;
  spawnedAt = Number.NaN;
  private _stderr = '';
  private _child: ChildProcessWithoutNullStreams | null = null;
  private _program = '';
  private _pid: number | undefined;
  private _exitCode: number | null = null;
  private _waiters = new Set<Waiter>();
  private _resolveExit!: (code: number) => void;

  constructor(private readonly _options: LaunchOptions) {
    this.exited = new Promise((resolveExit) => {
      this._resolveExit = resolveExit;
    });
  }

  get stderr(): string {
    return this._stderr;
  }

  get pid(): number | undefined {
    const child = this._child;
    if (this._pid === undefined && child?.pid !== undefined) {
      this._pid = this._options.display === 'current' ? child.pid : childRunning(child.pid, this._program);
    }
    return this._pid;
  }

  /** Starts the app; under Xvfb, tries again where the X server could not start (another run took its number). */
  start(command: string, args: string[], env: NodeJS.ProcessEnv, attempt = 1): void {
    const display = this._options.display ?? 'xvfb';
    const useXvfb = display === 'xvfb';
    const spawnArgs = isWayland(display)
      ? [WITH_WAYLAND, display, String(SCREEN_SIZE.width), String(SCREEN_SIZE.height), command, ...args]
      : useXvfb
        ? [
            '-a',
            '-n',
            String(100 + Math.floor(Math.random() * 4000)),
            '-s',
            XVFB_OPTIONS.join(' '),
            ...(this._options.windowManager ? ['sh', WITH_WINDOW_MANAGER] : []),
            ...(this._options.textDpi !== undefined ? ['sh', WITH_XSETTINGS, String(this._options.textDpi)] : []),
            ...(this._options.xsettingsFile !== undefined
              ? ['sh', WITH_XSETTINGS, '--file', resolve(this._options.xsettingsFile)]
              : []),
            command,
            ...args,
          ]
        : args;
    this._program = basename(command);
    this._pid = undefined;
    this.spawnedAt = performance.now();
    const child = spawn(isWayland(display) ? 'sh' : useXvfb ? 'xvfb-run' : command, spawnArgs, {
      env,
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this._child = child;
    running.add(child);
    const stderrAtStart = this._stderr.length;

    readLines(child.stdout, (line, receivedAt) => this._line(line, receivedAt));
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => this._addStderr(chunk));
    child.stdin.on('error', () => {
      // The app has gone; its exit is reported below.
    });
    child.on('error', (error) => {
      this._addStderr(`launch: ${error.message}\n`);
    });
    child.on('close', (code, signal) => {
      running.delete(child);
      const ownStderr = this._stderr.slice(stderrAtStart);
      if (
        useXvfb &&
        this.events.length === 0 &&
        attempt < XVFB_ATTEMPTS &&
        /Xvfb failed to start|server already running|Server is already active/i.test(ownStderr)
      ) {
        this.start(command, args, env, attempt + 1);
        return;
      }
      const status = code ?? (signal ? 128 + constants.signals[signal] : 1);
      this._exitCode = status;
      for (const waiter of this._waiters) {
        waiter.reject(
          new Error(`the app ended (status ${status}) before the awaited event\n--- stderr ---\n${tail(this._stderr)}`),
        );
      }
      this._waiters.clear();
      this._resolveExit(status);
    });
  }

  waitFor(predicate: (event: ReceivedEvent) => boolean, timeoutMs = DEFAULT_WAIT_MS): Promise<ReceivedEvent> {
    const seen = this.events.find(predicate);
    if (seen) return Promise.resolve(seen);
    if (this._exitCode !== null) {
      return Promise.reject(
        new Error(
          `the app has ended (status ${this._exitCode}) without the awaited event\n--- stderr ---\n${tail(this._stderr)}`,
        ),
      );
    }
    return new Promise((resolveWait, rejectWait) => {
      const timer = setTimeout(() => {
        this._waiters.delete(waiter);
        rejectWait(
          new Error(
            `no matching event within ${timeoutMs} ms; seen:\n  ${this.events.map(summary).join('\n  ') || '(none)'}\n--- stderr ---\n${tail(this._stderr)}`,
          ),
        );
      }, timeoutMs);
      const waiter: Waiter = {
        predicate,
        resolve: (event) => {
          clearTimeout(timer);
          resolveWait(event);
        },
        reject: (error) => {
          clearTimeout(timer);
          rejectWait(error);
        },
      };
      this._waiters.add(waiter);
    });
  }

  send(command: string): void {
    if (/[\r\n]/.test(command)) throw new Error('a command is one line');
    const child = this._child;
    if (!child || this._exitCode !== null || !child.stdin.writable) throw new Error('the app is not running');
    child.stdin.write(`${command}\n`);
  }

  async quit(timeoutMs = 10_000): Promise<number> {
    if (this._exitCode !== null) return this._exitCode;
    try {
      this.send('quit');
    } catch {
      // Already on its way out.
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolveLate) => {
      timer = setTimeout(() => resolveLate('late'), timeoutMs);
    });
    const result = await Promise.race([this.exited, late]);
    clearTimeout(timer);
    if (result === 'late') {
      this.kill();
      return this.exited;
    }
    return result;
  }

  kill(): void {
    const child = this._child;
    if (!child) return;
    killGroup(child, 'SIGTERM');
    const hard = setTimeout(() => killGroup(child, 'SIGKILL'), 3000);
    hard.unref();
    child.once('close', () => clearTimeout(hard));
  }

  private _line(line: string, receivedAt: number): void {
    const text = line.trim();
    if (text === '') return;
    let event: ReceivedEvent;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || !('event' in parsed) || typeof parsed.event !== 'string')
        throw new Error('not an event');
      event = Object.defineProperty(parsed, 'receivedAt', { value: receivedAt, enumerable: false }) as ReceivedEvent;
    } catch {
      this._addStderr(`[stdout] ${line}\n`);
      return;
    }
    this.events.push(event);
    try {
      this._options.onEvent?.(event);
    } catch (error) {
      this._addStderr(`launch: onEvent failed: ${String(error)}\n`);
    }
    for (const waiter of [...this._waiters]) {
      if (waiter.predicate(event)) {
        this._waiters.delete(waiter);
        waiter.resolve(event);
      }
    }
  }

  private _addStderr(text: string): void {
    this._stderr += text;
    if (this._stderr.length > STDERR_KEPT) this._stderr = this._stderr.slice(-STDERR_KEPT);
    try {
      this._options.onStderr?.(text);
    } catch {
      // An observer's failure is not the app's.
    }
  }
}

/** Builds the instrumented app for `options.startUrl` (or reuses its build) and starts it. */
/**
 * Has the XSETTINGS manager of an app launched with `xsettingsFile` read the
 * file again, as a desktop's manager does when a setting changes; it then
 * tells the X server's clients of what changed.
 */
export async function reloadXSettings(xsettingsFile: string): Promise<void> {
  const pid = Number((await readFile(`${resolve(xsettingsFile)}.pid`, 'utf8')).trim());
  if (!Number.isInteger(pid) || pid <= 0) throw new Error(`no settings manager's process id beside ${xsettingsFile}`);
  process.kill(pid, 'SIGHUP');
}

export async function launchDesktopApp(options: LaunchOptions): Promise<DesktopApp> {
  const args = harnessArguments(options);
  if (
    options.textDpi !== undefined &&
    !(Number.isInteger(options.textDpi) && options.textDpi > 0 && options.textDpi <= 1000)
  ) {
    throw new Error(`textDpi must be a whole number of dots per inch, got ${options.textDpi}`);
  }
  if (options.textDpi !== undefined && options.xsettingsFile !== undefined) {
    throw new Error('textDpi and xsettingsFile each start a settings manager, and a display has one');
  }
  const bundle = await harnessBundleFor(options.startUrl);
  const env: NodeJS.ProcessEnv = { ...process.env, NO_AT_BRIDGE: '1' };
  const display = options.display ?? 'xvfb';
  if (display === 'xvfb') {
    // Its own X server, whatever the session around it runs.
    delete env.WAYLAND_DISPLAY;
    env.GDK_BACKEND = 'x11';
  } else if (options.windowManager) {
    throw new Error(`windowManager is for the app's own X server, not display '${display}'`);
  } else if (options.textDpi !== undefined) {
    throw new Error(`textDpi is for the app's own X server, not display '${display}'`);
  } else if (options.xsettingsFile !== undefined) {
    throw new Error(`xsettingsFile is for the app's own X server, not display '${display}'`);
  } else if (isWayland(display)) {
    // The compositor's script sets WAYLAND_DISPLAY, its runtime folder and GDK_BACKEND, and unsets DISPLAY.
    delete env.WAYLAND_DISPLAY;
  } else if (!env.DISPLAY && !env.WAYLAND_DISPLAY && !options.env?.DISPLAY && !options.env?.WAYLAND_DISPLAY) {
    throw new Error("display 'current' needs a display: neither DISPLAY nor WAYLAND_DISPLAY is set");
  }
  // A session bus only where the test gives one: never the machine user's, nor one GLib would
  // start on the app's X display (dbus-x11's autolaunch), whose accessibility launcher and
  // settings would be the user's. GDBus takes no transport named "disabled", so none connects.
  if (options.sessionBus !== 'session') {
    env.DBUS_SESSION_BUS_ADDRESS = 'disabled:';
    delete env.AT_SPI_BUS_ADDRESS;
  }
  Object.assign(env, options.env);
  const app = new LaunchedApp(options);
  app.start('gjs', ['-m', bundle, ...args], env);
  return app;
}
