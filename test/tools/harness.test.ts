/**
 * The desktop harness itself: the launcher's knowledge of the app's process
 * and of when each event arrived, the errors its commands answer with, its
 * reload, and the window manager that ends with the app.
 */

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { test } from 'node:test';
import { childrenOf } from '../../tools/processes';
import { TEST_TIMEOUT_MS, eventsOf, is, sleep, withApp, useTestFiles } from '../desktop/support';

const files = useTestFiles('harness', 'gum.html');
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The harness's command line, run as a developer would, to its end. */
function harnessCli(...args: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  // Never rejects: a non-zero exit is a result the tests look at, so it is handed back as the
  // status.
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'tools', 'desktop-harness', 'cli.ts'), ...args],
      { cwd: ROOT, timeout: 60_000 },
      (error, stdout, stderr) => {
        // On a non-zero exit error.code is that number. It is a string such as "ENOENT" when the
        // program could not start, and no number when the time limit killed it; both become 1.
        done({ status: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr });
      },
    );
  });
}

test('the command line prints its usage when asked, and points to it on an unknown flag', async () => {
  for (const flag of ['--help', '-h']) {
    const { status, stdout, stderr } = await harnessCli(flag);
    assert.equal(status, 0, stderr);
    assert.match(stdout, /^Usage: npx tsx tools\/desktop-harness\/cli\.ts --start-url URL/, flag);
    // The line break and two spaces tie the match to the option's own line in the list, so a
    // mention in the usage line does not count.
    for (const option of ['--start-url URL', '--camera STATUS', '--prompt-delay MS', '--persistent-data DIR'])
      assert.ok(stdout.includes(`\n  ${option}`), `${flag} lists ${option}`);
  }
  const unknown = await harnessCli('--rewind');
  // 2 differs from the 1 that harnessCli falls back to, so a run that was killed or never started
  // cannot pass for a refused flag.
  assert.equal(unknown.status, 2);
  assert.equal(unknown.stdout, '');
  assert.match(unknown.stderr, /^desktop-harness: Unknown option '--rewind'.*; --help lists the flags\n$/s);
});

/** Whether the process is still running (a zombie counts as ended). */
async function running(pid: number): Promise<boolean> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    // The state letter follows the program name, which stands in parentheses and may itself
    // contain spaces or parentheses, hence the search for the last one. "4242 (openbox) S 1"
    // leaves "S 1"; a zombie's rest starts with "Z".
    return !stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    // The entry in /proc disappears with the process, so a failed read means it has ended.
    return false;
  }
}

test(
  'a command the harness cannot carry out is answered with an error naming it, in order',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    await withApp({ startUrl: files.url, certificate: files.certificate.certPath }, async (app) => {
      await app.waitFor(is('screen', (e) => e.screen === 'webView'));
      for (const command of ['set camera maybe', 'rewind']) app.send(command);
      // Waiting for the answer to the last command is enough: if answers keep the order of the
      // commands, the first one is already there. If they don't, the comparison below fails.
      await app.waitFor(is('commandError', (e) => e.command === 'rewind'));
      assert.deepEqual(
        eventsOf(app, 'commandError').map((e) => e.command),
        ['set camera maybe', 'rewind'],
      );
    });
  },
);

test('reload loads the page again, at the address it had', { timeout: TEST_TIMEOUT_MS }, async () => {
  await withApp({ startUrl: files.url, certificate: files.certificate.certPath }, async (app) => {
    await app.waitFor(is('load', (e) => e.state === 'finished'));
    // Marks where the events of the reload begin. The first load has already left a "finished"
    // event, which would otherwise satisfy the wait below at once.
    const before = app.events.length;
    app.send('reload');
    await app.waitFor((e) => app.events.indexOf(e) >= before && e.event === 'load' && e.state === 'finished');
    // Counted from the same mark, exactly one start and one finish may follow, both at the
    // original address.
    const loads = eventsOf(app, 'load', before).map((e) => `${e.state} ${e.url}`);
    assert.deepEqual(loads, [`started ${files.url}`, `finished ${files.url}`]);
    assert.deepEqual(eventsOf(app, 'commandError'), []);
  });
});

test('the window manager runs beside the app and ends with it', { timeout: TEST_TIMEOUT_MS }, async () => {
  // Kept outside the callback because the process is looked up while the app runs and checked
  // after withApp has returned.
  let openbox: number | undefined;
  await withApp({ startUrl: files.url, certificate: files.certificate.certPath, windowManager: true }, async (app) => {
    await app.waitFor(is('screen', (e) => e.screen === 'webView'));
    openbox = childrenOf(app.pid!).find((child) => child.program === 'openbox')?.pid;
    assert.ok(openbox !== undefined, 'openbox runs beside the app');
  });
  // Openbox goes with the app's X server once the app has ended.
  for (let i = 0; i < 50 && (await running(openbox!)); i++) await sleep(100);
  // The loop above gives it up to 50 × 100 ms, about five seconds, and stops early once it has
  // ended.
  assert.equal(await running(openbox!), false, 'openbox ended with the app');
});

test(
  'the launcher knows the app’s gjs process and when each event arrived, apart from what the app sent',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    await withApp({ startUrl: files.url, certificate: files.certificate.certPath }, async (app) => {
      await app.waitFor(is('screen', (e) => e.screen === 'webView'));
      const pid = app.pid;
      assert.ok(pid !== undefined, 'the process is known once the app has spoken');
      // The kernel separates the arguments with NUL characters, so the split gives the program
      // first and then its arguments.
      const argv = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0');
      assert.equal(basename(argv[0]!), 'gjs', 'the process runs gjs, not xvfb-run');
      assert.ok(
        argv.some((arg) => /harness-[0-9a-f]+/.test(arg)),
        `the process runs the instrumented app: ${argv.join(' ')}`,
      );

      // These times are compared with performance.now(), which counts from the start of this
      // process. Times from Date.now() would be far larger and fail the upper bound.
      const times = app.events.map((e) => e.receivedAt);
      assert.ok(
        times.every((t) => t >= app.spawnedAt && t <= performance.now()),
        'each arrival falls between the spawn and now',
      );
      // Sorting works in place, so it is done on a copy; on the array itself both sides would be
      // the same and the check would prove nothing. The comparator is needed because the default
      // order is that of strings, with 1000 before 999.
      assert.deepEqual(
        times,
        [...times].sort((a, b) => a - b),
        'arrivals in the order of the events',
      );
      const [ready] = eventsOf(app, 'ready');
      // The launcher's receivedAt can be read from an event, as above, but must not appear when
      // the event is written as JSON. The keys left after the round trip are the event's own
      // fields.
      assert.deepEqual(Object.keys(JSON.parse(JSON.stringify(ready)) as object).sort(), [
        'event',
        'height',
        'title',
        'width',
      ]);
    });
  },
);
