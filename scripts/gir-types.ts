/**
 * Generates the TypeScript typings of the GNOME libraries the desktop host
 * uses (GTK 4, WebKitGTK 6.0 and what they pull in, and AT-SPI for its
 * tests) from the system's GIR files into `.gir-types/`. The typings follow the installed
 * libraries, so they are generated on each machine rather than taken from a
 * registry.
 *
 *   npx tsx scripts/gir-types.ts              regenerate
 *   npx tsx scripts/gir-types.ts --if-missing only where the folder lacks them
 */

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const GIR_TYPES_DIR = join(ROOT, '.gir-types');
const GIR_DIR = '/usr/share/gir-1.0';
// Atspi is the screen reader's side of the accessibility bus, for the tests that read the app as one does.
const MODULES = ['Gtk-4.0', 'WebKit-6.0', 'Atspi-2.0'];
/** Files the desktop code refers to; any of them missing means the typings are missing. */
const EXPECTED = [
  'index.d.ts',
  'gjs.d.ts',
  'gtk-4.0.d.ts',
  'webkit-6.0.d.ts',
  'atspi-2.0.d.ts',
  'gio-2.0.d.ts',
  'system.d.ts',
];

export function girTypesPresent(dir = GIR_TYPES_DIR): boolean {
  return EXPECTED.every((name) => existsSync(join(dir, name)));
}

export async function generateGirTypes(dir = GIR_TYPES_DIR): Promise<void> {
  const cli = join(ROOT, 'node_modules', '.bin', 'ts-for-gir');
  const args = ['generate', ...MODULES, '-g', GIR_DIR, '-o', dir, '--ignoreVersionConflicts', '--noComments'];
  try {
    await run(cli, args, { cwd: ROOT, maxBuffer: 64 * 1024 * 1024 });
  } catch (error) {
    const err = error as Error & { stderr?: string };
    throw new Error(
      `ts-for-gir failed: ${(err.stderr ?? '').trim().split('\n').slice(-20).join('\n') || err.message}`,
      {
        cause: error,
      },
    );
  }
  if (!girTypesPresent(dir)) throw new Error(`ts-for-gir did not write the expected typings into ${dir}`);
}

const USAGE = `usage: tsx scripts/gir-types.ts [--if-missing] [--help]

Generates the TypeScript typings of GTK 4, WebKitGTK 6.0 and AT-SPI from this
machine's GIR files (${GIR_DIR}) into .gir-types/, which git ignores.

  --if-missing   only where .gir-types/ lacks them
  --help         print this and exit`;

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    process.exit(0);
  }
  const unknown = args.find((arg) => arg !== '--if-missing');
  if (unknown !== undefined) {
    console.error(`unknown argument: ${unknown}\n\n${USAGE}`);
    process.exit(2);
  }
  const ifMissing = args.includes('--if-missing');
  if (ifMissing && girTypesPresent()) process.exit(0);
  generateGirTypes().then(
    () => console.error(`GIR typings written to ${GIR_TYPES_DIR}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
