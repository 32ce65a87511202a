/** The selected picture through the platform's share sheet. */
import { sendAnalytics } from '../core/analytics';
import { InfoMessage } from '../core/infoMessage';
import { changeHomeView } from '../core/homeView';
import { historyState } from './historyState';
import { sniffFormat } from '../platform/imageCodec/imageCodec';
import { platform } from '../platform/registry';
import { Dialogs } from '../widgets/dialogs';
import { historyPicturePath } from './picturePaths';

export const SHARE_FAILED = 'Saving failed, try again later!';
/** Shown where the browser offers no share sheet for files and the picture is downloaded instead. */
export const SHARE_DOWNLOADED = 'This browser cannot share pictures: it was downloaded instead.';

/** Shares the selected picture through the platform's share sheet. */
export async function shareImageButton(): Promise<void> {
  changeHomeView({ multiSelect: false });
  if (historyState.shownRecords.length === 0) return;
  try {
    sendAnalytics('ShareImage');
    const fileName = historyState.selected.fileName;
    const bytes = await platform().files.readBytes(historyPicturePath(fileName + '.jpg'));
    // Imported pictures and thumbnails hold PNG under a ".jpg" name; receivers go by the type.
    const png = sniffFormat(bytes) === 'png';
    const outcome = await platform().share.shareFiles([
      { name: fileName + (png ? '.png' : '.jpg'), bytes, type: png ? 'image/png' : 'image/jpeg' },
    ]);
    // Without a share sheet the picture arrives as a download: say so, or the tap seems to do nothing.
    if (outcome === 'downloaded') InfoMessage.show(SHARE_DOWNLOADED, { seconds: 3 });
  } catch (e) {
    console.log('Share failed', e);
    sendAnalytics('ShareImageError');
    void new Dialogs().showMessage(SHARE_FAILED);
  }
}
