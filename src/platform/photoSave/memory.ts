/*
 * Keeps saved pictures in an array for tests to inspect; while fail is set, nothing is recorded.
 */
import { pictureFileName, type PhotoSavePort } from './photoSave';

export class MemoryPhotoSave implements PhotoSavePort {
  readonly saved: { name: string; bytes: Uint8Array }[] = [];
  fail = false;

  async saveImage(bytes: Uint8Array, name: string): Promise<string | null> {
    if (this.fail) return null;
    const fileName = pictureFileName(name, bytes);
    // The copy keeps later changes to the caller's array out of the record.
    this.saved.push({ name: fileName, bytes: bytes.slice() });
    return fileName;
  }
}
