import { test } from 'node:test';
import assert from 'node:assert/strict';
import { meets } from '../../bench/lib/results';
import { pairedRatios, quantile, quantileInterval, spread } from '../../bench/lib/stats';

test('quartiles interpolate between the sorted values, at odd and even counts alike', () => {
  const cases: { values: number[]; expected: [number, number, number] }[] = [
    { values: [5, 1, 4, 2, 3], expected: [2, 3, 4] },
    { values: [8, 1, 7, 2, 6, 3, 5, 4], expected: [2.75, 4.5, 6.25] },
    { values: [10, 20], expected: [12.5, 15, 17.5] },
    { values: [7], expected: [7, 7, 7] },
  ];
  for (const { values, expected } of cases) {
    const before = [...values];
    const s = spread(values);
    assert.deepEqual([s.lowerQuartile, s.median, s.upperQuartile], expected, `quartiles of ${before.join(', ')}`);
    assert.deepEqual(values, before, 'the figures are left in their order');
  }
  assert.ok(Number.isNaN(quantile([], 0.5)), 'no figures, no median');
  assert.ok(Number.isNaN(quantile([1, Number.NaN, 3], 0.5)), 'a missing figure is not passed over');
});

test('the paired ratio divides the figures of one round, not the medians', () => {
  // The app is twice as slow in two rounds of three; the ratio of the medians (200/150) hides it.
  const paired = pairedRatios([100, 200, 300], [50, 400, 150]);
  assert.deepEqual(paired.perRound, [2, 0.5, 2]);
  assert.equal(paired.median, 2);
  assert.throws(() => pairedRatios([1, 2], [1]), /as many of each/);
});

test('the interval of a median or quartile runs between the order statistics the binomial gives', () => {
  // 1..n shuffled, so that each value is its own rank. Ranks and coverages checked by hand against
  // Binomial(n, p): for n = 20 and the median, P(B <= 5) = 21700 / 2^20 <= 0.025 < P(B <= 6).
  const ranks = (n: number): number[] => Array.from({ length: n }, (_, i) => ((i * 7) % n) + 1);
  const cases: { n: number; p: number; expected: [number, number, number] | null }[] = [
    { n: 20, p: 0.5, expected: [6, 15, 1 - (2 * 21700) / 2 ** 20] },
    { n: 10, p: 0.5, expected: [2, 9, 1 - (2 * 11) / 1024] },
    { n: 6, p: 0.5, expected: [1, 6, 1 - 2 / 64] },
    // P(B <= 10) = 0.01386, P(B <= 11) = 0.04093; P(B >= 19) = 0.02431, P(B >= 18) = 0.09126
    { n: 20, p: 0.75, expected: [11, 19, 0.96183] },
    // Even the smallest and largest of five miss the median 1/16 of the time: no 95% interval.
    { n: 5, p: 0.5, expected: null },
    // 0.75^10 = 0.056 of samples of ten have all ten below the upper quartile: no upper end.
    { n: 10, p: 0.75, expected: null },
  ];
  for (const { n, p, expected } of cases) {
    const i = quantileInterval(ranks(n), p);
    if (expected === null) {
      assert.ok(Number.isNaN(i.low) && Number.isNaN(i.high), `no interval for n = ${n}, p = ${p}`);
      continue;
    }
    assert.deepEqual([i.low, i.high], expected.slice(0, 2), `n = ${n}, p = ${p}`);
    assert.ok(Math.abs(i.coverage - expected[2]) < 1e-5, `coverage ${i.coverage} for n = ${n}, p = ${p}`);
  }
  // Values, not ranks: the interval is made of the sorted figures themselves.
  const ratios = [1.3, 0.9, 1.1, 0.8, 1.0, 1.2, 0.95, 1.05, 0.85, 1.15];
  assert.deepEqual(pickEnds(quantileInterval(ratios, 0.5)), [0.85, 1.2]);
  assert.ok(Number.isNaN(quantileInterval([1, Number.NaN, 3, 4, 5, 6], 0.5).low), 'a missing figure gives none');
  assert.deepEqual(
    pickEnds(
      pairedRatios(
        ratios,
        ratios.map(() => 1),
      ).medianInterval,
    ),
    [0.85, 1.2],
  );
});

const pickEnds = (i: { low: number; high: number }): [number, number] => [i.low, i.high];

test('a goal is met only by a figure on its side of the target, and never by a missing one', () => {
  const cases: [number, 'atMost' | 'within', number, boolean][] = [
    [0.95, 'atMost', 0.95, true],
    [0.951, 'atMost', 0.95, false],
    [1.09, 'within', 0.1, true],
    [0.91, 'within', 0.1, true],
    [1.11, 'within', 0.1, false],
    [0.89, 'within', 0.1, false],
    [Number.NaN, 'atMost', 0.95, false],
    [Number.NaN, 'within', 0.1, false],
    [Number.POSITIVE_INFINITY, 'atMost', 1, false],
  ];
  for (const [value, comparison, target, expected] of cases) {
    assert.equal(meets(value, comparison, target), expected, `${value} ${comparison} ${target}`);
  }
});
