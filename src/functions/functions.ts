/** Static routines shared by the library and the gallery. */
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/registry';

export class Functions {
  /** Writes the packaged default picture to the temporary folder and answers its file. */
  static async loadDefaultImage(): Promise<string> {
    const { assets, files } = platform();
    const bytes = await assets.load('image1.png');
    const path = joinPath(await files.temporaryDirectory(), 'image1.png');
    await files.writeBytes(path, bytes);
    return path;
  }
}
