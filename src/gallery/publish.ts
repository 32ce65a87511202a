/**
 * Publishing the selected picture to the community gallery: the panel asks
 * for a nickname, "PUBLISH" uploads the picture and its unpublished document.
 * The picture shows in the gallery only once an operator has reviewed it.
 */
import { jobState } from '../core/jobState';
import { changeHomeView } from '../core/homeView';
import { historyState } from '../library/historyState';
import { drawingRequest } from '../core/drawingRequest';
import { changeGalleryState, galleryState } from './galleryState';
import { nicknameField } from '../library/communityPictureState';
import { pageStack, type Route } from '../core/navigator';
import { redraw } from '../core/redraw';
import { limitMessage, PUBLISH_TOO_OFTEN, recordPicture, sendImageToStorage } from './galleryImages';
import { GALLERY_TEXT_LIMITS, textLength } from '../platform/gallery/gallery';
import { WAIT_FOR_PROCESS } from '../generation/operations';
import { GalleryEntry } from '../core/classes';
import { AppFiles } from '../library/appFiles';
import { withNetworkCause } from '../generation/failureCause';
import { InfoMessage } from '../core/infoMessage';
import { Dialogs } from '../widgets/dialogs';
import { PUBLISH_PANEL_VIEW } from '../core/routeNames';

export const PUBLISH_PANEL = 'PublishPanel';
export const NICKNAME_FILE = 'myimages/name.kvt';
export const PUBLISHED = 'Image is send and will be published after review.';
export const PUBLISH_TEXT =
  'Share this image with the community and on the @morvaneapp Instagram with your unique tag or nickname.';
export const NICKNAME_HINT = 'Your unique tag or nickname';
/** The longest nickname the gallery takes. */
export const NICKNAME_LIMIT = GALLERY_TEXT_LIMITS.userInfo;

/** The counter below the nickname field. */
export function nicknameCounter(text: string): string {
  return `${textLength(text)}/${NICKNAME_LIMIT}`;
}

/** The nickname as typed, cut at the limit: the field takes no more than the store does. */
export function limitNickname(text: string): string {
  return textLength(text) <= NICKNAME_LIMIT ? text : [...text].slice(0, NICKNAME_LIMIT).join('');
}

const FIELD_NAMES: Record<keyof typeof GALLERY_TEXT_LIMITS, string> = {
  prompt: 'prompt',
  style: 'style name',
  artist: 'artist name',
  userInfo: 'nickname',
};

/** The message for a text the store would refuse, or null when every text fits. */
export function textOverLimit(entry: GalleryEntry): string | null {
  for (const [field, max] of Object.entries(GALLERY_TEXT_LIMITS) as [keyof typeof GALLERY_TEXT_LIMITS, number][]) {
    if (textLength(entry[field]) > max) {
      return `The ${FIELD_NAMES[field]} is too long to publish: at most ${max} characters.`;
    }
  }
  return null;
}

/** The panel now open, if any. */
let openPanel: Route | null = null;

const noLineBreaks = (text: string) => text.replace(/\r\n|\r|\n/g, ' ');

/** Shows the publish panel and completes when it is closed; refused while a job runs. */
export async function openPublishPanel(): Promise<void> {
  if (jobState.running) {
    InfoMessage.show(WAIT_FOR_PROCESS, { seconds: 2 });
    return;
  }
  changeHomeView({ multiSelect: false });
  const shown = pageStack.push({ name: PUBLISH_PANEL, kind: 'dialog', variant: PUBLISH_PANEL_VIEW });
  const route = pageStack.top ?? null;
  openPanel = route;
  await shown;
  if (openPanel === route) openPanel = null;
}

/** The nickname field's done action: the trimmed nickname is kept for the next start. */
export async function nicknameDone(): Promise<void> {
  await AppFiles.write(nicknameField.text.trim(), NICKNAME_FILE);
}

/**
 * "PUBLISH": the panel is opened again at once so that its button shows the
 * progress circle, and the publication runs beside it. A second press starts
 * a second, independent publication.
 */
export function publishPressed(): void {
  changeGalleryState({ publishRunning: true });
  if (openPanel) pageStack.remove(openPanel);
  void openPublishPanel();
  void publishImage();
}

/** The gallery entry of the selected picture, as its document will be written. */
export function newGalleryEntry(): GalleryEntry {
  const r = historyState.selected;
  const size = r.width !== 0 && r.height !== 0 ? `${r.width}x${r.height}` : '';
  return new GalleryEntry(
    '',
    '',
    1,
    noLineBreaks(drawingRequest.prompt),
    r.styleId,
    r.artistId,
    size,
    noLineBreaks(nicknameField.text),
  );
}

/**
 * Uploads the selected picture with its entry and tells the user how it
 * went: "will be published" only once the store took the entry, which then
 * waits for review on the wall from this device's copy of the picture.
 */
export async function publishImage(): Promise<void> {
  const entry = newGalleryEntry();
  const picture = recordPicture(historyState.selected.fileName);
  let message = textOverLimit(entry);
  if (!message) {
    try {
      entry.id = await sendImageToStorage(entry, picture);
      changeGalleryState({ waiting: [...galleryState.waiting, { entry, picture }] });
      message = PUBLISHED;
    } catch (e) {
      console.log('hata var:', e);
      message = limitMessage(e, PUBLISH_TOO_OFTEN) ?? withNetworkCause();
    }
  }
  changeGalleryState({ publishRunning: false });
  if (message === PUBLISHED && openPanel) pageStack.remove(openPanel);
  redraw();
  void new Dialogs(() => undefined).showMessage(message);
}
