import { type FilePath, appState } from '../core/appState';
import { joinPath } from '../platform/files/files';

/** The folder under the app folder that holds the history's pictures and their thumbnails. */
export const PICTURE_FOLDER = 'myimages';

/** A file of the history's picture folder, by its name with extension. */
export function historyPicturePath(name: string): FilePath {
  return joinPath(appState.appFolder, PICTURE_FOLDER, name);
}
