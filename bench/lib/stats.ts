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
export function pairedRatios(
  a: readonly number[],
  b: readonly number[],
): Spread & {
  readonly medianInterval: Interval;
  readonly upperQuartileInterval: Interval;
  readonly perRound: number[];
} {
  if (a.length !== b.length) throw new Error(`paired figures need as many of each, not ${a.length} and ${b.length}`);
  const perRound = a.map((value, round) => ratio(value, b[round] ?? Number.NaN));
  return {
    ...spread(perRound),
    medianInterval: quantileInterval(perRound, 0.5),
    upperQuartileInterval: quantileInterval(perRound, 0.75),
    perRound,
  };
}

/** A range that holds the true value at least `confidence` of the time; NaN ends when the sample is too small. */
export interface Interval {
  readonly low: number;
  readonly high: number;
  /** The interval's exact coverage, at least the confidence asked for (NaN with no interval). */
  readonly coverage: number;
}

/** P(X <= k) for each k of X ~ Binomial(n, p). */
function binomialCdf(n: number, p: number): number[] {
  // log space, so that p^n does not underflow for a large n
  const logs: number[] = [];
  let logChoose = 0;
  for (let k = 0; k <= n; k++) {
    if (k > 0) logChoose += Math.log((n - k + 1) / k);
    logs.push(logChoose + k * Math.log(p) + (n - k) * Math.log(1 - p));
  }
  let sum = 0;
  return logs.map((l) => (sum += Math.exp(l)));
}

/**
 * A distribution-free confidence interval for the population's p-quantile,
 * from order statistics: with B ~ Binomial(n, p) the count of values below
 * the quantile, [x(l), x(u)] (counted from 1, sorted) holds it with
 * probability P(l <= B <= u - 1). l is the highest with P(B <= l - 1) <=
 * (1 - confidence) / 2, u the lowest with P(B >= u) <= the same; for the
 * median this is the usual table (n = 20: the 6th and 15th values).
 */
export function quantileInterval(values: readonly number[], p: number, confidence = 0.95): Interval {
  const none = { low: Number.NaN, high: Number.NaN, coverage: Number.NaN };
  const n = values.length;
  if (n === 0 || values.some((v) => Number.isNaN(v))) return none;
  const sorted = [...values].sort((a, b) => a - b);
  const tail = (1 - confidence) / 2;
  const cdf = binomialCdf(n, p);
  const atMost = (k: number): number => (k < 0 ? 0 : (cdf[Math.min(k, n)] ?? 1));
  let l = 0;
  while (l + 1 <= n && atMost(l) <= tail) l++;
  let u = n + 1;
  while (u - 1 >= 1 && 1 - atMost(u - 2) <= tail) u--;
  if (l < 1 || u > n || l >= u) return none;
  return {
    low: sorted[l - 1] ?? Number.NaN,
    high: sorted[u - 1] ?? Number.NaN,
    coverage: atMost(u - 1) - atMost(l - 1),
  };
}
