/**
 * What a benchmark run writes to bench/results/latest.json, and its goals:
 * each with the figure it judges, the target, and whether the run met it,
 * decided here from the figures.
 */

import type { BundleFigure } from './bundles';
import type { MachineInfo } from './machine';
import type { Interval, Spread } from './stats';
import type { PermissionAnswerFigures } from '../permission-answer';

/** One start of one program. Times are from its spawn, in milliseconds. */
export interface StartRun {
  /** The program's first frame: for the instrumented programs as they report it, for shipped ones as X sees it. */
  readonly firstFrameMs: number;
  /** The page loaded: for the instrumented programs as WebKit reports it, for shipped ones the page's own report. */
  readonly loadFinishedMs: number;
  /** The window's first frame as X sees it (the first damage after it was mapped). */
  readonly xFirstFrameMs: number;
  /** The page's `load` event, as its report of it reaches the server. */
  readonly pageLoadedMs: number;
  /** Sum of the peak resident memory of the program's processes, in KiB. */
  readonly peakKiB: number;
  readonly window: { readonly width: number; readonly height: number };
}

export interface ProgramFigures {
  readonly firstFrameMs: Spread;
  readonly loadFinishedMs: Spread;
  readonly xFirstFrameMs: Spread;
  readonly pageLoadedMs: Spread;
  readonly peakKiB: Spread;
  readonly runs: StartRun[];
}

/** App/bare of the same round, summarised over the rounds; `ofMedians` is the ratio of the two medians, beside it. */
export interface PairedFigure extends Spread {
  /** 95% confidence intervals of the median and upper quartile of the per-round ratios. */
  readonly medianInterval: Interval;
  readonly upperQuartileInterval: Interval;
  readonly ofMedians: number;
  readonly perRound: number[];
}

export interface Comparison {
  readonly firstFrame: PairedFigure;
  readonly loadFinished: PairedFigure;
  readonly xFirstFrame: PairedFigure;
  readonly pageLoaded: PairedFigure;
  readonly peakMemory: PairedFigure;
}

export interface BuildFigures {
  readonly app: ProgramFigures;
  readonly bare: ProgramFigures;
  readonly ratios: Comparison;
}

export interface SoakFigures {
  readonly afterFirstLoad: { readonly uiKiB: number; readonly totalKiB: number };
  /** The UI process's resident memory as each tenth reload finished, read at once: the course of the soak. */
  readonly uiKiBEvery10Reloads: readonly number[];
  readonly afterReloads: { readonly uiKiB: number; readonly totalKiB: number };
  readonly peakKiB: number;
  /** Resident memory after the reloads over that after the first load. */
  readonly uiRatio: number;
  readonly totalRatio: number;
}

export type Comparator = 'atMost' | 'within';

export interface Goal {
  readonly description: string;
  /** Where the value comes from in this file. */
  readonly figure: string;
  readonly value: number;
  readonly comparison: Comparator;
  /** `atMost`: value <= target; `within`: |value - 1| <= target. */
  readonly target: number;
  readonly met: boolean;
  /**
   * For a figure taken over the rounds: its 95% confidence interval, and
   * whether all of it lies on the met side of the target (then the run
   * judges the goal met with confidence; `met` alone is the figure's side).
   */
  readonly interval?: Interval;
  readonly metWithConfidence?: boolean;
}

export interface Goals {
  readonly loadFinishedPairedMedian: Goal;
  readonly loadFinishedPairedUpperQuartile: Goal;
  readonly firstFramePairedMedian: Goal;
  readonly peakMemoryPairedMedian: Goal;
  readonly uiProcessAfterReloads: Goal;
  readonly shippedBuildMeasured: {
    readonly description: string;
    readonly figures: Readonly<Record<string, number>>;
    readonly met: boolean;
  };
  readonly allMet: boolean;
}

export interface Results {
  readonly date: string;
  readonly machine: MachineInfo;
  /** The 1, 5 and 15 minute load averages when the run began and ended. */
  readonly loadAverage: { readonly atStart: number[]; readonly atEnd: number[] };
  readonly rounds: number;
  readonly warmUpRounds: number;
  /** From the start of the run to its figures, soak included. */
  readonly durationMinutes: number;
  readonly window: { readonly width: number; readonly height: number };
  readonly instrumented: BuildFigures;
  readonly shipped: BuildFigures;
  readonly memoryOverReloads: { readonly reloads: number; readonly app: SoakFigures; readonly bare: SoakFigures };
  readonly retryToWebViewMs: Spread & { readonly runs: number[] };
  readonly permissionAnswer: PermissionAnswerFigures;
  readonly bundles: { readonly desktop: BundleFigure[]; readonly android: BundleFigure | null };
  readonly notes: string[];
  readonly goals: Goals;
}

/** Whether a value meets its target; a figure that is missing (NaN) never does. */
export function meets(value: number, comparison: Comparator, target: number): boolean {
  if (!Number.isFinite(value)) return false;
  return comparison === 'atMost' ? value <= target : Math.abs(value - 1) <= target;
}

function goal(
  description: string,
  figure: string,
  value: number,
  comparison: Comparator,
  target: number,
  interval?: Interval,
): Goal {
  const met = meets(value, comparison, target);
  if (!interval) return { description, figure, value, comparison, target, met };
  const metWithConfidence = meets(interval.low, comparison, target) && meets(interval.high, comparison, target);
  return { description, figure, value, comparison, target, met, interval, metWithConfidence };
}

export function goalsOf(results: Omit<Results, 'goals'>): Goals {
  const i = results.instrumented.ratios;
  const s = results.shipped;
  const goals = {
    loadFinishedPairedMedian: goal(
      'Start to load finished, app/bare of the same round: median',
      'instrumented.ratios.loadFinished.median',
      i.loadFinished.median,
      'atMost',
      0.95,
      i.loadFinished.medianInterval,
    ),
    loadFinishedPairedUpperQuartile: goal(
      'Start to load finished, app/bare of the same round: upper quartile',
      'instrumented.ratios.loadFinished.upperQuartile',
      i.loadFinished.upperQuartile,
      'atMost',
      1.0,
      i.loadFinished.upperQuartileInterval,
    ),
    firstFramePairedMedian: goal(
      'Start to first frame, app/bare of the same round: median',
      'instrumented.ratios.firstFrame.median',
      i.firstFrame.median,
      'atMost',
      1.05,
      i.firstFrame.medianInterval,
    ),
    peakMemoryPairedMedian: goal(
      'Peak memory at the same window size, app/bare of the same round: median',
      'instrumented.ratios.peakMemory.median',
      i.peakMemory.median,
      'atMost',
      1.02,
      i.peakMemory.medianInterval,
    ),
    uiProcessAfterReloads: goal(
      `The app's UI process after ${results.memoryOverReloads.reloads} reloads over after the first load`,
      'memoryOverReloads.app.uiRatio',
      results.memoryOverReloads.app.uiRatio,
      'within',
      0.1,
    ),
  };
  const shippedFigures = {
    appFirstFrameMs: s.app.firstFrameMs.median,
    appLoadFinishedMs: s.app.loadFinishedMs.median,
    firstFramePairedMedian: s.ratios.firstFrame.median,
    loadFinishedPairedMedian: s.ratios.loadFinished.median,
    peakMemoryPairedMedian: s.ratios.peakMemory.median,
  };
  const shippedBuildMeasured = {
    description: "The shipped build's figures, measured beside the instrumented build's",
    figures: shippedFigures,
    met: Object.values(shippedFigures).every(Number.isFinite) && s.app.runs.length === results.rounds,
  };
  return {
    ...goals,
    shippedBuildMeasured,
    allMet: Object.values(goals).every((g) => g.met) && shippedBuildMeasured.met,
  };
}
