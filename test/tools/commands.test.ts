// Every command a user runs says how to use it when asked, and refuses a flag it does not know
// before doing anything: a mistyped flag never starts a long run or rewrites a file.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from this file's folder. Every command runs with this as its working directory, so
 * the relative script paths in the table resolve wherever the tests are started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Outcome {
  readonly status: number;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * The promise never rejects: a failing command resolves like a successful one, so a test can
 * assert on its status and output together.
 */
function runCommand(command: string, args: readonly string[]): Promise<Outcome> {
  return new Promise((done) => {
    execFile(command, [...args], { cwd: ROOT, timeout: 60_000 }, (error, stdout, stderr) => {
      // On a non-zero exit `error.code` is that number, so exit 2 gives 2. When the command could
      // not be started it is a string such as `ENOENT`, and after the timeout kills it there is no
      // number either; both become 1, so neither passes for success.
      const status = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      done({ status, stdout, stderr });
    });
  });
}

const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');

/** Each command as package.json or the README runs it, without the flag under test. */
const COMMANDS: readonly { name: string; command: string; args: readonly string[] }[] = [
  { name: 'npm run bench', command: process.execPath, args: ['--import', 'tsx', 'bench/run.ts'] },
  { name: 'npm run screenshots', command: tsx, args: ['tools/screenshots.ts'] },
  { name: 'npm run demo', command: tsx, args: ['demo/run-demo.ts'] },
  { name: 'npm run build:desktop', command: tsx, args: ['scripts/build-desktop.ts'] },
  { name: 'npm run build:android', command: tsx, args: ['scripts/build-android.ts'] },
  { name: 'npm run gir-types', command: tsx, args: ['scripts/gir-types.ts'] },
  { name: 'npm run check:android-api', command: tsx, args: ['tools/android-api/new-api-check.ts'] },
  { name: 'set-up', command: 'bash', args: ['scripts/setup.sh'] },
  { name: 'the screen reader check', command: tsx, args: ['tools/screen-reader/orca-check.ts'] },
  { name: 'npm run package:desktop', command: tsx, args: ['scripts/package-desktop.ts'] },
  { name: 'the desktop harness', command: tsx, args: ['tools/desktop-harness/cli.ts'] },
  { name: 'the installed package check', command: tsx, args: ['tools/installed-package-check.ts'] },
  { name: 'npm run test:other-debian', command: 'bash', args: ['scripts/test-other-debian.sh'] },
];

for (const { name, command, args } of COMMANDS) {
  test(`${name} answers --help with its usage, and refuses an unknown flag`, async () => {
    const help = await runCommand(command, [...args, '--help']);
    assert.equal(help.status, 0, help.stderr);
    assert.match(help.stdout, /usage/i, help.stdout);

    const unknown = await runCommand(command, [...args, '--no-such-flag']);
    // Status 1 can also mean a command that never started or ran out of time, so the match on
    // stderr below is needed to tie the failure to the flag.
    assert.notEqual(unknown.status, 0, unknown.stdout);
    assert.match(unknown.stderr, /--no-such-flag/, unknown.stderr);
  });
}

test('set-up says what it would install, and where nothing is missing says so, with the seam that installs nothing', async () => {
  // Calls `execFile` itself because `runCommand` takes no environment. `env` replaces the
  // inherited one entirely, so `process.env` is spread in first to keep `PATH` and the rest.
  const outcome = await new Promise<Outcome>((done) => {
    execFile(
      'bash',
      ['scripts/setup.sh'],
      { cwd: ROOT, timeout: 60_000, env: { ...process.env, QUELVAR_SETUP_DRY_RUN: '1' } },
      (error, stdout, stderr) => done({ status: error ? 1 : 0, stdout, stderr }),
    );
  });
  assert.equal(outcome.status, 0, outcome.stderr);
  // Which sentence appears depends on the packages of the machine. With the `m` flag it must fill
  // one line, and other output may surround it.
  assert.match(outcome.stdout, /^(Would install Debian packages: .+|No Debian package is missing\.)$/m);
});
