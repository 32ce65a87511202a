import { sniffFormat } from '../imageCodec/imageCodec';

/** Hands a picture file to the phone's photo gallery. */
export interface PhotoSavePort {
  /**
   * Saves the picture under the given display name, with the ending of the
   * format its bytes hold (".png" for PNG, else ".jpg"). Answers a result
   * text (where it went) on success, null on failure.
   */
  saveImage(bytes: Uint8Array, name: string): Promise<string | null>;
}

/**
 * The saved file's name: the display name made safe, ending as its bytes
 * are (imported pictures are PNG under ".jpg" names in the library).
 */
export function pictureFileName(name: string, bytes?: Uint8Array): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
  const clean = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim() || 'image';
  const ending = bytes && sniffFormat(bytes) === 'png' ? '.png' : '.jpg';
  const stem = clean.replace(/\.(jpe?g|png)$/i, '');
  if (stem === '') return 'image' + ending;
  // A name that already ends right keeps its letter case.
  return clean.toLowerCase().endsWith(ending) ? clean : stem + ending;
}
