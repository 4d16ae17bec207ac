/**
 * Builds the Linux desktop app: one ES module for GJS, run with
 * `gjs -m dist/desktop/quelvar-ai.js`. The start address comes from
 * `QUELVAR_START_URL` (the default address where it is unset) and is checked
 * before anything is built; a bad value stops the build with the reason.
 *
 *   npx tsx scripts/build-desktop.ts
 */

import { build, type BuildOptions } from 'esbuild';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import {
  BuildSettingError,
  DEFAULT_START_URL,
  START_URL_SETTING,
  normalizeStartUrl,
  startUrlFromEnvironment,
} from './start-address-setting';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DESKTOP_ENTRY = join(ROOT, 'src', 'app', 'desktop.ts');
export const DESKTOP_BUNDLE = join(ROOT, 'dist', 'desktop', 'quelvar-ai.js');

/** The app's version, as package.json gives it; `quelvar-ai --version` prints it. */
export const APP_VERSION = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string })
  .version;

/** The name under which a bundle finds the app's version. */
const VERSION_SETTING = 'QUELVAR_APP_VERSION';

/** GJS 1.74 runs SpiderMonkey 102, the engine of Firefox 102. */
export const GJS_TARGET = 'firefox102';

/** Modules GJS provides itself: the GNOME libraries through GObject introspection, and its own. */
export const GJS_EXTERNALS = ['gi://*', 'system', 'gettext', 'cairo', 'console', 'resource://*', 'file://*'];

export interface DesktopBuildOptions {
  readonly entry: string;
  readonly outfile: string;
  /** The start address, checked and put into its normal form here. */
  readonly startUrl: string;
  readonly minify: boolean;
}

export interface DesktopBuildResult {
  readonly outfile: string;
  readonly startUrl: string;
  /** The source files that went into the bundle, relative to the project folder. */
  readonly inputs: readonly string[];
  /** The modules the bundle imports from GJS at run time (`gi://Gtk?version=4.0`, `system`). */
  readonly externalImports: readonly string[];
}

/** esbuild's options for the bundle; the benchmark's twin build uses them too. */
export function desktopBuildOptions(options: DesktopBuildOptions): BuildOptions & { metafile: true } {
  return {
    absWorkingDir: ROOT,
    entryPoints: [options.entry],
    outfile: options.outfile,
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    target: GJS_TARGET,
    external: GJS_EXTERNALS,
    define: {
      [START_URL_SETTING]: JSON.stringify(normalizeStartUrl(options.startUrl)),
      [VERSION_SETTING]: JSON.stringify(APP_VERSION),
    },
    minify: options.minify,
    legalComments: 'none',
    charset: 'utf8',
    logLevel: 'silent',
    metafile: true,
  };
}

export async function buildDesktopBundle(options: DesktopBuildOptions): Promise<DesktopBuildResult> {
  const startUrl = normalizeStartUrl(options.startUrl);
  const result = await build(desktopBuildOptions({ ...options, startUrl }));
  const metafile = result.metafile;
  const externalImports = new Set<string>();
  for (const output of Object.values(metafile.outputs)) {
    for (const imported of output.imports) if (imported.external) externalImports.add(imported.path);
  }
  return {
    outfile: options.outfile,
    startUrl,
    inputs: Object.keys(metafile.inputs),
    externalImports: [...externalImports].sort(),
  };
}

async function buildProduct(): Promise<void> {
  const startUrl = startUrlFromEnvironment(process.env);
  await buildDesktopBundle({ entry: DESKTOP_ENTRY, outfile: DESKTOP_BUNDLE, startUrl, minify: true });
  console.error(`Built ${DESKTOP_BUNDLE} for ${startUrl}`);
}

const USAGE = `usage: npm run build:desktop

Builds the desktop app into dist/desktop/quelvar-ai.js for the start address in
QUELVAR_START_URL (${DEFAULT_START_URL} where it is unset); \`npm start\` builds it and runs it.`;

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  let help = false;
  try {
    help = parseArgs({ options: { help: { type: 'boolean', short: 'h' } }, strict: true }).values.help ?? false;
  } catch (error) {
    console.error(`build-desktop: ${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    process.exit(2);
  }
  if (help) {
    console.log(USAGE);
    process.exit(0);
  }
  buildProduct().catch((error: unknown) => {
    if (error instanceof BuildSettingError) console.error(error.message);
    else console.error(error);
    process.exitCode = 1;
  });
}
