/**
 * The app's own ways of running that the other tests replace for speed and
 * isolation, each run for real here: the one running instance that a second
 * launch hands over to, over the session bus; the persistent web data in the
 * user's data and cache folders; and the locale the web view offers pages.
 */

import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { test } from 'node:test';
import { startHttpsServer } from '../../tools/https-server';
import { launchDesktopApp } from '../../tools/desktop-harness/launch';
import { descendantsOf, listProcesses } from '../../tools/processes';
import { startSessionBus } from '../../tools/desktop-harness/session-bus';
import { TEST_TIMEOUT_MS, displayOf, eventsOf, is, next, servePage, sleep, withApp, useTestFiles } from './support';

/**
 * Runs the real app against servers, buses and folders that each test makes for itself, then
 * judges it by the events it reported, its stderr and its exit status. What a test must set from
 * outside goes in through environment variables: the session bus address, the XDG folders or the
 * locale. Most steps wait for an event before they go on; a fixed sleep stands where the point is
 * that nothing more happens. The tests share the certificate and the scratch folder of `files`,
 * and clean up in finally blocks, so a failed assertion leaves no server or bus behind.
 */
const run = promisify(execFile);

const files = useTestFiles('desktop-paths');

test(
  'a second launch opens no window of its own and brings the running window forward',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    const server = await servePage(files.certificate, 'gum.html');
    const bus = await startSessionBus(files.dir);
    try {
      // No accessibility bus on the test's own session bus.
      const env = { DBUS_SESSION_BUS_ADDRESS: bus.address, GTK_A11Y: 'none' };
      // Both launches take these options: the same bus address together with `singleInstance` is
      // what lets the second find the first.
      const options = { startUrl: server.url, certificate: files.certificate.certPath, singleInstance: true, env };
      await withApp({ ...options, windowManager: true }, async (app) => {
        await app.waitFor(is('window', (e) => e.active));
        const display = await displayOf(app);

        // Another program's window takes the focus, as the user would start one.
        const losing = next(
          app,
          is('window', (e) => !e.active),
        );
        const other = spawn('xmessage', ['-geometry', '400x200+0+0', 'another program'], {
          env: { ...process.env, ...display },
          stdio: 'ignore',
        });
        try {
          // The window was active until now, so `gaining` may only be set up once the focus is
          // lost. It must also be set up before the second launch, which causes the activation it
          // waits for.
          await losing;
          const gaining = next(
            app,
            is('window', (e) => e.active),
          );
          // Started on the first app's display, so that the window to bring forward and the
          // program asking for it are on the same screen.
          const second = await launchDesktopApp({ ...options, display: 'current', env: { ...env, ...display } });
          try {
            await second.waitFor(is('exit'));
            assert.equal(await second.exited, 0, `the second launch failed\n${second.stderr}`);
          } finally {
            second.kill();
          }
          // The whole list is compared, so any event besides the exit, such as a window or a
          // loaded page, fails the test.
          assert.deepEqual(
            second.events.map((e) => e.event),
            ['exit'],
            'the second launch handed over without a window of its own',
          );
          await gaining;
          assert.equal(eventsOf(app, 'ready').length, 1, 'the running app opened no second window');
        } finally {
          other.kill();
        }
      });
    } finally {
      bus.stop();
      await server.close();
    }
  },
);

/** Whether the storage page has said what it found (storage.html: "storage:new:…", "storage:found:…" or "storage:error:…"). */
const stored = (title: string): boolean => /^storage:(?!waiting)/.test(title);

/** The storage page served, and the app's options for it with a persistent data folder of its own. */
async function storagePage() {
  const server = await servePage(files.certificate, 'storage.html');
  // A new folder for each call makes the first visit a true first visit. Launching twice with the
  // same `options` is what makes the second launch a restart on the same data.
  const home = await mkdtemp(join(files.dir, 'home-'));
  const env = { XDG_DATA_HOME: join(home, 'data'), XDG_CACHE_HOME: join(home, 'cache') };
  const options = { startUrl: server.url, certificate: files.certificate.certPath, persistentData: true, env };
  return { server, options, env };
}

test(
  'page storage and cookies survive a restart of the app in the same data folder',
  { timeout: TEST_TIMEOUT_MS * 2 },
  async () => {
    const { server, options, env } = await storagePage();
    try {
      let token = '';
      await withApp(options, async (app) => {
        const first = await app.waitFor(is('title', (e) => stored(e.title)));
        // A title of `storage:new:abc` gives the token `abc`. A page that found something or met
        // an error gives null, and the assertion below then prints the event received.
        const match = first.event === 'title' ? /^storage:new:(.+)$/.exec(first.title) : null;
        assert.ok(match?.[1], `a first visit finds nothing and keeps a token (${JSON.stringify(first)})`);
        token = match[1];
      });
      // With the token `abc` the title must be
      // `storage:found:{"local":"abc","indexedDB":"abc","cookie":"abc"}`, so one comparison covers
      // all three kinds of storage. The order of the keys counts, since it is the text that is
      // compared.
      await withApp(options, async (app) => {
        const again = await app.waitFor(is('title', (e) => stored(e.title)));
        assert.equal(
          again.event === 'title' && again.title,
          `storage:found:${JSON.stringify({ local: token, indexedDB: token, cookie: token })}`,
        );
      });
      // A missing folder fails here too, since readdir rejects.
      assert.ok(
        (await readdir(join(env.XDG_DATA_HOME, 'ai.quelvar.App'))).length > 0,
        'the page’s data is kept in the app’s folder of the user’s data folder',
      );
    } finally {
      await server.close();
    }
  },
);

test(
  'the web view offers pages English (United States) alone, whatever the machine’s language',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    // A German locale of the test's own, as a German system has one installed.
    const locales = join(files.dir, 'locales');
    await mkdir(locales);
    // The last part of the output path must be the name given in LANG, because the C library looks
    // for a folder of that name under LOCPATH.
    await run('localedef', ['-i', 'de_DE', '-f', 'UTF-8', join(locales, 'de_DE.UTF-8')]);
    // An empty LC_ALL counts as unset, so LANG decides whatever the test runs under.
    const german = { LOCPATH: locales, LANG: 'de_DE.UTF-8', LANGUAGE: 'de_DE:de', LC_ALL: '' };
    // Second 0 of Unix time fell on a Thursday, and -u keeps it there in any time zone. A locale
    // that cannot be loaded makes programs fall back to C without failing; this would then print
    // "Thursday" and stop a test that proves nothing.
    const { stdout: weekday } = await run('date', ['-u', '-d', '@0', '+%A'], { env: { ...process.env, ...german } });
    assert.equal(weekday.trim(), 'Donnerstag', 'the German locale is in effect');

    const offered: string[] = [];
    const server = await startHttpsServer({
      certificate: files.certificate,
      routes: {
        '/': (req, res) => {
          // A request without the header is recorded as an empty string, so it fails the
          // comparison below instead of going unnoticed.
          offered.push(req.headers['accept-language'] ?? '');
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
          res.end(
            '<!doctype html><title>lang:waiting</title><script>document.title = `lang:${navigator.language}:${navigator.languages.join()}`;</script>',
          );
        },
      },
    });
    try {
      await withApp({ startUrl: server.url, certificate: files.certificate.certPath, env: german }, async (app) => {
        const title = await app.waitFor(is('title', (e) => e.title !== 'lang:waiting'));
        // The title holds both `navigator.language` and the joined list: a second language on
        // offer would give `lang:en-US:en-US,en`.
        assert.equal(title.event === 'title' && title.title, 'lang:en-US:en-US', 'what the page’s scripts are told');
        assert.deepEqual(offered, ['en-US'], 'the Accept-Language of the page’s request');
      });
    } finally {
      await server.close();
    }
  },
);

test(
  "the app's own network session, with no certificate pinned, against a server it cannot trust: the page never loads and no request reaches the server",
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    let requests = 0;
    const server = await startHttpsServer({
      certificate: files.certificate,
      routes: {
        '/': (_req, res) => {
          requests++;
          res.writeHead(200, { 'Content-Type': 'text/html' });
          res.end('<!doctype html><title>untrusted:loaded</title>');
        },
      },
    });
    const home = await mkdtemp(join(files.dir, 'home-'));
    const env = { XDG_DATA_HOME: join(home, 'data'), XDG_CACHE_HOME: join(home, 'cache') };
    try {
      await withApp({ startUrl: server.url, persistentData: true, env }, async (app) => {
        const failed = await app.waitFor(is('load', (e) => e.state === 'failed'));
        assert.ok(failed.event === 'load');
        // Long enough for the try that follows a network failure after 1 s, so a wrongly repeated
        // load would show in the checks below.
        await sleep(3_000);
        assert.equal(requests, 0, 'no request reached the server');
        // Shows that the app did reach the server, so the count of 0 requests comes from the
        // refused certificate and not from a connection never made.
        assert.ok(server.handshakes.failed > 0, 'the handshake was refused');
        assert.ok(!eventsOf(app, 'title').some((e) => e.title === 'untrusted:loaded'), 'the page never loaded');
        assert.doesNotMatch(app.stderr, /loading it again/, 'a certificate failure is never tried again');
      });
    } finally {
      await server.close();
    }
  },
);

for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
  test(
    `${signal}, as a desktop session or a terminal ends a program, quits the app with status 0: nothing of it keeps running and a cookie written just before is kept`,
    { timeout: TEST_TIMEOUT_MS * 2 },
    async () => {
      const { server, options } = await storagePage();
      try {
        // Launched directly, since this test ends the app itself and judges how it ended. The kill
        // in the finally block is for a test that fails before the signal.
        const app = await launchDesktopApp(options);
        let token = '';
        try {
          const first = await app.waitFor(
            is('title', (e) => stored(e.title)),
            60_000,
          );
          token = (first.event === 'title' && /^storage:new:(.+)$/.exec(first.title)?.[1]) || '';
          assert.ok(token, `a first visit keeps a token (${JSON.stringify(first)})`);
          const pid = app.pid;
          assert.ok(pid !== undefined, 'the app’s process is known');
          // Taken before the signal: once the app is gone its children get another parent and
          // could no longer be found below `pid`.
          const helpers = descendantsOf(pid).map((p) => p.pid);
          assert.ok(helpers.length > 0, 'WebKit’s processes run below the app');

          // Sent as soon as the page has named its token, so what it stored has had no quiet time
          // in which to reach the disk.
          process.kill(pid, signal);
          assert.equal(await app.exited, 0, `the app ended with status 0\n${app.stderr}`);
          assert.ok(app.events.some(is('exit')), 'the app quit as it does when its window is closed');
          // A moment for the kernel to finish what has already been told to end; before the app quit
          // through GApplication, the sandbox's bwrap outlived it by about 2 s.
          const outliving = (): unknown[] => listProcesses().filter((p) => p.pid === pid || helpers.includes(p.pid));
          // Looks every 50 ms for at most 500 ms and stops as soon as the list is empty; the
          // assertion then looks once more.
          for (let waited = 0; waited < 500 && outliving().length > 0; waited += 50) await sleep(50);
          assert.deepEqual(outliving(), [], 'nothing of the app outlived it');
        } finally {
          app.kill();
        }
        // The same options mean the same data folder, so the token of the ended run must be there
        // in all three places.
        await withApp(options, async (again) => {
          const found = await again.waitFor(is('title', (e) => stored(e.title)));
          assert.equal(
            found.event === 'title' && found.title,
            `storage:found:${JSON.stringify({ local: token, indexedDB: token, cookie: token })}`,
          );
        });
      } finally {
        await server.close();
      }
    },
  );
}
