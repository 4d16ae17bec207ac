/**
 * Runs the instrumented desktop app from a terminal: prints its events as
 * JSON lines on standard output, its standard error on standard error, and
 * passes each line of standard input on as a command (press, set camera
 * STATUS, set microphone STATUS, script JAVASCRIPT, reload, mark, marks, unmaximize, inspect, focus-ring, detach,
 * quit;
 * see events.ts). The end of input quits it.
 *
 * `script JAVASCRIPT` runs the rest of the line in the page's main frame as
 * a user gesture would, so a script may ask for full screen, for example
 * `script document.body.requestFullscreen()`. It is for tests only: it runs
 * whatever it is given in the page.
 *
 * Its flags are in USAGE below, which `--help` prints.
 *
 * Exits with the app's exit status.
 */

import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { isScriptedStatus, type ScriptedStatus } from './events';
import { launchDesktopApp, type LaunchOptions } from './launch';

const USAGE = `Usage: npx tsx tools/desktop-harness/cli.ts --start-url URL [flags]

Runs the instrumented desktop app: its events as JSON lines on standard output, each line
of standard input a command (see tools/desktop-harness/events.ts). The end of input quits it.
Exits with the app's exit status.

For example:
  npx tsx tools/desktop-harness/cli.ts --start-url https://localhost:8443/ \\
    --certificate cert.pem --camera granted --microphone ask-deny [--screenshots DIR]

Flags:
  --help                this text
  --start-url URL       the address the app is built for (required), https://host[:port]/
  --certificate PEM     a certificate trusted for the start address's host only
  --camera STATUS       granted (default), ask-allow, ask-deny, denied-for-good, fail
                        or fail-request
  --microphone STATUS   the same, for the microphone
  --prompt-delay MS     how long each scripted prompt takes to be answered
  --screenshots DIR     a PNG of the window at each change of screen
  --text-dpi N          the desktop's text resolution on the app's own Xvfb server (96 is
                        the standard size)
  --display xvfb|mutter|weston|current
                        its own Xvfb server (default), its own headless Wayland compositor
                        (GNOME's mutter, or weston's kiosk shell, which has no seat), or
                        this session's display
  --window-manager      runs openbox on the app's own Xvfb server, before the app
  --single-instance     keeps the app's single instance on the session bus, which a
                        later launch with this flag hands over to
  --persistent-data DIR keeps the app's persistent web data, with DIR/data and DIR/cache
                        as the user's data and cache folders
`;

function fail(message: string): never {
  console.error(`desktop-harness: ${message}`);
  process.exit(2);
}

function status(name: string, value: string | undefined): ScriptedStatus | undefined {
  if (value === undefined) return undefined;
  if (!isScriptedStatus(value)) fail(`--${name}: unknown status ${JSON.stringify(value)}`);
  return value;
}

async function run(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        'start-url': { type: 'string' },
        certificate: { type: 'string' },
        camera: { type: 'string' },
        microphone: { type: 'string' },
        'prompt-delay': { type: 'string' },
        screenshots: { type: 'string' },
        'text-dpi': { type: 'string' },
        display: { type: 'string' },
        'window-manager': { type: 'boolean' },
        'single-instance': { type: 'boolean' },
        'persistent-data': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    fail(`${(error as Error).message}; --help lists the flags`);
  }
  if (values.help) {
    process.stdout.write(USAGE);
    return 0;
  }
  const startUrl = values['start-url'] ?? fail('--start-url is required');
  const display = values.display ?? 'xvfb';
  if (display !== 'xvfb' && display !== 'current' && display !== 'mutter' && display !== 'weston') {
    fail('--display is xvfb, mutter, weston or current');
  }
  const delay = values['prompt-delay'];
  if (delay !== undefined && !/^\d+$/.test(delay)) fail('--prompt-delay takes milliseconds');

  const dpi = values['text-dpi'];
  if (dpi !== undefined && !/^\d+$/.test(dpi)) fail('--text-dpi takes dots per inch');

  const dataDir = values['persistent-data'];
  if (dataDir === '') fail('--persistent-data takes a folder');
  const camera = status('camera', values.camera);
  const microphone = status('microphone', values.microphone);
  const options: LaunchOptions = {
    startUrl,
    display,
    ...(values.certificate !== undefined ? { certificate: values.certificate } : {}),
    ...(camera !== undefined ? { camera } : {}),
    ...(microphone !== undefined ? { microphone } : {}),
    ...(delay !== undefined ? { promptDelayMs: Number(delay) } : {}),
    ...(values.screenshots !== undefined ? { screenshotsDir: values.screenshots } : {}),
    ...(dpi !== undefined ? { textDpi: Number(dpi) } : {}),
    ...(values['window-manager'] ? { windowManager: true } : {}),
    ...(values['single-instance'] ? { singleInstance: true } : {}),
    ...(dataDir !== undefined
      ? {
          persistentData: true,
          env: { XDG_DATA_HOME: resolve(dataDir, 'data'), XDG_CACHE_HOME: resolve(dataDir, 'cache') },
        }
      : {}),
    onEvent: (event) => process.stdout.write(`${JSON.stringify(event)}\n`),
    onStderr: (text) => process.stderr.write(text),
  };
  const app = await launchDesktopApp(options);

  const input = createInterface({ input: process.stdin });
  input.on('line', (line) => {
    try {
      app.send(line);
    } catch (error) {
      console.error(`desktop-harness: ${(error as Error).message}`);
    }
  });
  input.on('close', () => {
    app.quit().catch(() => app.kill());
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.quit(3000).catch(() => app.kill());
    });
  }
  const code = await app.exited;
  input.close();
  return code;
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => fail(error instanceof Error ? error.message : String(error)),
);
