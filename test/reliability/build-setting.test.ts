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
  ['https:builder:s3cr3t-token@app.quelvar.ai/', /must not contain a user name or password; the value is not shown/],
  ['https://builder:s3cr3t-token\uff20app.quelvar.ai/', /the value is not shown/],
  ['https://builder%3As3cr3t-token%40app.quelvar.ai/', /the value is not shown/],
  ['https://app.quelvar.ai:65536/', /must have a port from 1 to 65535/],
  ['https://app_1.quelvar.ai/', /must have a host of letters, digits, hyphens and dots only/],
  // Longer than a pipe holds at once: what is shown is cut short.
  [
    `https://${'a'.repeat(120_000)}/`,
    /must have a host of at most 253 characters; got "https:\/\/a+…" \(120009 characters\)/,
  ],
];

/** How every refusal ends: the value or why it is withheld, then the line's end, written in full before the exit. */
const MESSAGE_END =
  /; (got ".*"( \(\d+ characters\))?|the value is not shown, as it may hold a user name or password)\n$/;

describe('the desktop build with a bad start address', { concurrency: true }, () => {
  for (const [value, rule] of CASES) {
    test(`${JSON.stringify(value.length > 80 ? value.slice(0, 80) + '…' : value)} is refused: ${rule.source.slice(0, 80)}`, async () => {
      const { status, stdout, stderr } = await buildDesktop(value);
      assert.notEqual(status, 0, 'the build fails');
      assert.match(stderr, /QUELVAR_START_URL/);
      assert.match(stderr, rule);
      assert.match(stderr, MESSAGE_END);
      assert.ok(stderr.length < 1000, `the message is short: ${stderr.length} characters`);
      assert.doesNotMatch(stdout + stderr, /^Built /m, 'nothing was built');
      assert.doesNotMatch(stdout + stderr, /s3cr3t-token/, 'a password is never echoed');
    });
  }
});
