/**
 * Sizes of the production bundles, and how much of each is the app's own code
 * (from src/) against the framework's and other libraries' (node_modules/).
 *
 * The split comes from the bundler's own record where the build leaves one
 * (an esbuild metafile) or its split into chunks; otherwise from the module markers
 * esbuild writes into an unminified bundle ("// src/screen/....ts"), counting
 * the bytes from each marker to the next.
 */

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, relative } from 'node:path';
import { DESKTOP_ENTRY, desktopBuildOptions } from '../../scripts/build-desktop';
import { startUrlFromEnvironment } from '../../scripts/start-address-setting';

export interface BundleFigure {
  readonly file: string;
  readonly bytes: number;
  /** Bytes from src/, or null where the bundle gives no way to tell. */
  readonly ownBytes: number | null;
  /** Bytes from node_modules/, or null where the bundle gives no way to tell. */
  readonly libraryBytes: number | null;
  /** Where the split comes from. */
  readonly splitFrom: 'metafile' | 'webpack-chunks' | 'module-markers' | 'none';
}

interface Attribution {
  own: number;
  library: number;
}

function classify(path: string): 'own' | 'library' | 'other' {
  if (/(^|\/)node_modules\//.test(path)) return 'library';
  if (/(^|\/)src\//.test(path)) return 'own';
  return 'other';
}

/** From an esbuild metafile: the bytes each input contributes to `outputFile`. */
export function splitFromMetafile(metafile: unknown, outputFile: string, root: string): Attribution | null {
  const outputs = (
    metafile as { outputs?: Record<string, { inputs?: Record<string, { bytesInOutput: number }> }> } | null
  )?.outputs;
  if (!outputs) return null;
  const output = Object.entries(outputs).find(
    ([k]) => join(root, k) === outputFile || k === relative(root, outputFile),
  )?.[1];
  if (!output) return null;
  const split = { own: 0, library: 0 };
  for (const [input, { bytesInOutput }] of Object.entries(output.inputs ?? {})) {
    const kind = classify(input);
    if (kind !== 'other') split[kind] += bytesInOutput;
  }
  return split;
}

/** From the "// path" lines esbuild puts before each module of an unminified bundle. */
export function splitFromMarkers(text: string): Attribution | null {
  const marker = /^\s*\/\/ ((?:src|node_modules|\.\.?\/|[\w@.-]+\/)[^\s]*\.(?:[cm]?[jt]sx?|json))$/gm;
  const found = [...text.matchAll(marker)];
  if (found.length === 0) return null;
  const split = { own: 0, library: 0 };
  for (const [i, match] of found.entries()) {
    const start = match.index;
    const end = found[i + 1]?.index ?? text.length;
    const kind = classify(match[1] ?? '');
    if (kind !== 'other') split[kind] += Buffer.byteLength(text.slice(start, end));
  }
  return split;
}

/**
 * The desktop bundles in dist/desktop/, built afresh by the production build.
 * esbuild's record of the build is not kept, so the split comes from a twin
 * build of the same entry with the same options into a scratch folder; where
 * the twin's size differs from the real bundle's, the split is marked so.
 */
export async function desktopBundles(
  root: string,
  scratch: string,
): Promise<{ bundles: BundleFigure[]; notes: string[] }> {
  const notes: string[] = [];
  const built = spawnSync('npm', ['run', '--silent', 'build:desktop'], {
    cwd: root,
    encoding: 'utf8',
    timeout: 120_000,
  });
  if (built.status !== 0) {
    notes.push(`The desktop build failed, so its size is n/a: ${built.stderr.trim().split('\n').at(-1) ?? ''}`);
    return { bundles: [], notes };
  }
  const dir = join(root, 'dist', 'desktop');
  if (!existsSync(dir)) return { bundles: [], notes };

  let twin: { file: string; metafile: unknown } | null = null;
  try {
    const { build } = await import('esbuild');
    const file = join(scratch, 'quelvar-ai.js');
    const result = await build(
      desktopBuildOptions({
        entry: DESKTOP_ENTRY,
        outfile: file,
        startUrl: startUrlFromEnvironment(process.env),
        minify: true,
      }),
    );
    twin = { file, metafile: result.metafile };
  } catch (error) {
    notes.push(`No split of the desktop bundle: the twin build failed (${(error as Error).message})`);
  }

  const bundles = readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .sort()
    .map((name) => {
      const file = join(dir, name);
      const bytes = statSync(file).size;
      const fromTwin = twin && name === 'quelvar-ai.js' ? splitFromMetafile(twin.metafile, twin.file, root) : null;
      if (twin && fromTwin && statSync(twin.file).size !== bytes) {
        notes.push(
          `The twin build of ${name} is ${statSync(twin.file).size} bytes against ${bytes}; its split is approximate.`,
        );
      }
      const split = fromTwin ?? splitFromMarkers(readFileSync(file, 'utf8'));
      return {
        file: relative(root, file),
        bytes,
        ownBytes: split?.own ?? null,
        libraryBytes: split?.library ?? null,
        splitFrom: fromTwin ? 'metafile' : split ? 'module-markers' : 'none',
      } satisfies BundleFigure;
    });
  return { bundles, notes };
}

/**
 * The Android bundle from `npm run build:android` (dist/android). NativeScript's
 * webpack set-up puts every module from node_modules/ into vendor.mjs and the
 * app's own modules into bundle.mjs, so the split is by those two files; the
 * webpack runtime and the rest count in the total only. `null` (shown as n/a)
 * where there is no such build or it fails.
 */
export function androidBundle(root: string): { bundle: BundleFigure | null; notes: string[] } {
  const scripts = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts?: Record<string, string> })
    .scripts;
  if (!scripts?.['build:android'])
    return { bundle: null, notes: ['There is no `npm run build:android`: the Android bundle is n/a.'] };
  const built = spawnSync('npm', ['run', '--silent', 'build:android'], {
    cwd: root,
    encoding: 'utf8',
    timeout: 280_000,
  });
  const dir = join(root, 'dist', 'android');
  if (built.status !== 0 || !existsSync(join(dir, 'bundle.mjs'))) {
    const why = (built.stderr || built.stdout || '').trim().split('\n').at(-1) ?? '';
    return { bundle: null, notes: [`\`npm run build:android\` failed, so the Android bundle is n/a: ${why}`] };
  }
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => /\.m?js$/.test(f));
  const size = (name: string): number => (existsSync(join(dir, name)) ? statSync(join(dir, name)).size : 0);
  return {
    bundle: {
      file: `${relative(root, dir)}/*.mjs (${files.length} files)`,
      bytes: files.reduce((sum, f) => sum + size(f), 0),
      ownBytes: size('bundle.mjs'),
      libraryBytes: size('vendor.mjs'),
      splitFrom: 'webpack-chunks',
    },
    notes: [],
  };
}
