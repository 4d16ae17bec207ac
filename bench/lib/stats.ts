/**
 * The benchmark's figures from its rounds. Quartiles are by linear
 * interpolation between the sorted values (the method numpy and R use by
 * default): the value at position p·(n−1), counted from 0.
 */

export function quantile(values: readonly number[], p: number): number {
  if (values.length === 0 || values.some((v) => Number.isNaN(v))) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const position = p * (sorted.length - 1);
  const below = Math.floor(position);
  const low = sorted[below] ?? Number.NaN;
  const high = sorted[Math.min(below + 1, sorted.length - 1)] ?? Number.NaN;
  return low + (high - low) * (position - below);
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

export function ratio(a: number, b: number): number {
  return b > 0 ? a / b : Number.NaN;
}

export interface Spread {
  readonly median: number;
  readonly lowerQuartile: number;
  readonly upperQuartile: number;
}

export function spread(values: readonly number[]): Spread {
  return { median: median(values), lowerQuartile: quantile(values, 0.25), upperQuartile: quantile(values, 0.75) };
}

/**
 * The ratio a/b of each round, a and b measured in the same round, so that
 * what a round's conditions did to both cancels out; with their spread.
 */
export function pairedRatios(a: readonly number[], b: readonly number[]): Spread & { readonly perRound: number[] } {
  if (a.length !== b.length) throw new Error(`paired figures need as many of each, not ${a.length} and ${b.length}`);
  const perRound = a.map((value, round) => ratio(value, b[round] ?? Number.NaN));
  return { ...spread(perRound), perRound };
}
