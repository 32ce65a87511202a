/**
 * The ticks of multiple selection: one mark per shown record, in the same
 * order. Each rule answers a new list, so a view that selected the old one
 * sees the change.
 */
import { DeletionCandidate } from '../core/classes';
import type { HistoryRecord } from '../core/historyRecord';

export const NOTHING_TICKED = 'No pictures are ticked: tap the pictures to delete first.';

/** The question before the ticked pictures go, as the single Delete asks. */
export function deleteTickedQuestion(count: number): string {
  return count === 1 ? 'Delete 1 picture?' : `Delete ${count} pictures?`;
}

type Marks = readonly DeletionCandidate[];
type Shown = readonly Readonly<HistoryRecord>[];

/** A mark per record, only the held one ticked (none for a position outside the list). */
export function marksHolding(shown: Shown, held: number): DeletionCandidate[] {
  return shown.map((r, i) => new DeletionCandidate(r.fileName, i === held));
}

/** The mark at the position takes the value and the record's file name; the rest is kept. */
export function withTick(marks: Marks, shown: Shown, position: number, selected: boolean): Marks {
  const r = shown[position];
  if (!marks[position] || !r) return marks;
  return marks.map((m, i) => (i === position ? new DeletionCandidate(r.fileName, selected) : m));
}

/** The mark at the position turned over. */
export function withToggle(marks: Marks, shown: Shown, position: number): Marks {
  return withTick(marks, shown, position, !(marks[position]?.selected ?? false));
}

/** Every mark ticked, or every one unticked when all were already. */
export function withAllToggled(marks: Marks, shown: Shown): Marks {
  const tick = !allTicked(marks);
  return marks.map((m, i) => new DeletionCandidate(shown[i]?.fileName ?? m.fileName, tick));
}

export function tickedCount(marks: Marks): number {
  return marks.reduce((n, m) => n + (m.selected ? 1 : 0), 0);
}

/** True when there are marks and each is ticked. */
export function allTicked(marks: Marks): boolean {
  return marks.length > 0 && marks.every((m) => m.selected);
}
