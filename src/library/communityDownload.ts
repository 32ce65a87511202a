/** A community picture downloaded beside the history for the operations on it; the download is generation's. */
import { changeHistory } from './historyState';
import { platform } from '../platform/registry';
import { historyPicturePath } from './picturePaths';
import { saveThumbFile } from './thumbnails';

export const GALLERY_TEMP = 'galeriTemp';

/**
 * Stores a downloaded community picture as "myimages/galeriTemp.jpg" with its
 * thumbnail and shows the thumbnail in the single-image element. Rejects when
 * the bytes are no picture or cannot be written.
 */
export async function storeCommunityPicture(bytes: Uint8Array): Promise<void> {
  await platform().files.writeBytes(historyPicturePath(GALLERY_TEMP + '.jpg'), bytes);
  await saveThumbFile(historyPicturePath(GALLERY_TEMP + '.jpg'), GALLERY_TEMP + '_thumb.jpg');
  changeHistory({ singlePicture: historyPicturePath(GALLERY_TEMP + '_thumb.jpg') });
}
