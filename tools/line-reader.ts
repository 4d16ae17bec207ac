/**
 * A program's output, line by line, each line with the time its chunk
 * arrived (`performance.now()`). A last line without a newline comes when the
 * stream ends.
 */

import { performance } from 'node:perf_hooks';
import type { Readable } from 'node:stream';

export function readLines(stream: Readable, onLine: (line: string, receivedAt: number) => void): void {
  let pending = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    const receivedAt = performance.now();
    pending += chunk;
    let newline: number;
    while ((newline = pending.indexOf('\n')) >= 0) {
      const line = pending.slice(0, newline);
      pending = pending.slice(newline + 1);
      onLine(line, receivedAt);
    }
  });
  stream.on('end', () => {
    if (pending === '') return;
    const line = pending;
    pending = '';
    onLine(line, performance.now());
  });
}
