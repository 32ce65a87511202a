/*
 * Checks which operations a picture offers on the phone dialog and the desktop panel, what starts
 * when a row is tapped, when the temporary community copy is deleted, and what a greyed row says.
 * The state modules, the page stack and the menu itself run for real, while the generation
 * operations and saving to photos are spies. A test sets the shared state first, through `own`,
 * `community` or a change function, and then reads rows, because rows are worked out from the
 * state at the moment they are asked for. That state lives in modules, so it is reset before each
 * test.
 */
import { changeHomeView } from '../core/homeView';
import { changeRequest } from '../core/drawingRequest';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { changeHistory, historyState } from '../library/historyState';
import { changeCommunityPicture } from '../library/communityPictureState';
import { changeApp } from '../core/appState';
import { changeJob } from '../core/jobState';
import { resetAllState } from '../core/ownedState';
import { pageStack } from '../core/navigator';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { APP, LIB, genName, record } from '../library/testFixtures';
import { rebuildDisplayList } from '../library/saving';
import {
  MENU_OPERATIONS,
  OPERATIONS_MENU_VIEW,
  deleteCommunityTemp,
  desktopMenuRows,
  desktopPanelRedrawStep,
  installOperationsMenu,
  resetDesktopPanel,
  type MenuDialogData,
} from './operationsMenu';
import { openOperationsMenu, registerOperationsMenu } from '../core/operationsWindow';
import { copyRecord } from '../core/historyRecord';
import type { OptionRow } from '../widgets/optionRow';
import { FAILED_PICTURE, IMPORTED_HAS_NO_PROMPT, WAIT_FOR_JOB, sizeLimitReason } from './operationReasons';

/**
 * `vi.mock` calls are lifted above the imports, so the spies their factories use must be created
 * in `vi.hoisted` or they would not exist yet.
 */
const ops = vi.hoisted(() => ({
  generateSimilarButton: vi.fn(() => Promise.resolve()),
  inpaintThisButton: vi.fn(() => Promise.resolve()),
  sketchButton: vi.fn(() => Promise.resolve()),
  fixFacesButton: vi.fn(() => Promise.resolve()),
  resolutionButton: vi.fn(() => Promise.resolve()),
  textToImageCloseButton: vi.fn(),
  generateSimilarCloseButton: vi.fn(),
  textToImageButton: vi.fn(() => Promise.resolve()),
  regenerateButton: vi.fn(() => Promise.resolve()),
}));
vi.mock('../generation/operations', () => ops);
const saving = vi.hoisted(() => ({ savePictureToPhotos: vi.fn(() => Promise.resolve()) }));
// Only the photo saving is replaced. The rest of the module stays real because `own` relies on the
// real `rebuildDisplayList`.
vi.mock('../library/saving', async (orig) => ({
  ...(await orig<object>()),
  savePictureToPhotos: saving.savePictureToPhotos,
}));

let p: TestPlatform;

/**
 * Makes one history record the picture at hand. The display list must be rebuilt before the
 * selection is taken, since the selection is copied from its first entry, and the menu also reads
 * the list's length to tell an empty history.
 */
function own(over: Partial<ReturnType<typeof record>> = {}): void {
  changeHistory({ records: [record({ ...over })] });
  rebuildDisplayList();
  changeHistory({ selected: copyRecord(historyState.shownRecords[0]) });
}

/**
 * Chooses a community picture and leaves the history alone. After the reset the display list is
 * therefore empty while there is still a picture to act on, which `pictureAtHand` accepts.
 */
function community(width: number, height = width): void {
  changeCommunityPicture({
    chosen: true,
    width: width,
    height: height,
  });
}

/** Opens the dialog and answers its rows as "label" or "label (off)". */
async function dialogRows(): Promise<string[]> {
  // Not awaited, because the promise completes when the dialog closes and nothing has closed it
  // yet.
  void openOperationsMenu();
  await Promise.resolve();
  const data = pageStack.top?.data as MenuDialogData;
  expect(pageStack.top?.variant).toBe(OPERATIONS_MENU_VIEW);
  // Popped so that the next opening starts from a clear stack. The rows stay readable through
  // `data`.
  pageStack.pop();
  return data.rows.map((r) => r.label + (r.enabled ? '' : ' (off)'));
}

/**
 * The panel needs no opening: its rows are worked out afresh at each call.
 */
function panelRows(): string[] {
  return desktopMenuRows().map((r) => r.label + (r.enabled ? '' : ' (off)'));
}

beforeEach(() => {
  resetAllState();
  pageStack.reset();
  p = makeTestPlatform();
  changeApp({ appFolder: APP });
  // Clears the recorded calls but keeps the resolved promises the spies return, so a test can
  // expect exactly one call.
  vi.clearAllMocks();
  // The picture the panel last cleaned up for is a plain module variable that `resetAllState` is
  // not given, so it needs its own reset. Otherwise a picture with the same id in a later test
  // would count as already handled.
  resetDesktopPanel();
  installOperationsMenu();
  return () => registerOperationsMenu(null);
});

/**
 * The rows of an own picture that was not imported, in display order. The imported case takes
 * `slice(1, -1)`, which relies on Change Prompt being first and Info last.
 */
const ALL = [
  'Change Prompt',
  'Inpaint',
  'Sketch',
  'Fix Faces',
  'Double the Size',
  'Save',
  'Rate Image',
  'Delete',
  'Info',
];

// Each case gives a name, a set-up, the phone rows and the desktop rows. The two lists differ
// because the flags are worked out separately: a community picture 1024 wide is over the phone's
// 1023 but not over the panel's 1024, so Inpaint is off in one and on in the other. Sketch that
// cannot be used is missing on a phone but greyed on the desktop.
describe('the enabled rows', () => {
  it.each([
    ['own 1024x1024', () => own({ width: 1024, height: 1024 }), ALL, ALL],
    [
      'own 1025 wide: change prompt, inpaint off; sketch hidden on a phone',
      () => own({ width: 1025, height: 512 }),
      ['Change Prompt (off)', 'Inpaint (off)', 'Fix Faces', 'Double the Size', 'Save', 'Rate Image', 'Delete', 'Info'],
      [
        'Change Prompt (off)',
        'Inpaint (off)',
        'Sketch',
        'Fix Faces',
        'Double the Size',
        'Save',
        'Rate Image',
        'Delete',
        'Info',
      ],
    ],
    [
      'a failed record: only delete, rate and info',
      () => own({ status: 'Failed' }),
      [
        'Change Prompt (off)',
        'Inpaint (off)',
        'Fix Faces (off)',
        'Double the Size (off)',
        'Save (off)',
        'Rate Image',
        'Delete',
        'Info',
      ],
      [
        'Change Prompt (off)',
        'Inpaint (off)',
        'Sketch (off)',
        'Fix Faces (off)',
        'Double the Size (off)',
        'Save (off)',
        'Rate Image',
        'Delete',
        'Info',
      ],
    ],
    [
      'a failed doubled record: double the size too',
      () => own({ status: 'Failed', fileName: genName('1234567890123456', 0, 'R') }),
      [
        'Change Prompt (off)',
        'Inpaint (off)',
        'Fix Faces (off)',
        'Double the Size',
        'Save (off)',
        'Rate Image',
        'Delete',
        'Info',
      ],
      [
        'Change Prompt (off)',
        'Inpaint (off)',
        'Sketch (off)',
        'Fix Faces (off)',
        'Double the Size',
        'Save (off)',
        'Rate Image',
        'Delete',
        'Info',
      ],
    ],
    [
      'an imported picture: change prompt off, its settings offered',
      () => own({ fileName: genName('1234567890123456', 0, 'M') }),
      ['Change Prompt (off)', ...ALL.slice(1, -1), 'Use these settings', 'Info'],
      ['Change Prompt (off)', ...ALL.slice(1, -1), 'Use these settings', 'Info'],
    ],
    [
      'own 3000 wide: fix faces and double off as well',
      () => own({ width: 3000, height: 512 }),
      [
        'Change Prompt (off)',
        'Inpaint (off)',
        'Fix Faces (off)',
        'Double the Size (off)',
        'Save',
        'Rate Image',
        'Delete',
        'Info',
      ],
      [
        'Change Prompt (off)',
        'Inpaint (off)',
        'Sketch',
        'Fix Faces (off)',
        'Double the Size (off)',
        'Save',
        'Rate Image',
        'Delete',
        'Info',
      ],
    ],
    [
      'a job running: all but rate and info off',
      () => {
        own();
        // A running job replaces all flags with `NONE`, whatever the picture allows. Rate Image
        // and Info do not read the flags and stay on.
        changeJob({ running: true });
      },
      [
        'Change Prompt (off)',
        'Inpaint (off)',
        'Fix Faces (off)',
        'Double the Size (off)',
        'Save (off)',
        'Rate Image',
        'Delete (off)',
        'Info',
      ],
      [
        'Change Prompt (off)',
        'Inpaint (off)',
        'Sketch (off)',
        'Fix Faces (off)',
        'Double the Size (off)',
        'Save (off)',
        'Rate Image',
        'Delete (off)',
        'Info',
      ],
    ],
    [
      'community 1024 wide: no change prompt row; inpaint off on a phone, on in the panel',
      () => community(1024),
      ['Inpaint (off)', 'Fix Faces', 'Double the Size', 'Save'],
      ['Inpaint', 'Sketch', 'Fix Faces', 'Double the Size', 'Save'],
    ],
    [
      'community 512: sketch stays hidden on a phone',
      () => community(512),
      ['Inpaint', 'Fix Faces', 'Double the Size', 'Save'],
      ['Inpaint', 'Sketch', 'Fix Faces', 'Double the Size', 'Save'],
    ],
    [
      'community 3000 wide: fix faces and double off on a phone (2047), on in the panel (4095)',
      () => community(3000),
      ['Inpaint (off)', 'Fix Faces (off)', 'Double the Size (off)', 'Save'],
      ['Inpaint (off)', 'Sketch', 'Fix Faces', 'Double the Size', 'Save'],
    ],
    [
      'an empty history: nothing to act on, so nothing offered, Rate Image and Info neither',
      () => changeHistory({ selected: record({ fileName: '' }) }),
      [],
      [],
    ],
    ['an empty history while a job runs: still nothing', () => changeJob({ running: true }), [], []],
  ])('%s', async (_, setUp, phone, desktop) => {
    setUp();
    expect(await dialogRows()).toEqual(phone);
    expect(panelRows()).toEqual(desktop);
  });

  // The rows are built once, before the dialog is pushed, so a job that starts later does not grey
  // a row already on screen.
  it('the dialog keeps the flags it opened with; reopening works them out again', async () => {
    own();
    void openOperationsMenu();
    const data = pageStack.top?.data as MenuDialogData;
    changeJob({ running: true });
    expect(data.rows.find((r) => r.label === 'Save')?.enabled).toBe(true);
    pageStack.pop();
    expect((await dialogRows()).includes('Save (off)')).toBe(true);
  });

  // Both conditions are needed: a download running without a chosen community picture would not
  // set `processing`.
  it('shows "Processing..." while a community picture downloads', async () => {
    community(512);
    changeJob({ galleryDownloadRunning: true });
    void openOperationsMenu();
    await Promise.resolve();
    expect((pageStack.top?.data as MenuDialogData).processing).toBe(true);
  });
});

describe('each row starts its operation', () => {
  // Keyed by row label, so the same keys name the tests, find the row and pick the spy it should
  // reach.
  const started: Record<string, () => { mock: { calls: unknown[] } }> = {
    'Change Prompt': () => ops.generateSimilarButton,
    Inpaint: () => ops.inpaintThisButton,
    Sketch: () => ops.sketchButton,
    'Fix Faces': () => ops.fixFacesButton,
    'Double the Size': () => ops.resolutionButton,
    Save: () => saving.savePictureToPhotos,
  };

  // The operations are fetched at the first row that runs one, so each check waits for it.
  it.each(Object.keys(started))('%s', async (label) => {
    own();
    const row = desktopMenuRows().find((r) => r.label === label);
    row?.action();
    await vi.waitFor(() => expect(started[label]().mock.calls).toHaveLength(1));
  });

  it('Rate Image, Delete and Info open their dialogs', async () => {
    own();
    const opened: (string | undefined)[] = [];
    for (const label of ['Rate Image', 'Delete', 'Info']) {
      desktopMenuRows()
        .find((r) => r.label === label)
        ?.action();
      // The routines behind these rows are imported on demand, so the dialog appears some time
      // after the action returns.
      await vi.waitFor(() => expect(pageStack.top).toBeDefined());
      const top = pageStack.top;
      // Without this pop the next wait would be satisfied at once by the dialog still open, and
      // the wrong one would be recorded.
      pageStack.pop();
      // The deletion question is known by its text; the other two carry no text and are known by
      // their view name.
      opened.push(top?.text ?? top?.variant);
    }
    expect(opened).toEqual(['RatingPanelView', 'The image will be deleted, are you sure?', 'InfoPanelView']);
  });

  it('with an empty display list, the four picture jobs do nothing; sketch and save still run', async () => {
    // A community picture with no history gives rows while `empty` is true, so rows marked
    // `idleWhenEmpty` are wired to `doNothing`. Change Prompt is not among them, being shown for
    // own pictures alone.
    changeCommunityPicture({ chosen: true });
    for (const r of desktopMenuRows()) r.action();
    // The operations start after an asynchronous import, so the checks that nothing was called
    // would pass trivially if made at once. Waiting for the two calls that do happen gives the
    // others time to show up.
    await vi.waitFor(() =>
      expect([saving.savePictureToPhotos, ops.sketchButton].map((f) => f.mock.calls.length)).toEqual([1, 1]),
    );
    expect(ops.inpaintThisButton).not.toHaveBeenCalled();
    expect(ops.fixFacesButton).not.toHaveBeenCalled();
    expect(ops.resolutionButton).not.toHaveBeenCalled();
    expect(ops.sketchButton).toHaveBeenCalledTimes(1);
    expect(saving.savePictureToPhotos).toHaveBeenCalledTimes(1);
  });

  it('the table has one row per operation, each with its own icon key', () => {
    // The imported picture's row is shown for imported pictures alone (above).
    const labels = [...ALL.slice(0, -1), 'Use these settings', 'Info'];
    expect(MENU_OPERATIONS.map((o) => o.label)).toEqual(labels);
    // A set drops duplicates, so its size equals the number of rows only when no icon key is used
    // twice.
    expect(new Set(MENU_OPERATIONS.map((o) => o.iconKey)).size).toBe(labels.length);
  });
});

describe('the temporary community copy', () => {
  const temp = [`${LIB}/galeriTemp.jpg`, `${LIB}/galeriTemp_thumb.jpg`];
  async function writeTemp(): Promise<void> {
    for (const f of temp) await p.files.writeBytes(f, new Uint8Array([1]));
  }
  async function present(): Promise<boolean[]> {
    return Promise.all(temp.map((f) => p.files.exists(f)));
  }

  it('opening the dialog removes it', async () => {
    await writeTemp();
    void openOperationsMenu();
    // The dialog starts the deletion without waiting for it, so the files are polled until both
    // are gone.
    await vi.waitFor(async () => expect(await present()).toEqual([false, false]));
  });

  // One case for each thing that holds the copy. The mask editor is recognised by its picture's
  // path, which must contain `/myimages/galeriTemp`.
  it.each([
    ['a download', () => changeJob({ galleryDownloadRunning: true })],
    ['a job', () => changeJob({ running: true })],
    ['a creation prepared from it', () => changeHomeView({ creating: true })],
    ['the mask editor on it', () => changeRequest({ inpaintPicture: `${LIB}/galeriTemp.jpg` })],
  ])('is kept while %s needs it', async (_, busy) => {
    await writeTemp();
    community(512);
    busy();
    await deleteCommunityTemp();
    // The panel has handled no picture yet, so this step gets past the same-picture test and is
    // stopped by the in-use test alone.
    desktopPanelRedrawStep();
    // A deletion started by the redraw step cannot be awaited, so a short pause gives a wrong one
    // time to remove the files.
    await new Promise((r) => setTimeout(r, 10));
    expect(await present()).toEqual([true, true]);
  });

  // The panel remembers the picture it last cleaned up for. The first drawing of `a` deletes,
  // further drawings of `a` return early, and the change to `b` deletes again.
  it('the side panel removes it once per picture shown, not at every drawing', async () => {
    community(512);
    changeCommunityPicture({ id: 'a' });
    desktopPanelRedrawStep();
    // Lets the first removal finish, as it could otherwise take the files written next.
    await new Promise((r) => setTimeout(r, 10));
    // The copy is downloaded for an operation on the same picture and must stay through later drawings.
    await writeTemp();
    desktopPanelRedrawStep();
    desktopPanelRedrawStep();
    await new Promise((r) => setTimeout(r, 10));
    expect(await present()).toEqual([true, true]);
    changeCommunityPicture({ id: 'b' });
    desktopPanelRedrawStep();
    await vi.waitFor(async () => expect(await present()).toEqual([false, false]));
  });
});

describe('a greyed row says why', () => {
  async function phoneRows(): Promise<OptionRow[]> {
    void openOperationsMenu();
    await Promise.resolve();
    const data = pageStack.top?.data as MenuDialogData;
    pageStack.pop();
    return data.rows;
  }

  // Over 1024 but under 2047, so Inpaint is greyed while Fix Faces stays usable; the width of
  // `HUGE` passes both limits.
  const BIG = { width: 1536, height: 1536 };
  const HUGE = { width: 2560, height: 1536 };
  // The last member maps labels to the exact reason expected on the desktop. An empty map still
  // leaves the general check of every row to run.
  const situations: [string, () => void, Record<string, string>][] = [
    ['a picture over 1024', () => own(BIG), { Inpaint: sizeLimitReason('Inpaint', 1024) }],
    ['a picture over 2047', () => own(HUGE), { 'Fix Faces': sizeLimitReason('Fix Faces', 2047) }],
    ['a failed picture', () => own({ status: 'Failed' }), { Inpaint: FAILED_PICTURE }],
    ['an imported picture', () => own({ fileName: genName('1234567890123456', 0, 'M') }), {}],
    [
      'a job running',
      () => {
        own();
        changeJob({ running: true });
      },
      { Inpaint: WAIT_FOR_JOB, Save: WAIT_FOR_JOB },
    ],
    ['a large community picture', () => community(1100), { Inpaint: sizeLimitReason('Inpaint', 1024) }],
  ];

  it.each(situations)('%s: every greyed row has a reason, no usable row has one', async (_, arrange, expected) => {
    arrange();
    for (const rows of [await phoneRows(), desktopMenuRows()]) {
      // With no rows the loop below would check nothing and pass.
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) {
        if (row.enabled) expect(row.why ?? '').toBe('');
        else expect(row.why, row.label).not.toBe('');
      }
    }
    // The exact wording is compared for the desktop alone, since the phone names other limits for
    // community pictures.
    const desktop = Object.fromEntries(desktopMenuRows().map((r) => [r.label, r.why ?? '']));
    for (const [label, why] of Object.entries(expected)) expect(desktop[label]).toBe(why);
  });

  // At 1100 the picture is over the phone's 1023 for Inpaint but within 2047 for Fix Faces, which
  // therefore gives no reason.
  it('the phone dialog names its own limit for a community picture', async () => {
    community(1100);
    const phone = Object.fromEntries((await phoneRows()).map((r) => [r.label, r.why ?? '']));
    expect(phone.Inpaint).toBe(sizeLimitReason('Inpaint', 1023));
    expect(phone['Fix Faces']).toBe('');
  });

  // `disabledReason` looks at a running job, a failed record and the size first, so this text
  // appears only when none of those applies.
  it('an imported picture says it has no prompt to change', () => {
    own({ fileName: genName('1234567890123456', 0, 'M') });
    const row = desktopMenuRows().find((r) => r.label === 'Change Prompt');
    expect(row?.enabled).toBe(false);
    expect(row?.why).toBe(IMPORTED_HAS_NO_PROMPT);
  });
});
