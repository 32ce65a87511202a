/*
 * Exercises the dialogs, the close button, the message bar, the option rows and the width classes
 * without drawing anything. The tests act on the shared `pageStack` and `messageBar` and then
 * check three things: the promise a dialog answers with, the routes left on the stack and the
 * callbacks that ran. Because those objects are shared, each test depends on the resets that run
 * before it.
 */
import { showWaitScreen, changeJob, jobState } from '../core/jobState';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeDialogState, dialogState } from './dialogState';
import { resetAllState } from '../core/ownedState';
import { pageStack } from '../core/navigator';
import { subscribeRedraw } from '../core/redraw';
import { makeTestPlatform } from '../platform/testing';
import { InfoMessage, messageBar } from '../core/infoMessage';
import { panelCloseButtonPressed } from './closeButton';
import { DialogAndroid } from './dialogAndroid';
import { MESSAGE_DIALOG, Dialogs } from './dialogs';
import { Responsive } from './responsive';
import { optionLayout, optionLeading, optionTap } from './optionRow';

// The owned state and the page stack outlive a test, so a flag or dialog left behind would change
// the outcome of the next one.
beforeEach(() => {
  resetAllState();
  pageStack.reset();
  makeTestPlatform();
});

describe('message dialog (showMessage)', () => {
  it('"OK" clears messageDialogOpen, closes with true and runs onDialogClosed', async () => {
    const closed = vi.fn();
    // Set by hand because `showMessage` is called directly here. The `replaceMessage` tests below
    // do not set the flag, yet find it true after the call.
    changeDialogState({ messageDialogOpen: true });
    const answer = new Dialogs(closed).showMessage('Image is generated.');
    expect(pageStack.openDialog).toMatchObject({ name: MESSAGE_DIALOG, text: 'Image is generated.' });
    pageStack.press('OK');
    // The answer `true` sets "OK" apart from a tap outside or the back action, which both resolve
    // to undefined.
    await expect(answer).resolves.toBe(true);
    expect(closed).toHaveBeenCalledOnce();
    expect(dialogState.messageDialogOpen).toBe(false);
    expect(pageStack.routes).toHaveLength(0);
  });

  // Neither way counts as a confirmation, so the callback is skipped, but the flag must still be
  // cleared or it would report an open dialog with none on the stack.
  it.each([
    ['a tap outside', () => pageStack.dismiss()],
    ['the back action', () => pageStack.back()],
  ])('%s closes it without running onDialogClosed', async (_name, close) => {
    const closed = vi.fn();
    changeDialogState({ messageDialogOpen: true });
    const answer = new Dialogs(closed).showMessage('Saved.');
    close();
    await expect(answer).resolves.toBeUndefined();
    expect(closed).not.toHaveBeenCalled();
    expect(dialogState.messageDialogOpen).toBe(false);
    expect(pageStack.routes).toHaveLength(0);
  });

  it('a second message closes the first without its callback', async () => {
    const first = vi.fn();
    const second = vi.fn();
    // A page below the messages shows that a replacement takes away the old message and leaves
    // what is under it.
    void pageStack.push({ name: '/' });
    const a = new Dialogs(first).replaceMessage('Job 2 failed.');
    expect(dialogState.messageDialogOpen).toBe(true);
    const b = new Dialogs(second).replaceMessage('Image is generated.');
    // The replaced message's promise has to settle, or a caller awaiting it would hang.
    await expect(a).resolves.toBeUndefined();
    expect(pageStack.routes.map((r) => r.text ?? r.name)).toEqual(['/', 'Image is generated.']);
    // Checked after the first promise has settled, so a late cleanup by the first message would be
    // caught clearing the flag that now belongs to the second.
    expect(dialogState.messageDialogOpen).toBe(true);
    pageStack.press('OK');
    await expect(b).resolves.toBe(true);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('a message opened under another dialog is the one closed by the next message', async () => {
    const a = new Dialogs().replaceMessage('First');
    // With another dialog on top, popping the topmost route would close the wrong one. The old
    // message has to be found by its own route, which leaves "Other" in place and "Second" above
    // it.
    void pageStack.push({ name: 'Other', kind: 'dialog' });
    void new Dialogs().replaceMessage('Second');
    await expect(a).resolves.toBeUndefined();
    expect(pageStack.routes.map((r) => r.text ?? r.name)).toEqual(['Other', 'Second']);
  });
});

describe('"Processing..." dialog', () => {
  it('its close button shows only while processCloseAllowed; pressing hides it and runs onDialogClosed', () => {
    const closed = vi.fn();
    const w = new Dialogs(closed);
    expect(w.processCloseShown()).toBe(true);
    changeJob({ closeAllowed: false });
    expect(w.processCloseShown()).toBe(false);
    showWaitScreen(true);
    let redraws = 0;
    // Subscribed only once the wait screen is up, so the count covers the close alone: hiding the
    // screen and running the callback must add up to one redraw.
    const stop = subscribeRedraw(() => redraws++);
    w.processAnimationClose();
    stop();
    expect(jobState.waitScreenShown).toBe(false);
    expect(closed).toHaveBeenCalledOnce();
    expect(redraws).toBe(1);
  });
});

describe('DialogAndroid', () => {
  it('"No" answers false and confirms nothing', async () => {
    const confirm = vi.fn();
    const answer = new DialogAndroid('Do you want to exit the app?', confirm).show();
    expect(pageStack.openDialog?.actions?.map((a) => a.label)).toEqual(['No', 'Yes']);
    expect(pageStack.openDialog?.text).toBe('Do you want to exit the app?');
    pageStack.press('No');
    await expect(answer).resolves.toBe(false);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('"Yes" closes it without an answer, then confirms', async () => {
    // The check sits inside the callback to prove the order: the question is already off the stack
    // when `onConfirm` runs, so a page opened there lands on what was below the question.
    const confirm = vi.fn(() => expect(pageStack.routes).toHaveLength(0));
    const answer = new DialogAndroid('The image will be deleted, are you sure?', confirm).show();
    pageStack.press('Yes');
    // "Yes" resolves like a tap outside, so a caller cannot learn of a confirmation from the
    // answer; only `onConfirm` tells.
    await expect(answer).resolves.toBeUndefined();
    expect(confirm).toHaveBeenCalledOnce();
  });

  it('a tap outside closes it without an answer and confirms nothing', async () => {
    const confirm = vi.fn();
    const answer = new DialogAndroid('Delete?', confirm).show();
    pageStack.dismiss();
    await expect(answer).resolves.toBeUndefined();
    expect(confirm).not.toHaveBeenCalled();
  });

  it('"Yes" closes the question itself, not a route opened over it', () => {
    const confirm = vi.fn();
    void new DialogAndroid('Delete?', confirm).show();
    // Keeps hold of the action itself, so that it can be pressed later, and twice, whatever lies
    // on top by then.
    const yes = pageStack.openDialog?.actions?.find((a) => a.label === 'Yes');
    void pageStack.push({ name: 'Message', kind: 'dialog', text: 'other' });
    yes?.onPress();
    expect(pageStack.routes.map((r) => r.text)).toEqual(['other']);
    expect(confirm).toHaveBeenCalledOnce();
    // On the second press `pageStack.remove` no longer finds the route, and the handler returns
    // before it reaches `onConfirm`.
    yes?.onPress();
    expect(confirm).toHaveBeenCalledOnce();
  });
});

describe('panelCloseButton', () => {
  it('closes the topmost route', async () => {
    void pageStack.push({ name: '/' });
    // The panel's promise is kept to show that closing this way settles it, with undefined, since
    // `pop` is called without an answer.
    const panel = pageStack.push({ name: 'ImageInfo', kind: 'dialog' });
    panelCloseButtonPressed();
    await expect(panel).resolves.toBeUndefined();
    expect(pageStack.routes.map((r) => r.name)).toEqual(['/']);
  });
});

describe('InfoMessage', () => {
  beforeEach(() => {
    // The fake clock goes in before any message is shown, so the bar's timeouts are ones the tests
    // can advance.
    vi.useFakeTimers();
    messageBar.reset();
  });
  afterEach(() => vi.useRealTimers());

  it('shows a message 3 seconds when no time is given', async () => {
    InfoMessage.show('Prompt copied.');
    expect(messageBar.current?.text).toBe('Prompt copied.');
    // Stops one millisecond short of the limit, then adds the last one, which pins the end at
    // exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(messageBar.current?.text).toBe('Prompt copied.');
    await vi.advanceTimersByTimeAsync(1);
    expect(messageBar.current).toBeNull();
  });

  it('messages shown meanwhile wait their turn, each for its own time', async () => {
    InfoMessage.show('A', { seconds: 2 });
    InfoMessage.show('B', { seconds: 5 });
    InfoMessage.show('C');
    // "A" goes straight onto the bar, so only the other two are waiting.
    expect(messageBar.queued.map((m) => m.text)).toEqual(['B', 'C']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(messageBar.current?.text).toBe('B');
    // B's 5 seconds start when it reaches the bar at 2000 ms, not when it was queued, so it leaves
    // at 7000. "C" has no time of its own, gets 3 seconds and leaves at 10000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(messageBar.current?.text).toBe('B');
    await vi.advanceTimersByTimeAsync(1);
    expect(messageBar.current?.text).toBe('C');
    await vi.advanceTimersByTimeAsync(3000);
    expect(messageBar.current).toBeNull();
  });

  it('a button on the bar runs once, takes its message off and brings the next; a stale tap does nothing', async () => {
    const run = vi.fn();
    InfoMessage.show('Found settings.', { seconds: 8, action: { label: 'Use these settings', run } });
    InfoMessage.show('Next');
    const shown = messageBar.current;
    expect(shown?.action?.label).toBe('Use these settings');
    messageBar.tapAction(shown?.id ?? -1);
    expect(run).toHaveBeenCalledTimes(1);
    expect(messageBar.current?.text).toBe('Next');
    // The same id again, as from a double tap, while "Next" is on the bar: it must neither run the
    // action again nor take "Next" away.
    messageBar.tapAction(shown?.id ?? -1);
    expect(run).toHaveBeenCalledTimes(1);
    // The tapped message's time no longer runs: "Next" keeps its own 3 seconds.
    await vi.advanceTimersByTimeAsync(2999);
    expect(messageBar.current?.text).toBe('Next');
    await vi.advanceTimersByTimeAsync(1);
    expect(messageBar.current).toBeNull();
  });

  it('a message withdrawn goes from the bar and the queue; the others keep their turns', async () => {
    InfoMessage.show('Offer', { seconds: 8 });
    InfoMessage.show('Other', { seconds: 2 });
    InfoMessage.show('Offer');
    // Withdrawal goes by text, so one call removes both the offer on the bar and the one in the
    // queue. "Other" moves up at once and still gets its full 2 seconds.
    messageBar.withdraw('Offer');
    expect(messageBar.current?.text).toBe('Other');
    expect(messageBar.queued).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(messageBar.current).toBeNull();
  });

  it('tells the host of every change', async () => {
    const seen: (string | null)[] = [];
    // The listener reads `current` when it is called, so the list records what a host would draw
    // at each notice, with null for an empty bar.
    const stop = messageBar.subscribe(() => seen.push(messageBar.current?.text ?? null));
    InfoMessage.show('A', { seconds: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    stop();
    expect(seen).toEqual(['A', null]);
  });
});

describe('optionRow', () => {
  // The five icon names map to icons; another key becomes a picture named after it, so "xyz" gives
  // "xyz.png". Of the keys here only `ff1` is left untinted.
  it.each([
    ['delete', { kind: 'icon', icon: 'delete', tinted: true }],
    ['save', { kind: 'icon', icon: 'save', tinted: true }],
    ['info', { kind: 'icon', icon: 'info', tinted: true }],
    ['rate', { kind: 'icon', icon: 'rate', tinted: true }],
    ['settings', { kind: 'icon', icon: 'settings', tinted: true }],
    ['xyz', { kind: 'asset', asset: 'xyz.png', tinted: true }],
    ['gs', { kind: 'asset', asset: 'gs.png', tinted: true }],
    ['ff1', { kind: 'asset', asset: 'ff1.png', tinted: false }],
  ])('key %s', (key, leading) => {
    expect(optionLeading(key)).toEqual(leading);
  });

  it("Dialogs.optionRow answers the row as data for the menu's view to draw", () => {
    const action = vi.fn();
    // `toEqual` ignores properties that are undefined, so a row carrying `why: undefined` passes
    // as well.
    expect(new Dialogs().optionRow('ff1', 'Fix Faces', action, false)).toEqual({
      iconKey: 'ff1',
      label: 'Fix Faces',
      action,
      enabled: false,
    });
  });

  it('a disabled row runs nothing on a tap but says why when it is known; an enabled one runs its action', () => {
    const action = vi.fn();
    const tell = vi.fn();
    // The view calls `optionTap` with three arguments; the mock passed as the fourth lets the test
    // see what would be told. An empty reason must tell nothing.
    optionTap(false, action, '', tell);
    expect(tell).not.toHaveBeenCalled();
    optionTap(false, action, 'Inpaint works on pictures up to 1024 on a side.', tell);
    expect(tell).toHaveBeenCalledExactlyOnceWith('Inpaint works on pictures up to 1024 on a side.');
    expect(action).not.toHaveBeenCalled();
    optionTap(true, action, 'ignored while enabled', tell);
    expect(action).toHaveBeenCalledOnce();
    // Still one call, the one from the disabled tap above: a reason passed along with an enabled
    // row is ignored.
    expect(tell).toHaveBeenCalledOnce();
  });

  it('is laid out tighter and smaller at desktop size', () => {
    // An undefined font size means the view sets none, and the label inherits its size.
    expect(optionLayout(false)).toEqual({ padding: { left: 16, top: 8, right: 8, bottom: 8 }, fontSize: undefined });
    expect(optionLayout(true)).toEqual({ padding: { left: 4, top: 4, right: 4, bottom: 4 }, fontSize: 12 });
  });
});

describe('Responsive', () => {
  // Each limit belongs to the larger class: 499 is mobile and 500 tablet, 1099 is tablet and 1100
  // desktop. The three answers are compared together, so a width that fell into two classes, or
  // into none, would fail.
  it.each([
    [0, true, false, false],
    [499, true, false, false],
    [500, false, true, false],
    [1099, false, true, false],
    [1100, false, false, true],
    [1920, false, false, true],
  ])('width %i', (w, mobile, tablet, desktop) => {
    expect([Responsive.isMobileSize(w), Responsive.isTabletSize(w), Responsive.isDesktopSize(w)]).toEqual([
      mobile,
      tablet,
      desktop,
    ]);
  });
});
