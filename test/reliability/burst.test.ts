/**
 * A page that asks for the camera and the microphone 200 times at once, from
 * the app's own origin and from another one, while the app runs for real.
 *
 * What WebKitGTK does with such a burst (found by running it): it puts a
 * request to the app only for the first of a kind of device it has no answer
 * for yet, holds the requests that overlap it, and answers them all from the
 * one answer; an answer it has once had for the page it keeps until the page
 * is loaded again. So 200 requests of the page reach the app as a handful of
 * requests, and the count that must come to 200 is the page's own.
 * A media request carries no origin of its own; the app takes the origin of
 * the document in the main frame. A cross-origin frame that the page let use
 * the devices (`allow="camera; microphone"`) therefore asks as the page
 * itself; one that it did not let is refused by WebKit without asking.
 */

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TestContext } from 'node:test';
import type { RunningHttpsServer } from '../../tools/https-server';
import {
  STEP_MS,
  eventsOf,
  errors,
  html,
  launch,
  quitCleanly,
  screensOf,
  serve,
  sleep,
  testCertificate,
  type DesktopApp,
} from './support';

/** How the 200 requests are spread. */
const SPREAD = { main: 100, delegatedFrame: 40, undelegatedFrame: 20, away: 40 } as const;

/** Asks `count` times at once, cycling through video, audio and both; reports `ok=N no=M`. */
function burstScript(count: number, report: string): string {
  return `
const kinds = [{ video: true }, { audio: true }, { video: true, audio: true }];
let ok = 0, no = 0;
const names = {};
const settled = () => { if (ok + no === ${count}) ${report}('ok=' + ok + ' no=' + no + ' ' + JSON.stringify(names)); };
for (let i = 0; i < ${count}; i++) {
  navigator.mediaDevices.getUserMedia(kinds[i % 3]).then(
    (stream) => { stream.getTracks().forEach((t) => t.stop()); ok++; settled(); },
    (error) => { no++; names[error.name] = (names[error.name] || 0) + 1; settled(); },
  );
}`;
}

/**
 * The app's page asks from its main frame and two frames of `other`; once all
 * three have their answers it reports them in its title and moves to a page
 * of `other`, which asks again and reports in its own title.
 */
function burstRoutes(other: () => RunningHttpsServer) {
  return {
    app: {
      '/': (req: IncomingMessage, res: ServerResponse) =>
        html(`<title>burst started</title></head><body>
<iframe allow="camera; microphone" src="${other().origin}/frame?delegated"></iframe>
<iframe src="${other().origin}/frame?undelegated"></iframe>
<script>
const results = {};
const done = (part) => (text) => {
  results[part] = text;
  if (Object.keys(results).length === 3) {
    document.title = 'burst main ' + results.main + ' delegated ' + results.delegated + ' undelegated ' + results.undelegated;
    setTimeout(() => { location.href = '${other().origin}/away'; }, 200);
  }
};
addEventListener('message', (event) => {
  if (event.origin === '${other().origin}') done(event.data.part)(event.data.text);
});
${burstScript(SPREAD.main, "done('main')")}
</script>`)(req, res),
    },
    other: {
      '/frame': (req: IncomingMessage, res: ServerResponse) => {
        const part = (req.url ?? '').includes('undelegated') ? 'undelegated' : 'delegated';
        const count = part === 'delegated' ? SPREAD.delegatedFrame : SPREAD.undelegatedFrame;
        html(`<title>frame</title><script>
${burstScript(count, `((text) => parent.postMessage({ part: '${part}', text }, '*'))`)}
</script>`)(req, res);
      },
      '/away': html(`<title>away started</title><script>
${burstScript(SPREAD.away, "((text) => { document.title = 'burst away ' + text; })")}
</script>`),
    },
  };
}

function outcome(title: string, part: string): { ok: number; no: number; names: Record<string, number> } {
  const match = new RegExp(`${part} ok=(\\d+) no=(\\d+) (\\{[^}]*\\})`).exec(title);
  assert.ok(match, `no outcome for ${part} in ${JSON.stringify(title)}`);
  return { ok: Number(match[1]), no: Number(match[2]), names: JSON.parse(match[3]!) as Record<string, number> };
}

async function runBurst(t: TestContext, camera: 'granted' | 'denied-for-good') {
  const certificate = await testCertificate(t);
  let otherServer: RunningHttpsServer | null = null;
  const routes = burstRoutes(() => otherServer!);
  otherServer = await serve(t, certificate, routes.other);
  const appServer = await serve(t, certificate, routes.app);
  assert.notEqual(appServer.origin, otherServer.origin);

  const app: DesktopApp = await launch(t, {
    startUrl: appServer.url,
    certificate: certificate.certPath,
    camera,
    microphone: 'granted',
  });
  const started = await app.waitFor((e) => e.event === 'title' && e.title === 'burst started', STEP_MS);
  const screensBefore = screensOf(app);
  const startedAt = app.events.indexOf(started);

  const main = (await app.waitFor((e) => e.event === 'title' && e.title.startsWith('burst main '), STEP_MS)) as {
    title: string;
  };
  const away = (await app.waitFor((e) => e.event === 'title' && e.title.startsWith('burst away '), STEP_MS)) as {
    title: string;
  };
  // Anything still to come from the burst would arrive now.
  await sleep(500);

  const results = {
    main: outcome(main.title, 'main'),
    delegated: outcome(main.title, 'delegated'),
    undelegated: outcome(main.title, 'undelegated'),
    away: outcome(away.title, 'away'),
  };
  const answers = eventsOf(app, 'pagePermission');
  t.diagnostic(
    `reached the app: ${answers.map((a) => `${a.origin === appServer.origin ? 'app' : 'other'} ${a.resources.join('+')} ${a.answer}`).join(', ')}`,
  );
  return { app, appServer, otherServer, results, answers, screensBefore, startedAt };
}

describe('a burst of 200 page requests', { concurrency: true }, () => {
  test('with both permissions granted: the app origin is granted, every other is refused, each request settles once', async (t) => {
    const { app, appServer, otherServer, results, answers, screensBefore, startedAt } = await runBurst(t, 'granted');

    const total = Object.values(results).reduce((sum, r) => sum + r.ok + r.no, 0);
    assert.equal(total, 200, 'every request of the page settled');
    assert.deepEqual({ ok: results.main.ok, no: results.main.no }, { ok: SPREAD.main, no: 0 }, 'the page itself');
    assert.deepEqual(
      { ok: results.delegated.ok, no: results.delegated.no },
      { ok: SPREAD.delegatedFrame, no: 0 },
      'a frame the page let use the devices asks as the page',
    );
    assert.deepEqual(results.undelegated, {
      ok: 0,
      no: SPREAD.undelegatedFrame,
      names: { NotAllowedError: SPREAD.undelegatedFrame },
    });
    assert.deepEqual(
      results.away,
      { ok: 0, no: SPREAD.away, names: { NotAllowedError: SPREAD.away } },
      'a page of another origin',
    );

    // What reached the app: each answered once, granted only for the app's origin.
    assert.ok(answers.length >= 2 && answers.length <= 200, `${answers.length} requests reached the app`);
    for (const answer of answers) {
      const expected = answer.origin === appServer.origin ? 'granted' : 'denied';
      assert.equal(answer.answer, expected, `${answer.origin} asking for ${answer.resources.join('+')}`);
      assert.ok([appServer.origin, otherServer.origin].includes(answer.origin), `origin ${answer.origin}`);
    }
    assert.ok(
      answers.some((a) => a.origin === otherServer.origin),
      'the page of another origin reached the app and was refused',
    );
    assert.deepEqual(errors(app), [], 'no request answered twice, nothing failed');

    assert.deepEqual(screensBefore, ['message', 'progress', 'webView']);
    assert.deepEqual(screensOf(app, startedAt), [], 'the burst changes nothing on screen');
    assert.equal(await quitCleanly(app), 0);
  });

  test('with the camera refused for good: every request is refused, nothing hangs and the message stays', async (t) => {
    const { app, results, answers, screensBefore, startedAt } = await runBurst(t, 'denied-for-good');

    for (const [part, result] of Object.entries(results)) {
      assert.equal(result.ok, 0, `${part}: nothing granted`);
      assert.deepEqual(Object.keys(result.names), result.no ? ['NotAllowedError'] : [], part);
    }
    const total = Object.values(results).reduce((sum, r) => sum + r.no, 0);
    assert.equal(total, 200, 'every request of the page settled');
    assert.ok(answers.length >= 2, `${answers.length} requests reached the app`);
    assert.ok(answers.every((a) => a.answer === 'denied'));
    assert.equal(eventsOf(app, 'prompt').length, 0, 'refused for good: no prompt');
    assert.deepEqual(errors(app), []);

    assert.deepEqual(screensBefore, ['message']);
    assert.deepEqual(screensOf(app, startedAt), [], 'the burst changes nothing on screen');
    assert.equal(await quitCleanly(app), 0);
  });
});
