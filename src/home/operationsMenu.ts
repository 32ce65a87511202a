/**
 * The operations menu: which operations are offered for the picture at hand
 * and which are enabled, as one table of rows that the phone dialog and the
 * desktop side panel both draw, and the rules for the temporary copy of a
 * community picture.
 */
import { historyState } from '../library/historyState';
import { communityPicture } from '../library/communityPictureState';
import { jobState } from '../core/jobState';
import { changeHomeView, homeView } from '../core/homeView';
import { drawingRequest } from '../core/drawingRequest';
import { pageStack } from '../core/navigator';
import { AppFiles } from '../library/appFiles';
import { historyPicturePath } from '../library/picturePaths';
import { Dialogs } from '../widgets/dialogs';
import type { OptionRow } from '../widgets/optionRow';
import { doNothing } from './frame';
import { openInfoPanel } from './infoPanel';
import { disabledReason } from './operationReasons';
import {
  OPERATIONS_MENU,
  openOperationsMenu,
  closeOperationsMenu,
  registerOperationsMenu,
} from '../core/operationsWindow';

/** The view that draws the operations menu dialog. */
export const OPERATIONS_MENU_VIEW = 'OperationsMenuView';

/** The operations whose enabling is worked out; Rate Image and Info are always enabled. */
export interface MenuFlags {
  changePrompt: boolean;
  inpaint: boolean;
  sketch: boolean;
  fixFaces: boolean;
  double: boolean;
  save: boolean;
  delete: boolean;
}

const NONE: MenuFlags = {
  changePrompt: false,
  inpaint: false,
  sketch: false,
  fixFaces: false,
  double: false,
  save: false,
  delete: false,
};

/** The job type: the process-type letter of the selected record, when its name is long enough. */
function jobType(): string {
  const name = historyState.selected.fileName;
  return name.length >= 4 ? name.charAt(2) : '';
}

function over(limit: number, w: number, h: number): boolean {
  return w > limit || h > limit;
}

/** The flags of the phone dialog, worked out when it opens (`showOperationsMenu`). */
export function dialogFlags(): MenuFlags {
  const f = { ...NONE };
  if (communityPicture.chosen) {
    const [w, h] = [communityPicture.width, communityPicture.height];
    f.fixFaces = f.inpaint = f.changePrompt = f.double = f.save = true;
    if (over(1023, w, h)) f.sketch = f.changePrompt = f.inpaint = false;
    if (over(2047, w, h)) f.fixFaces = f.double = false;
  } else {
    const r = historyState.selected;
    if (historyState.shownRecords.length > 0) {
      f.delete = true;
      if (r.status !== 'Failed') f.double = f.changePrompt = f.inpaint = f.sketch = f.save = f.fixFaces = true;
    }
    if (over(1024, r.width, r.height)) f.sketch = f.changePrompt = f.inpaint = false;
    const type = jobType();
    if (type === 'R') f.double = true;
    else if (type === 'M') f.changePrompt = false;
    if (over(2047, r.width, r.height)) f.fixFaces = f.double = false;
  }
  return jobState.running ? { ...NONE } : f;
}

/** The flags of the desktop side panel, worked out at each drawing (`desktopOperationsPanel`). */
export function desktopFlags(): MenuFlags {
  const f = { ...NONE };
  if (communityPicture.chosen) {
    const [w, h] = [communityPicture.width, communityPicture.height];
    f.inpaint = !over(1024, w, h);
    f.fixFaces = f.double = !over(4095, w, h);
    f.sketch = f.save = true;
  } else {
    const r = historyState.selected;
    const listed = historyState.shownRecords.length > 0;
    const a = listed && r.status !== 'Failed';
    const type = jobType();
    f.delete = listed;
    f.sketch = f.save = f.fixFaces = a;
    f.inpaint = a && !over(1024, r.width, r.height);
    f.changePrompt = f.inpaint && type !== 'M';
    f.double = a || type === 'R';
    if (over(2047, r.width, r.height)) f.fixFaces = f.double = false;
  }
  return jobState.running ? { ...NONE } : f;
}

/** Where the rows are drawn, and for what. */
export interface MenuContext {
  desktop: boolean;
  community: boolean;
  /** The display list is empty. */
  empty: boolean;
  flags: MenuFlags;
}

/** One operation of the menu. */
export interface MenuOperation {
  label: string;
  iconKey: string;
  shown: (c: MenuContext) => boolean;
  enabled: (c: MenuContext) => boolean;
  run: () => void;
  /** With an empty display list the row is wired to `doNothing` instead. */
  idleWhenEmpty: boolean;
  /** The usage event the operation sends when it starts ('' when it sends none of its own). */
  event: string;
}

const start = (op: () => Promise<unknown>) => () => void op();

// The operations, saving and deletion are fetched with the first row that runs one, not before the home
// screen; once, however many rows run before they arrive.
let operationsModule: Promise<typeof import('../generation/operations')> | undefined;
const operations = () => (operationsModule ??= import('../generation/operations'));

const saveHooks = {
  closeOperationsMenu: closeOperationsMenu,
  openOperationsMenu: () => void openOperationsMenu(),
  downloadCommunityPicture: async (url: string) =>
    (await import('../generation/pictureDownloads')).downloadCommunityPicture(url),
};

const own = (c: MenuContext) => !c.community;
const always = () => true;

/** The rows in their order. */
export const MENU_OPERATIONS: readonly MenuOperation[] = [
  {
    label: 'Change Prompt',
    iconKey: 'gs',
    shown: own,
    enabled: (c) => c.flags.changePrompt,
    run: start(async () => (await operations()).generateSimilarButton()),
    idleWhenEmpty: true,
    event: 'Edit_Prompt_Button',
  },
  {
    label: 'Inpaint',
    iconKey: 'ipt',
    shown: always,
    enabled: (c) => c.flags.inpaint,
    run: start(async () => (await operations()).inpaintThisButton()),
    idleWhenEmpty: true,
    event: 'inpaint_This_Button',
  },
  {
    label: 'Sketch',
    iconKey: 'sti',
    // On a phone the row is there only while it can be used.
    shown: (c) => c.desktop || c.flags.sketch,
    enabled: (c) => !c.desktop || c.flags.sketch,
    run: start(async () => (await operations()).sketchButton()),
    idleWhenEmpty: false,
    event: 'Sketch_Generate_Button',
  },
  {
    label: 'Fix Faces',
    iconKey: 'ff1',
    shown: always,
    enabled: (c) => c.flags.fixFaces,
    run: start(async () => (await operations()).fixFacesButton()),
    idleWhenEmpty: true,
    event: 'fixFaces_Button',
  },
  {
    label: 'Double the Size',
    iconKey: '2xr',
    shown: always,
    enabled: (c) => c.flags.double,
    run: start(async () => (await operations()).resolutionButton()),
    idleWhenEmpty: true,
    event: 'resolution_Button',
  },
  {
    label: 'Save',
    iconKey: 'save',
    shown: always,
    enabled: (c) => c.flags.save,
    run: start(async () => (await import('../library/saving')).savePictureToPhotos(saveHooks)),
    idleWhenEmpty: false,
    event: 'Save_Button',
  },
  {
    label: 'Rate Image',
    iconKey: 'rate',
    shown: own,
    enabled: always,
    // The panel and the upload client it posts with come with the first rating.
    run: () => void import('./rating').then((m) => m.openRatingPanel()),
    idleWhenEmpty: false,
    event: 'Rate_FeedbackViewAppeared',
  },
  {
    label: 'Delete',
    iconKey: 'delete',
    shown: own,
    enabled: (c) => c.flags.delete,
    run: start(async () => (await import('../library/deletion')).deleteButtonControl()),
    idleWhenEmpty: false,
    event: '',
  },
  {
    // An imported picture may carry the settings it was made with, in its file.
    label: 'Use these settings',
    iconKey: 'settings',
    shown: (c) => own(c) && !c.empty && jobType() === 'M',
    enabled: () => !jobState.running,
    run: start(async () =>
      (await import('../generation/pictureSettings')).offerPictureSettings(
        historyPicturePath(historyState.selected.fileName + '.jpg'),
      ),
    ),
    idleWhenEmpty: true,
    event: '',
  },
  {
    label: 'Info',
    iconKey: 'info',
    shown: own,
    enabled: always,
    run: start(openInfoPanel),
    idleWhenEmpty: false,
    event: 'Info_button_clicked',
  },
];

const widgets = new Dialogs();

/** Said in place of the rows while there is no picture to act on. */
export const NO_PICTURE_TEXT = 'No picture yet: make one with Text to Image, or import one.';

/** Every operation acts on a picture: with no record and no community picture there is nothing to offer. */
export function pictureAtHand(c: MenuContext): boolean {
  return c.community || !c.empty;
}

/** The option rows for a context. */
export function menuRows(c: MenuContext): OptionRow[] {
  if (!pictureAtHand(c)) return [];
  return MENU_OPERATIONS.filter((op) => op.shown(c)).map((op) => {
    const enabled = op.enabled(c);
    const row = widgets.optionRow(op.iconKey, op.label, op.idleWhenEmpty && c.empty ? doNothing : op.run, enabled);
    return enabled ? row : { ...row, why: disabledReason(op.label, c.desktop) };
  });
}

function context(desktop: boolean): MenuContext {
  return {
    desktop,
    community: communityPicture.chosen,
    empty: historyState.shownRecords.length === 0,
    flags: desktop ? desktopFlags() : dialogFlags(),
  };
}

/** What the dialog draws: its rows, or "Processing..." while a community picture downloads. */
export interface MenuDialogData {
  processing: boolean;
  rows: OptionRow[];
}

/**
 * The temporary copy of a community picture is needed while it downloads,
 * while a job runs, and while a creation prepared from it is open.
 */
export function communityTempInUse(): boolean {
  const temp = (f: string | null) => f !== null && f.includes('/myimages/galeriTemp');
  return (
    jobState.galleryDownloadRunning ||
    jobState.running ||
    homeView.creating ||
    temp(drawingRequest.inpaintPicture) ||
    (communityPicture.chosen && temp(historyState.basePicture))
  );
}

/** Removes the temporary copy of a community picture, unless something still needs it. */
export async function deleteCommunityTemp(): Promise<void> {
  if (communityTempInUse()) return;
  await Promise.all([
    AppFiles.deleteFile('myimages/galeriTemp.jpg'),
    AppFiles.deleteFile('myimages/galeriTemp_thumb.jpg'),
  ]);
}

/** The menu dialog stays 15 from the window's sides and 25 from its top and bottom. */
export const MENU_INSETS = { sides: 15, topBottom: 25 };

/** Works out the flags and shows the dialog; completes when it closes (`showOperationsMenu`). */
export async function showOperationsMenu(): Promise<void> {
  void deleteCommunityTemp();
  changeHomeView({ moreMenuHintShown: false });
  const data: MenuDialogData = {
    processing: communityPicture.chosen && jobState.galleryDownloadRunning,
    rows: menuRows(context(false)),
  };
  await pageStack.push({
    name: OPERATIONS_MENU,
    kind: 'dialog',
    dismissible: true,
    variant: OPERATIONS_MENU_VIEW,
    data,
    insets: MENU_INSETS,
  });
}

/** The rows of the desktop side panel for the values now. */
export function desktopMenuRows(): OptionRow[] {
  return menuRows(context(true));
}

/** The values the side panel's rows follow from; the view selects these. */
export function desktopMenuInputs(): unknown[] {
  const r = historyState.selected;
  return [
    communityPicture.chosen,
    communityPicture.width,
    communityPicture.height,
    jobState.running,
    historyState.shownRecords.length,
    r.fileName,
    r.status,
    r.width,
    r.height,
  ];
}

let panelPicture: string | null = null;

/**
 * The side panel's step at every redraw while it is shown: the hint goes, and
 * the temporary community copy is removed once the panel shows another picture
 * and nothing needs the copy any more.
 */
export function desktopPanelRedrawStep(): void {
  changeHomeView({ moreMenuHintShown: false });
  const picture = communityPicture.chosen
    ? 'community:' + communityPicture.id
    : 'own:' + historyState.selected.fileName;
  if (picture === panelPicture || communityTempInUse()) return;
  panelPicture = picture;
  void deleteCommunityTemp();
}

/** Forget the picture the side panel last removed the copy for (tests). */
export function resetDesktopPanel(): void {
  panelPicture = null;
}

/** The operations menu opens through `openOperationsMenu` from here on. */
export function installOperationsMenu(): void {
  registerOperationsMenu(showOperationsMenu);
}
