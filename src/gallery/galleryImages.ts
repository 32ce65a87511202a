/** Loading the community gallery into `galleryState.pictures` a page at a time, and uploading a picture to it. */
import { changeGalleryState, galleryState } from './galleryState';
import { appState, type FilePath } from '../core/appState';
import { generateID } from '../core/jobNaming';
import { GalleryEntry } from '../core/classes';
import { joinPath } from '../platform/files/files';
import { GalleryLimitError, type GalleryDocument, type GalleryPage } from '../platform/gallery/gallery';
import { platform } from '../platform/registry';
import { FireDB } from './fireDb';

/** Entries one page asks the store for: the wall's show-more step. */
export const GALLERY_PAGE_SIZE = 20;

function text(doc: GalleryDocument, key: string): string {
  const v = doc[key];
  if (typeof v !== 'string') throw new Error(`The gallery document's "${key}" is not a text`);
  return v;
}

/** A text field a document may lack ("" then); any other type is a malformed document. */
function optionalText(doc: GalleryDocument, key: string): string {
  return doc[key] === undefined ? '' : text(doc, key);
}

function wholeNumber(doc: GalleryDocument, key: string): number {
  const v = doc[key];
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new Error(`The gallery document's "${key}" is not a whole number`);
  return v;
}

/** A first-page load started later makes the answers of earlier loads stale. */
let generation = 0;
let nextPageLoad: Promise<void> | null = null;

/**
 * Appends a page's entries to those loaded, in the store's order. Counts
 * change while someone pages, so an entry already held is dropped by id. A
 * malformed document stops the load there: the entries before it stay, and
 * no later page is asked for.
 */
function takePage(page: GalleryPage, before: readonly GalleryEntry[]): void {
  const list = [...before];
  const held = new Set(before.map((e) => e.id));
  try {
    for (const doc of page.entries) {
      if (typeof doc.published !== 'boolean')
        throw new Error('The gallery document\'s "published" is not true or false');
      if (!doc.published) continue;
      const entry = new GalleryEntry(
        text(doc, 'id'),
        text(doc, 'url'),
        wholeNumber(doc, 'count'),
        text(doc, 'prompt'),
        text(doc, 'style'),
        text(doc, 'artist'),
        text(doc, 'size'),
        text(doc, 'userInfo'),
        optionalText(doc, 'tileUrl'),
      );
      if (held.has(entry.id)) continue;
      held.add(entry.id);
      list.push(entry);
    }
  } catch (e) {
    changeGalleryState({ pictures: list, nextPage: null });
    throw e;
  }
  // An entry of this device that has been reviewed shows on the wall now, no longer as waiting.
  const waiting = galleryState.waiting.filter((w) => !held.has(w.entry.id));
  changeGalleryState({ pictures: list, nextPage: page.next, loadFailed: false });
  if (waiting.length !== galleryState.waiting.length) changeGalleryState({ waiting });
}

/**
 * Replaces the loaded pictures with the store's first page when it answers.
 * Two loads that overlap never mix their entries: the later one stays.
 * Rejects when the page cannot be read, leaving the list as it was (the wall
 * then says so). The request goes out at once; the page is taken only after
 * `first`, and when `first` fails nothing of it is (that failure is the answer).
 */
export async function getGalleryImages(first: Promise<void> = Promise.resolve()): Promise<void> {
  const mine = ++generation;
  nextPageLoad = null;
  // Awaited below; a failure there is this call's, so it must not count as unhandled meanwhile.
  first.catch(() => undefined);
  let page: GalleryPage;
  try {
    page = await platform().gallery.listPage(GALLERY_PAGE_SIZE, null);
  } catch (e) {
    await first;
    if (mine === generation) changeGalleryState({ loadFailed: true });
    throw e;
  }
  await first;
  if (mine === generation) takePage(page, []);
}

/**
 * Appends the page after those loaded; nothing when the last one is loaded.
 * Calls while one runs share it. A failure keeps the cursor, so the next
 * call asks again.
 */
export function getNextGalleryPage(): Promise<void> {
  const after = galleryState.nextPage;
  if (after === null) return Promise.resolve();
  if (nextPageLoad) return nextPageLoad;
  const mine = generation;
  const load = (async () => {
    let page: GalleryPage;
    try {
      page = await platform().gallery.listPage(GALLERY_PAGE_SIZE, after);
    } catch (e) {
      if (mine === generation) changeGalleryState({ loadFailed: true });
      throw e;
    }
    if (mine === generation) takePage(page, galleryState.pictures);
  })();
  nextPageLoad = load;
  const done = () => {
    if (nextPageLoad === load) nextPageLoad = null;
  };
  load.then(done, done);
  return load;
}

/**
 * The first load after start-up: the list empties at once, and the home
 * screen goes on while the gallery's first page loads; a failure is only logged.
 */
export function startFirstGalleryLoad(): void {
  changeGalleryState({ pictures: [], nextPage: null });
  getGalleryImages().catch((e: unknown) => console.log('Community gallery not loaded', e));
}

/** The device's picture file of a history record. */
export function recordPicture(fileName: string): FilePath {
  return joinPath(appState.appFolder, `/myimages/${fileName}.jpg`);
}

export const PUBLISH_TOO_OFTEN = 'You have published many pictures in a short time. Please try again in a minute.';
export const GALLERY_FULL = 'The gallery cannot take more pictures right now. Please try again later.';
export const PICTURE_TOO_LARGE = 'This picture is too large for the gallery.';
export const LIKE_TOO_OFTEN = 'Too many likes in a short time. Please try again in a minute.';

/** What to tell the user of a limit the store answered; null for any other failure. */
export function limitMessage(e: unknown, rate: string): string | null {
  if (!(e instanceof GalleryLimitError)) return null;
  return e.limit === 'rate' ? rate : e.limit === 'full' ? GALLERY_FULL : PICTURE_TOO_LARGE;
}

/**
 * Uploads the picture file under a new id with the entry's fields and waits
 * for its document, so that the user is told of success only for an entry
 * the store took. Answers the new id, or rejects (a store refusing the
 * document has removed the picture).
 */
export async function sendImageToStorage(entry: GalleryEntry, picture: FilePath): Promise<string> {
  const { gallery, files } = platform();
  const id = generateID();
  const bytes = await files.readBytes(picture);
  const { prompt, style, artist, size, userInfo } = entry;
  const upload = await gallery.upload(id, bytes, { prompt, style, artist, size, userInfo });
  await new FireDB().addGalleryImage(upload);
  return id;
}
