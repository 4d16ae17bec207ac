/**
 * The desktop app against a bare GJS web view, and the core's permission
 * answer on its own. Prints a table and writes dist/bench/latest.json and
 * dist/bench/latest.md; with --record, also the committed results in
 * bench/results/, the tables in bench/README.md and the goal table in the
 * README, which only a run of the method's full rounds may write.
 *
 *   npm run bench [-- --rounds N] [--record]
 *   npm run bench -- --rounds 5      a quick look, a minute or two
 *
 * Runs itself under one `xvfb-run -a`, so that all programs meet the same X
 * server, of the same size, and none pays for starting one. After a warm-up
 * round, whose figures are dropped, each of N rounds (100 by default) starts:
 *   - the instrumented app and the bare web view, each of which reports its
 *     own first frame and load;
 *   - the shipped app (the product bundle) and the bare web view set up as a
 *     shipped host, each on a session bus of its own, timed from outside;
 *   - the app once more, for the retry after a missing permission.
 * Which of a pair goes first alternates from round to round, so that drift of
 * the machine falls on both alike, and each figure of the app is compared
 * with the bare one of the same round. Then both programs reload their page
 * 60 times, for their memory over reloads.
 */

import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DESKTOP_ENTRY, buildDesktopBundle } from '../scripts/build-desktop';
import { createCertificate, type CertificateFiles } from '../tools/certificate';
import { startHttpsServer, type RunningHttpsServer } from '../tools/https-server';
import { androidBundle, desktopBundles } from './lib/bundles';
import { machineInfo } from './lib/machine';
import { memoryOf } from './lib/memory';
import { median, pairedRatios, ratio, spread } from './lib/stats';
import { sessionBusConfig } from './lib/session-bus';
import { Waiting } from './lib/waiting';
import { XWatch } from './lib/x-watch';
import {
  bareWebView,
  launchApp,
  shippedApp,
  shippedBareWebView,
  type ProgramEvent,
  type ShippedConditions,
  type TimedProgram,
} from './lib/app';
import { goalsOf, type BuildFigures, type Results, type SoakFigures, type StartRun } from './lib/results';
import { FIGURES_BLOCK, GOALS_BLOCK, goalsMarkdown, markdown, printTable, replaceBlock } from './lib/report';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const UNDER_XVFB = 'QUELVAR_BENCH_UNDER_XVFB';
/** The X server's one screen, and so the size of both programs' windows. */
const SCREEN = { width: 1280, height: 1024 };
const STEP_TIMEOUT_MS = 30_000;
/** Time given to each program after its page has loaded, before its memory is read. */
const SETTLE_MS = 500;
/** Reloads of the page in the memory soak, and the time given before each reading. */
const RELOADS = 60;
const SOAK_SETTLE_MS = 1500;
/**
 * A round's app/bare ratio of a start-up time scatters by 4% to 15% (the
 * spread of its middle half over 1.35, from quiet runs to noisy ones), so
 * with n rounds the median is uncertain by about 1.25 · that / √n. At
 * the worst, 100 rounds leave 1.9% (a 95% interval of ±3.7%), under the 5%
 * the goals tell apart; two runs of 100 gave intervals of ±0.7% to ±2.4%,
 * in 8.5 to 9.2 minutes each. 20 rounds had left the first frame at ±9%.
 */
const DEFAULT_ROUNDS = 100;

const USAGE = `usage: npm run bench [-- --rounds N] [--record]

  --rounds N  rounds after the warm-up, 1 to 999 (${DEFAULT_ROUNDS} by default, as the method asks;
              --rounds 5 gives a quick look in a minute or two)
  --record    also write the committed results (bench/results/), the tables in bench/README.md and
              the goal table in README.md; only with ${DEFAULT_ROUNDS} rounds or more
  --help      this text

Every run prints its tables and writes dist/bench/latest.json and dist/bench/latest.md.`;

class UsageError extends Error {
  override name = 'UsageError';
}

interface BenchOptions {
  readonly rounds: number;
  readonly record: boolean;
}

/** The run's options; null for --help. Throws a UsageError naming what is wrong. */
function parseOptions(argv: readonly string[]): BenchOptions | null {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      options: { rounds: { type: 'string' }, record: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
      strict: true,
      allowPositionals: false,
    });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error), { cause: error });
  }
  if (parsed.values.help) return null;
  const value = parsed.values.rounds ?? String(DEFAULT_ROUNDS);
  if (!/^\d{1,3}$/.test(value) || Number(value) < 1) {
    throw new UsageError(`--rounds needs a whole number from 1 to 999, not ${JSON.stringify(value)}`);
  }
  const rounds = Number(value);
  const record = parsed.values.record ?? false;
  if (record && rounds < DEFAULT_ROUNDS) {
    throw new UsageError(`--record needs the method's ${DEFAULT_ROUNDS} rounds or more, not ${rounds}`);
  }
  return { rounds, record };
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

const loadEnded = (e: ProgramEvent): boolean => e.event === 'load' && (e.state === 'finished' || e.state === 'failed');

/** When the page tells the server it has loaded (its `load` event), as the server sees it. */
class PageReports {
  private readonly _times: number[] = [];
  private readonly _arrivals = new Waiting();

  arrived(): void {
    this._times.push(performance.now());
    this._arrivals.wake();
  }

  /** The first report at or after `since`; waits for it. */
  firstSince(since: number, timeoutMs: number): Promise<number> {
    return this._arrivals.until(
      () => this._times.find((t) => t >= since),
      timeoutMs,
      () => new Error(`the page reported no load within ${timeoutMs} ms`),
    );
  }
}

interface Observers {
  readonly watch: XWatch;
  readonly reports: PageReports;
}

/** What is seen of a started program from outside: its window's first frame and size, and the page's report. */
async function seenFromOutside(
  program: TimedProgram,
  observers: Observers,
): Promise<{ xFirstFrameMs: number; pageLoadedMs: number; width: number; height: number }> {
  const window = await observers.watch.firstDrawnSince(program.spawnedAt, STEP_TIMEOUT_MS);
  const reported = await observers.reports.firstSince(program.spawnedAt, STEP_TIMEOUT_MS);
  return {
    xFirstFrameMs: (window.drawnAt ?? Number.NaN) - program.spawnedAt,
    pageLoadedMs: reported - program.spawnedAt,
    width: window.width,
    height: window.height,
  };
}

async function settledPeak(program: TimedProgram): Promise<number> {
  await sleep(SETTLE_MS);
  if (program.pid === undefined) throw new Error(`${program.name} has no process id`);
  return memoryOf(program.pid).totalKiB;
}

/** Times a program that reports its own milestones, reads its memory, and closes it. */
async function timeInstrumented(
  program: TimedProgram,
  firstFrame: () => Promise<ProgramEvent & { atMs: number }>,
  observers: Observers,
): Promise<StartRun> {
  try {
    const frame = await firstFrame();
    const loadFinishedMs = await program.timeOf(loadEnded, STEP_TIMEOUT_MS);
    const failed = program.events.find((e) => e.event === 'load' && e.state === 'failed');
    if (failed) throw new Error(`${program.name} failed to load the page: ${JSON.stringify(failed)}`);
    const outside = await seenFromOutside(program, observers);
    return {
      firstFrameMs: frame.atMs,
      loadFinishedMs,
      xFirstFrameMs: outside.xFirstFrameMs,
      pageLoadedMs: outside.pageLoadedMs,
      peakKiB: await settledPeak(program),
      window: { width: Number(frame.width), height: Number(frame.height) },
    };
  } finally {
    await program.close();
  }
}

/** Times a program from outside alone: its first frame from X, its load from the page's report. */
async function timeShipped(program: TimedProgram, observers: Observers): Promise<StartRun> {
  try {
    const outside = await seenFromOutside(program, observers);
    return {
      firstFrameMs: outside.xFirstFrameMs,
      loadFinishedMs: outside.pageLoadedMs,
      xFirstFrameMs: outside.xFirstFrameMs,
      pageLoadedMs: outside.pageLoadedMs,
      peakKiB: await settledPeak(program),
      window: { width: outside.width, height: outside.height },
    };
  } finally {
    await program.close();
  }
}

async function firstEvent(
  program: TimedProgram,
  match: (e: ProgramEvent) => boolean,
): Promise<ProgramEvent & { atMs: number }> {
  const atMs = await program.timeOf(match, STEP_TIMEOUT_MS);
  const event = program.events.find(match);
  if (!event) throw new Error(`${program.name}: the awaited event went missing`);
  return { ...event, atMs };
}

function runBare(server: RunningHttpsServer, certificate: CertificateFiles, observers: Observers): Promise<StartRun> {
  const program = bareWebView(ROOT, server.url, certificate);
  return timeInstrumented(program, () => firstEvent(program, (e) => e.event === 'firstFrame'), observers);
}

/**
 * The app's first frame: its window's first paint (`ready`), with a content
 * on screen (a `screen` event) by then; where the content came later, its
 * arrival.
 */
async function runAppStart(
  server: RunningHttpsServer,
  certificate: CertificateFiles,
  observers: Observers,
): Promise<StartRun> {
  const program = await launchApp({ startUrl: server.url, certificate, camera: 'granted', microphone: 'granted' });
  return timeInstrumented(
    program,
    async () => {
      const ready = await firstEvent(program, (e) => e.event === 'ready');
      const screenAt = await program.timeOf((e) => e.event === 'screen', STEP_TIMEOUT_MS);
      return { ...ready, atMs: Math.max(ready.atMs, screenAt) };
    },
    observers,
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

/**
 * Resident memory after the first load, and after `RELOADS` reloads of the
 * page. Each reload is WebKit's own (`reload` on the program's input, in both
 * programs), as the user's would be: a script sent into the page would make
 * the UI process set up a JavaScript context for it on the first run, which
 * would count against the program though the benchmark made it.
 */
async function soak(program: TimedProgram): Promise<SoakFigures> {
  try {
    await program.timeOf(loadEnded, STEP_TIMEOUT_MS);
    const read = async (): Promise<{ uiKiB: number; totalKiB: number; peakKiB: number }> => {
      await sleep(SOAK_SETTLE_MS);
      if (program.pid === undefined) throw new Error(`${program.name} has no process id`);
      const reading = memoryOf(program.pid);
      return { uiKiB: reading.uiRssKiB, totalKiB: reading.rssKiB, peakKiB: reading.totalKiB };
    };
    const first = await read();
    const uiKiBEvery10Reloads: number[] = [];
    for (let reload = 1; reload <= RELOADS; reload++) {
      const before = program.events.length;
      program.send('reload');
      await program.timeOf((e) => e.event === 'load' && e.state === 'finished', STEP_TIMEOUT_MS, before);
      // Read at once, with no time given to settle, so that the course of the soak is left as it is.
      if (reload % 10 === 0 && program.pid !== undefined) uiKiBEvery10Reloads.push(memoryOf(program.pid).uiRssKiB);
    }
    const last = await read();
    return {
      afterFirstLoad: { uiKiB: first.uiKiB, totalKiB: first.totalKiB },
      uiKiBEvery10Reloads,
      afterReloads: { uiKiB: last.uiKiB, totalKiB: last.totalKiB },
      peakKiB: last.peakKiB,
      uiRatio: ratio(last.uiKiB, first.uiKiB),
      totalRatio: ratio(last.totalKiB, first.totalKiB),
    };
  } finally {
    await program.close();
  }
}

function runPermissionAnswerBench(): Results['permissionAnswer'] {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--import', './test/support/build-defines.ts', 'bench/permission-answer.ts'],
    { cwd: ROOT, encoding: 'utf8', timeout: 120_000 },
  );
  if (result.status !== 0) throw new Error(`the permission answer benchmark failed:\n${result.stderr}`);
  return JSON.parse(result.stdout.trim().split('\n').at(-1) ?? '') as Results['permissionAnswer'];
}

function figuresOf(runs: readonly StartRun[]): BuildFigures['app'] {
  const of = (pick: (r: StartRun) => number): ReturnType<typeof spread> => spread(runs.map(pick));
  return {
    firstFrameMs: of((r) => r.firstFrameMs),
    loadFinishedMs: of((r) => r.loadFinishedMs),
    xFirstFrameMs: of((r) => r.xFirstFrameMs),
    pageLoadedMs: of((r) => r.pageLoadedMs),
    peakKiB: of((r) => r.peakKiB),
    runs: [...runs],
  };
}

function compare(app: readonly StartRun[], bare: readonly StartRun[]): BuildFigures['ratios'] {
  const paired = (pick: (r: StartRun) => number): BuildFigures['ratios']['firstFrame'] => {
    const { perRound, ...summary } = pairedRatios(app.map(pick), bare.map(pick));
    return { ...summary, ofMedians: ratio(median(app.map(pick)), median(bare.map(pick))), perRound };
  };
  return {
    firstFrame: paired((r) => r.firstFrameMs),
    loadFinished: paired((r) => r.loadFinishedMs),
    xFirstFrame: paired((r) => r.xFirstFrameMs),
    pageLoaded: paired((r) => r.pageLoadedMs),
    peakMemory: paired((r) => r.peakKiB),
  };
}

/** Every window the same size as the screen: a figure from a smaller window would flatter its program. */
function checkWindows(runs: readonly StartRun[], what: string): void {
  const other = runs.find((r) => r.window.width !== SCREEN.width || r.window.height !== SCREEN.height);
  if (other) {
    throw new Error(
      `${what}: a window of ${other.window.width}x${other.window.height}, not the screen's ${SCREEN.width}x${SCREEN.height}`,
    );
  }
}

/** Replaces the benchmark's blocks in the documents, once each document is found to have its block. */
function writeBlocks(blocks: readonly { file: string; name: string; text: string }[]): void {
  const updated = blocks.map(({ file, name, text }) => {
    const path = join(ROOT, file);
    return { path, content: replaceBlock(readFileSync(path, 'utf8'), name, text, file) };
  });
  for (const { path, content } of updated) writeFileSync(path, content);
}

async function bench(options: BenchOptions): Promise<void> {
  const { rounds } = options;
  const work = mkdtempSync(join(tmpdir(), 'quelvar-bench-'));
  const loadAtStart = loadavg();
  const startedAt = performance.now();
  try {
    const certificate = await createCertificate(join(work, 'certificate'), ['localhost']);
    const reports = new PageReports();
    const server = await startHttpsServer({
      certificate,
      root: join(ROOT, 'bench', 'page'),
      routes: {
        '/loaded': (_req, res) => {
          reports.arrived();
          res.writeHead(204, { 'Cache-Control': 'no-store' });
          res.end();
        },
      },
    });
    const watch = await XWatch.connect();
    const observers = { watch, reports };
    try {
      // The product bundle, built as `npm run build:desktop` builds it, for the bench's page.
      const shippedBundle = join(work, 'shipped', 'quelvar-ai.js');
      await buildDesktopBundle({ entry: DESKTOP_ENTRY, outfile: shippedBundle, startUrl: server.url, minify: true });
      const trustStore = join(work, 'trust-store.pem');
      writeFileSync(
        trustStore,
        `${readFileSync('/etc/ssl/certs/ca-certificates.crt', 'utf8')}\n${readFileSync(certificate.certPath, 'utf8')}`,
      );
      const busConfig = sessionBusConfig(join(work, 'session-bus'));
      const conditions = (name: string): ShippedConditions => {
        const home = join(work, `home-${name}`);
        mkdirSync(home, { recursive: true });
        return {
          trustStore,
          busConfig,
          home,
          closeWindow: (spawnedAt) => {
            const window = [...watch.windows.values()].find((w) => w.createdAt >= spawnedAt && w.mappedAt);
            if (window) void watch.closeWindow(window.id);
          },
        };
      };
      const shippedAppConditions = conditions('app');
      const shippedBareConditions = conditions('bare');

      const runs = {
        app: [] as StartRun[],
        bare: [] as StartRun[],
        shippedApp: [] as StartRun[],
        shippedBare: [] as StartRun[],
      };
      const retry: number[] = [];
      for (let round = 0; round <= rounds; round++) {
        const warmUp = round === 0;
        const appFirst = round % 2 === 1;
        const keep = <T>(list: T[], value: T): void => {
          if (!warmUp) list.push(value);
        };
        const pair = async (app: () => Promise<void>, bare: () => Promise<void>): Promise<void> => {
          for (const run of appFirst ? [app, bare] : [bare, app]) await run();
        };
        await pair(
          async () => keep(runs.app, await runAppStart(server, certificate, observers)),
          async () => keep(runs.bare, await runBare(server, certificate, observers)),
        );
        await pair(
          async () =>
            keep(runs.shippedApp, await timeShipped(shippedApp(shippedBundle, shippedAppConditions), observers)),
          async () =>
            keep(
              runs.shippedBare,
              await timeShipped(shippedBareWebView(ROOT, server.url, shippedBareConditions), observers),
            ),
        );
        keep(retry, await runAppRetry(server, certificate));
        process.stderr.write(warmUp ? 'warm-up round done\n' : `round ${round}/${rounds} done\n`);
      }
      checkWindows([...runs.app, ...runs.bare, ...runs.shippedApp, ...runs.shippedBare], 'start-up');

      process.stderr.write(`memory over ${RELOADS} reloads\n`);
      const appSoak = await soak(
        await launchApp({ startUrl: server.url, certificate, camera: 'granted', microphone: 'granted' }),
      );
      const bareSoak = await soak(bareWebView(ROOT, server.url, certificate));

      const desktop = await desktopBundles(ROOT, mkdtempSync(join(work, 'twin-')));
      const android = androidBundle(ROOT);
      const partial = {
        date: new Date().toISOString(),
        machine: machineInfo(),
        loadAverage: { atStart: loadAtStart, atEnd: loadavg() },
        rounds,
        warmUpRounds: 1,
        durationMinutes: Math.round((performance.now() - startedAt) / 6000) / 10,
        window: SCREEN,
        instrumented: {
          app: figuresOf(runs.app),
          bare: figuresOf(runs.bare),
          ratios: compare(runs.app, runs.bare),
        },
        shipped: {
          app: figuresOf(runs.shippedApp),
          bare: figuresOf(runs.shippedBare),
          ratios: compare(runs.shippedApp, runs.shippedBare),
        },
        memoryOverReloads: { reloads: RELOADS, app: appSoak, bare: bareSoak },
        retryToWebViewMs: { ...spread(retry), runs: retry },
        permissionAnswer: runPermissionAnswerBench(),
        bundles: { desktop: desktop.bundles, android: android.bundle },
        notes: [...desktop.notes, ...android.notes],
      };
      const results: Results = { ...partial, goals: goalsOf(partial) };

      const text = markdown(results);
      const json = `${JSON.stringify(results, null, 2)}\n`;
      const out = join(ROOT, 'dist', 'bench');
      mkdirSync(out, { recursive: true });
      writeFileSync(join(out, 'latest.json'), json);
      writeFileSync(join(out, 'latest.md'), text);
      printTable(results);
      console.log('\nWritten: dist/bench/latest.json, dist/bench/latest.md');
      if (options.record) {
        mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
        writeFileSync(join(ROOT, 'bench', 'results', 'latest.json'), json);
        writeFileSync(join(ROOT, 'bench', 'results', 'latest.md'), text);
        writeBlocks([
          { file: 'bench/README.md', name: FIGURES_BLOCK, text },
          { file: 'README.md', name: GOALS_BLOCK, text: goalsMarkdown(results) },
        ]);
        console.log('Recorded: bench/results/latest.json, bench/results/latest.md, bench/README.md, README.md');
      }
    } finally {
      watch.close();
      await server.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

let options: BenchOptions | null;
try {
  options = parseOptions(process.argv.slice(2));
} catch (error) {
  console.error(`bench: ${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
  process.exit(2);
}
if (options === null) {
  console.log(USAGE);
} else if (process.env[UNDER_XVFB] !== '1') {
  // One X server for the whole run; its own start is counted for no program.
  const child = spawn(
    'xvfb-run',
    [
      '-a',
      '-s',
      `-screen 0 ${SCREEN.width}x${SCREEN.height}x24 -nolisten tcp`,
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
  await bench(options);
}
