import { test } from 'node:test';
import assert from 'node:assert/strict';
import { meets } from '../../bench/lib/results';
import { pairedRatios, quantile, spread } from '../../bench/lib/stats';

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
