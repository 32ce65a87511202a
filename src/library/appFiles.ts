/** Text writes and deletions relative to the app's storage folder. */
import { appState } from '../core/appState';
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/registry';

export class AppFiles {
  /**
   * Replaces the file at appDirectory + "/" + path with the text (UTF-8).
   * Does nothing while appDirectory is unknown. The files port commits the
   * whole file at once, so an interrupted write leaves the old content.
   */
  static async write(text: string, path: string): Promise<void> {
    if (!appState.appFolder) return;
    await platform().files.writeText(joinPath(appState.appFolder, path), text);
  }

  /** Deletes appDirectory + "/" + path when it exists; never reports an error. */
  static async deleteFile(path: string): Promise<void> {
    try {
      const { files } = platform();
      const dir = appState.appFolder || (await files.appDirectory());
      const full = joinPath(dir, path);
      if (await files.exists(full)) await files.delete(full);
    } catch (e) {
      console.log('Could not delete', path, e);
    }
  }
}
