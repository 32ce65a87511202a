/** Loading the community gallery into `galleryImages`, and uploading a picture to it. */
import { changeGalleryState, galleryState } from './galleryState';
import { appState } from '../core/appState';
import { historyState } from '../library/historyState';
import { generateID } from '../core/jobNaming';
import { GalleryEntry } from '../core/classes';
import { sliceClock } from '../lib/slices';
import { joinPath } from '../platform/files/files';
import type { GalleryDocument, GalleryFields } from '../platform/gallery/gallery';
import { platform } from '../platform/registry';
import { FireDB } from './fireDb';

function text(doc: GalleryDocument, key: string): string {
  const v = doc[key];
  if (typeof v !== 'string') throw new Error(`The gallery document's "${key}" is not a text`);
  return v;
}

function wholeNumber(doc: GalleryDocument, key: string): number {
  const v = doc[key];
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new Error(`The gallery document's "${key}" is not a whole number`);
  return v;
}

/**
 * Replaces the contents of `galleryImages` with the published entries, most
 * liked first. A malformed document stops the load there: the entries read
 * before it stay, unsorted, and the failure goes to the caller.
 *
 * The documents are converted in slices that give the event loop a turn (ten
 * thousand of them would otherwise hold the screen for one long task), into a
 * list of this load's own that takes the place of `galleryImages` when it is
 * done: two loads that overlap never mix their entries, the later one stays.
 */
export async function getGalleryImages(): Promise<void> {
  const docs = await new FireDB().getCollection();
  changeGalleryState({ pictures: [] });
  const list: GalleryEntry[] = [];
  const turn = sliceClock();
  try {
    for (const doc of docs) {
      const wait = turn();
      if (wait) await wait;
      if (typeof doc.published !== 'boolean')
        throw new Error('The gallery document\'s "published" is not true or false');
      if (!doc.published) continue;
      list.push(
        new GalleryEntry(
          text(doc, 'id'),
          text(doc, 'url'),
          wholeNumber(doc, 'count'),
          text(doc, 'prompt'),
          text(doc, 'style'),
          text(doc, 'artist'),
          text(doc, 'size'),
          text(doc, 'userInfo'),
        ),
      );
    }
  } catch (e) {
    changeGalleryState({ pictures: list });
    throw e;
  }
  // One numeric comparison a pair: ten thousand entries sort well within a slice.
  if (list.length > 0) list.sort((a, b) => b.count - a.count);
  changeGalleryState({ pictures: list });
}

/**
 * The first load after start-up: the list empties at once, and the home
 * screen goes on while the gallery loads; a failure is only logged.
 */
export function startFirstGalleryLoad(): void {
  changeGalleryState({ pictures: [] });
  getGalleryImages().catch((e: unknown) => console.log('Community gallery not loaded', e));
}

/** The fields of the entry the publish panel appended last; the store makes count 1 and published false itself. */
function newDocumentFields(): GalleryFields {
  const last = galleryState.pictures.at(-1);
  if (!last) throw new Error('There is no gallery entry to publish');
  return { prompt: last.prompt, style: last.style, artist: last.artist, size: last.size, userInfo: last.userInfo };
}

/**
 * Uploads the selected record's picture under a new id, loads it into the
 * image cache from its download address and starts writing its document.
 * True when the picture went up; false on any failure (a picture already
 * uploaded stays).
 */
export async function sendImageToStorage(): Promise<boolean> {
  try {
    const { gallery, files } = platform();
    const id = generateID();
    const fields = newDocumentFields();
    const picture = await files.readBytes(
      joinPath(appState.appFolder, `/myimages/${historyState.selected.fileName}.jpg`),
    );
    const upload = await gallery.upload(id, picture, fields);
    await gallery.cachePicture(upload.url);
    new FireDB().addGalleryImage(upload);
    return true;
  } catch (e) {
    console.log('hata var:', e);
    return false;
  }
}
