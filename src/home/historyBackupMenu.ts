/**
 * The main menu's "Export history" and "Import history": the progress
 * dialog with its cancel, the hand-over of the backup file, and the messages.
 * The backup itself is the library's (historyBackup.ts).
 */
import { jobState } from '../core/jobState';
import { askPersistentStorage } from '../core/storageSpace';
import { ownedState } from '../core/ownedState';
import { pageStack, type Route } from '../core/navigator';
import { BACKUP_PROGRESS_VIEW } from '../core/routeNames';
import { platform } from '../platform/registry';
import { blobSource } from '../lib/zipReader';
import { Dialogs } from '../widgets/dialogs';
import {
  BACKUP_KEEP_MS,
  BackupCancelled,
  BackupError,
  removeWrittenBackup,
  restoreHistoryBackup,
  writeHistoryBackup,
} from '../library/historyBackup';
import { EXPORT_HISTORY as EXPORT_TITLE, IMPORT_HISTORY as IMPORT_TITLE } from './historyBackupNames';

export const EXPORT_WRITING = 'Writing the backup file…';
export const IMPORT_CHECKING = 'Checking the backup…';
export const IMPORT_WRITING = 'Restoring the pictures…';
export const CANCEL = 'Cancel';
export const EXPORT_FAILED = 'The backup could not be written. Nothing was changed.';
export const IMPORT_WHILE_RUNNING = 'You cannot import a history while a picture is being made.';
export const IMPORT_FAILED = 'The backup could not be restored. The history is as it was.';

/** The running export or import, drawn by the progress dialog. */
const progressOwner = ownedState('backupProgress', () => ({
  running: false,
  title: '',
  text: '',
  done: 0,
  total: 0,
}));

export const backupProgress = progressOwner.values;

export function restoredMessage(added: number, present: number): string {
  const pictures = (n: number) => (n === 1 ? '1 picture' : `${n} pictures`);
  if (added === 0) return `Nothing to restore: the history has all ${pictures(present)} of this backup already.`;
  const already = present > 0 ? ` (${pictures(present)} of it ${present === 1 ? 'was' : 'were'} there already)` : '';
  return `${pictures(added)} restored from the backup${already}.`;
}

/** Opens the progress dialog; answers its route and the cancel's signal. */
function openProgress(title: string, text: string): { route: Route | undefined; controller: AbortController } {
  const controller = new AbortController();
  progressOwner.change({ running: true, title, text, done: 0, total: 0 });
  void pageStack.push({
    name: title,
    kind: 'dialog',
    // Only the cancel ends it: a tap beside it must not leave a half-written backup behind the user's back.
    dismissible: false,
    title,
    variant: BACKUP_PROGRESS_VIEW,
    actions: [{ label: CANCEL, onPress: () => controller.abort() }],
    onBack: () => {
      controller.abort();
      return true;
    },
  });
  return { route: pageStack.top, controller };
}

function closeProgress(route: Route | undefined): void {
  progressOwner.change({ running: false });
  if (route) pageStack.remove(route);
}

function progressed(done: number, total: number, text?: string): void {
  progressOwner.change({ done, total, ...(text ? { text } : {}) });
}

async function showFailure(e: unknown, fallback: string): Promise<void> {
  if (e instanceof BackupCancelled) return;
  console.log(fallback, e instanceof BackupError ? e.detail : e);
  await new Dialogs().showMessage(e instanceof BackupError ? e.message : fallback);
}

/**
 * "Export history": writes the backup file with a progress bar, hands it to
 * the share sheet or the downloads, then removes it. A cancel removes the
 * part written.
 */
export async function exportHistoryButton(): Promise<void> {
  if (backupProgress.running) return;
  const { route, controller } = openProgress(EXPORT_TITLE, EXPORT_WRITING);
  // A backup is worth keeping the history for: the browser is asked once, at the first export (never rejects).
  void askPersistentStorage('export');
  let written: Awaited<ReturnType<typeof writeHistoryBackup>>;
  try {
    written = await writeHistoryBackup({ signal: controller.signal, onProgress: (d, t) => progressed(d, t) });
  } catch (e) {
    closeProgress(route);
    await showFailure(e, EXPORT_FAILED);
    return;
  }
  closeProgress(route);
  try {
    const how = await platform().archives.handOver(written.file);
    // A download reads the file after it started; the next export removes it if the page ends first.
    if (how === 'downloaded') setTimeout(() => void removeWrittenBackup(written), BACKUP_KEEP_MS);
    else await removeWrittenBackup(written);
  } catch (e) {
    await removeWrittenBackup(written);
    await showFailure(e, EXPORT_FAILED);
  }
}

/**
 * "Import history": the user picks a backup; it is checked whole, then
 * merged into the history, with a progress bar and a cancel.
 */
export async function importHistoryButton(): Promise<void> {
  if (backupProgress.running) return;
  // A running job finds its records at the end of the list; a restore may put records after them.
  if (jobState.running) {
    await new Dialogs().showMessage(IMPORT_WHILE_RUNNING);
    return;
  }
  const file = await platform().archives.pickArchive();
  if (!file) return;
  const { route, controller } = openProgress(IMPORT_TITLE, IMPORT_CHECKING);
  try {
    const summary = await restoreHistoryBackup(blobSource(file), {
      signal: controller.signal,
      onProgress: (d, t, phase) => progressed(d, t, phase === 'check' ? IMPORT_CHECKING : IMPORT_WRITING),
    });
    closeProgress(route);
    await new Dialogs().showMessage(restoredMessage(summary.added, summary.present));
  } catch (e) {
    closeProgress(route);
    await showFailure(e, IMPORT_FAILED);
  }
}
