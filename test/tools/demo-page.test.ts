/*
 * Checks the demo in two ways: by reading its page's files and by running it. The first test
 * collects the references in the HTML and CSS with regular expressions and compares them with the
 * folder's listing. The second starts run-demo.ts without a display, reads the list of screens
 * from its output, and compares the pictures named there with those on disk. That run writes into
 * dist/demo-screenshots, so another run at the same time would disturb it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const WEB = fileURLToPath(new URL('../../demo/web/', import.meta.url));
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const SCREENSHOTS = join(ROOT, 'dist', 'demo-screenshots');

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
  // Without this, patterns that no longer match anything would leave the loop empty and the test
  // passing.
  assert.ok(references.length > 0);
  for (const ref of references) {
    if (ref.startsWith('data:')) continue;
    // Refuses anything with a scheme, such as "https:", and addresses that start with two slashes
    // and take the page's own scheme.
    assert.doesNotMatch(ref, /^[a-z][a-z0-9+.-]*:|^\/\//i, `${ref} is not a file of the page`);
    // The listing holds bare names, so a reference must be exactly such a name: "style.css"
    // passes, "./style.css" does not.
    assert.ok(files.includes(ref), `${ref} is missing from demo/web/`);
  }
  assert.doesNotMatch(
    js,
    /\b(?:fetch|import|XMLHttpRequest|WebSocket|EventSource)\s*\(|https?:\/\//,
    'the script reaches out',
  );
  assert.doesNotMatch(css, /@font-face/, 'system fonts only');
});

test(
  'the headless demo lists each screen the app passed through with its picture, and saves just those',
  { timeout: 180_000 },
  async () => {
    // A copy, so that removing the display variables affects the child process and not this one.
    const env = { ...process.env };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const stdout = await new Promise<string>((done, fail) => {
      // The child's limit of 170 s lies below the test's 180 s, so a demo that hangs is ended and
      // its output reported first.
      execFile(
        process.execPath,
        ['--import', 'tsx', join(ROOT, 'demo', 'run-demo.ts'), '--headless'],
        { cwd: ROOT, env, timeout: 170_000 },
        (error, out, err) => {
          if (error) fail(new Error(`the demo failed: ${err}${out}`));
          else done(out);
        },
      );
    });
    // Takes the unbroken run of indented "name: picture" lines after the heading; the first line
    // of another shape ends it.
    const listed = /\nScreens, with their pictures:\n((?: {2}\w+: .*\n)+)/.exec(stdout)?.[1];
    assert.ok(listed, stdout);
    const screens = [...listed.matchAll(/^ {2}(message|progress|webView): (.*)$/gm)].map(([, screen, picture]) => ({
      screen,
      picture,
    }));
    assert.deepEqual(
      screens.map((s) => s.screen),
      ['message', 'progress', 'webView'],
    );
    // A screen without a picture has text starting with "none " in place of a path, and adds
    // nothing here.
    const pictures = screens.flatMap((s) => (s.picture!.startsWith('none ') ? [] : [s.picture!]));
    assert.ok(pictures.includes('dist/demo-screenshots/03-webView.png'), listed);
    const saved = (await readdir(SCREENSHOTS)).map((name) => `dist/demo-screenshots/${name}`);
    // Equality in both directions: a picture left over from an earlier run fails this as much as a
    // missing one.
    assert.deepEqual(saved.sort(), pictures.sort(), 'the pictures saved are those listed');
    for (const picture of pictures) {
      const bytes = await readFile(join(ROOT, picture));
      // A PNG file starts with one non-text byte, then these three letters.
      assert.equal(bytes.subarray(1, 4).toString(), 'PNG', `${picture} is a PNG`);
    }
  },
);
