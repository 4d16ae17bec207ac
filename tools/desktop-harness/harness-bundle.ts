/**
 * The instrumented app's bundle for one start address, built with the
 * desktop build and kept in dist/desktop-harness/ so that launches against
 * the same address reuse it. A bundle is built again when any of its source
 * files has changed since.
 */

import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ROOT, buildDesktopBundle } from '../../scripts/build-desktop';
import { normalizeStartUrl } from '../../scripts/start-address-setting';

export const HARNESS_ENTRY = join(ROOT, 'tools', 'desktop-harness', 'gjs', 'harness-app.ts');
export const HARNESS_CACHE_DIR = join(ROOT, 'dist', 'desktop-harness');

interface Manifest {
  readonly startUrl: string;
  /** Each input's modification time and size when the bundle was built. */
  readonly inputs: Readonly<Record<string, string>>;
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

const building = new Map<string, Promise<string>>();

/** The path of the instrumented bundle for `startUrl`, built if needed. */
export function harnessBundleFor(startUrl: string): Promise<string> {
  const normal = normalizeStartUrl(startUrl);
  let pending = building.get(normal);
  if (!pending) {
    pending = buildIfNeeded(normal);
    building.set(normal, pending);
    // A failed build is tried again on the next launch.
    pending.catch(() => building.delete(normal));
  }
  return pending;
}

async function buildIfNeeded(startUrl: string): Promise<string> {
  const key = createHash('sha256').update(startUrl).digest('hex').slice(0, 16);
  const bundle = join(HARNESS_CACHE_DIR, `harness-${key}.js`);
  const manifestPath = join(HARNESS_CACHE_DIR, `harness-${key}.json`);
  if (await upToDate(bundle, manifestPath, startUrl)) return bundle;

  await mkdir(HARNESS_CACHE_DIR, { recursive: true });
  // Written under a name of its own and then renamed, so that a launch in
  // another process never runs a half-written bundle.
  const temporary = `${bundle}.${process.pid}.${Date.now()}.tmp`;
  const result = await buildDesktopBundle({ entry: HARNESS_ENTRY, outfile: temporary, startUrl, minify: false });
  const inputs: Record<string, string> = {};
  for (const path of result.inputs) {
    const print = await fingerprint(path);
    if (print !== null) inputs[path] = print;
  }
  await rename(temporary, bundle);
  const manifestTemporary = `${manifestPath}.${process.pid}.tmp`;
  await writeFile(manifestTemporary, JSON.stringify({ startUrl, inputs } satisfies Manifest));
  await rename(manifestTemporary, manifestPath);
  return bundle;
}
