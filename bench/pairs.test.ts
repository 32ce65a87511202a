/*
 * Pins down the arithmetic and wording behind the benchmark verdicts. Plain numbers go through the
 * quantiles, the comparison of the middle half with a goal, and the printed line, so a failure in
 * an early group can explain one in a later group. The last group runs two counting callbacks
 * through the interleaving and then divides the results pair by pair. No clock is read, so the
 * outcome does not depend on the machine's load.
 */
import { describe, expect, it } from 'vitest';
import { interleaved, judgement, median, ratios, spread, verdict, type Goal, type Verdict } from './pairs';

describe('median and spread', () => {
  it.each([
    { values: [], median: NaN },
    { values: [3], median: 3 },
    { values: [5, 1, 3], median: 3 },
    { values: [4, 1, 3, 2], median: 2.5 },
  ])('median of $values is $median', ({ values, median: expected }) => {
    // toBe compares with Object.is, so the NaN expected of an empty list matches; === would fail
    // there.
    expect(median(values)).toBe(expected);
  });

  it('leaves the values in their order', () => {
    // Deliberately unsorted: a sort in place, instead of on a copy, would show up as a changed
    // order.
    const values = [0.9, 0.5, 0.7];
    median(values);
    spread(values);
    expect(values).toEqual([0.9, 0.5, 0.7]);
  });

  // Quartiles are interpolated: with six values the first lies at position 5 × 0.25 = 1.25, a
  // quarter of the way from 2 to 3, hence 2.25.
  it.each([
    { values: [0.9, 0.5, 0.7, 0.6, 0.8], low: 0.6, high: 0.8, min: 0.5, max: 0.9 },
    { values: [6, 5, 4, 3, 2, 1], low: 2.25, high: 4.75, min: 1, max: 6 },
    { values: [2, 2, 2, 2, 2], low: 2, high: 2, min: 2, max: 2 },
  ])('the middle half of $values is $low–$high', ({ values, low, high, min, max }) => {
    const s = spread(values);
    expect(s.count).toBe(values.length);
    // The quartiles come out of floating-point interpolation and need a tolerance; min and max are
    // taken straight from the list, so they are compared exactly.
    expect(s.low).toBeCloseTo(low, 10);
    expect(s.high).toBeCloseTo(high, 10);
    expect([s.min, s.max]).toEqual([min, max]);
  });
});

describe('verdict', () => {
  // With five values the quartiles are the second and fourth in sorted order. The outlying 0.65
  // therefore drops out (0.86 and 0.88 decide), while 0.75 and 0.85 straddle 0.8 and give noisy.
  const cases: { what: string; values: number[]; goal: Goal; alsoMet?: boolean; expected: Verdict }[] = [
    { what: 'all pairs above a floor', values: [0.85, 0.9, 0.88, 0.86, 0.92], goal: { atLeast: 0.8 }, expected: 'MET' },
    {
      what: 'all pairs below a floor',
      values: [0.6, 0.7, 0.65, 0.72, 0.68],
      goal: { atLeast: 0.8 },
      expected: 'NOT MET',
    },
    // The run the issue saw: one slow pair among met ones does not make a miss.
    {
      what: 'one outlying pair',
      values: [0.65, 0.86, 0.88, 0.9, 0.87],
      goal: { atLeast: 0.8 },
      expected: 'MET',
    },
    {
      what: 'the middle half on both sides',
      values: [0.7, 0.75, 0.82, 0.85, 0.9],
      goal: { atLeast: 0.8 },
      expected: 'noisy',
    },
    { what: 'at a floor exactly', values: [0.8, 0.8, 0.8, 0.8, 0.8], goal: { atLeast: 0.8 }, expected: 'MET' },
    { what: 'at a ceiling exactly', values: [1.5, 1.5, 1.5, 1.5, 1.5], goal: { atMost: 1.5 }, expected: 'MET' },
    { what: 'above a ceiling', values: [1.6, 1.7, 1.65, 1.62, 1.8], goal: { atMost: 1.5 }, expected: 'NOT MET' },
    { what: 'at a strict bound', values: [3.8, 3.9, 4, 4.1, 4.2], goal: { under: 4 }, expected: 'noisy' },
    { what: 'at a strict bound exactly', values: [3.9, 4, 4, 4, 4.1], goal: { under: 4 }, expected: 'NOT MET' },
    { what: 'under a strict bound', values: [1, 2, 3, 3.5, 3.9], goal: { under: 4 }, expected: 'MET' },
    {
      what: 'met, but its other condition failed',
      values: [0.9, 0.9, 0.9, 0.9, 0.9],
      goal: { atLeast: 0.8 },
      alsoMet: false,
      expected: 'NOT MET',
    },
    { what: 'no values', values: [], goal: { atLeast: 0.8 }, expected: 'NOT MET' },
  ];
  it.each(cases)('$what: $expected', ({ values, goal, alsoMet, expected }) => {
    // Rows without alsoMet pass undefined, which selects the parameter's default of true.
    expect(verdict(spread(values), goal, alsoMet)).toBe(expected);
  });
});

describe('judgement', () => {
  it('prints the median, the spread, the goal, the load and the verdict', () => {
    // Values are padded to two digits but the goal's bound is printed as given, so 0.70 stands
    // beside 0.8. The extra condition is met and leaves the verdict noisy.
    expect(
      judgement({
        values: [0.7, 0.75, 0.82, 0.85, 0.9],
        goal: { atLeast: 0.8 },
        unit: '×',
        of: 'pairs',
        also: { text: '0 errors', met: true },
        load: [4.756, 3.92, 2.2],
      }),
    ).toBe(
      '0.82× (median of 5 pairs, middle half 0.75–0.85×, all 0.70–0.90×; goal ≥ 0.8×, 0 errors; load 4.76 3.92 2.20) noisy',
    );
  });

  it.each([
    { goal: { atMost: 1.5 }, unit: '×', digits: 2, expected: '1.20× (median of 3 runs, middle half 1.10–1.30×' },
    { goal: { under: 4 }, unit: ' ms', digits: 1, expected: '1.2 ms (median of 3 runs, middle half 1.1–1.3 ms' },
  ] as const)('writes the goal $goal with its unit', ({ goal, unit, digits, expected }) => {
    // Three values put the quartiles at positions 0.5 and 1.5, halfway between neighbours: 1.1 and
    // 1.3.
    const line = judgement({ values: [1.0, 1.2, 1.4], goal, unit, digits, of: 'runs', load: [1, 1, 1] });
    expect(line.startsWith(expected)).toBe(true);
    expect(line).toContain(`goal ${'atMost' in goal ? `≤ 1.5×` : 'under 4 ms'}; load 1.00 1.00 1.00) MET`);
  });
});

describe('interleaved', () => {
  it('alternates which of the two goes first, and keeps each pair together', async () => {
    const calls: string[] = [];
    let tick = 0;
    // One callback is synchronous and the other async, as both are accepted; the shared tick
    // records the order in which they ran.
    const runs = await interleaved(
      5,
      () => {
        calls.push('ours');
        return ++tick;
      },
      async () => {
        calls.push('baseline');
        return ++tick;
      },
    );
    expect(calls).toEqual([
      'ours',
      'baseline',
      'baseline',
      'ours',
      'ours',
      'baseline',
      'baseline',
      'ours',
      'ours',
      'baseline',
    ]);
    // Pair i holds the two runs made next to each other.
    expect(runs.ours).toEqual([1, 4, 5, 8, 9]);
    // In the second pair the baseline goes first and takes tick 3, leaving 4 for ours, yet both
    // sit at index 1.
    expect(runs.baseline).toEqual([2, 3, 6, 7, 10]);
    // Exact equality works because the expected values are the same divisions.
    expect(ratios(runs, (x) => x)).toEqual([1 / 2, 4 / 3, 5 / 6, 8 / 7, 9 / 10]);
  });
});
