/*
 * Checks how the five buttons look and what their taps run for different history and job states,
 * with the operations replaced by mocks. The state is set before middlePanelButtons is called,
 * because looks and handlers are fixed from the values at that call. pressAll then taps the whole
 * row and settled compares which mocks ran, so a button that should have ignored its tap is caught
 * too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { newRecord } from '../core/historyRecord';
import { changeHistory, historyState } from '../library/historyState';
import { changeJob } from '../core/jobState';
import { resetAllState } from '../core/ownedState';
import { makeTestPlatform } from '../platform/testing';
import { middlePanelButtons } from './middlePanel';
import { homeSeams, resetHomeSeams } from '../core/homeSeams';

/**
 * vi.mock calls are moved above the imports, so the mocks their factories use have to be created
 * in vi.hoisted. importImages resolves to undefined, so the step that offers an imported picture's
 * settings is skipped.
 */
const ops = vi.hoisted(() => ({
  shareImageButton: vi.fn(() => Promise.resolve()),
  importImages: vi.fn(() => Promise.resolve()),
  regenerateButton: vi.fn(() => Promise.resolve()),
  textToImageButton: vi.fn(() => Promise.resolve()),
}));

vi.mock('../library/pictureSharing', () => ({ shareImageButton: ops.shareImageButton }));
vi.mock('../library/pictureImport', () => ({ importImages: ops.importImages }));
vi.mock('../generation/operations', () => ({
  regenerateButton: ops.regenerateButton,
  textToImageButton: ops.textToImageButton,
  textToImageCloseButton: vi.fn(),
  generateSimilarCloseButton: vi.fn(),
}));

/**
 * Publishing is reached through a home seam, not a fetched module, so this mock is assigned in
 * beforeEach.
 */
const publish = vi.fn();

/**
 * Builds the buttons afresh, so the taps follow the state at this moment and not an array taken
 * earlier.
 */
function pressAll(): void {
  for (const b of middlePanelButtons()) b.onPress();
}

/** The operations are fetched at the first tap: waits until the ones expected ran, then answers what ran. */
async function settled(expected: string[]): Promise<void> {
  // Waits until the expected names are among those that ran; the exact comparison after it then
  // fails on an extra one.
  await vi.waitFor(() => expect(called()).toEqual(expect.arrayContaining(expected)));
  expect(called()).toEqual(expected);
}

/**
 * Names come in the order of this table, not of the calls, and a mock called twice appears once.
 * Expected lists must keep the same order.
 */
function called(): string[] {
  const names: [string, { mock: { calls: unknown[] } }][] = [
    ['Share', ops.shareImageButton],
    ['Publish', publish],
    ['Import From Gallery', ops.importImages],
    ['Generate Again', ops.regenerateButton],
    ['Text to Image', ops.textToImageButton],
  ];
  return names.filter(([, f]) => f.mock.calls.length > 0).map(([n]) => n);
}

beforeEach(() => {
  resetAllState();
  makeTestPlatform();
  resetHomeSeams();
  // Clears the recorded calls but keeps the implementations, so the operations still return
  // promises.
  vi.clearAllMocks();
  // Has to follow resetHomeSeams, which would otherwise undo it.
  homeSeams.openPublishPanel = publish;
});

describe('middle panel', () => {
  it('has five buttons named in order', () => {
    expect(middlePanelButtons().map((b) => b.label)).toEqual([
      'Share',
      'Publish',
      'Import From Gallery',
      'Generate Again',
      'Text to Image',
    ]);
  });

  it('with an empty display list: share, publish and generate again are grey and do nothing; import and text to image work', async () => {
    const buttons = middlePanelButtons();
    // Grey marks the three buttons that need a listed picture; import keeps the light fill and
    // Text to Image the dark one.
    expect(buttons.map((b) => b.fill)).toEqual(['#757575', '#757575', '#CAF0F8', '#757575', '#0D47A1']);
    expect(buttons.map((b) => b.enabledLook)).toEqual([false, false, true, false, true]);
    pressAll();
    await settled(['Import From Gallery', 'Text to Image']);
  });

  it('a listed picture with a real file name: every button is enabled and runs its operation', async () => {
    changeHistory({ shownRecords: [newRecord({ fileName: '1-T-1234-512x512-ab_0' })] });
    // Listing a picture does not select it, and the picture buttons act only with both a filled
    // list and a selected file name longer than one character.
    changeHistory({ selected: historyState.shownRecords[0] });
    expect(middlePanelButtons().every((b) => b.enabledLook)).toBe(true);
    pressAll();
    await settled(['Share', 'Publish', 'Import From Gallery', 'Generate Again', 'Text to Image']);
  });

  it('a selected record whose file name is too short looks enabled, but its picture buttons do nothing', async () => {
    changeHistory({ shownRecords: [newRecord()] });
    // The look follows the list, which has one record, while the action also needs the name: 'x'
    // has length 1 and the test is for more than 1.
    changeHistory({ selected: newRecord({ fileName: 'x' }) });
    expect(middlePanelButtons().map((b) => b.enabledLook)).toEqual([true, true, true, true, true]);
    pressAll();
    await settled(['Import From Gallery', 'Text to Image']);
  });

  it('while a job runs, Text to Image carries the spinner and ignores taps; the others keep working', async () => {
    changeJob({ running: true });
    changeHistory({ shownRecords: [newRecord({ fileName: '1-T-1234-512x512-ab_0' })] });
    changeHistory({ selected: historyState.shownRecords[0] });
    const buttons = middlePanelButtons();
    expect(buttons.map((b) => b.spinner)).toEqual([false, false, false, false, true]);
    pressAll();
    // Text to Image is missing because its handler is the no-op while a job runs.
    await settled(['Share', 'Publish', 'Import From Gallery', 'Generate Again']);
  });

  it('publish does nothing while there is no publish panel', () => {
    homeSeams.openPublishPanel = null;
    changeHistory({ shownRecords: [newRecord({ fileName: '1-T-1234-512x512-ab_0' })] });
    changeHistory({ selected: historyState.shownRecords[0] });
    // Index 1 is Publish. A picture is listed and selected, so the tap does reach the publish
    // action, which finds the seam null and returns.
    expect(() => middlePanelButtons()[1].onPress()).not.toThrow();
    expect(publish).not.toHaveBeenCalled();
  });
});
