/*
 * Checks the estimate of what a batch writes, the warning raised when the browser has less room
 * than that, and the operations that ask before they start. The arithmetic is tested on its own
 * first, then confirmRoomForBatch against a test platform whose storage figure each case sets, and
 * last the real buttons in a full world. A warning holds its caller's promise open until the
 * dialog is answered. Tests therefore start the call without awaiting it, wait for the dialog,
 * answer it, and only then await the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeRequest, nameField, promptField } from '../core/drawingRequest';
import { changeHomeView, homeView } from '../core/homeView';
import { jobState } from '../core/jobState';
import { pageStack } from '../core/navigator';
import { resetAllState } from '../core/ownedState';
import { newRecord } from '../core/historyRecord';
import { appendRecord, changeHistory, historyState } from '../library/historyState';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { fixFacesButton, generateButton, regenerateButton, resolutionButton } from './operations';
import { selectStored, startWorld, type World } from './pipelineFixture';
import {
  BYTES_PER_PIXEL,
  CANCEL,
  GO_ON,
  LIST_LINE_BYTES,
  LOW_STORAGE_TITLE,
  THUMBNAIL_BYTES,
  batchBytes,
  confirmRoomForBatch,
  jobBytes,
  lowStorageText,
  parseSize,
  runningLetter,
} from './storageRoom';

const SEED = '4817263959172846';
const ID = '0123456789abcdef0123456789abcdef';
const nameOf = (letter: string, size = '512x512') => `1-${letter}-${SEED}-${size}-${ID}_0`;

/** One 512 × 512 picture's bytes at the estimate's rate. */
const SQUARE = 512 * 512 * BYTES_PER_PIXEL;

/**
 * Presses a button of the open dialog by its label. It throws when the button is not there, so a
 * test stops with a clear message instead of waiting for an answer that never comes.
 */
function press(label: string): void {
  const action = pageStack.openDialog?.actions?.find((a) => a.label === label);
  if (!action) throw new Error(`No "${label}" on the open dialog`);
  action.onPress();
}

const warningShown = () => pageStack.openDialog?.title === LOW_STORAGE_TITLE;

describe('what a batch writes', () => {
  // Only two whole numbers joined by a bare "x" count as a size. A zero side or spaces around the
  // "x" give the default of 512 by 512, so the estimate never works with an empty picture.
  it.each([
    ['768x512', { width: 768, height: 512 }],
    ['1024x1024', { width: 1024, height: 1024 }],
    ['', { width: 512, height: 512 }],
    ['0x512', { width: 512, height: 512 }],
    ['768 x 512', { width: 512, height: 512 }],
  ])('the size text "%s"', (text, size) => {
    expect(parseSize(text)).toEqual(size);
  });

  // Only 'S' looks at the base picture's name; 'T' and 'R' stay what they are. An 'S' takes over
  // the base's letter if that is a kind it can run as, so 'K' and 'I' pass, while 'F' and a name
  // without a letter leave 'S'.
  it.each([
    ['T', nameOf('K'), 'T'],
    ['S', nameOf('K'), 'K'],
    ['S', nameOf('I'), 'I'],
    ['S', nameOf('F'), 'S'],
    ['S', 'abc', 'S'],
    ['R', nameOf('T'), 'R'],
  ])('%s on %s runs as %s', (type, base, letter) => {
    expect(runningLetter(type, base)).toBe(letter);
  });

  // SQUARE is 512 × 512 × 3 = 786,432 bytes. For 'R' the result counts four squares and the kept
  // copy one, so five squares make 3,932,160 bytes before the thumbnails. A second copy, as for
  // 'I', adds a square but no third thumbnail.
  it.each([
    ['T', SQUARE + THUMBNAIL_BYTES],
    ['S', SQUARE + THUMBNAIL_BYTES],
    // The picture's copy and its thumbnail beside the result.
    ['K', 2 * SQUARE + 2 * THUMBNAIL_BYTES],
    ['F', 2 * SQUARE + 2 * THUMBNAIL_BYTES],
    // The base and the mask are kept with the result.
    ['I', 3 * SQUARE + 2 * THUMBNAIL_BYTES],
    ['N', 3 * SQUARE + 2 * THUMBNAIL_BYTES],
    // The doubled picture has four times the pixels.
    ['R', 5 * SQUARE + 2 * THUMBNAIL_BYTES],
  ])('one %s job of 512x512', (letter, bytes) => {
    expect(jobBytes(letter, { width: 512, height: 512 })).toBe(bytes);
  });

  it('a batch: every job, and the list with its new lines', () => {
    const size = { width: 768, height: 512 };
    // The list is counted whole, not just its growth: 100 records held and 3 new ones make 103
    // lines, or 52,736 bytes. With no jobs, only the lines already held remain.
    expect(batchBytes('T', size, 3, 100)).toBe(3 * jobBytes('T', size) + 103 * LIST_LINE_BYTES);
    expect(batchBytes('T', size, 0, 10)).toBe(10 * LIST_LINE_BYTES);
  });
});

describe('the warning before a batch', () => {
  let p: TestPlatform;
  beforeEach(() => {
    resetAllState();
    // Routes left open by an earlier test are popped, because the checks below read the dialog on
    // top of the shared stack.
    while (pageStack.top) pageStack.pop();
    p = makeTestPlatform();
    changeHistory({ selected: newRecord({ fileName: nameOf('T'), width: 512, height: 512 }) });
    appendRecord(newRecord({ fileName: nameOf('T') }));
    changeRequest({ processType: 'T', sizeIndex: -1 });
  });

  // Two jobs, and three list lines: one for the record appended in the setup and two for the new
  // pictures. It has to change together with that setup.
  const needed = 2 * jobBytes('T', { width: 512, height: 512 }) + 3 * LIST_LINE_BYTES;

  // The limit itself is enough room: a batch is let through when it needs as much as is left, and
  // one byte less brings the warning.
  it.each([
    ['exactly the room it needs', needed, false],
    ['a byte less', needed - 1, true],
    ['plenty', 100 * needed, false],
  ])('with %s left (%i bytes): warned %s', async (_name, left, warned) => {
    // Some storage is already used, so the case passes only if the used bytes are taken off the
    // quota.
    p.deviceStorage.figure = { used: 1_000_000, quota: 1_000_000 + left };
    const answer = confirmRoomForBatch('T', 2);
    if (warned) {
      await vi.waitFor(() => expect(warningShown()).toBe(true));
      expect(pageStack.openDialog?.text).toBe(lowStorageText(needed, left));
      press(GO_ON);
    }
    // All three cases end in true, with or without the question, because "Go on" counts as a yes.
    expect(await answer).toBe(true);
    expect(pageStack.openDialog).toBeUndefined();
    // The event is sent as 'LowStorageWarning' and recorded with "F_" in front. It is sent before
    // the dialog opens, so it counts warnings shown, not answers.
    await vi.waitFor(() => expect(p.analytics.names.includes('F_LowStorageWarning')).toBe(warned));
  });

  // Closing the dialog without a button must count as a no: only an explicit true lets the batch
  // go on.
  it.each([
    ['"Cancel"', () => press(CANCEL)],
    ['a tap outside', () => pageStack.dismiss()],
  ])('%s answers no', async (_name, close) => {
    p.deviceStorage.figure = { used: 0, quota: 1000 };
    const answer = confirmRoomForBatch('T', 1);
    await vi.waitFor(() => expect(warningShown()).toBe(true));
    close();
    expect(await answer).toBe(false);
    expect(pageStack.openDialog).toBeUndefined();
  });

  it.each([
    ['no figure from the browser', (t: TestPlatform) => void (t.deviceStorage.figure = null)],
    ['a storage manager that fails', (t: TestPlatform) => void (t.deviceStorage.failing = true)],
  ])('%s: no warning', async (_name, without) => {
    // A failing estimate is caught and logged, and the batch goes ahead. The log is silenced here
    // to keep the test output readable.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    without(p);
    expect(await confirmRoomForBatch('T', 5)).toBe(true);
    expect(pageStack.openDialog).toBeUndefined();
    log.mockRestore();
  });

  it('a second tap while the first is checked is let go: one batch, one question', async () => {
    p.deviceStorage.figure = { used: 0, quota: 1000 };
    const first = confirmRoomForBatch('T', 1);
    // The first call marks itself as running before it waits for anything, so the second returns
    // false at once, even before the dialog is open.
    expect(await confirmRoomForBatch('T', 1)).toBe(false);
    await vi.waitFor(() => expect(warningShown()).toBe(true));
    expect(pageStack.routes.filter((r) => r.title === LOW_STORAGE_TITLE)).toHaveLength(1);
    // Answering ends the first call, which also clears its running mark. Without that, the call
    // further down would return false despite the ample room.
    press(GO_ON);
    expect(await first).toBe(true);
    // Once answered, the next batch is checked again.
    p.deviceStorage.figure = { used: 0, quota: 10_000_000_000 };
    expect(await confirmRoomForBatch('T', 1)).toBe(true);
  });

  it('names what is needed and what is left', () => {
    // Sizes are shown in decimal megabytes: 4,200,000 bytes read as 4.2 MB.
    expect(lowStorageText(4_200_000, 1_100_000)).toBe(
      'These pictures need about 4.2 MB, and the browser leaves Morvane 1.1 MB. They may not be stored. Go on anyway?',
    );
  });
});

describe('the operations ask before they start', () => {
  let w: World;
  // Leaves 10,000 bytes free. The two new list lines of the Generate test take 1,024, while a
  // single 512 by 512 picture already takes 786,432, so the pictures cause the warning.
  beforeEach(async () => {
    w = await startWorld();
    // Room for the list and no picture.
    w.p.deviceStorage.figure = { used: 50_000_000, quota: 50_010_000 };
  });
  afterEach(() => w.close());

  it('Generate: "Cancel" leaves the creator open and sends nothing; "Go on" paints the pictures', async () => {
    changeRequest({ processType: 'T', imageCount: 2 });
    changeHomeView({ textToImage: true, mode: 2 });
    promptField.text = 'a lighthouse at dusk';
    nameField.text = 'Image-1';

    const cancelled = generateButton();
    await vi.waitFor(() => expect(warningShown()).toBe(true));
    expect(pageStack.openDialog?.text).toContain(`need about `);
    press(CANCEL);
    await cancelled;
    expect(w.submits).toHaveLength(0);
    // A refusal must come before the creator closes or a job is marked as running, so the user
    // finds the form and the prompt as they were.
    expect(homeView).toMatchObject({ textToImage: true, mode: 2 });
    expect(jobState.running).toBe(false);
    expect(promptField.text).toBe('a lighthouse at dusk');

    // The same creator is used again without refilling it, which also shows that the cancelled
    // check no longer blocks a new one.
    const goneOn = generateButton();
    await vi.waitFor(() => expect(warningShown()).toBe(true));
    press(GO_ON);
    await goneOn;
    expect(w.submits).toHaveLength(2);
    expect(historyState.records.map((r) => r.status)).toEqual(['Success', 'Success']);
  });

  it.each([
    ['Fix Faces', fixFacesButton],
    ['Double the Size', resolutionButton],
    ['Generate Again', regenerateButton],
  ])('%s with "Cancel" starts nothing', async (_name, button) => {
    await selectStored(w, { fileName: nameOf('T'), prompt: 'a knight' });
    const done = button();
    await vi.waitFor(() => expect(warningShown()).toBe(true));
    press(CANCEL);
    await done;
    expect(w.submits).toHaveLength(0);
    // The one record is the picture selected above; the cancelled operation has added none.
    expect(historyState.records).toHaveLength(1);
    // A later text-to-image job takes the size chosen, not the regenerated picture's.
    expect(jobState).toMatchObject({ running: false, regenerateRequested: false });
  });

  it('with room enough, no question comes between the tap and the job', async () => {
    w.p.deviceStorage.figure = { used: 0, quota: 10_000_000_000 };
    await selectStored(w, { fileName: nameOf('T'), prompt: 'a knight' });
    await fixFacesButton();
    expect(w.submits.map((s) => s.path)).toEqual(['/v1/facerestore']);
    expect(w.p.analytics.names).not.toContain('F_LowStorageWarning');
  });
});
