/**
 * What a release for Google Play needs that no SDK is needed to check: the
 * target API level Play requires, build tools that the template's Android
 * Gradle plugin accepts, the version code derived from package.json, and a
 * native runtime whose segments fit 16 KB memory pages.
 */

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { APP_RESOURCES, FRAMEWORK, sdkLevels } from './support/android-project';
import { loadSegments } from './support/elf-segments';
import { zipEntry } from './support/zip-entry';

/**
 * One temporary folder for the files the version tests write, removed after the last test.
 */
const work = mkdtempSync(join(tmpdir(), 'quelvar-release-'));
after(() => {
  rmSync(work, { recursive: true, force: true });
});

/**
 * The Android Gradle plugin's release notes ("Compatibility"): the highest API
 * level each supports and the Gradle it needs at least.
 */
const AGP_COMPATIBILITY: Readonly<Record<string, { maxApi: number; minGradle: string }>> = {
  '8.10': { maxApi: 36, minGradle: '8.11.1' },
  '8.12': { maxApi: 36, minGradle: '8.13' },
  '8.13': { maxApi: 36, minGradle: '8.13' },
};

/**
 * Compares the parts as numbers, because as text 8.9 would come after 8.13. A part that is absent
 * counts as 0, so 8.13 equals 8.13.0; an empty version counts as 0 and falls short of the least
 * needed.
 */
function versionAtLeast(version: string, least: string): boolean {
  const a = version.split('.').map(Number);
  const b = least.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return true;
}

describe('the target API level', () => {
  test("the app compiles and targets API 36, Google Play's requirement since 31 August 2026, and installs from API 29", () => {
    assert.deepEqual(sdkLevels(), { compileSdk: 36, targetSdk: 36, minSdk: 29, buildTools: '36.0.0' });
  });

  test("the template's Android Gradle plugin builds for API 36, on the template's Gradle", () => {
    const properties = readFileSync(join(FRAMEWORK, 'gradle.properties'), 'utf8');
    const wrapper = readFileSync(join(FRAMEWORK, 'gradle/wrapper/gradle-wrapper.properties'), 'utf8');
    const agp = /^NS_DEFAULT_ANDROID_BUILD_TOOLS_VERSION=(\S+)$/m.exec(properties)?.[1] ?? '';
    const gradle = /gradle-([\d.]+)-(?:bin|all)\.zip/.exec(wrapper)?.[1] ?? '';
    // The table is keyed by major and minor alone, so 8.12.1 is looked up as 8.12. A version not
    // found in the properties becomes an empty key and ends in the assertion below.
    const compatibility = AGP_COMPATIBILITY[agp.split('.').slice(0, 2).join('.')];
    assert.ok(compatibility, `no compatibility notes for Android Gradle plugin ${agp}: look them up and add them`);
    assert.ok(
      compatibility.maxApi >= sdkLevels().compileSdk,
      `AGP ${agp} supports API ${compatibility.maxApi} at most`,
    );
    assert.ok(versionAtLeast(gradle, compatibility.minGradle), `AGP ${agp} needs Gradle ${compatibility.minGradle}`);
  });
});

describe("the version code, from package.json's version", () => {
  const script = join(APP_RESOURCES, 'Android/app-version.mjs');
  let runs = 0;
  // Runs the script in a process of its own, since its exit status and both its output streams are
  // part of what is checked. The counter gives every run its own file name.
  function run(packageJson: string): { status: number | null; stdout: string; stderr: string } {
    const path = join(work, `package-${String(runs++)}.json`);
    writeFileSync(path, packageJson);
    return spawnSync(process.execPath, [script, path], { encoding: 'utf8' });
  }

  // The code is major times 1,000,000 plus minor times 1,000 plus patch: 1.2.3 gives 1,000,000 +
  // 2,000 + 3 = 1,002,003.
  const mapped: [string, number][] = [
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['1.10.0', 1_010_000],
    ['2.0.0', 2_000_000],
    ['0.0.1', 1],
    ['2100.0.0', 2_100_000_000],
  ];
  for (const [version, versionCode] of mapped) {
    test(`${version} is versionCode ${String(versionCode)}, named ${version}`, () => {
      const result = run(JSON.stringify({ version }));
      assert.equal(result.stderr, '');
      assert.equal(result.status, 0);
      assert.deepEqual(JSON.parse(result.stdout), { versionCode, versionName: version });
    });
  }

  test('a later version always has a greater code', () => {
    // The neighbours sit where a lower part is at its limit: 1.0.999 gives 1,000,999, just under
    // the 1,001,000 of 1.1.0.
    const order = ['0.9.999', '1.0.0', '1.0.1', '1.0.999', '1.1.0', '1.999.999', '2.0.0'];
    const codes = order.map(
      (version) => (JSON.parse(run(JSON.stringify({ version })).stdout) as { versionCode: number }).versionCode,
    );
    assert.deepEqual(
      [...codes].sort((a, b) => a - b),
      codes,
    );
    // Sorting alone would let two equal codes pass; the set shows that no two versions share one.
    assert.equal(new Set(codes).size, codes.length);
  });

  // A minor of 1000 has to be refused because 1.1000.0 would give 2,000,000, the code of 2.0.0.
  const refused: [string, string, RegExp][] = [
    ['a pre-release', '{"version":"1.2.3-beta.1"}', /must be a release version MAJOR\.MINOR\.PATCH.*"1\.2\.3-beta\.1"/],
    ['two parts', '{"version":"1.2"}', /must be a release version/],
    ['a leading zero', '{"version":"01.2.3"}', /must be a release version/],
    ['no version', '{}', /must be a release version .*got none/],
    ['a minor of 1000', '{"version":"1.1000.0"}', /part above 999/],
    ['0.0.0', '{"version":"0.0.0"}', /versionCode 0, outside the 1 to 2100000000/],
    ['past 2100.0.0', '{"version":"2100.0.1"}', /versionCode 2100000001, outside/],
    ['a file that is no JSON', '{"version":', /JSON/],
  ];
  for (const [what, packageJson, message] of refused) {
    test(`${what} stops the build with a message`, () => {
      const result = run(packageJson);
      assert.equal(result.status, 1);
      // Nothing is printed on a failure, so the caller cannot take half an answer for a version.
      assert.equal(result.stdout, '');
      assert.match(result.stderr, message);
    });
  }

  test("app.gradle sets versionCode and versionName from the script's answer for the project's package.json", () => {
    // Gradle is not run here; its file is matched as text, so rewording these lines fails the test
    // even where the build would behave the same.
    const appGradle = readFileSync(join(APP_RESOURCES, 'Android/app.gradle'), 'utf8');
    assert.match(appGradle, /\/Android\/app-version\.mjs"/);
    assert.match(appGradle, /"\$USER_PROJECT_ROOT\/package\.json"/);
    assert.match(appGradle, /versionCode appVersion\.versionCode as int/);
    assert.match(appGradle, /versionName appVersion\.versionName/);
    const { versionCode } = JSON.parse(run(readFileSync(join(APP_RESOURCES, '../package.json'), 'utf8')).stdout) as {
      versionCode: number;
    };
    assert.ok(versionCode >= 1, "this project's own version maps");
  });
});

describe('16 KB memory pages', () => {
  // A BigInt, like the segment fields it is compared with; mixing in a plain number would throw in
  // the remainder.
  const PAGE = 16_384n;
  /** Where every loadable segment starts on a 16 KB boundary, as the loader maps it (p_offset ≡ p_vaddr mod 16 KB). */
  function alignmentFindings(elf: Buffer): string[] {
    const segments = loadSegments(elf);
    // An empty list would otherwise give no findings and look like a pass.
    if (segments.length === 0) return ['no loadable segment'];
    return segments.flatMap((s, i) => {
      const found: string[] = [];
      if (s.align < PAGE) found.push(`segment ${String(i)} is aligned to ${String(s.align)} bytes`);
      // Pages are mapped whole, so offset and address must lie equally far past a boundary. Offset
      // 0x1000 goes with address 0x5000, both 4096 past one, but not with 0x2000, which is 8192
      // past one.
      if (s.offset % PAGE !== s.vaddr % PAGE) found.push(`segment ${String(i)}'s offset and address differ mod 16 KB`);
      return found;
    });
  }

  // The release build packages nativescript-optimized, a debug build the one with the inspector,
  // and an app that asks for V8's symbols the regular one (app/build.gradle).
  for (const runtime of ['nativescript-optimized', 'nativescript-optimized-with-inspector', 'nativescript-regular']) {
    test(`${runtime}'s arm64-v8a libNativeScript.so loads on 16 KB pages`, () => {
      const aar = join(FRAMEWORK, `app/libs/runtime-libs/${runtime}.aar`);
      assert.deepEqual(alignmentFindings(zipEntry(aar, 'jni/arm64-v8a/libNativeScript.so')), []);
    });
  }

  test('a library aligned to 4 KB is found', () => {
    // An ELF header and one PT_LOAD entry with p_align 0x1000.
    const elf = Buffer.alloc(64 + 56);
    // The magic number, then the 64-bit class and little-endian order at bytes 4 and 5. The header
    // then places its table of one 56-byte entry at byte 64.
    elf.writeUInt32BE(0x7f454c46, 0);
    elf[4] = 2;
    elf[5] = 1;
    elf.writeBigUInt64LE(64n, 32);
    elf.writeUInt16LE(56, 54);
    elf.writeUInt16LE(1, 56);
    elf.writeUInt32LE(1, 64);
    // p_align sits 48 bytes into the entry. Offset and address stay 0 and so agree, which leaves
    // the alignment as the single finding: 4096 is below 16384.
    elf.writeBigUInt64LE(0x1000n, 64 + 48);
    assert.deepEqual(alignmentFindings(elf), ['segment 0 is aligned to 4096 bytes']);
  });
});
