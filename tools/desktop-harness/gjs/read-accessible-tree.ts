/**
 * Reads one app's accessible tree over AT-SPI, as a screen reader does, and
 * prints it as one JSON object (see ../accessible-node.ts), or null where no
 * application of that process is on the accessibility bus.
 *
 *   gjs -m read-accessible-tree.js PID
 *
 * The accessibility bus is the one libatspi finds from the environment.
 */

import Atspi from 'gi://Atspi?version=2.0';
import System from 'system';
import type { AccessibleNode } from '../accessible-node';

/** Far deeper and larger than the app's own tree; a bound for a page's. */
const MAX_DEPTH = 64;
const MAX_NODES = 5000;
const MAX_TEXT = 500;

const stateNames = new Map<Atspi.StateType, string>();
for (const [name, value] of Object.entries(Atspi.StateType)) {
  if (typeof value === 'number' && name !== 'LAST_DEFINED')
    stateNames.set(value, name.toLowerCase().replace(/_/g, ' '));
}

let count = 0;

function read(object: Atspi.Accessible, depth: number): AccessibleNode {
  count += 1;
  const interfaces = object.get_interfaces();
  // Asked one by one: GJS 1.74 reads the array that get_states() returns wrongly.
  const stateSet = object.get_state_set();
  const states = [...stateNames].filter(([state]) => stateSet.contains(state)).map(([, name]) => name);
  let text: string | undefined;
  if (interfaces.includes('Text')) {
    const length = Math.min(object.get_character_count(), MAX_TEXT);
    // The Text interface's own reader: Accessible.get_text is the one that returns the
    // interface (deprecated), which at-spi2-core 2.56 no longer hides behind it.
    text = length > 0 ? Atspi.Text.prototype.get_text.call(object, 0, length) : '';
  }
  let extents: AccessibleNode['extents'];
  if (interfaces.includes('Component')) {
    const { x, y, width, height } = object.get_extents(Atspi.CoordType.WINDOW);
    extents = { x, y, width, height };
  }
  const children: AccessibleNode[] = [];
  if (depth < MAX_DEPTH) {
    const n = object.get_child_count();
    for (let i = 0; i < n && count < MAX_NODES; i++) {
      // NULL for a child that went away meanwhile, which the GIR data does not say.
      const child = object.get_child_at_index(i) as Atspi.Accessible | null;
      if (child) children.push(read(child, depth + 1));
    }
  }
  return {
    role: object.get_role_name(),
    name: object.get_name(),
    description: object.get_description(),
    states,
    ...(text === undefined ? {} : { text }),
    ...(extents === undefined ? {} : { extents }),
    children,
  };
}

const pid = Number(ARGV[0]);
if (!Number.isInteger(pid) || pid <= 0) {
  printerr('usage: gjs -m read-accessible-tree.js PID');
  System.exit(2);
}
Atspi.init();
const desktop = Atspi.get_desktop(0);
let tree: AccessibleNode | null = null;
for (let i = 0; i < desktop.get_child_count(); i++) {
  const app = desktop.get_child_at_index(i) as Atspi.Accessible | null;
  if (app?.get_process_id() === pid) {
    tree = read(app, 0);
    break;
  }
}
print(JSON.stringify(tree));
