/**
 * Finds the accessible trees on the accessibility bus that hang from no
 * parent, which no screen reader walking the desktop's applications reaches,
 * and prints them as one JSON array of trees (see ../accessible-node.ts). An
 * application's own root has the desktop for its parent; a root whose parent
 * is AT-SPI's null object belongs to no application's tree. (The desktop,
 * the registry's, is the one root that rightly has none.) States and
 * extents are left out.
 *
 *   gjs -m read-unparented-trees.js
 *
 * libatspi only walks from the desktop, so this talks AT-SPI's D-Bus
 * interfaces itself, on the accessibility bus that the session bus's
 * `org.a11y.Bus` gives.
 */

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { AccessibleNode } from '../accessible-node';

const ACCESSIBLE = 'org.a11y.atspi.Accessible';
const NULL_PATH = '/org/a11y/atspi/null';
/** Far more than a test page has, and a bound for what another program may put on the bus. */
const MAX_OBJECTS = 5000;
const MAX_DEPTH = 64;
const MAX_TEXT = 500;
const TIMEOUT_MS = 5000;

const session = Gio.bus_get_sync(Gio.BusType.SESSION, null);
const [address] = session
  .call_sync(
    'org.a11y.Bus',
    '/org/a11y/bus',
    'org.a11y.Bus',
    'GetAddress',
    null,
    new GLib.VariantType('(s)'),
    Gio.DBusCallFlags.NONE,
    TIMEOUT_MS,
    null,
  )
  .deepUnpack<[string]>();
const bus = Gio.DBusConnection.new_for_address_sync(
  address,
  Gio.DBusConnectionFlags.AUTHENTICATION_CLIENT | Gio.DBusConnectionFlags.MESSAGE_BUS_CONNECTION,
  null,
  null,
);

function call(name: string, path: string, iface: string, method: string, args: GLib.Variant | null): unknown {
  return bus
    .call_sync(name, path, iface, method, args, null, Gio.DBusCallFlags.NONE, TIMEOUT_MS, null)
    .deepUnpack<unknown>();
}

function property(name: string, path: string, iface: string, key: string): unknown {
  const [value] = call(
    name,
    path,
    'org.freedesktop.DBus.Properties',
    'Get',
    new GLib.Variant('(ss)', [iface, key]),
  ) as [GLib.Variant];
  return value.deepUnpack<unknown>();
}

let visited = 0;

/** The objects under `path` that are accessible, found through D-Bus introspection. */
function accessibleObjects(name: string, path: string, depth: number): string[] {
  if (depth > 8 || visited > MAX_OBJECTS) return [];
  visited += 1;
  let xml: string;
  try {
    [xml] = call(name, path, 'org.freedesktop.DBus.Introspectable', 'Introspect', null) as [string];
  } catch {
    return [];
  }
  const found = xml.includes(`<interface name="${ACCESSIBLE}">`) ? [path] : [];
  for (const [, child] of xml.matchAll(/<node name="([^"/]+)"/g)) {
    found.push(...accessibleObjects(name, `${path === '/' ? '' : path}/${child ?? ''}`, depth + 1));
  }
  return found;
}

function read(name: string, path: string, depth: number): AccessibleNode {
  visited += 1;
  const [role] = call(name, path, ACCESSIBLE, 'GetRoleName', null) as [string];
  const [interfaces] = call(name, path, ACCESSIBLE, 'GetInterfaces', null) as [string[]];
  let text: string | undefined;
  if (interfaces.includes('org.a11y.atspi.Text')) {
    const length = Math.min(property(name, path, 'org.a11y.atspi.Text', 'CharacterCount') as number, MAX_TEXT);
    [text] = call(name, path, 'org.a11y.atspi.Text', 'GetText', new GLib.Variant('(ii)', [0, length])) as [string];
  }
  const children: AccessibleNode[] = [];
  if (depth < MAX_DEPTH) {
    const [refs] = call(name, path, ACCESSIBLE, 'GetChildren', null) as [[string, string][]];
    for (const [childName, childPath] of refs) {
      if (visited > MAX_OBJECTS) break;
      if (childPath !== NULL_PATH) children.push(read(childName || name, childPath, depth + 1));
    }
  }
  return {
    role,
    name: property(name, path, ACCESSIBLE, 'Name') as string,
    description: property(name, path, ACCESSIBLE, 'Description') as string,
    states: [],
    ...(text === undefined ? {} : { text }),
    children,
  };
}

const [names] = call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'ListNames', null) as [
  string[],
];
// The registry's own root is the desktop, which has no parent either.
const [registry] = call(
  'org.freedesktop.DBus',
  '/org/freedesktop/DBus',
  'org.freedesktop.DBus',
  'GetNameOwner',
  new GLib.Variant('(s)', ['org.a11y.atspi.Registry']),
) as [string];
const trees: AccessibleNode[] = [];
for (const name of names.filter((n) => n.startsWith(':') && n !== registry)) {
  for (const path of accessibleObjects(name, '/org/a11y', 0)) {
    try {
      const [, parentPath] = property(name, path, ACCESSIBLE, 'Parent') as [string, string];
      if (parentPath === NULL_PATH && path !== NULL_PATH) trees.push(read(name, path, 0));
    } catch {
      // An object that went away meanwhile, or one that answers nothing.
    }
  }
}
print(JSON.stringify(trees));
