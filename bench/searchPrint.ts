/** How the history search's figures are printed, in the whole bench and alone. */
import { loadavg } from 'node:os';
import { judgement } from './pairs';
import type { SearchFigures } from './browser/search';

/** A keystroke must leave the page free: no task of its own over 50 ms. */
export const KEYSTROKE_GOAL_MS = 50;
/** The search over its kept index against a bare filter that folds nothing and keeps nothing. */
export const FILTER_RATIO_GOAL = 3;

export function printSearch(f: SearchFigures): void {
  const rows = [f.bareFilter, f.filter, f.keystroke];
  const base = f.bareFilter.ms;
  console.log(`\nSearching the history as typed, Chromium, ${f.count} records, a strip 412 wide`);
  for (const r of rows) {
    console.log(
      `  ${r.name.padEnd(66)} ${r.ms.toFixed(2).padStart(8)} ms   ${(r.ms / base).toFixed(1).padStart(6)}× baseline`,
    );
  }
  const ratio = judgement({
    values: f.filterRatios,
    goal: { atMost: FILTER_RATIO_GOAL },
    unit: '×',
    of: 'pairs',
    load: loadavg(),
  });
  console.log(`  The search's filter against the bare filter: ${ratio}`);
  const noLongTask = { text: 'no task over 50 ms', met: f.longTasks === 0 };
  const keystroke = judgement({
    values: f.keystroke.samples ?? [f.keystroke.ms],
    goal: { under: KEYSTROKE_GOAL_MS },
    unit: ' ms',
    of: 'keystrokes',
    digits: 1,
    also: noLongTask,
    load: loadavg(),
  });
  console.log(`  A keystroke until the strip is drawn: ${keystroke}`);
  console.log(
    `  The first keystroke (every record folded once): ${f.firstKeystrokeMs.toFixed(1)} ms; slowest later one ` +
      `${f.keystrokeMax.toFixed(1)} ms; tasks over 50 ms: ${f.longTasks} (longest ${f.longestTaskMs.toFixed(0)} ms); ` +
      `${f.matched} pictures matched the whole text`,
  );
}
