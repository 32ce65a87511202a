/** The image info panel (`openInfoPanel`): what made the selected picture, its size, prompts, styles and source pictures. */
import { sendAnalytics } from '../core/analytics';
import { historyState } from '../library/historyState';
import type { HistoryRecord } from '../core/historyRecord';
import { type FilePath, appState } from '../core/appState';
import { pageStack } from '../core/navigator';
import { processTypeText } from '../core/jobNaming';
import { joinPath } from '../platform/files/files';
import { closeOperationsMenu } from '../core/operationsWindow';
import { platform } from '../platform/registry';
import { historyPicturePath } from '../library/picturePaths';
import { modelLabel, sentModelOf, sentSeedOf } from '../library/pictureModel';

export const INFO_PANEL = 'ImageInfo';
export { INFO_PANEL_VIEW } from '../core/routeNames';
import { INFO_PANEL_VIEW } from '../core/routeNames';
/** As wide as the window less 10 either side, 30 from its top and bottom. */
export const INFO_INSETS = { sides: 10, topBottom: 30, fill: true };

/** What the panel draws. */
export interface InfoModel {
  processType: string;
  size: string;
  /** The model the picture's request sent, by the pack's name for it when it has one ("" for none). */
  model: string;
  /** The seed sent ("" for a picture no seed made). */
  seed: string;
  /** When the picture file was written, local date and time ("" when unknown). */
  date: string;
  prompt: string;
  /** Height of the prompt's scrolling box. */
  promptBoxHeight: number;
  negativePrompt: string;
  styles: string;
  base: { label: string; file: FilePath } | null;
  mask: FilePath | null;
  /** Pictures fit the box's width when the record is wider than high. */
  fitWidth: boolean;
  copyPrompt: () => void;
}

/** Runs of spaces become one; each word's first letter upper case, the rest lower case. */
export function toTitleCase(text: string): string {
  return text
    .replace(/ +/g, ' ')
    .split(' ')
    .map((w) => (w === '' ? w : w.charAt(0).toUpperCase() + w.slice(1).toLowerCase()))
    .join(' ');
}

/** The prompt box grows with the prompt: 25 up to 25 characters, 50 up to 50, 65 above. */
export function promptBoxHeight(prompt: string): number {
  const n = [...prompt].length;
  if (n <= 25) return 25;
  if (n <= 50) return 50;
  return 65;
}

/** Style and artist, each left out when empty or "No Style" / "No Artist". */
export function stylesText(styleId: string, artistId: string): string {
  const style = styleId === '' || styleId === 'No Style' ? '' : styleId;
  const artist = artistId === '' || artistId === 'No Artist' ? '' : artistId;
  return toTitleCase([style, artist].filter((s) => s !== '').join(', '));
}

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as the panel shows it: the local date and time to the minute, "2027-01-31 09:05". */
export function pictureDate(ms: number | null): string {
  if (ms === null || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * The model of the selected record's panel, with the time its picture file
 * was written; null when its file name is too short to tell.
 */
export function infoModel(fileTime: number | null = null): InfoModel | null {
  const r = historyState.selected;
  if (r.fileName.length < 4) return null;
  const info = processTypeText(r.fileName);
  const s = r.fileName.slice(0, -2);
  const dir = joinPath(appState.appFolder, 'myimages');
  const baseFile = joinPath(dir, info.letter === 'F' || info.letter === 'R' ? s + '_thumb.jpg' : s + '-base_thumb.jpg');
  return {
    processType: info.title,
    size: `${r.width}x${r.height}`,
    model: modelOf(r),
    seed: sentModelOf(r) === undefined ? '' : sentSeedOf(r),
    date: pictureDate(fileTime),
    prompt: r.prompt,
    promptBoxHeight: promptBoxHeight(r.prompt),
    negativePrompt: r.negativePrompt,
    styles: stylesText(r.styleId, r.artistId),
    base: info.showsBase ? { label: info.baseLabel, file: baseFile } : null,
    mask: info.showsMask ? joinPath(dir, s + '-mask.jpg') : null,
    fitWidth: r.width > r.height,
    copyPrompt: () => void import('../library/promptCopy').then((m) => m.copyPrompt()),
  };
}

function modelOf(r: HistoryRecord): string {
  const sent = sentModelOf(r);
  return sent === undefined ? '' : modelLabel(sent);
}

/** "Info" of the operations menu; the panel opens once the picture file's time is read. */
export async function openInfoPanel(): Promise<void> {
  closeOperationsMenu();
  sendAnalytics('Info_button_clicked');
  const r = historyState.selected;
  if (r.fileName.length < 4) return;
  const time = await platform()
    .files.modifiedTime(historyPicturePath(r.fileName + '.jpg'))
    .catch(() => null);
  // Another picture chosen meanwhile: this panel is not the one asked for.
  if (historyState.selected.fileName !== r.fileName) return;
  const model = infoModel(time);
  if (!model) return;
  void pageStack.push({
    name: INFO_PANEL,
    kind: 'dialog',
    dismissible: true,
    variant: INFO_PANEL_VIEW,
    data: model,
    insets: INFO_INSETS,
  });
}
