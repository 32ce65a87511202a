/** Thumbnails: PNG pictures whose longer side is 180 pixels, kept beside the picture. */
import { type FilePath, appState } from '../core/appState';
import { redraw } from '../core/redraw';
import { joinPath } from '../platform/files/files';
import type { ImageSize } from '../platform/imageCodec/imageCodec';
import { platform } from '../platform/registry';

export const THUMB_SIDE = 180;

/** The thumbnail size of a w × h picture: longer side 180, aspect kept, small pictures scaled up. */
export function thumbSize(w: number, h: number): ImageSize {
  if (h < 1) return { width: THUMB_SIDE, height: THUMB_SIDE };
  // A very thin picture would round its short side to 0, which no encoder accepts.
  if (h > w) return { width: Math.max(1, Math.trunc(THUMB_SIDE / (h / w))), height: THUMB_SIDE };
  return { width: THUMB_SIDE, height: Math.max(1, Math.trunc(THUMB_SIDE / (w / h))) };
}

/**
 * Writes the thumbnail of the source picture to "myimages/" + targetName.
 * The name ends in ".jpg" by custom although the content is PNG.
 */
export async function saveThumbFile(source: FilePath, targetName: string): Promise<void> {
  const { files, imageCodec } = platform();
  const bytes = await files.readBytes(source);
  const { width, height } = await imageCodec.decodeSize(bytes);
  const png = await imageCodec.resize(bytes, thumbSize(width, height), 'png');
  await files.writeBytes(joinPath(appState.appFolder, 'myimages', targetName), png);
}

let checkGeneration = 0;
let check: Promise<void> = Promise.resolve();

/** The thumbnail check the last read of the list started; resolves when it is over. */
export function pendingThumbnails(): Promise<void> {
  return check;
}

/**
 * Makes, one after another, the thumbnail of every listed picture that has
 * none. Which files exist comes from one listing of "myimages/" (the same
 * answer as a test per file, without a round trip per record). A newer check
 * stops an older one; a picture that cannot be decoded is skipped.
 */
/** Settles once the thumbnail check under way (if any) has ended; tests wait for it. */
export function whenThumbnailsChecked(): Promise<void> {
  return check;
}

export function startThumbnailCheck(fileNames: readonly string[]): Promise<void> {
  const generation = ++checkGeneration;
  const previous = check;
  check = (async () => {
    await previous;
    const { files } = platform();
    const dir = joinPath(appState.appFolder, 'myimages');
    const names = new Set(await files.list(dir));
    const exists = async (name: string) => {
      if (!name.includes('/')) return names.has(name);
      try {
        return await files.exists(joinPath(dir, name));
      } catch {
        return false;
      }
    };
    let made = 0;
    for (const fileName of fileNames) {
      if (generation !== checkGeneration) return;
      const thumb = fileName + '_thumb.jpg';
      if (!(await exists(fileName + '.jpg')) || (await exists(thumb))) continue;
      try {
        await saveThumbFile(joinPath(dir, fileName + '.jpg'), thumb);
        names.add(thumb);
        made++;
      } catch (e) {
        // The record stays; its carousel item shows the default picture.
        console.log('No thumbnail for', fileName, e);
      }
    }
    if (made > 0) redraw();
  })().catch((e: unknown) => console.log('Thumbnail check stopped', e));
  return check;
}
