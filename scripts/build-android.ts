/**
 * Builds the Android app's production JavaScript bundle into dist/android
 * with NativeScript's webpack set-up (webpack.config.cjs), as `ns build
 * android` does before Gradle, without an Android SDK. The start address
 * comes from QUELVAR_START_URL, as for every build.
 */

import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const USAGE = `usage: npm run build:android [-- --help]

Builds the Android app's JavaScript bundle into dist/android (NativeScript's
webpack, production mode), for the start address in QUELVAR_START_URL or the
app's own. The APK itself is built with the NativeScript CLI and the Android
SDK: see docs/android.md.

  --help   print this and exit`;

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(USAGE);
  process.exit(0);
}
if (args.length > 0) {
  console.error(`unknown argument: ${args[0] ?? ''}\n\n${USAGE}`);
  process.exit(2);
}
const cli = join(ROOT, 'node_modules', '.bin', 'nativescript-webpack');
const result = spawnSync(
  cli,
  ['build', '--config', 'webpack.config.cjs', '--env.android', '--env.production', '--env.bundleOutput=dist/android'],
  { cwd: ROOT, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
