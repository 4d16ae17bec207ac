/**
 * The launcher's cache of instrumented bundles: unused bundles go when a
 * bundle is built, used ones stay, also while other processes use and prune
 * the same cache.
 */

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  HARNESS_CACHE_DIR,
  UNUSED_BUNDLE_MAX_AGE_MS,
  bundleFolder,
  harnessBundleFor,
  markUsed,
  pruneBundleCache,
} from '../../tools/desktop-harness/harness-bundle';
import { normalizeStartUrl } from '../../scripts/start-address-setting';

const HOUR = UNUSED_BUNDLE_MAX_AGE_MS;

let dir: string;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quelvar-bundle-cache-test-'));
});

after(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A cache folder of its own for one test. */
async function cache(name: string): Promise<string> {
  const path = join(dir, name);
  await mkdir(path);
  return path;
}

/** A bundle folder last used `ageMs` ago. */
async function bundleUsed(cacheDir: string, name: string, ageMs: number): Promise<string> {
  const folder = join(cacheDir, name);
  await mkdir(folder);
  await writeFile(join(folder, 'harness.js'), '// bundle\n');
  await writeFile(join(folder, 'manifest.json'), '{}');
  await age(folder, ageMs);
  return folder;
}

async function age(path: string, ageMs: number): Promise<void> {
  const when = new Date(Date.now() - ageMs);
  await utimes(path, when, when);
}

describe('removing unused bundles', () => {
  test('what has gone unused for over an hour goes, whatever it is; what was used within the hour stays', async () => {
    const cacheDir = await cache('mixed');
    const entries = [
      { name: 'harness-unused', kind: 'folder', ageMs: 2 * HOUR, stays: false },
      { name: 'harness-just-over', kind: 'folder', ageMs: HOUR + 60_000, stays: false },
      { name: 'harness-just-under', kind: 'folder', ageMs: HOUR - 60_000, stays: true },
      { name: 'harness-fresh', kind: 'folder', ageMs: 0, stays: true },
      // An earlier layout's bundle and manifest, and a half-written one.
      { name: 'harness-0123456789abcdef.js', kind: 'file', ageMs: 3 * HOUR, stays: false },
      { name: 'harness-0123456789abcdef.json.77.tmp', kind: 'file', ageMs: 3 * HOUR, stays: false },
      { name: 'harness-fedcba9876543210.js', kind: 'file', ageMs: 60_000, stays: true },
      // Left on its way out by a process that ended.
      { name: '.leaving-harness-old.123.abc', kind: 'folder', ageMs: 2 * HOUR, stays: false },
    ] as const;
    for (const e of entries) {
      if (e.kind === 'folder') await bundleUsed(cacheDir, e.name, e.ageMs);
      else {
        await writeFile(join(cacheDir, e.name), '');
        await age(join(cacheDir, e.name), e.ageMs);
      }
    }

    const removed = await pruneBundleCache(cacheDir);
    assert.deepEqual(
      removed,
      entries
        .filter((e) => !e.stays)
        .map((e) => e.name)
        .sort(),
    );
    assert.deepEqual(
      (await readdir(cacheDir)).sort(),
      entries
        .filter((e) => e.stays)
        .map((e) => e.name)
        .sort(),
    );
    assert.ok(existsSync(join(cacheDir, 'harness-fresh', 'harness.js')), 'a kept folder keeps its bundle');
  });

  test('a cache that does not exist yet has nothing to remove', async () => {
    assert.deepEqual(await pruneBundleCache(join(dir, 'never-made')), []);
  });

  test('removals in several processes at once each take what they find and fail on nothing', async () => {
    const cacheDir = await cache('concurrent');
    for (let i = 0; i < 40; i++) await bundleUsed(cacheDir, `harness-old-${i}`, 2 * HOUR);
    for (let i = 0; i < 5; i++) await bundleUsed(cacheDir, `harness-new-${i}`, 0);

    const results = await Promise.all(Array.from({ length: 6 }, () => pruneBundleCache(cacheDir)));
    const all = results.flat().sort();
    assert.deepEqual(all, Array.from({ length: 40 }, (_, i) => `harness-old-${i}`).sort(), 'each removed once');
    assert.deepEqual((await readdir(cacheDir)).sort(), Array.from({ length: 5 }, (_, i) => `harness-new-${i}`).sort());
  });

  test('a bundle whose use was marked while a removal ran is still there afterwards', async () => {
    // The uses land before, between and after the removal's steps; whichever
    // a use meets, a use that found its folder keeps it, and one that found
    // none would have built its own.
    for (let round = 0; round < 5; round++) {
      const cacheDir = await cache(`racing-${round}`);
      const folders: string[] = [];
      for (let i = 0; i < 60; i++) folders.push(await bundleUsed(cacheDir, `harness-${i}`, 2 * HOUR));
      const uses = folders.map(async (folder, i) => {
        for (let tick = 0; tick < i % 7; tick++) await new Promise((resolve) => setImmediate(resolve));
        return { folder, found: await markUsed(folder) };
      });
      await Promise.all([pruneBundleCache(cacheDir), ...uses]);
      for (const { folder, found } of await Promise.all(uses)) {
        if (found) assert.ok(existsSync(join(folder, 'harness.js')), `${folder}: marked as used, then removed`);
      }
      const left = await readdir(cacheDir);
      assert.deepEqual(
        left.filter((name) => name.startsWith('.leaving-')),
        [],
        'nothing left on its way out',
      );
    }
  });
});

describe('the bundles the launcher uses', () => {
  // A host no test run serves, so that no bundle for it is cached yet and the first use builds one.
  const startUrl = normalizeStartUrl(`https://bundle-cache-${randomBytes(6).toString('hex')}.localhost/`);
  const folder = bundleFolder(startUrl);
  const stale = join(HARNESS_CACHE_DIR, 'harness-stale-test-entry');

  after(async () => {
    await rm(folder, { recursive: true, force: true });
    await rm(stale, { recursive: true, force: true });
  });

  test('a build removes unused bundles; each use marks its bundle, and a bundle removed meanwhile is built again', async () => {
    await mkdir(HARNESS_CACHE_DIR, { recursive: true });
    await bundleUsed(HARNESS_CACHE_DIR, 'harness-stale-test-entry', 2 * HOUR);

    const bundle = await harnessBundleFor(startUrl);
    assert.equal(bundle, join(folder, 'harness.js'));
    assert.ok(existsSync(bundle));
    assert.ok(!existsSync(stale), 'the build removed a bundle unused for two hours');

    // Used again by this process much later: the use counts, though the path was known already.
    await age(folder, HOUR - 60_000);
    assert.equal(await harnessBundleFor(startUrl), bundle);
    assert.ok(Date.now() - (await stat(folder)).mtimeMs < 60_000, 'the use marked the folder');

    // Removed by another process after an hour unused: built again rather than handed out missing.
    await rm(folder, { recursive: true, force: true });
    assert.equal(await harnessBundleFor(startUrl), bundle);
    assert.ok(existsSync(bundle));
  });
});
