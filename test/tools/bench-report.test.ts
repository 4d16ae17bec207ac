/**
 * The benchmark's blocks in the documents: what a run writes there, and that
 * the committed documents show the committed results.
 */

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { FIGURES_BLOCK, GOALS_BLOCK, goalsMarkdown, markdown, replaceBlock } from '../../bench/lib/report';
import type { Results } from '../../bench/lib/results';

/**
 * Resolved from this module's own place, two folders up from test/tools, so the reads below don't
 * depend on the working directory.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const read = (file: string): string => readFileSync(join(ROOT, file), 'utf8');

test('a block is replaced whole, and nothing outside it nor in another block changes', () => {
  const document = [
    'before',
    '<!-- bench:goals:start -->',
    'old goals',
    '<!-- bench:goals:end -->',
    'between',
    '<!-- bench:start -->',
    'old figures',
    'more old figures',
    '<!-- bench:end -->',
    'after',
    '',
  ].join('\n');
  // The replacement carries its own line break, so two old lines become one new line and both
  // markers stay on lines of their own.
  const once = replaceBlock(document, FIGURES_BLOCK, 'new figures\n', 'doc.md');
  assert.equal(once, document.replace('old figures\nmore old figures\n', 'new figures\n'));
  assert.equal(replaceBlock(once, FIGURES_BLOCK, 'new figures\n', 'doc.md'), once, 'a second run writes the same');
  assert.equal(
    replaceBlock(document, GOALS_BLOCK, 'new goals\n', 'doc.md'),
    document.replace('old goals\n', 'new goals\n'),
  );
});

test('a document without its block is refused, naming the document and the markers', () => {
  // The third case holds both markers in the wrong order, so finding each of them somewhere is not
  // enough. The fourth has only the goals markers, which must not pass for those of the figures.
  const cases = [
    'no markers at all\n',
    '<!-- bench:start -->\nno end\n',
    '<!-- bench:end -->\nend before start\n<!-- bench:start -->\n',
    '<!-- bench:goals:start -->\nonly the other block\n<!-- bench:goals:end -->\n',
  ];
  for (const document of cases) {
    assert.throws(
      () => replaceBlock(document, FIGURES_BLOCK, 'text\n', 'bench/README.md'),
      /bench\/README\.md has no <!-- bench:start --> … <!-- bench:end --> block/,
      JSON.stringify(document),
    );
  }
});

test('the README and bench/README.md show the committed results, as a run writes them', () => {
  const results = JSON.parse(read('bench/results/latest.json')) as Results;
  const documents: [string, string, string][] = [
    ['bench/README.md', FIGURES_BLOCK, markdown(results)],
    ['README.md', GOALS_BLOCK, goalsMarkdown(results)],
  ];
  for (const [file, block, text] of documents) {
    const document = read(file);
    // Putting freshly rendered text into the block gives back the same document only if that text
    // was there already. A change to the renderers or to latest.json therefore fails here until
    // the documents are written again.
    assert.equal(replaceBlock(document, block, text, file), document, `${file} shows bench/results/latest.json`);
  }
  // latest.md has no markers: the whole file is the rendered text.
  assert.equal(read('bench/results/latest.md'), markdown(results));
});
