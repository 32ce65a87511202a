/**
 * The middle panel under the picture: five buttons, how each looks and what
 * a tap on it runs. A button drawn as not enabled still runs its action,
 * which is the no-op whenever there is nothing to act on.
 */
import { historyState } from '../library/historyState';
import { jobState } from '../core/jobState';
import { doNothing } from './frame';
import { homeSeams } from '../core/homeSeams';

export type MiddlePicture = 'share' | 'publish' | 'import' | 'repeat' | 'tti';

export interface MiddleButton {
  /** Accessible name. */
  label: string;
  /** The words under the button: the name, or its first word where the name is long. */
  caption: string;
  picture: MiddlePicture;
  /** Drawn as enabled (the look only). */
  enabledLook: boolean;
  fill: string;
  /** The amber spinner over the button while a job runs. */
  spinner: boolean;
  onPress: () => void;
}

export const MIDDLE_BUTTON_BORDER = '#91E0EE';
export const MIDDLE_FILL_LIGHT = '#CAF0F8';
export const MIDDLE_FILL_DARK = '#0D47A1';
export const MIDDLE_FILL_OFF = '#757575';

function publish(): void {
  const open = homeSeams.openPublishPanel;
  if (open) void open();
}

const run = (op: () => Promise<void>) => () => void op();

// The operations and the import and share routines are fetched with the first tap that needs them,
// once however many taps come before they arrive.
let operationsModule: Promise<typeof import('../generation/operations')> | undefined;
let sharingModule: Promise<typeof import('../library/pictureSharing')> | undefined;
let importModule: Promise<typeof import('../library/pictureImport')> | undefined;
const operations = () => (operationsModule ??= import('../generation/operations'));
const sharing = () => (sharingModule ??= import('../library/pictureSharing'));
const pictureImport = () => (importModule ??= import('../library/pictureImport'));
const shareImageButton = async () => (await sharing()).shareImageButton();
const importImages = async () => {
  const imported = await (await pictureImport()).importImages();
  // A picture made elsewhere may say how it was made: its settings are offered at once.
  if (imported?.carriesSettings)
    (await import('../generation/pictureSettings')).offerSettingsAfterImport(imported.picture);
};
const regenerateButton = async () => (await operations()).regenerateButton();
const textToImageButton = async () => (await operations()).textToImageButton();

/** The values the five buttons follow from: a list to act on, a selected record, a job running. */
export function middlePanelInputs(): [list: boolean, selected: boolean, running: boolean] {
  return [historyState.shownRecords.length > 0, historyState.selected.fileName.length > 1, jobState.running];
}

/** The five buttons for the current values. */
export function middlePanelButtons(): MiddleButton[] {
  const [L, selected, running] = middlePanelInputs();
  const N = L && selected;
  const light = (on: boolean) => (on ? MIDDLE_FILL_LIGHT : MIDDLE_FILL_OFF);
  return [
    {
      label: 'Share',
      caption: 'Share',
      picture: 'share',
      enabledLook: L,
      fill: light(L),
      spinner: false,
      onPress: N ? run(shareImageButton) : doNothing,
    },
    {
      label: 'Publish',
      caption: 'Publish',
      picture: 'publish',
      enabledLook: L,
      fill: light(L),
      spinner: false,
      onPress: N ? publish : doNothing,
    },
    {
      label: 'Import From Gallery',
      caption: 'Import',
      picture: 'import',
      enabledLook: true,
      fill: MIDDLE_FILL_LIGHT,
      spinner: false,
      onPress: run(importImages),
    },
    {
      label: 'Generate Again',
      caption: 'Generate Again',
      picture: 'repeat',
      enabledLook: L,
      fill: light(L),
      spinner: false,
      onPress: N ? run(regenerateButton) : doNothing,
    },
    {
      label: 'Text to Image',
      caption: 'Text to Image',
      picture: 'tti',
      enabledLook: true,
      fill: MIDDLE_FILL_DARK,
      spinner: running,
      onPress: running ? doNothing : run(textToImageButton),
    },
  ];
}
