import { joinPath } from '../platform/files/files';
import { platform } from '../platform/registry';

/** Writes the packaged default picture to the temporary folder and answers its file. */
export async function loadDefaultImage(): Promise<string> {
  const { assets, files } = platform();
  const bytes = await assets.load('image1.png');
  const path = joinPath(await files.temporaryDirectory(), 'image1.png');
  await files.writeBytes(path, bytes);
  return path;
}
