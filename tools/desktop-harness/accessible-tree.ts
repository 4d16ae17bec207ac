/**
 * An app's accessible tree as a screen reader reads it over AT-SPI: runs
 * gjs/read-accessible-tree.ts, built once per process, on the accessibility
 * bus that `env` names (see accessibility-bus.ts).
 */

import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { GJS_EXTERNALS, GJS_TARGET, ROOT } from '../../scripts/build-desktop';
import type { AccessibleNode } from './accessible-node';
import { HARNESS_CACHE_DIR } from './harness-bundle';

export { allNodes, type AccessibleNode } from './accessible-node';

const run = promisify(execFile);

const READER_ENTRY = join(ROOT, 'tools', 'desktop-harness', 'gjs', 'read-accessible-tree.ts');
const READER_BUNDLE = join(HARNESS_CACHE_DIR, 'read-accessible-tree.js');

let reader: Promise<string> | null = null;

function readerBundle(): Promise<string> {
  reader ??= (async () => {
    await mkdir(HARNESS_CACHE_DIR, { recursive: true });
    // Built under a name of its own and renamed, so that a reader in another process never runs half a file.
    const temporary = `${READER_BUNDLE}.${String(process.pid)}.${randomBytes(6).toString('hex')}.tmp`;
    await build({
      absWorkingDir: ROOT,
      entryPoints: [READER_ENTRY],
      outfile: temporary,
      bundle: true,
      format: 'esm',
      platform: 'neutral',
      target: GJS_TARGET,
      external: GJS_EXTERNALS,
      logLevel: 'silent',
    });
    await rename(temporary, READER_BUNDLE);
    return READER_BUNDLE;
  })();
  reader.catch(() => {
    reader = null;
  });
  return reader;
}

/** The accessible tree of the application that process `pid` runs; null where it is not on the bus. */
export async function readAccessibleTree(
  pid: number,
  env: Readonly<Record<string, string>>,
): Promise<AccessibleNode | null> {
  const bundle = await readerBundle();
  const environment: NodeJS.ProcessEnv = { ...process.env, ...env };
  // libatspi looks on an X display for the bus before it asks the session bus.
  delete environment.DISPLAY;
  delete environment.WAYLAND_DISPLAY;
  const { stdout } = await run('gjs', ['-m', bundle, String(pid)], {
    env: environment,
    maxBuffer: 16 * 1024 * 1024,
    timeout: 30_000,
  });
  return JSON.parse(stdout) as AccessibleNode | null;
}
