/**
 * The X servers the tests run programs on: Xvfb, with the options every one
 * of them is started with, and a server of a caller's own on a display the
 * server chooses itself.
 */

import { spawn } from 'node:child_process';

export const SCREEN_SIZE = { width: 1280, height: 800 } as const;

/**
 * Xvfb's options besides the display. `-noreset`: by default the server
 * resets each time its last client leaves, and a reset drops every client
 * that has connected but not yet finished its connection set-up. A program
 * that opens the display just as a probe (xwininfo, xprop) closes its own
 * connection then fails with "cannot open display", however long the server
 * has been up.
 */
export const XVFB_OPTIONS: readonly string[] = [
  '-screen',
  '0',
  `${String(SCREEN_SIZE.width)}x${String(SCREEN_SIZE.height)}x24`,
  '-nolisten',
  'tcp',
  '-noreset',
];

export interface XServer {
  /** The display's name, for `DISPLAY` or `-display`: `:N`. */
  readonly display: string;
  /** Ends the server and resolves once it has ended. */
  stop(): Promise<void>;
}

/**
 * Starts Xvfb on the first display no other server holds and resolves once
 * it takes clients. With `-displayfd` the server claims the display by
 * binding its socket and only then writes the number, once it is ready, so
 * servers started side by side never pick the same display (a choice made
 * beforehand, as `xvfb-run -a` makes it from the lock files, can be taken by
 * another server in between).
 */
export async function startXServer(): Promise<XServer> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', ...XVFB_OPTIONS], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let stderr = '';
  xvfb.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const ended = new Promise<void>((done) => {
    xvfb.once('exit', () => {
      done();
    });
  });
  const display = await new Promise<string>((done, fail) => {
    let text = '';
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) done(`:${text.trim()}`);
    });
    xvfb.once('error', (error) => {
      fail(error);
    });
    void ended.then(() => {
      fail(new Error(`Xvfb ended before it chose a display: ${stderr}`));
    });
  });
  return {
    display,
    stop: async () => {
      if (xvfb.exitCode !== null || xvfb.signalCode !== null) return;
      xvfb.kill('SIGTERM');
      const timer = setTimeout(() => {
        xvfb.kill('SIGKILL');
      }, 5_000);
      await ended;
      clearTimeout(timer);
    },
  };
}
