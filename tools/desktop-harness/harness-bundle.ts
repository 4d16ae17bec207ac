/**
 * The instrumented app's bundle for one start address, built with the
 * desktop build and kept in a folder of its own under dist/desktop-harness/
 * so that launches against the same address reuse it. A bundle is built
 * again when any of its source files has changed since.
 *
 * Tests serve their pages on random ports, so a folder is made for nearly
 * every test. Each build therefore removes the bundles that no launch has
 * used for an hour. Every use touches its bundle's folder before anything
 * else, and a folder is removed only after it has been moved out of the way
 * and found untouched since it was judged unused, so another process never
 * loses a bundle it has used within the hour. Launches in several processes
 * at once may build, use and remove bundles side by side.
 */

import { createHash, randomBytes } from 'node:crypto';
import { lstat, mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ROOT, buildDesktopBundle } from '../../scripts/build-desktop';
import { normalizeStartUrl } from '../../scripts/start-address-setting';

export const HARNESS_ENTRY = join(ROOT, 'tools', 'desktop-harness', 'gjs', 'harness-app.ts');
export const HARNESS_CACHE_DIR = join(ROOT, 'dist', 'desktop-harness');
/** How long a bundle is kept without being used. */
export const UNUSED_BUNDLE_MAX_AGE_MS = 60 * 60 * 1000;

const BUNDLE_FILE = 'harness.js';
const MANIFEST_FILE = 'manifest.json';
/** The name a folder is moved to on its way out; no launch looks there. */
const LEAVING_PREFIX = '.leaving-';

interface Manifest {
  readonly startUrl: string;
  /** Each input's modification time and size when the bundle was built. */
  readonly inputs: Readonly<Record<string, string>>;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** The folder of the bundle for a start address in its normal form. */
export function bundleFolder(startUrl: string, cacheDir = HARNESS_CACHE_DIR): string {
  const key = createHash('sha256').update(startUrl).digest('hex').slice(0, 16);
  return join(cacheDir, `harness-${key}`);
}

/** Marks a bundle's folder as used now; false where the folder does not exist. */
export async function markUsed(folder: string): Promise<boolean> {
  const now = new Date();
  try {
    await utimes(folder, now, now);
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

async function fingerprint(path: string): Promise<string | null> {
  try {
    const info = await stat(join(ROOT, path));
    return `${info.mtimeMs}:${info.size}`;
  } catch {
    return null;
  }
}

async function upToDate(bundle: string, manifestPath: string, startUrl: string): Promise<boolean> {
  let manifest: Manifest;
  try {
    await stat(bundle);
    manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as Manifest;
  } catch {
    return false;
  }
  if (manifest.startUrl !== startUrl) return false;
  const entries = Object.entries(manifest.inputs);
  if (entries.length === 0) return false;
  const current = await Promise.all(entries.map(([path]) => fingerprint(path)));
  return entries.every(([, print], i) => current[i] === print);
}

interface Known {
  readonly bundle: Promise<string>;
  settled: boolean;
}

/** This process's bundles, by start address. */
const known = new Map<string, Known>();

/** The path of the instrumented bundle for `startUrl`, built if needed. */
export async function harnessBundleFor(startUrl: string): Promise<string> {
  const normal = normalizeStartUrl(startUrl);
  const folder = bundleFolder(normal);
  // Touched first, so that a removal that has not yet looked at it keeps it.
  const present = await markUsed(folder);
  const seen = known.get(normal);
  // A bundle built here earlier is used again while its folder is there, and one being built is waited for.
  if (seen && (present || !seen.settled)) return seen.bundle;

  const entry: Known = { bundle: buildIfNeeded(normal, folder), settled: false };
  known.set(normal, entry);
  entry.bundle.then(
    () => {
      entry.settled = true;
    },
    () => {
      // A failed build is tried again on the next launch.
      entry.settled = true;
      if (known.get(normal) === entry) known.delete(normal);
    },
  );
  return entry.bundle;
}

async function buildIfNeeded(startUrl: string, folder: string): Promise<string> {
  const bundle = join(folder, BUNDLE_FILE);
  const manifestPath = join(folder, MANIFEST_FILE);
  if (await upToDate(bundle, manifestPath, startUrl)) return bundle;

  await mkdir(folder, { recursive: true });
  // Written under names of their own and then renamed, so that a launch in
  // another process never runs a half-written bundle.
  const unique = `${process.pid}.${randomBytes(6).toString('hex')}`;
  const temporary = join(folder, `${BUNDLE_FILE}.${unique}.tmp`);
  const result = await buildDesktopBundle({ entry: HARNESS_ENTRY, outfile: temporary, startUrl, minify: false });
  const inputs: Record<string, string> = {};
  for (const path of result.inputs) {
    const print = await fingerprint(path);
    if (print !== null) inputs[path] = print;
  }
  await rename(temporary, bundle);
  const manifestTemporary = join(folder, `${MANIFEST_FILE}.${unique}.tmp`);
  await writeFile(manifestTemporary, JSON.stringify({ startUrl, inputs } satisfies Manifest));
  await rename(manifestTemporary, manifestPath);

  try {
    await pruneBundleCache();
  } catch (error) {
    // The cache only grows for now; the next build tries again.
    process.stderr.write(`desktop-harness: could not remove unused bundles: ${(error as Error).message}\n`);
  }
  return bundle;
}

/**
 * Removes whatever in the cache has not been used for `maxAgeMs`: bundle
 * folders, folders left on their way out, and loose files (an earlier
 * layout's bundles). Returns the names removed. Entries that another process
 * removes or uses meanwhile are left to it.
 */
export async function pruneBundleCache(
  cacheDir = HARNESS_CACHE_DIR,
  maxAgeMs = UNUSED_BUNDLE_MAX_AGE_MS,
): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(cacheDir);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return [];
    throw error;
  }
  const removed: string[] = [];
  await Promise.all(
    names.map(async (name) => {
      if (await removeIfUnused(cacheDir, name, maxAgeMs)) removed.push(name);
    }),
  );
  return removed.sort();
}

async function removeIfUnused(cacheDir: string, name: string, maxAgeMs: number): Promise<boolean> {
  const path = join(cacheDir, name);
  let judged;
  try {
    judged = await lstat(path);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
  if (Date.now() - judged.mtimeMs <= maxAgeMs) return false;
  if (!judged.isDirectory() || name.startsWith(LEAVING_PREFIX)) {
    await rm(path, { recursive: true, force: true });
    return true;
  }

  // Moved out of the way first: a launch that touches it from now on finds
  // no folder and builds its own.
  const leaving = join(cacheDir, `${LEAVING_PREFIX}${name}.${process.pid}.${randomBytes(6).toString('hex')}`);
  try {
    await rename(path, leaving);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
  // Touched between the look and the move: it is in use, so it goes back,
  // unless a launch has meanwhile made the folder again.
  let moved;
  try {
    moved = await lstat(leaving);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
  if (moved.mtimeMs !== judged.mtimeMs) {
    try {
      await rename(leaving, path);
      return false;
    } catch (error) {
      const code = errorCode(error);
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
    }
  }
  await rm(leaving, { recursive: true, force: true });
  return true;
}
