/**
 * The Android production bundle of a copy of the project whose sources a test
 * has changed, built as `npm run build:android` builds the project's own.
 */

import { execFile } from 'node:child_process';
import { cpSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

/** What the Android build reads, besides node_modules. */
const PROJECT_FILES = [
  'src',
  'scripts',
  'App_Resources',
  'package.json',
  'nativescript.config.ts',
  'webpack.config.cjs',
  'tsconfig.base.json',
  'tsconfig.android.json',
];

async function build(projectDir: string, out: string): Promise<void> {
  await promisify(execFile)('npm', ['run', '-s', 'build:android', '--', '--out-dir', out], {
    cwd: projectDir,
    maxBuffer: 64 * 1024 * 1024,
  });
}

export interface SourceEdit {
  /** A path relative to the project. */
  readonly file: string;
  readonly from: string;
  readonly to: string;
}

/** Builds the production bundle of a copy of the project, in `dir`, with `edits` made to its sources. */
export async function buildEditedAndroidBundle(dir: string, edits: readonly SourceEdit[], out: string): Promise<void> {
  const copy = join(dir, 'project');
  for (const file of PROJECT_FILES) cpSync(join(ROOT, file), join(copy, file), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  for (const edit of edits) {
    const path = join(copy, edit.file);
    const text = readFileSync(path, 'utf8');
    if (!text.includes(edit.from)) throw new Error(`${edit.file}: text to change not found: ${edit.from}`);
    writeFileSync(path, text.replace(edit.from, edit.to));
  }
  await build(copy, out);
}
