/**
 * Figures that hold still on a shared, noisy machine. The app's run and its
 * bare baseline go in interleaved pairs (which one goes first alternates, so
 * a drift in the machine's load falls on both alike); each pair gives one
 * ratio, and a goal is judged on their median. When the middle half of the
 * values lies on both sides of the goal, the run cannot tell a met goal from
 * noise and says so ("noisy") instead of MET or NOT MET. No Node module here:
 * the browser bench pages use it too.
 */
/** Pairs a ratio is the median of: fewer cannot tell a met goal from noise. */
export const PAIRS = 5;

/** What a figure must be: at least, at most, or below (strictly) a value. */
export type Goal = { atLeast: number } | { atMost: number } | { under: number };

export type Verdict = 'MET' | 'NOT MET' | 'noisy';

export function meets(x: number, goal: Goal): boolean {
  if ('atLeast' in goal) return x >= goal.atLeast;
  if ('atMost' in goal) return x <= goal.atMost;
  return x < goal.under;
}

/** The q-quantile of sorted values, interpolated between neighbours (q = 0.5: the median). */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.ceil(at);
  return sorted[below] + (sorted[above] - sorted[below]) * (at - below);
}

export function median(values: number[]): number {
  return quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}

export interface Spread {
  count: number;
  median: number;
  /** The middle half: from the first quartile to the third. */
  low: number;
  high: number;
  min: number;
  max: number;
}

export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    count: sorted.length,
    median: quantile(sorted, 0.5),
    low: quantile(sorted, 0.25),
    high: quantile(sorted, 0.75),
    min: sorted.length ? sorted[0] : NaN,
    max: sorted.length ? sorted[sorted.length - 1] : NaN,
  };
}

/**
 * MET when the whole middle half meets the goal, NOT MET when none of it does
 * (or when `alsoMet`, another condition of the same goal, fails), noisy when
 * the goal falls inside it. A figure without values is not met.
 */
export function verdict(s: Spread, goal: Goal, alsoMet = true): Verdict {
  if (!alsoMet || s.count === 0 || Number.isNaN(s.median)) return 'NOT MET';
  const lowMeets = meets(s.low, goal);
  const highMeets = meets(s.high, goal);
  if (lowMeets && highMeets) return 'MET';
  if (!lowMeets && !highMeets) return 'NOT MET';
  return 'noisy';
}

export function goalText(goal: Goal, unit: string): string {
  if ('atLeast' in goal) return `≥ ${goal.atLeast}${unit}`;
  if ('atMost' in goal) return `≤ ${goal.atMost}${unit}`;
  return `under ${goal.under}${unit}`;
}

export interface Judged {
  /** One value a pair (a ratio) or a run (a time). */
  values: number[];
  goal: Goal;
  /** Printed after each value and the goal: '×', ' ms'. */
  unit: string;
  /** What each value is one of: 'pairs', 'runs'. */
  of: string;
  digits?: number;
  /** Another condition of the same goal, such as no errors. */
  also?: { text: string; met: boolean };
  /** The machine's load averages (1, 5, 15 minutes: os.loadavg()) when the values were taken. */
  load: number[];
}

/**
 * The median, its spread, the goal, the machine's load and the verdict:
 * `0.82× (median of 5 pairs, middle half 0.79–0.85×, all 0.75–0.88×; goal ≥ 0.8×; load 4.76 3.92 2.24) noisy`.
 */
export function judgement(j: Judged): string {
  const s = spread(j.values);
  const d = j.digits ?? 2;
  const n = (x: number) => x.toFixed(d);
  const goal = goalText(j.goal, j.unit) + (j.also ? `, ${j.also.text}` : '');
  const load = j.load.map((l) => l.toFixed(2)).join(' ');
  return (
    `${n(s.median)}${j.unit} (median of ${s.count} ${j.of}, middle half ${n(s.low)}–${n(s.high)}${j.unit}, ` +
    `all ${n(s.min)}–${n(s.max)}${j.unit}; goal ${goal}; load ${load}) ${verdict(s, j.goal, j.also?.met ?? true)}`
  );
}

export interface Interleaved<Ours, Baseline = Ours> {
  ours: Ours[];
  baseline: Baseline[];
}

/**
 * Runs `ours` and `baseline` `pairs` times, one after the other, the first
 * pair ours first, the next baseline first, and so on.
 */
export async function interleaved<Ours, Baseline = Ours>(
  pairs: number,
  ours: () => Promise<Ours> | Ours,
  baseline: () => Promise<Baseline> | Baseline,
): Promise<Interleaved<Ours, Baseline>> {
  const out: Interleaved<Ours, Baseline> = { ours: [], baseline: [] };
  for (let i = 0; i < pairs; i++) {
    if (i % 2 === 0) {
      out.ours.push(await ours());
      out.baseline.push(await baseline());
    } else {
      out.baseline.push(await baseline());
      out.ours.push(await ours());
    }
  }
  return out;
}

/** Each pair's ratio, ours over baseline as `of` reads them. */
export function ratios<T>(runs: Interleaved<T>, of: (x: T) => number): number[] {
  return runs.ours.map((o, i) => of(o) / of(runs.baseline[i]));
}
