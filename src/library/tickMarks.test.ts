/*
 * Pins down the tick marks used when several records are selected. The marks form a list parallel
 * to the shown records, matched by position, and the functions under test answer with a list
 * instead of changing the one given. Toggling and "Select all" are checked through the selected
 * flags and file names of the result.
 */
import { describe, expect, it } from 'vitest';
import { DeletionCandidate } from '../core/classes';
import { allTicked, marksHolding, tickedCount, withAllToggled, withTick, withToggle } from './tickMarks';
import { genName, record } from './testFixtures';

const shown = ['1111111111111111', '2222222222222222', '3333333333333333'].map((s) => record({ fileName: genName(s) }));
const ticks = (marks: readonly DeletionCandidate[]) => marks.map((m) => m.selected);

describe('the ticks of multiple selection', () => {
  // Positions outside the list, such as -1 and 7 for three records, still give one mark per
  // record, all unticked.
  it.each([
    { held: 1, expected: [false, true, false] },
    { held: 0, expected: [true, false, false] },
    { held: -1, expected: [false, false, false] },
    { held: 7, expected: [false, false, false] },
  ])('a hold on $held ticks only that item', ({ held, expected }) => {
    const marks = marksHolding(shown, held);
    expect(ticks(marks)).toEqual(expected);
    expect(marks.map((m) => m.fileName)).toEqual(shown.map((r) => r.fileName));
  });

  it('a tick answers a new list with the record name at that place, the old list and marks unchanged', () => {
    const marks = [new DeletionCandidate('', false), new DeletionCandidate('kept', false), new DeletionCandidate()];
    const next = withTick(marks, shown, 0, true);
    expect(next).not.toBe(marks);
    // The mark at 0 began with an empty name; ticking fills it from the record at the same
    // position. Its neighbour remains the very same object.
    expect(next[0]).toEqual(new DeletionCandidate(shown[0].fileName, true));
    expect(next[1]).toBe(marks[1]);
    expect(marks[0]).toEqual(new DeletionCandidate('', false));
  });

  it('a tick outside the marks or the records changes nothing', () => {
    const marks = marksHolding(shown, -1);
    expect(withTick(marks, shown, 3, true)).toBe(marks);
    // Position 2 exists among the three marks but not in the single record passed, so both lists
    // bound the position.
    expect(withTick(marks, shown.slice(0, 1), 2, true)).toBe(marks);
    expect(withTick(marks, shown, -1, true)).toBe(marks);
  });

  it('a toggle turns one mark over and back', () => {
    // Starts from false, false, true; turning over 0 and then 2 leaves only the first ticked.
    const once = withToggle(marksHolding(shown, 2), shown, 0);
    expect(ticks(once)).toEqual([true, false, true]);
    expect(ticks(withToggle(once, shown, 2))).toEqual([true, false, false]);
  });

  // A mixed selection is completed rather than inverted; only a fully ticked list is cleared.
  it.each([
    { from: [false, false, false], to: [true, true, true] },
    { from: [true, false, true], to: [true, true, true] },
    { from: [true, true, true], to: [false, false, false] },
  ])('"Select all" from $from gives $to', ({ from, to }) => {
    const marks = from.map((t, i) => new DeletionCandidate(shown[i].fileName, t));
    const next = withAllToggled(marks, shown);
    expect(ticks(next)).toEqual(to);
    expect(next.map((m) => m.fileName)).toEqual(shown.map((r) => r.fileName));
  });

  // An empty list counts as not all ticked, although JavaScript's every() would answer true for
  // it.
  it.each([
    { marks: [], count: 0, all: false },
    { marks: [false, false], count: 0, all: false },
    { marks: [true, false, true], count: 2, all: false },
    { marks: [true, true], count: 2, all: true },
  ])('$marks counts $count ticked, all: $all', ({ marks, count, all }) => {
    const list = marks.map((t) => new DeletionCandidate('x', t));
    expect(tickedCount(list)).toBe(count);
    expect(allTicked(list)).toBe(all);
  });
});
