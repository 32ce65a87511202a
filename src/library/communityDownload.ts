/** A community picture downloaded beside the history for the operations on it. */
import { sendAnalytics } from '../core/analytics';
import { g } from '../core/globals';
import { platform } from '../platform/registry';
import { historyPicturePath } from './picturePaths';
import { saveThumbFile } from './thumbnails';

export const GALLERY_TEMP = 'galeriTemp';

/** Downloads a community picture into "myimages/galeriTemp.jpg" with its thumbnail; true when stored. */
export async function galeriDosyasiIndir(url: string): Promise<boolean> {
  try {
    const res = await fetch(url);
    if (res.status !== 200) {
      await res.arrayBuffer().catch(() => undefined);
      sendAnalytics('FailedCommunicateGaleriServers' + res.status);
      return false;
    }
    const bytes = new Uint8Array(await res.arrayBuffer());
    await platform().files.writeBytes(historyPicturePath(GALLERY_TEMP + '.jpg'), bytes);
    await saveThumbFile(historyPicturePath(GALLERY_TEMP + '.jpg'), GALLERY_TEMP + '_thumb.jpg');
    g.singleImageFile = historyPicturePath(GALLERY_TEMP + '_thumb.jpg');
    return true;
  } catch (e) {
    console.log('Community picture not downloaded', e);
    sendAnalytics('galeriDosyasiIndirFailedGaleriServers');
    return false;
  }
}
