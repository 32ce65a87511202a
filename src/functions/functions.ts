/** Static routines shared by the library and the gallery. */
import { containsBannedWords } from '../generation/bannedWords';
import { generateID } from '../generation/jobNaming';
import { getartistContent, getartistID, getstyleContent, getstyleID } from '../library/catalogues';
import { LaunchUrl } from '../library/importExport';
import { dosyaKaydet } from '../library/listFile';
import { kayitIzinSorgula } from '../library/saving';
import { saveThumbFile } from '../library/thumbnails';
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/registry';
import { downloadImage } from '../services/drawingClient';
import { getGalleryImages, sendImageToStorage } from './galleryImages';

export class Functions {
  static downloadImage = downloadImage;
  static getstyleID = getstyleID;
  static getartistID = getartistID;
  static getstyleContent = getstyleContent;
  static getartistContent = getartistContent;
  static dosyaKaydet = dosyaKaydet;
  static saveThumbFile = saveThumbFile;
  static containsBannedWords = containsBannedWords;
  static kayitIzinSorgula = kayitIzinSorgula;
  static generateID = generateID;
  static LaunchUrl = LaunchUrl;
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
