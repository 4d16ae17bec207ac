/**
 * The JS engine collects as pages load. What the app's handlers leave at each
 * load is freed before the next page's buffers are made, or the UI process's
 * heap grows by about a buffer a load (see garbage-around-loads.ts). GJS on
 * its own collects only once its heap has grown by a quarter, which on a
 * plain page takes far more loads than this test makes.
 *
 * A mark is an object that nothing holds (see the harness's `mark`): made
 * once the page has loaded, it must be gone after a few reloads. With the
 * collection around loads in place it is gone after the first; without it,
 * it outlives dozens.
 */

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { STEP_MS, html, isLoad, launch, serve, testCertificate, waitAfter, type HarnessEvent } from './support';

const RELOADS = 5;

test(`what the app leaves at a load is collected within ${RELOADS} reloads`, { timeout: STEP_MS * 4 }, async (t) => {
  const certificate = await testCertificate(t);
  const server = await serve(t, certificate, { '/': html('<title>page</title><p>A plain page.</p>') });
  const app = await launch(t, { startUrl: server.url, certificate: certificate.certPath });
  await app.waitFor(isLoad('finished'));

  app.send('mark');
  for (let reload = 1; reload <= RELOADS; reload++) {
    const from = app.events.length;
    app.send('reload');
    await waitAfter(app, from, isLoad('finished'));
  }
  const from = app.events.length;
  app.send('marks');
  const marks = (await waitAfter(app, from, (e) => e.event === 'marks')) as Extract<HarnessEvent, { event: 'marks' }>;
  assert.deepEqual({ made: marks.made, collected: marks.collected }, { made: 1, collected: 1 });
});
