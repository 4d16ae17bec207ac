/**
 * The accessibility bus of a desktop session, on a session bus of its own,
 * as a screen reader finds it: at-spi2-core's bus launcher owns `org.a11y.Bus`
 * on the session bus and starts the accessibility bus, on which the registry
 * starts on demand. GTK 4 asks `org.a11y.Bus` for the address (before the
 * X root window's `AT_SPI_BUS` property), and so does libatspi without an X
 * display, so an app and a reader given `env` meet there and nowhere else.
 */

import { execFile, spawn } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startSessionBus } from './session-bus';

const run = promisify(execFile);

const BUS_LAUNCHER = '/usr/libexec/at-spi-bus-launcher';
const READY_WITHIN_MS = 10_000;

export interface AccessibilityBus {
  /** What an app and a reader need in their environment to use this bus. */
  readonly env: Readonly<Record<string, string>>;
  stop(): void;
}

/** Starts a session bus and the accessibility bus on it, in folders under `parent`. */
export async function startAccessibilityBus(parent: string): Promise<AccessibilityBus> {
  const session = await startSessionBus(parent);
  // The launcher puts the accessibility bus's socket in the runtime folder: one of its own.
  const runtime = await mkdtemp(join(parent, 'runtime-'));
  const environment: NodeJS.ProcessEnv = { ...process.env, DBUS_SESSION_BUS_ADDRESS: session.address };
  environment.XDG_RUNTIME_DIR = runtime;
  // The launcher starts "is assistive technology in use" from the desktop's
  // toolkit-accessibility setting, and writes it back when a client sets it:
  // settings of its own, in memory, so that it starts off whatever the
  // machine's user has set, and a test that turns it on changes nothing there.
  environment.GSETTINGS_BACKEND = 'memory';
  // Not on any X display: the launcher would otherwise publish the bus on its root window too.
  delete environment.DISPLAY;
  delete environment.WAYLAND_DISPLAY;
  delete environment.AT_SPI_BUS_ADDRESS;
  const launcher = spawn(BUS_LAUNCHER, ['--launch-immediately'], {
    env: environment,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  launcher.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  let ended = false;
  launcher.once('exit', () => {
    ended = true;
  });
  const stop = (): void => {
    if (!ended && launcher.pid !== undefined) {
      try {
        // The launcher, the accessibility bus it started and the registry started on that bus.
        process.kill(-launcher.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    session.stop();
  };
  try {
    await launcherReady(session.address, () => ended);
  } catch (error) {
    stop();
    throw new Error(`the accessibility bus did not start: ${(error as Error).message}\n${stderr}`, { cause: error });
  }
  return { env: { DBUS_SESSION_BUS_ADDRESS: session.address, GTK_A11Y: 'atspi' }, stop };
}

/**
 * Tells the session that assistive technology is in use, or no longer: the
 * launcher's `org.a11y.Status` `IsEnabled`, which a screen reader sets as it
 * starts (Orca's settings_manager.set_accessibility), and the app follows.
 */
export async function setAssistiveTechnologyInUse(
  env: Readonly<Record<string, string>>,
  inUse: boolean,
): Promise<void> {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (address === undefined) throw new Error('no session bus in this environment');
  await run('gdbus', [
    'call',
    '--address',
    address,
    '--dest',
    'org.a11y.Bus',
    '--object-path',
    '/org/a11y/bus',
    '--method',
    'org.freedesktop.DBus.Properties.Set',
    'org.a11y.Status',
    'IsEnabled',
    `<${String(inUse)}>`,
  ]);
}

async function launcherReady(sessionAddress: string, ended: () => boolean): Promise<void> {
  const until = Date.now() + READY_WITHIN_MS;
  for (;;) {
    try {
      await run('gdbus', [
        'call',
        '--address',
        sessionAddress,
        '--dest',
        'org.a11y.Bus',
        '--object-path',
        '/org/a11y/bus',
        '--method',
        'org.a11y.Bus.GetAddress',
      ]);
      return;
    } catch (error) {
      if (ended()) throw new Error('the bus launcher ended', { cause: error });
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
