/**
 * The benchmark's results as tables: printed, in bench/results/latest.md and
 * bench/README.md, and the goals alone in the project's README.
 */

import { meets, type Goal, type PairedFigure, type Results, type SoakFigures } from './results';
import type { Interval, Spread } from './stats';

/** The marked blocks the benchmark writes: all its tables in bench/README.md, the goal table in the README. */
export const FIGURES_BLOCK = 'bench';
/**
 * This name extends the other one, yet their markers stay distinct: the colon and "start" follow
 * the whole name, so a search for one block's marker does not stop at the other's.
 */
export const GOALS_BLOCK = 'bench:goals';

/**
 * NaN and the infinities fail here as null and undefined do, so the formatters below show "n/a"
 * for them. NaN does occur: memoryOf gives it as the UI process's memory where it finds no GJS
 * process.
 */
const finite = (n: number | null | undefined): n is number => typeof n === 'number' && Number.isFinite(n);
const ms = (n: number | null | undefined): string => (finite(n) ? `${n.toFixed(1)} ms` : 'n/a');
const x = (n: number | null | undefined): string => (finite(n) ? `${n.toFixed(3)}x` : 'n/a');
/**
 * Takes KiB, the unit in which /proc gives memory, so 102400 becomes "100.0 MiB".
 */
const mib = (kib: number | null | undefined): string => (finite(kib) ? `${(kib / 1024).toFixed(1)} MiB` : 'n/a');
/**
 * Takes bytes, unlike the formatter above: 1536 becomes "1.5 KiB". Null stands for a bundle whose
 * split between own code and libraries could not be told.
 */
const kibOfBytes = (n: number | null): string => (n === null ? 'n/a' : `${(n / 1024).toFixed(1)} KiB`);

/**
 * Both ends must be finite; an interval open at one end is shown as "n/a" as a whole.
 */
const range = (i: Interval): string => (finite(i.low) && finite(i.high) ? `${x(i.low)}–${x(i.high)}` : 'n/a');

/**
 * Puts the two ranges in one cell, and they say different things: the first is how well the median
 * is known, the second how far the middle half of the rounds spread.
 */
function paired(p: PairedFigure): string {
  return `${x(p.median)} (95% CI ${range(p.medianInterval)}; IQR ${x(p.lowerQuartile)}–${x(p.upperQuartile)})`;
}

/** Met or not, and whether the figure's whole 95% interval agrees, so that a reader sees what the rounds can tell. */
function verdict(g: Goal): string {
  // The verdict itself is taken from the results as it stands; only the ends of the interval are
  // compared with the target here.
  const said = g.met ? 'met' : '**not met**';
  if (!g.interval) return said;
  const { low, high } = g.interval;
  if (!finite(low) || !finite(high)) return `${said} (no interval)`;
  // The ends are compared with the verdict, not with success: a goal that is not met still gets
  // "whole interval" when both ends miss the target too. For a target of at most 1.10, a figure of
  // 1.08 with an interval from 1.05 to 1.15 is met, but its upper end is not, so the interval
  // spans the target.
  const sides = [meets(low, g.comparison, g.target), meets(high, g.comparison, g.target)];
  return sides.every((side) => side === g.met) ? `${said}, whole interval` : `${said}, interval spans the target`;
}

/**
 * The target is a ratio for "atMost" and a fraction otherwise, so 1.1 reads "<= 1.10x" while 0.1
 * reads "within 10%". A goal without an interval is labelled as coming from one soak, so a goal
 * that lacks one for another reason would need its own label.
 */
function goalRow(name: string, g: Goal): string[] {
  const target = g.comparison === 'atMost' ? `<= ${g.target.toFixed(2)}x` : `within ${Math.round(g.target * 100)}%`;
  return [name, x(g.value), g.interval ? range(g.interval) : 'one soak', target, verdict(g)];
}

/**
 * The last row is written out by hand because its figure is a count of rounds, which goalRow would
 * format as a ratio. The unnamed fifth column holds the verdicts.
 */
function goalTable(results: Results): string[][] {
  const g = results.goals;
  return [
    ['Goal', 'Figure', '95% interval', 'Target', ''],
    goalRow('Start to load finished, paired median', g.loadFinishedPairedMedian),
    goalRow('Start to load finished, paired upper quartile', g.loadFinishedPairedUpperQuartile),
    goalRow('Start to first frame, paired median', g.firstFramePairedMedian),
    goalRow('Peak memory at the same window size, paired median', g.peakMemoryPairedMedian),
    goalRow(
      `UI process after ${results.memoryOverReloads.reloads} reloads / after the first load`,
      g.uiProcessAfterReloads,
    ),
    [
      'Shipped build measured beside the instrumented one',
      `${results.shipped.app.runs.length} rounds`,
      '',
      `${results.rounds} rounds`,
      g.shippedBuildMeasured.met ? 'met' : '**not met**',
    ],
  ];
}

/**
 * Serves times and memory alike: the caller's formatter is applied to the two medians, while the
 * ratios have no unit and keep their own format.
 */
function startRows(
  label: string,
  app: Spread,
  bare: Spread,
  ratio: PairedFigure,
  show: (n: number) => string,
): string[] {
  // The last two cells can differ widely. If the app takes 100, 200 and 300 ms in three rounds and
  // the bare web view 100, 100 and 300, the ratios by round are 1, 2 and 1 with a median of 1,
  // while the medians, 200 and 100, give 2.
  return [label, show(app.median), show(bare.median), paired(ratio), x(ratio.ofMedians)];
}

/**
 * One key picks the memory and its ratio together, so that a cell cannot pair the UI process's
 * figures with the ratio of all processes. Growth from 102400 to 112640 KiB reads "100.0 MiB →
 * 110.0 MiB (1.100x)".
 */
function soakCell(s: SoakFigures, part: 'uiKiB' | 'totalKiB'): string {
  const r = part === 'uiKiB' ? s.uiRatio : s.totalRatio;
  return `${mib(s.afterFirstLoad[part])} → ${mib(s.afterReloads[part])} (${x(r)})`;
}

/**
 * Rounded to whole MiB with the unit written once, to keep a long series short: 102400 and 104448
 * KiB give "100, 102 MiB".
 */
function course(s: SoakFigures): string {
  return `${s.uiKiBEvery10Reloads.map((kib) => (kib / 1024).toFixed(0)).join(', ')} MiB`;
}

/**
 * Each row has five cells, as the header does, with empty strings where there is nothing to
 * compare; a row that left them out would put its later cells under the wrong heading.
 */
function figureTable(results: Results): string[][] {
  const i = results.instrumented;
  const s = results.shipped;
  const soak = results.memoryOverReloads;
  const answer = results.permissionAnswer;
  const rows: string[][] = [
    ['Figure (medians)', 'App', 'Bare web view', 'App / bare, same round', 'Ratio of medians'],
    startRows('Start to first frame', i.app.firstFrameMs, i.bare.firstFrameMs, i.ratios.firstFrame, ms),
    startRows('Start to load finished', i.app.loadFinishedMs, i.bare.loadFinishedMs, i.ratios.loadFinished, ms),
    startRows('Peak memory', i.app.peakKiB, i.bare.peakKiB, i.ratios.peakMemory, mib),
    startRows('First frame, seen from X', i.app.xFirstFrameMs, i.bare.xFirstFrameMs, i.ratios.xFirstFrame, ms),
    startRows("Page's load, seen by the server", i.app.pageLoadedMs, i.bare.pageLoadedMs, i.ratios.pageLoaded, ms),
    startRows('Shipped: start to first frame (X)', s.app.firstFrameMs, s.bare.firstFrameMs, s.ratios.firstFrame, ms),
    startRows(
      'Shipped: start to page loaded (server)',
      s.app.loadFinishedMs,
      s.bare.loadFinishedMs,
      s.ratios.loadFinished,
      ms,
    ),
    startRows('Shipped: peak memory', s.app.peakKiB, s.bare.peakKiB, s.ratios.peakMemory, mib),
    [
      `UI process, first load → ${soak.reloads} reloads`,
      soakCell(soak.app, 'uiKiB'),
      soakCell(soak.bare, 'uiKiB'),
      '',
      '',
    ],
    [
      `All processes, first load → ${soak.reloads} reloads`,
      soakCell(soak.app, 'totalKiB'),
      soakCell(soak.bare, 'totalKiB'),
      '',
      '',
    ],
    ['UI process as each tenth reload finished', course(soak.app), course(soak.bare), '', ''],
    [
      `Peak memory over ${soak.reloads} reloads`,
      mib(soak.app.peakKiB),
      mib(soak.bare.peakKiB),
      '',
      x(soak.app.peakKiB / soak.bare.peakKiB),
    ],
    ['Retry: press to web view on screen', ms(results.retryToWebViewMs.median), '', '', ''],
    [
      'Page permission answer, both granted',
      `${Math.round(answer.pageAnswer.opsPerSecond).toLocaleString('en-US')}/s (${answer.pageAnswer.microsecondsPerOp.toFixed(2)} µs each)`,
      '',
      '',
      '',
    ],
    [
      'Permission check that prompts nothing',
      `${Math.round(answer.silentCheck.opsPerSecond).toLocaleString('en-US')}/s (${answer.silentCheck.microsecondsPerOp.toFixed(2)} µs each)`,
      '',
      '',
      '',
    ],
  ];
  // One row for each desktop bundle, so a failed desktop build, which leaves the list empty, adds
  // no row here; its reason is among the notes.
  for (const b of results.bundles.desktop) {
    rows.push([
      `Desktop bundle ${b.file}`,
      `${kibOfBytes(b.bytes)} (own code ${kibOfBytes(b.ownBytes)}, libraries ${kibOfBytes(b.libraryBytes)})`,
      '',
      '',
      '',
    ]);
  }
  // Null where there is no Android build or it failed. The row is kept all the same and says
  // "n/a", unlike the desktop rows.
  const a = results.bundles.android;
  rows.push([
    'Android bundle',
    a ? `${kibOfBytes(a.bytes)} (own code ${kibOfBytes(a.ownBytes)}, libraries ${kibOfBytes(a.libraryBytes)})` : 'n/a',
    '',
    '',
    '',
  ]);
  return rows;
}

/** What each figure is, and how it is observed. */
const HOW = [
  'Both programs run one after the other on the same Xvfb screen; each window is as large as the screen and maximized (the run stops if one is not). Which of the two starts first alternates from round to round. "App / bare, same round" is the median over the rounds of the ratio of the two programs\' figures in one round, with a 95% confidence interval of that median and the interquartile range (linear interpolation between the sorted ratios); the ratio of the two medians is beside it. The intervals are distribution-free, from the sorted ratios themselves: with n rounds, the count of ratios below the true median (or upper quartile) is binomial, with n and 1/2 (3/4 for the upper quartile), and the interval runs between the two sorted ratios that enclose that count with at least 95% probability (for 100 rounds, the 40th and 61st for the median). A goal is judged on the figure itself; "whole interval" says that all of its interval lies on the same side of the target, "interval spans the target" that the rounds cannot tell that side with 95% confidence.',
  "Times run from the spawn of the program, taken in Node right before it, to the arrival in Node of what marks the milestone. The instrumented programs report their own: the first frame from inside the paint of the window's first frame (`ready` for the app, with its content already on screen; `firstFrame` for the bare program), and load finished when WebKit reports it.",
  'Seen from X: the benchmark is an X client of its own, told of each new window and, through the DAMAGE extension, of the first drawing into it after it was mapped (the background the server paints on mapping does not count). The server: the page, once its `load` event has fired, sends a request to the local HTTPS server, which notes its arrival.',
  "The shipped build is the product bundle (minified, as `npm run build:desktop` makes it), run with `gjs -m` as the package's launcher does: single-instance with its application id on a session bus of its own (`dbus-run-session` for each start, so that the bus, the registration and the accessibility bus are paid for each time, as on the first start of a session; the desktop portal's services are left out of that bus, because on this headless machine its GTK backend never answers and each first call to it waits out D-Bus's 25 s timeout, so a call to the portal fails at once, as on a desktop with none), its persistent web data in a user folder kept across the rounds, and the system's certificate store holding the benchmark's certificate (a bind mount seen by that program alone). It prints nothing, so its first frame is the X one and its load the page's report. The bare web view is run the same way: its own bus, an application id, a persistent session.",
  "Peak memory is the sum of VmHWM over the gjs process and its WebKitWebProcess, WebKitNetworkProcess and WebKitGPUProcess helpers, read 0.5 s after the page loaded. Over reloads: VmRSS of the gjs process (the UI process) and the sum over all of them, 1.5 s after the first load and 1.5 s after the last of the reloads; and, for the course of the soak, VmRSS of the UI process read at once as each tenth reload finished. Each reload is asked for once the previous load finished, by a `reload` command on the program's input (the harness's for the app, the bare program's own for it), and both make it with WebKit's own `reload()`, as the user's reload would be: no script is run in the page, so neither UI process sets up a JavaScript context for the benchmark's driving.",
  "The retry is timed from the sending of the harness's press, which clicks the button as the mouse does, to the arrival of the `screen: webView` event. The page permission answer and the permission check are measured in Node on the real core with fakes.",
];

/**
 * The first row becomes the header and sets the number of columns in the rule below it. Cells are
 * written as they are, so a pipe or a line break within one would split it.
 */
function cells(rows: string[][]): string[] {
  const [header = [], ...body] = rows;
  return [
    `| ${header.join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...body.map((r) => `| ${r.join(' | ')} |`),
  ];
}

/**
 * The blank entries matter: Markdown needs an empty line before a table, and one after it so that
 * the next text is not taken for another row. The last one ends the text with a line break, which
 * replaceBlock relies on.
 */
export function markdown(results: Results): string {
  const m = results.machine;
  const load = (l: number[]): string => l.map((n) => n.toFixed(2)).join(' ');
  return [
    `Measured ${results.date} on ${m.cpuModel} (${m.cores} cores, ${m.memoryGiB} GiB), ${m.os}, under Xvfb at ${results.window.width}x${results.window.height}; ${results.rounds} rounds after ${results.warmUpRounds} warm-up round, in ${results.durationMinutes.toFixed(1)} minutes. Load average (1, 5, 15 min): ${load(results.loadAverage.atStart)} at the start, ${load(results.loadAverage.atEnd)} at the end.`,
    '',
    ...cells(goalTable(results)),
    '',
    ...cells(figureTable(results)),
    '',
    ...HOW.map((n) => `- ${n}`),
    ...results.notes.map((n) => `- ${n}`),
    '',
  ].join('\n');
}

/** The goal table alone, with when and in how many rounds it was measured. */
export function goalsMarkdown(results: Results): string {
  // Built by the same goalTable as the full report, so both documents state the same figures and
  // verdicts when written from the same results.
  return [
    `Measured ${results.date}, ${results.rounds} rounds, under Xvfb at ${results.window.width}x${results.window.height}.`,
    '',
    ...cells(goalTable(results)),
    '',
  ].join('\n');
}

/**
 * `document` with the text between `<!-- name:start -->` and `<!-- name:end -->`
 * replaced by `text`; `file` names the document in the error where it has no such block.
 */
export function replaceBlock(document: string, name: string, text: string, file: string): string {
  const startMarker = `<!-- ${name}:start -->`;
  const endMarker = `<!-- ${name}:end -->`;
  // Only the first place where each marker occurs counts.
  const start = document.indexOf(startMarker);
  const end = document.indexOf(endMarker);
  // The second test also covers a missing end marker: its index is then -1, which is below any
  // start that was found.
  if (start < 0 || end < start) throw new Error(`${file} has no ${startMarker} … ${endMarker} block`);
  // Both markers are kept, so the next run finds the block again. A line break is added after the
  // start marker but none before the end marker, so the text must end with its own.
  return `${document.slice(0, start + startMarker.length)}\n${text}${document.slice(end)}`;
}

function print(rows: string[][]): void {
  // The header decides how many columns are measured, and each is as wide as its longest cell in
  // any row; a cell missing from a short row counts as 0.
  const widths = (rows[0] ?? []).map((_, i) => Math.max(...rows.map((r) => r[i]?.length ?? 0)));
  for (const [i, r] of rows.entries()) {
    console.log(r.map((c, j) => c.padEnd(widths[j] ?? 0)).join('  '));
    // The rule goes under the header alone, dashed to the full width of each column.
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

/**
 * Prints the tables only; the machine, the explanations and the notes are in the Markdown report.
 */
export function printTable(results: Results): void {
  print(goalTable(results));
  console.log('');
  print(figureTable(results));
}
