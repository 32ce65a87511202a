import { sniffFormat } from '../imageCodec/imageCodec';
import { pictureFileName, type PhotoSavePort } from './photoSave';

/**
 * A browser has no photo gallery of its own: the picture goes to the share
 * sheet where it takes files (phones offer "Save image" there), else it is
 * downloaded under its display name.
 */
export class WebPhotoSave implements PhotoSavePort {
  async saveImage(bytes: Uint8Array, name: string): Promise<string | null> {
    const fileName = pictureFileName(name, bytes);
    const type = sniffFormat(bytes) === 'png' ? 'image/png' : 'image/jpeg';
    const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type });
    const coarse = window.matchMedia?.('(pointer: coarse)').matches ?? false;
    if (coarse && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return fileName;
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return null;
        // Fall back to a download.
      }
    }
    try {
      const url = URL.createObjectURL(file);
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      document.body.append(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return fileName;
    } catch {
      return null;
    }
  }
}
