/*
 * Checks that the selected record is a copy held apart from the list, and that appending replaces
 * the list instead of changing it in place. The state is shared by the module, so it is reset
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newRecord, recordDefaults } from '../core/historyRecord';
import { resetAllState } from '../core/ownedState';
import { appendRecord, editSelected, historyState, selectRecord, sizeSelected } from './historyState';

describe('the history as held', () => {
  beforeEach(() => resetAllState());

  it('the selected record starts as the record defaults, a record of its own after each reset', () => {
    const first = historyState.selected;
    expect(first).toEqual(recordDefaults());
    editSelected({ prompt: 'changed' });
    resetAllState();
    expect(historyState.selected).not.toBe(first);
    expect(historyState.selected).toEqual(recordDefaults());
  });

  it('the selected record is separate from the listed one it was selected from', () => {
    const listed = newRecord({ fileName: '1-T-1', displayName: 'Image-1', prompt: 'a fox' });
    appendRecord(listed);
    selectRecord(listed);
    editSelected({ prompt: 'a wolf' });
    // Both edits reach only the selected copy; the listed record keeps its prompt and its 512
    // width.
    sizeSelected(768, 512);
    expect(listed).toMatchObject({ prompt: 'a fox', width: 512, height: 512 });
    // The other direction: changing the listed record in place must not show in the selected one.
    listed.displayName = 'Renamed';
    expect(historyState.selected).toMatchObject({ displayName: 'Image-1', prompt: 'a wolf', width: 768 });
  });

  it('appending keeps the list in order and makes a new list (a view holding the old one sees a change)', () => {
    // This reference must stay empty after two appends.
    const before = historyState.records;
    appendRecord(newRecord({ fileName: '1-T-1' }));
    appendRecord(newRecord({ fileName: '1-T-2' }));
    expect(historyState.records.map((r) => r.fileName)).toEqual(['1-T-1', '1-T-2']);
    expect(before).toEqual([]);
  });
});
