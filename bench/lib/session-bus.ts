/**
 * The session bus the shipped programs run on: the desktop's own session
 * configuration (dbus-daemon(1): the session bus's policy, EXTERNAL
 * authentication, a socket in /tmp) with the system's session services
 * activatable, except the desktop portal's.
 *
 * The portal is left out because on a machine with no desktop session (no
 * system bus, no compositor) its GTK backend never answers: the portal's first
 * call then waits out D-Bus's 25 s timeout, which would be a figure of this
 * machine, not of either program. Without it, a program's call to the portal
 * fails at once, as on a desktop that has none.
 */

import { mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sessionBusConfig as busConfig } from '../../tools/desktop-harness/session-bus';

const SESSION_SERVICES = '/usr/share/dbus-1/services';
const PORTAL = /^org\.freedesktop\.(portal|impl\.portal)\./;

/** Writes the configuration and its service folder into `dir`; returns the configuration's path. */
export function sessionBusConfig(dir: string): string {
  const services = join(dir, 'services');
  mkdirSync(services, { recursive: true });
  let names: string[] = [];
  try {
    names = readdirSync(SESSION_SERVICES);
  } catch {
    // No session services at all.
  }
  for (const name of names) {
    if (name.endsWith('.service') && !PORTAL.test(name))
      symlinkSync(join(SESSION_SERVICES, name), join(services, name));
  }
  const config = join(dir, 'session.conf');
  writeFileSync(config, busConfig({ listen: 'unix:tmpdir=/tmp', servicedir: services, keepUmask: true }));
  return config;
}
