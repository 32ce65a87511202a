/**
 * The history as held: the records, the order they are shown in, the
 * selected one and its pictures, the results of the job being downloaded and
 * the items of multiple selection. Owned here.
 */
import type { FilePath } from '../core/appState';
import type { JobResult, DeletionCandidate } from '../core/classes';
import { copyRecord, recordDefaults, type HistoryRecord } from '../core/historyRecord';
import { ownedState } from '../core/ownedState';

export interface HistoryState {
  /** The history records, oldest first, as in the list file. */
  records: readonly HistoryRecord[];
  /** The records newest first, as shown. */
  shownRecords: readonly HistoryRecord[];
  /** The selected record: a record of its own, never one of the listed ones. */
  selected: Readonly<HistoryRecord>;
  selectedIndex: number;
  /** The picture shown, the single picture of a creation and the base picture of the next job. */
  currentPicture: FilePath | null;
  singlePicture: FilePath | null;
  basePicture: FilePath | null;
  /** The results of the job being downloaded. */
  jobResults: readonly JobResult[];
  /** The strip's items while multiple selection is on. */
  deletionItems: readonly DeletionCandidate[];
  /** The records are the list file's in this run: read from it or written to it since the start. */
  listHeld: boolean;
}

export function historyDefaults(): HistoryState {
  return {
    records: [],
    shownRecords: [],
    selected: recordDefaults(),
    selectedIndex: 0,
    currentPicture: null,
    singlePicture: null,
    basePicture: null,
    jobResults: [],
    deletionItems: [],
    listHeld: false,
  };
}

const owned = ownedState('history', historyDefaults);

export const historyState: Readonly<HistoryState> = owned.values;
export const changeHistory = owned.change;

/** A record more at the end of the list (the newest). */
export function appendRecord(r: HistoryRecord): void {
  owned.change({ records: [...historyState.records, r] });
}

/** The selected record with these fields changed. */
export function editSelected(fields: Partial<HistoryRecord>): void {
  owned.change({ selected: { ...historyState.selected, ...fields } });
}

/** The selected record takes this size (the picture it stands for has it). */
export function sizeSelected(width: number, height: number): void {
  editSelected({ width, height });
}

/** A record of the list becomes the selected one, as a copy of its own. */
export function selectRecord(r: Readonly<HistoryRecord>): void {
  owned.change({ selected: copyRecord(r) });
}
