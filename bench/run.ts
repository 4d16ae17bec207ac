/**
 * The desktop app against a bare GJS web view, and the core's permission
 * answer on its own. Prints a table and writes bench/results/latest.json and
 * bench/results/latest.md.
 *
 *   npm run bench [-- --rounds N]
 *
 * Runs itself under one `xvfb-run -a`, so that both programs meet the same X
 * server and neither pays for starting one. Each round starts the app and the
 * bare program in turn (which one goes first alternates), so that drift of the
 * machine falls on both alike.
 */

import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCertificate, type CertificateFiles } from '../tools/certificate';
import { startHttpsServer, type RunningHttpsServer } from '../tools/https-server';
import { androidBundle, desktopBundles, type BundleFigure } from './lib/bundles';
import { machineInfo } from './lib/machine';
import { peakMemoryOf } from './lib/memory';
import { median, ratio } from './lib/stats';
import { bareWebView, launchApp, type ProgramEvent, type TimedProgram } from './lib/app';
import type { PermissionAnswerFigures } from './permission-answer';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const UNDER_XVFB = 'QUELVAR_BENCH_UNDER_XVFB';
const STEP_TIMEOUT_MS = 30_000;
/** Time given to each program after its page has loaded, before its memory is read. */
const SETTLE_MS = 500;

function parseRounds(argv: readonly string[]): number {
  const at = argv.indexOf('--rounds');
  if (at < 0) return 12;
  const value = argv[at + 1] ?? '';
  if (!/^\d{1,3}$/.test(value) || Number(value) < 1)
    throw new Error(`--rounds needs a whole number from 1 to 999, not ${JSON.stringify(value)}`);
  return Number(value);
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

interface StartRun {
  readonly firstFrameMs: number;
  readonly loadFinishedMs: number;
  readonly peakKiB: number;
}

const loadEnded = (e: ProgramEvent): boolean => e.event === 'load' && (e.state === 'finished' || e.state === 'failed');

/** Times a started program to its page's load, reads its memory, and closes it. */
async function timeStart(program: TimedProgram, firstFrame: () => Promise<number>): Promise<StartRun> {
  try {
    const firstFrameMs = await firstFrame();
    const loadFinishedMs = await program.timeOf(loadEnded, STEP_TIMEOUT_MS);
    const failed = program.events.find((e) => e.event === 'load' && e.state === 'failed');
    if (failed) throw new Error(`${program.name} failed to load the page: ${JSON.stringify(failed)}`);
    await sleep(SETTLE_MS);
    if (program.pid === undefined) throw new Error(`${program.name} has no process id`);
    const peakKiB = peakMemoryOf(program.pid).totalKiB;
    return { firstFrameMs, loadFinishedMs, peakKiB };
  } finally {
    await program.close();
  }
}

function runBare(server: RunningHttpsServer, certificate: CertificateFiles): Promise<StartRun> {
  const program = bareWebView(ROOT, server.url, certificate);
  return timeStart(program, () => program.timeOf((e) => e.event === 'firstFrame', STEP_TIMEOUT_MS));
}

/**
 * The app's first frame: the window is up (its first paint, `ready`) with a
 * content on screen (a `screen` event); whichever of the two comes later.
 */
async function runAppStart(server: RunningHttpsServer, certificate: CertificateFiles): Promise<StartRun> {
  const program = await launchApp({ startUrl: server.url, certificate, camera: 'granted', microphone: 'granted' });
  return timeStart(program, async () =>
    Math.max(
      await program.timeOf((e) => e.event === 'ready', STEP_TIMEOUT_MS),
      await program.timeOf((e) => e.event === 'screen', STEP_TIMEOUT_MS),
    ),
  );
}

/** From the press of the button, once the page has loaded behind the message, to the web view on screen. */
async function runAppRetry(server: RunningHttpsServer, certificate: CertificateFiles): Promise<number> {
  const program = await launchApp({
    startUrl: server.url,
    certificate,
    camera: 'denied-for-good',
    microphone: 'granted',
  });
  try {
    await program.timeOf((e) => e.event === 'load' && e.state === 'finished', STEP_TIMEOUT_MS);
    await program.timeOf((e) => e.event === 'ready', STEP_TIMEOUT_MS);
    const shown = program.events.filter((e) => e.event === 'screen').map((e) => e.screen);
    if (shown.at(-1) !== 'message') throw new Error(`the app shows ${String(shown.at(-1))}, not the message`);
    program.send('set camera granted');
    const before = program.events.length;
    const pressed = program.mark();
    program.send('press');
    const shownAt = await program.timeOf(
      (e) => e.event === 'screen' && e.screen === 'webView',
      STEP_TIMEOUT_MS,
      before,
    );
    return shownAt - pressed;
  } finally {
    await program.close();
  }
}

function runPermissionAnswerBench(): PermissionAnswerFigures {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--import', './test/support/build-defines.ts', 'bench/permission-answer.ts'],
    { cwd: ROOT, encoding: 'utf8', timeout: 120_000 },
  );
  if (result.status !== 0) throw new Error(`the permission answer benchmark failed:\n${result.stderr}`);
  return JSON.parse(result.stdout.trim().split('\n').at(-1) ?? '') as PermissionAnswerFigures;
}

interface Results {
  date: string;
  machine: ReturnType<typeof machineInfo>;
  rounds: number;
  startup: {
    app: { firstFrameMs: number; loadFinishedMs: number; runs: StartRun[] } | null;
    bare: { firstFrameMs: number; loadFinishedMs: number; runs: StartRun[] };
    ratio: { firstFrame: number; loadFinished: number } | null;
  };
  retryToWebViewMs: { median: number; runs: number[] } | null;
  peakMemoryKiB: { app: number | null; bare: number; ratio: number | null; how: string };
  permissionAnswer: PermissionAnswerFigures;
  bundles: { desktop: BundleFigure[]; android: BundleFigure | null };
  notes: string[];
}

function kib(n: number | null): string {
  return n === null ? 'n/a' : `${(n / 1024).toFixed(1)} MiB`;
}
function ms(n: number | null | undefined): string {
  return n === null || n === undefined || Number.isNaN(n) ? 'n/a' : `${n.toFixed(1)} ms`;
}
function x(n: number | null | undefined): string {
  return n === null || n === undefined || Number.isNaN(n) ? 'n/a' : `${n.toFixed(2)}x`;
}
function bytes(n: number | null): string {
  return n === null ? 'n/a' : `${(n / 1024).toFixed(1)} KiB`;
}

function table(results: Results): string[][] {
  const s = results.startup;
  const rows: string[][] = [
    ['Figure', 'App', 'Bare web view', 'App / bare'],
    ['Start to first frame (median)', ms(s.app?.firstFrameMs), ms(s.bare.firstFrameMs), x(s.ratio?.firstFrame)],
    ['Start to page loaded (median)', ms(s.app?.loadFinishedMs), ms(s.bare.loadFinishedMs), x(s.ratio?.loadFinished)],
    ['Retry: press to web view on screen (median)', ms(results.retryToWebViewMs?.median), '', ''],
    [
      'Peak resident memory (median)',
      kib(results.peakMemoryKiB.app),
      kib(results.peakMemoryKiB.bare),
      x(results.peakMemoryKiB.ratio),
    ],
    [
      'Page permission answer, both granted',
      `${Math.round(results.permissionAnswer.pageAnswer.opsPerSecond).toLocaleString('en-US')} answers/s (${results.permissionAnswer.pageAnswer.microsecondsPerOp.toFixed(2)} µs each)`,
      '',
      '',
    ],
    [
      'Permission check that prompts nothing',
      `${Math.round(results.permissionAnswer.silentCheck.opsPerSecond).toLocaleString('en-US')} checks/s (${results.permissionAnswer.silentCheck.microsecondsPerOp.toFixed(2)} µs each)`,
      '',
      '',
    ],
  ];
  for (const b of results.bundles.desktop) {
    rows.push([
      `Desktop bundle ${b.file}`,
      `${bytes(b.bytes)} (own code ${bytes(b.ownBytes)}, libraries ${bytes(b.libraryBytes)})`,
      '',
      '',
    ]);
  }
  if (results.bundles.desktop.length === 0) rows.push(['Desktop bundle dist/desktop/*.js', 'n/a', '', '']);
  const a = results.bundles.android;
  rows.push([
    'Android bundle',
    a ? `${bytes(a.bytes)} (own code ${bytes(a.ownBytes)}, libraries ${bytes(a.libraryBytes)})` : 'n/a',
    '',
    '',
  ]);
  return rows;
}

function markdown(results: Results): string {
  const [header = [], ...body] = table(results);
  const m = results.machine;
  return [
    `Measured ${results.date} on ${m.cpuModel} (${m.cores} cores, ${m.memoryGiB} GiB), ${m.os}, under Xvfb; ${results.rounds} rounds of each program.`,
    '',
    `| ${header.join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...body.map((r) => `| ${r.join(' | ')} |`),
    '',
    ...results.notes.map((n) => `- ${n}`),
    '',
  ].join('\n');
}

function printTable(rows: string[][]): void {
  const widths = (rows[0] ?? []).map((_, i) => Math.max(...rows.map((r) => r[i]?.length ?? 0)));
  for (const [i, r] of rows.entries()) {
    console.log(r.map((c, j) => c.padEnd(widths[j] ?? 0)).join('  '));
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

async function bench(): Promise<void> {
  const rounds = parseRounds(process.argv.slice(2));
  const work = mkdtempSync(join(tmpdir(), 'quelvar-bench-'));
  const notes: string[] = [];
  try {
    const certificate = await createCertificate(join(work, 'certificate'), ['localhost']);
    const server = await startHttpsServer({ certificate, root: join(ROOT, 'bench', 'page') });
    try {
      const bare: StartRun[] = [];
      const app: StartRun[] = [];
      const retry: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const order = round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
        for (const which of order) {
          if (which === 'bare') bare.push(await runBare(server, certificate));
          else app.push(await runAppStart(server, certificate));
        }
        retry.push(await runAppRetry(server, certificate));
        process.stderr.write(`round ${round + 1}/${rounds} done\n`);
      }

      const bareFigures = {
        firstFrameMs: median(bare.map((r) => r.firstFrameMs)),
        loadFinishedMs: median(bare.map((r) => r.loadFinishedMs)),
        runs: bare,
      };
      const appFigures = app.length
        ? {
            firstFrameMs: median(app.map((r) => r.firstFrameMs)),
            loadFinishedMs: median(app.map((r) => r.loadFinishedMs)),
            runs: app,
          }
        : null;
      const desktop = await desktopBundles(ROOT, mkdtempSync(join(work, 'twin-')));
      const android = androidBundle(ROOT);
      const bareMemory = median(bare.map((r) => r.peakKiB));
      const appMemory = app.length ? median(app.map((r) => r.peakKiB)) : null;

      const results: Results = {
        date: new Date().toISOString(),
        machine: machineInfo(),
        rounds,
        startup: {
          app: appFigures,
          bare: bareFigures,
          ratio: appFigures
            ? {
                firstFrame: ratio(appFigures.firstFrameMs, bareFigures.firstFrameMs),
                loadFinished: ratio(appFigures.loadFinishedMs, bareFigures.loadFinishedMs),
              }
            : null,
        },
        retryToWebViewMs: retry.length ? { median: median(retry), runs: retry } : null,
        peakMemoryKiB: {
          app: appMemory,
          bare: bareMemory,
          ratio: appMemory === null ? null : ratio(appMemory, bareMemory),
          how: 'sum of VmHWM over the gjs process and its WebKitWebProcess, WebKitNetworkProcess and WebKitGPUProcess helpers, read after the page loaded and just before quitting',
        },
        permissionAnswer: runPermissionAnswerBench(),
        bundles: { desktop: desktop.bundles, android: android.bundle },
        notes,
      };
      notes.push(...desktop.notes, ...android.notes);

      notes.push(
        "Times are from the spawn of the program, taken in Node right before it (for the app, by the desktop harness's launcher), to the arrival in Node of the line the program prints for the milestone; first frame is, for the app, the later of its first paint (`ready`) and its first `screen` event, and for the bare program its first painted frame.",
        `Peak memory is the ${results.peakMemoryKiB.how}.`,
        "The retry is timed from the sending of the harness's press, which clicks the button as the mouse does (counted at once, no hold), to the arrival of the `screen: webView` event.",
        'Both programs use an ephemeral network session with the test certificate pinned for the start host; the app is its instrumented build (not minified, with mock capture devices), which reports the milestones.',
      );

      mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
      writeFileSync(join(ROOT, 'bench', 'results', 'latest.json'), `${JSON.stringify(results, null, 2)}\n`);
      writeFileSync(join(ROOT, 'bench', 'results', 'latest.md'), markdown(results));
      printTable(table(results));
      console.log('\nWritten: bench/results/latest.json, bench/results/latest.md');
    } finally {
      await server.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.env[UNDER_XVFB] !== '1') {
  // One X server for the whole run; its own start is counted for neither program.
  const child = spawn(
    'xvfb-run',
    [
      '-a',
      '-s',
      '-screen 0 1280x1024x24',
      process.execPath,
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      ...process.argv.slice(2),
    ],
    { stdio: 'inherit', env: { ...process.env, [UNDER_XVFB]: '1' } },
  );
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  await bench();
}
