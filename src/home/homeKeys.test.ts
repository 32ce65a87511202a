/*
 * Checks the home screen's keys in two halves. The first feeds key presses and contexts to
 * homeKeyAction, which only decides and touches no state, so a table covers it. The second runs
 * the actions on a strip of three records and reads the result from historyState, searchState and
 * the page stack. Deleting and ending a selection load their modules on first use and runHomeKey
 * returns no promise, so those results are waited for, while arrows and search act at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { changeApp } from '../core/appState';
import { changeHomeView, homeView } from '../core/homeView';
import { pageStack } from '../core/navigator';
import { resetAllState } from '../core/ownedState';
import { carouselItemLongPressed } from '../library/carousel';
import { DELETE_QUESTION } from '../library/deletion';
import { changeHistory, historyState } from '../library/historyState';
import { deleteTickedQuestion } from '../library/tickMarks';
import { rebuildDisplayList } from '../library/saving';
import { APP, genName, record } from '../library/testFixtures';
import { makeTestPlatform } from '../platform/testing';
import { searchState, setSearchQuery } from '../library/historySearch';
import { homeKeyAction, runHomeKey, type KeyContext, type KeyPress } from './homeKeys';

/**
 * A press without modifiers unless mods says otherwise; mods is spread last so that it overrides
 * the defaults.
 */
const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});
/**
 * The context in which the arrows, Delete and "/" all act. Rows of the table change one field of
 * it at a time, so a null can be put down to that field.
 */
const HOME: KeyContext = {
  inTextField: false,
  homeOnTop: true,
  pictureShown: true,
  multiSelect: false,
  searchable: true,
};

describe('which key does what on the home screen', () => {
  // Several rows come in pairs that mark a limit: Backspace deletes only with Cmd, and Escape acts
  // only in selection. Shift blocks an arrow but not "/", since some layouts need Shift to type
  // it.
  it.each([
    { what: 'ArrowLeft', p: press('ArrowLeft'), ctx: HOME, action: 'previous' },
    { what: 'ArrowRight', p: press('ArrowRight'), ctx: HOME, action: 'next' },
    { what: 'Delete', p: press('Delete'), ctx: HOME, action: 'delete' },
    { what: 'Cmd+Backspace', p: press('Backspace', { metaKey: true }), ctx: HOME, action: 'delete' },
    { what: 'plain Backspace', p: press('Backspace'), ctx: HOME, action: null },
    { what: 'Shift+ArrowRight', p: press('ArrowRight', { shiftKey: true }), ctx: HOME, action: null },
    { what: 'Ctrl+Delete', p: press('Delete', { ctrlKey: true }), ctx: HOME, action: null },
    { what: 'Escape in selection', p: press('Escape'), ctx: { ...HOME, multiSelect: true }, action: 'endSelection' },
    { what: 'Escape otherwise', p: press('Escape'), ctx: HOME, action: null },
    { what: 'Delete in selection', p: press('Delete'), ctx: { ...HOME, multiSelect: true }, action: 'delete' },
    { what: 'an arrow in a text field', p: press('ArrowLeft'), ctx: { ...HOME, inTextField: true }, action: null },
    { what: 'Delete in a text field', p: press('Delete'), ctx: { ...HOME, inTextField: true }, action: null },
    { what: 'Delete under a dialog', p: press('Delete'), ctx: { ...HOME, homeOnTop: false }, action: null },
    { what: 'an arrow in the creator', p: press('ArrowRight'), ctx: { ...HOME, pictureShown: false }, action: null },
    { what: 'a letter', p: press('a'), ctx: HOME, action: null },
    { what: '"/"', p: press('/'), ctx: HOME, action: 'search' },
    { what: '"/" typed with Shift', p: press('/', { shiftKey: true }), ctx: HOME, action: 'search' },
    { what: '"/" in a text field', p: press('/'), ctx: { ...HOME, inTextField: true }, action: null },
    { what: '"/" with nothing to search', p: press('/'), ctx: { ...HOME, searchable: false }, action: null },
    { what: 'Ctrl+/', p: press('/', { ctrlKey: true }), ctx: HOME, action: null },
    { what: "Ctrl+F stays the browser's", p: press('f', { ctrlKey: true }), ctx: HOME, action: null },
    { what: "Cmd+F stays the browser's", p: press('f', { metaKey: true }), ctx: HOME, action: null },
  ])('$what: $action', ({ p, ctx, action }) => {
    expect(homeKeyAction(p, ctx)).toBe(action);
  });
});

describe('running the keys', () => {
  beforeEach(() => {
    resetAllState();
    pageStack.reset();
    makeTestPlatform();
    changeApp({ appFolder: APP, defaultPicture: `${APP}/default.jpg` });
    const records = ['1111111111111111', '2222222222222222', '3333333333333333'].map((s) =>
      record({ fileName: genName(s) }),
    );
    // The strip is drawn from shownRecords, so the list is rebuilt after the records are set. The
    // index is set last, so each test starts at the left end whatever the rebuild selected.
    changeHistory({ records });
    rebuildDisplayList();
    changeHistory({ selectedIndex: 0 });
  });

  it('the arrows select the neighbour in the strip and stop at its ends', () => {
    // From index 0 the target is -1, which is out of range, so nothing is tapped.
    runHomeKey('previous');
    expect(historyState.selectedIndex).toBe(0);
    runHomeKey('next');
    runHomeKey('next');
    expect(historyState.selectedIndex).toBe(2);
    // The index, the picture's path and the selected record must move together; an index that
    // moved alone would leave another picture on show.
    expect(historyState.currentPicture).toContain(historyState.shownRecords[2].fileName + '.jpg');
    expect(historyState.selected.fileName).toBe(historyState.shownRecords[2].fileName);
    // The target would be 3 with three records shown, so the selection stays at 2.
    runHomeKey('next');
    expect(historyState.selectedIndex).toBe(2);
  });

  it('"/" opens the search and asks its field for the focus; the arrows then walk the matches only', () => {
    // The middle record is skipped and gets the other prompt, so the two matches are not
    // neighbours in the full strip.
    const [newest, , oldest] = historyState.shownRecords;
    changeHistory({
      records: historyState.records.map((r) =>
        r === newest || r === oldest ? { ...r, prompt: 'a red fox' } : { ...r, prompt: 'a grey owl' },
      ),
    });
    // The records were replaced by copies, so the shown list must be rebuilt before the search
    // filters it.
    rebuildDisplayList();
    runHomeKey('search');
    expect([searchState.open, searchState.focusRequests]).toEqual([true, 1]);
    setSearchQuery('fox');
    expect(historyState.shownRecords.map((r) => r.prompt)).toEqual(['a red fox', 'a red fox']);
    // One step moves from 0 to 1 in the filtered strip, which is the oldest record, at index 2
    // before the search. The next step would go to 2, beyond the two matches, and is refused.
    runHomeKey('next');
    expect(historyState.selectedIndex).toBe(1);
    expect(historyState.selected.fileName).toBe(oldest.fileName);
    runHomeKey('next');
    expect(historyState.selectedIndex).toBe(1);
  });

  it('Delete asks the single question, or the question of the ticked pictures in selection', async () => {
    runHomeKey('delete');
    // The question opens only after the deletion module has loaded, hence the wait.
    await vi.waitFor(() => expect(pageStack.top?.text).toBe(DELETE_QUESTION));
    pageStack.press('No');
    // The long press starts the selection and ticks item 1, so the same key now asks for one
    // ticked picture. The selected index stays at 0.
    carouselItemLongPressed(1);
    runHomeKey('delete');
    await vi.waitFor(() => expect(pageStack.top?.text).toBe(deleteTickedQuestion(1)));
    // The arrows do not move the selected picture under the ticks.
    runHomeKey('next');
    expect(historyState.selectedIndex).toBe(0);
  });

  it('Delete with an empty history asks nothing; Escape ends the selection', async () => {
    carouselItemLongPressed(0);
    runHomeKey('endSelection');
    await vi.waitFor(() => expect(homeView.multiSelect).toBe(false));
    // With selection off, Delete takes its single-picture branch, where the count of records alone
    // decides whether the question is asked.
    changeHistory({ records: [], shownRecords: [] });
    changeHomeView({ multiSelect: false });
    runHomeKey('delete');
    // Loading the same module and yielding once gives a question that was wrongly started a chance
    // to appear; checked at once, the empty stack would prove nothing.
    await import('../library/deletion');
    await Promise.resolve();
    expect(pageStack.top).toBeUndefined();
  });
});
