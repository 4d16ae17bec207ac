/**
 * The tests' own X servers: side by side on displays of their own, and
 * never reset when their last client leaves, since a reset drops a client
 * that is connecting just then.
 */

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { startXServer } from '../../tools/x-server';

const run = promisify(execFile);
const PROPERTY = '_QUELVAR_TEST';

test('X servers started together take displays of their own, each keeps what a client set once no client is left', async (t) => {
  const servers = await Promise.all([startXServer(), startXServer(), startXServer()]);
  t.after(() => Promise.all(servers.map((server) => server.stop())));
  const displays = servers.map((server) => server.display);
  assert.equal(new Set(displays).size, displays.length, `displays ${displays.join(', ')}`);

  // Each xprop is its server's only client: a server that resets as it leaves has lost the property.
  for (const display of displays) {
    await run('xprop', ['-display', display, '-root', '-f', PROPERTY, '8s', '-set', PROPERTY, `on ${display}`]);
  }
  for (const display of displays) {
    const { stdout } = await run('xprop', ['-display', display, '-root', PROPERTY]);
    assert.equal(stdout.trim(), `${PROPERTY}(STRING) = "on ${display}"`);
  }
});
