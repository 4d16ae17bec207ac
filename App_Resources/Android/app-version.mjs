// The app's Android version, from package.json's version, for app.gradle:
//
//   node app-version.mjs path/to/package.json
//
// prints {"versionCode":N,"versionName":"MAJOR.MINOR.PATCH"}. The version
// must be a release version MAJOR.MINOR.PATCH, with MINOR and PATCH below
// 1000; versionCode is MAJOR * 1000000 + MINOR * 1000 + PATCH, so 1.2.3 is
// 1002003 and every later version has a greater code, as Play requires of an
// update. Play takes codes from 1 to 2100000000: 0.0.0 and anything past
// 2100.0.0 are refused.
// A version this cannot map stops the build with a message on stderr.

import { readFileSync } from 'node:fs';
import process from 'node:process';

/** The largest versionCode Google Play accepts ("Version your app", developer.android.com). */
const MAX_VERSION_CODE = 2_100_000_000;

/**
 * @param {unknown} version package.json's version
 * @returns {{ versionCode: number, versionName: string }}
 */
function androidVersion(version) {
  const match = typeof version === 'string' ? /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(version) : null;
  if (!match) {
    throw new Error(
      `package.json's version must be a release version MAJOR.MINOR.PATCH for the Android build; got ${version === undefined ? 'none' : JSON.stringify(version)}`,
    );
  }
  const [name, major, minor, patch] = [match[0], Number(match[1]), Number(match[2]), Number(match[3])];
  if (minor > 999 || patch > 999) {
    throw new Error(`package.json's version ${name} has a part above 999, which the Android versionCode cannot hold`);
  }
  const versionCode = major * 1_000_000 + minor * 1_000 + patch;
  if (versionCode < 1 || versionCode > MAX_VERSION_CODE) {
    throw new Error(
      `package.json's version ${name} makes versionCode ${String(versionCode)}, outside the 1 to ${String(MAX_VERSION_CODE)} that Google Play accepts`,
    );
  }
  return { versionCode, versionName: name };
}

try {
  const path = process.argv[2];
  if (!path) throw new Error('usage: node app-version.mjs path/to/package.json');
  /** @type {unknown} */
  const pkg = JSON.parse(readFileSync(path, 'utf8'));
  const version = typeof pkg === 'object' && pkg !== null && 'version' in pkg ? pkg.version : undefined;
  process.stdout.write(JSON.stringify(androidVersion(version)) + '\n');
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
}
