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

const USAGE = `usage: npm run build:android [-- --out-dir DIR] [-- --help]

Builds the Android app's JavaScript bundle (NativeScript's webpack,
production mode), for the start address in QUELVAR_START_URL or the app's
own. The APK itself is built with the NativeScript CLI and the Android SDK:
see docs/android.md.

  --out-dir DIR   write the bundle to DIR instead of dist/android
  --help          print this and exit`;

const args = process.argv.slice(2);
let outDir = 'dist/android';
for (let arg = args.shift(); arg !== undefined; arg = args.shift()) {
  if (arg === '--help' || arg === '-h') {
    console.log(USAGE);
    process.exit(0);
  }
  const value = args[0];
  if (arg === '--out-dir' && value !== undefined && !value.startsWith('-')) {
    outDir = resolve(value);
    args.shift();
    continue;
  }
  console.error(`unknown or incomplete argument: ${arg}\n\n${USAGE}`);
  process.exit(2);
}
const cli = join(ROOT, 'node_modules', '.bin', 'nativescript-webpack');
const result = spawnSync(
  cli,
  ['build', '--config', 'webpack.config.cjs', '--env.android', '--env.production', `--env.bundleOutput=${outDir}`],
  { cwd: ROOT, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
