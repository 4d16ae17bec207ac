import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const WEB = fileURLToPath(new URL('../../demo/web/', import.meta.url));

// The demo runs on machines without network: every resource it names must be one of its own files.
test('the demo page loads nothing from off this machine, and every file it names exists', async () => {
  const files = await readdir(WEB);
  const html = await readFile(join(WEB, 'index.html'), 'utf8');
  const css = await readFile(join(WEB, 'style.css'), 'utf8');
  const js = await readFile(join(WEB, 'app.js'), 'utf8');

  const references = [
    ...[...html.matchAll(/\s(?:src|href)="([^"]*)"/g)].map((m) => m[1]!),
    ...[...css.matchAll(/url\(\s*['"]?([^'")]*)/g)].map((m) => m[1]!),
    ...[...css.matchAll(/@import\s+['"]([^'"]*)/g)].map((m) => m[1]!),
  ];
  assert.ok(references.length > 0);
  for (const ref of references) {
    if (ref.startsWith('data:')) continue;
    assert.doesNotMatch(ref, /^[a-z][a-z0-9+.-]*:|^\/\//i, `${ref} is not a file of the page`);
    assert.ok(files.includes(ref), `${ref} is missing from demo/web/`);
  }
  assert.doesNotMatch(
    js,
    /\b(?:fetch|import|XMLHttpRequest|WebSocket|EventSource)\s*\(|https?:\/\//,
    'the script reaches out',
  );
  assert.doesNotMatch(css, /@font-face/, 'system fonts only');
});
