/**
 * The community gallery store's writes as the app makes them (through the
 * gallery port: Cloud Firestore and Cloud Storage, or the local gallery
 * service). No state; a new instance is made for each call.
 */
import { GalleryLimitError, type GalleryUpload, type LikeState } from '../platform/gallery/gallery';
import { platform } from '../platform/registry';
import { deviceId } from './deviceId';

export class FireDB {
  /**
   * Writes the document of an uploaded picture (unpublished, one like).
   * Rejects when the store refuses it; the store has then removed the picture.
   */
  addGalleryImage(upload: GalleryUpload): Promise<void> {
    return upload.createDocument();
  }

  /**
   * A like (1) or an unlike (-1) of the published picture with this id by
   * this device, in the store itself, so that likes of several devices at
   * once all count and this device's count once. Answers the store's state
   * after it; null for an unknown id or a failure, which is only logged. A
   * limit of the store rejects, for the user to be told.
   */
  async updateLikeCount(id: string, step: 1 | -1): Promise<LikeState | null> {
    try {
      const state = await platform().gallery.changeLikes(id, step, await deviceId());
      if (state) console.log('Döküman güncellendi.');
      return state;
    } catch (e) {
      if (e instanceof GalleryLimitError) throw e;
      console.log('Hata oluştu: ', e);
      return null;
    }
  }
}
