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
import { sendImageToStorage } from './galleryImages';
import { WAIT_FOR_PROCESS } from '../generation/operations';
import { GalleryEntry } from '../core/classes';
import { AppFiles } from '../library/appFiles';
import { PROCESS_FAILED } from '../library/saving';
import { InfoMessage } from '../core/infoMessage';
import { Dialogs } from '../widgets/dialogs';
import { PUBLISH_PANEL_VIEW } from '../core/routeNames';

export const PUBLISH_PANEL = 'PublishPanel';
export const NICKNAME_FILE = 'myimages/name.kvt';
export const PUBLISHED = 'Image is send and will be published after review.';
export const PUBLISH_TEXT =
  'Share this image with the community and on the @morvaneapp Instagram with your unique tag or nickname.';
export const NICKNAME_HINT = 'Your unique tag or nickname';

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

/** Uploads the selected picture with its entry; tells the user how it went. */
export async function publishImage(): Promise<void> {
  changeGalleryState({ pictures: [...galleryState.pictures, newGalleryEntry()] });
  const sent = await sendImageToStorage();
  changeGalleryState({ publishRunning: false });
  if (sent && openPanel) pageStack.remove(openPanel);
  redraw();
  void new Dialogs(() => undefined).showMessage(sent ? PUBLISHED : PROCESS_FAILED);
}
