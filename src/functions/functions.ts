/** Static routines shared by the library and the gallery. */
import { containsBannedWords } from '../generation/bannedWords';
import { generateID } from '../generation/jobNaming';
import { getartistContent, getartistID, getstyleContent, getstyleID } from '../library/catalogues';
import { dosyaKaydet } from '../library/listFile';
import { saveThumbFile } from '../library/thumbnails';
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/registry';
import { getGalleryImages, sendImageToStorage } from './galleryImages';

export class Functions {
  static downloadImage = async (url: string): Promise<Uint8Array> =>
    (await import('../services/drawingClient')).downloadImage(url);
  static getstyleID = getstyleID;
  static getartistID = getartistID;
  static getstyleContent = getstyleContent;
  static getartistContent = getartistContent;
  static dosyaKaydet = dosyaKaydet;
  static saveThumbFile = saveThumbFile;
  static containsBannedWords = containsBannedWords;
  // Saving and import are fetched when first used, not with the start-up that needs this holder.
  static kayitIzinSorgula = async (): Promise<boolean> => (await import('../library/saving')).kayitIzinSorgula();
  static generateID = generateID;
  static LaunchUrl = async (url: string): Promise<void> => (await import('../library/importExport')).LaunchUrl(url);
  static getGalleryImages = getGalleryImages;
  static sendImageToStorage = sendImageToStorage;

  /** Writes the packaged default picture to the temporary folder and answers its file. */
  static async loadDefaultImage(): Promise<string> {
    const { assets, files } = platform();
    const bytes = await assets.load('image1.png');
    const path = joinPath(await files.temporaryDirectory(), 'image1.png');
    await files.writeBytes(path, bytes);
    return path;
  }
}
