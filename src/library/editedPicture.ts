import { showWaitScreen } from '../core/jobState';
import { changeHistory } from './historyState';
import { appState } from '../core/appState';
import { platform } from '../platform/registry';
import { historyPicturePath } from './picturePaths';

/** The home screen's redraw after a job: the edited picture for the single-image element, no "Processing...". */
export async function _updateSetState(): Promise<void> {
  try {
    const edited = historyPicturePath('edited.jpg');
    const { files } = platform();
    const present = (await files.exists(edited)) && (await files.readBytes(edited)).length > 0;
    changeHistory({ singlePicture: present ? edited : appState.defaultPicture });
  } catch {
    changeHistory({ singlePicture: appState.defaultPicture });
  }
  showWaitScreen(false);
}
