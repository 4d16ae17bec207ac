/**
 * The desktop build refuses a bad start address: the real build command,
 * run as a developer or CI would, stops with a non-zero status and says on
 * standard error which setting is wrong and why. A few representative
 * values; the full list of rules is checked on the setting's own code.
 */

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function buildDesktop(startUrl: string): Promise<{ status: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    execFile(
      'npm',
      ['run', '--silent', 'build:desktop'],
      { cwd: ROOT, env: { ...process.env, QUELVAR_START_URL: startUrl }, timeout: 60_000 },
      (error, stdout, stderr) => {
        const status = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        done({ status, stdout, stderr });
      },
    );
  });
}

const CASES: readonly [string, RegExp][] = [
  ['', /must not be empty/],
  ['app.quelvar.ai', /must be an absolute address/],
  ['http://app.quelvar.ai/', /must use https/],
  ['https://app.quelvar.ai/app', /must have the path "\/"/],
  ['https://app.quelvar.ai/?next=1', /must not have a query/],
  ['https://app.quelvar.ai/#top', /must not have a fragment/],
  ['https://app.quelvar.ai /', /must not contain spaces/],
  ['https://builder:s3cr3t-token@app.quelvar.ai/', /must not contain a user name or password/],
  ['https:builder:s3cr3t-token@app.quelvar.ai/', /must use https; the value is not shown/],
];

describe('the desktop build with a bad start address', { concurrency: true }, () => {
  for (const [value, rule] of CASES) {
    test(`${JSON.stringify(value)} is refused: ${rule.source}`, async () => {
      const { status, stdout, stderr } = await buildDesktop(value);
      assert.notEqual(status, 0, 'the build fails');
      assert.match(stderr, /QUELVAR_START_URL/);
      assert.match(stderr, rule);
      assert.doesNotMatch(stdout + stderr, /^Built /m, 'nothing was built');
      assert.doesNotMatch(stdout + stderr, /s3cr3t-token/, 'a password is never echoed');
    });
  }
});
