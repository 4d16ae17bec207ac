/**
 * A D-Bus session bus of a test's own, as a desktop session has one, and the
 * X display an app runs on, for tests that reach the app from outside.
 */

import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface SessionBus {
  readonly address: string;
  stop(): void;
}

/**
 * A session bus's configuration for dbus-daemon(1): the session bus's type,
 * EXTERNAL authentication, services started on demand from `servicedir`
 * alone, and a policy that lets every connection own and call any name.
 * `keepUmask` keeps the daemon's umask for the files it makes.
 */
export function sessionBusConfig(options: {
  readonly listen: string;
  readonly servicedir: string;
  readonly keepUmask?: boolean;
}): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>${options.keepUmask ? '\n  <keep_umask/>' : ''}
  <listen>${options.listen}</listen>
  <auth>EXTERNAL</auth>
  <servicedir>${options.servicedir}</servicedir>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;
}

/**
 * Starts a session bus listening in a new folder under `parent`. It starts
 * no services on demand (a desktop's portals, its accessibility bus), so a
 * call for one fails at once instead of starting programs the test does not
 * run.
 */
export async function startSessionBus(parent: string): Promise<SessionBus> {
  const folder = await mkdtemp(join(parent, 'bus-'));
  await mkdir(join(folder, 'services'));
  const config = join(folder, 'session.conf');
  await writeFile(config, sessionBusConfig({ listen: `unix:dir=${folder}`, servicedir: join(folder, 'services') }));
  const daemon = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--nopidfile', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  daemon.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    daemon.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const end = out.indexOf('\n');
      if (end >= 0) resolve(out.slice(0, end).trim());
    });
    daemon.once('error', reject);
    daemon.once('exit', (code) => {
      reject(new Error(`dbus-daemon ended (status ${String(code)}) before it was up\n${stderr}`));
    });
  });
  return {
    address,
    stop: () => {
      daemon.kill();
    },
  };
}

/** The X display a process runs on, and the key to it, from its environment; null where it has none. */
export async function displayOfProcess(pid: number): Promise<{ DISPLAY: string; XAUTHORITY?: string } | null> {
  const environment = (await readFile(`/proc/${String(pid)}/environ`, 'utf8')).split('\0');
  const value = (name: string): string | undefined =>
    environment.find((entry) => entry.startsWith(`${name}=`))?.slice(name.length + 1);
  const display = value('DISPLAY');
  const key = value('XAUTHORITY');
  if (!display) return null;
  return key === undefined ? { DISPLAY: display } : { DISPLAY: display, XAUTHORITY: key };
}
