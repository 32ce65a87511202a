/**
 * The community gallery store as the app reaches it (through the gallery
 * port: Cloud Firestore and Cloud Storage, or the local gallery service).
 * No state; a new instance is made for each call.
 */
import type { GalleryDocument, GalleryUpload } from '../platform/gallery/gallery';
import { platform } from '../platform/registry';
import { deviceId } from './deviceId';

async function walkPages(): Promise<GalleryDocument[]> {
  const all: GalleryDocument[] = [];
  let after: string | null = null;
  do {
    const page = await platform().gallery.listPage(100, after);
    all.push(...page.entries);
    after = page.next;
  } while (after !== null);
  return all;
}

export class FireDB {
  /** The published documents of the collection "gallery", as the store delivers them. */
  getCollection(): Promise<GalleryDocument[]> {
    // Only reviewed pictures ever leave the store; the rules allow reading nothing else.
    return walkPages();
  }

  /**
   * Starts writing the document of an uploaded picture (unpublished, one like)
   * without waiting for it; a failure is only logged, the caller has already
   * been told of success.
   */
  addGalleryImage(upload: GalleryUpload): void {
    upload.createDocument().catch((e: unknown) => console.log('Failed to add image: ', e));
  }

  /**
   * Adds step (a like, 1, or an unlike, -1) to the stored count of the
   * published picture with this id, in the store itself, so that likes of
   * several devices at once all count. An unknown id changes nothing;
   * failures are only logged.
   */
  async updateLikeCount(id: string, step: 1 | -1): Promise<void> {
    try {
      if (await platform().gallery.changeLikes(id, step, await deviceId())) console.log('Döküman güncellendi.');
    } catch (e) {
      console.log('Hata oluştu: ', e);
    }
  }
}
