/*
 * Runs the export and import buttons from end to end against the test platform, whose archives
 * object records what is handed over and supplies the file that is picked. A small history is
 * written to the platform's files and read back, a button is pressed, and the hand-over, the
 * temporary folder, the page stack and historyState are checked. The buttons' promises end only
 * after their message is answered, so a test that expects a message keeps the promise, waits for
 * the dialog, presses its action and then awaits. The table at the end checks the wording of the
 * restore message alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unzipSync } from 'fflate';
import { changeJob } from '../core/jobState';
import { pageStack } from '../core/navigator';
import { BACKUP_PROGRESS_VIEW } from '../core/routeNames';
import { historyState } from '../library/historyState';
import { LIST_FILE, readHistoryList } from '../library/listFile';
import { listText } from '../library/listFormat';
import { APP, LIB, genName, record, startLibraryTest } from '../library/testFixtures';
import { BACKUP_EMPTY, BACKUP_KEEP_MS } from '../library/historyBackup';
import type { TestPlatform } from '../platform/testing';
import {
  CANCEL,
  IMPORT_WHILE_RUNNING,
  backupProgress,
  exportHistoryButton,
  importHistoryButton,
  restoredMessage,
} from './historyBackupMenu';

let p: TestPlatform;

async function history(count: number): Promise<void> {
  // The names count up from 2000000000000000, so three records end in 0, 1 and 2. The sums stay
  // below the largest exact integer of a number, so no two names collapse into one.
  const records = Array.from({ length: count }, (_, i) =>
    record({ fileName: genName(String(2000000000000000 + i)), displayName: `Image-${i + 1}` }),
  );
  for (const r of records) {
    await p.files.writeBytes(`${LIB}/${r.fileName}.jpg`, new Uint8Array([1, 2, 3]));
    await p.files.writeBytes(`${LIB}/${r.fileName}_thumb.jpg`, new Uint8Array([4]));
  }
  // The list goes through its file and the reader, not straight into historyState, so file and
  // state start from the same records.
  await p.files.writeText(`${APP}/${LIST_FILE}`, listText(records).text);
  await readHistoryList(`${APP}/${LIST_FILE}`);
}

/** The message dialog's text, once it is open. */
async function messageShown(): Promise<string | undefined> {
  // Checks the route's name before the text is read, because the progress dialog may still be on
  // top and its text would be taken for the message.
  await vi.waitFor(() => expect(pageStack.top?.name).toBe('Message'));
  return pageStack.top?.text;
}

beforeEach(async () => {
  p = await startLibraryTest();
});

afterEach(() => {
  // Done here and not at the end of the test that fakes the clock, so a failed expectation there
  // cannot leave later tests on it.
  vi.useRealTimers();
});

describe('"Export history"', () => {
  it('hands the backup to the downloads, keeps it while it downloads, then removes it; asks for persistent storage', async () => {
    // Must come before the export, so that the removal timer is set on the fake clock. Only
    // setTimeout is replaced; the date stays real, which is why the file name is matched by
    // pattern.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await history(2);
    await exportHistoryButton();
    expect(p.deviceStorage.persistCalls).toBe(1);
    expect(p.archives.handedOver).toHaveLength(1);
    const [handed] = p.archives.handedOver;
    expect(handed.name).toMatch(/^Morvane-history-\d{4}-\d\d-\d\d\.zip$/);
    expect(Object.keys(unzipSync(handed.bytes))).toContain(LIST_FILE);
    expect(pageStack.routes.some((r) => r.variant === BACKUP_PROGRESS_VIEW)).toBe(false);
    expect(await p.files.list('/tmp/backup')).toHaveLength(1);
    // The timer starts the removal without awaiting it; the async form of the advance also lets
    // pending promises run.
    await vi.advanceTimersByTimeAsync(BACKUP_KEEP_MS);
    expect(await p.files.list('/tmp/backup')).toEqual([]);
  });

  it('removes the file at once when the share sheet took it', async () => {
    await history(1);
    // Any outcome but 'downloaded' takes the branch that awaits the removal, so the folder is
    // empty once the button's promise ends, with no clock to advance.
    p.archives.outcome = 'shared';
    await exportHistoryButton();
    expect(p.archives.handedOver).toHaveLength(1);
    expect(await p.files.list('/tmp/backup')).toEqual([]);
  });

  it('shows its progress in a dialog whose cancel stops it and leaves nothing', async () => {
    await history(3);
    // Not awaited: the button runs synchronously as far as the writing, so its dialog is already
    // on the stack when the next line reads the top.
    const run = exportHistoryButton();
    const dialog = pageStack.top;
    expect(dialog?.variant).toBe(BACKUP_PROGRESS_VIEW);
    expect(dialog?.title).toBe('Export history');
    expect(dialog?.dismissible).toBe(false);
    expect(backupProgress.running).toBe(true);
    const cancel = dialog?.actions?.find((a) => a.label === CANCEL);
    // The press only aborts the signal. The dialog goes when the writing rejects, and a cancel
    // shows no message, so the run ends with an empty stack.
    cancel?.onPress();
    await run;
    expect(p.archives.handedOver).toEqual([]);
    expect(await p.files.list('/tmp/backup')).toEqual([]);
    expect(pageStack.routes).toEqual([]);
    expect(backupProgress.running).toBe(false);
  });

  it('says why when there is nothing to export', async () => {
    const run = exportHistoryButton();
    expect(await messageShown()).toBe(BACKUP_EMPTY);
    // The button is still awaiting its message here; without this press the await below would
    // never end.
    pageStack.top?.actions?.[0].onPress();
    await run;
    expect(p.archives.handedOver).toEqual([]);
  });
});

describe('"Import history"', () => {
  // Makes a real backup through the export, then starts the library afresh so the import meets an
  // empty history. The handed-over file is taken first, because the new start replaces p and its
  // archives.
  async function backupOf(count: number): Promise<File> {
    await history(count);
    await exportHistoryButton();
    const [handed] = p.archives.handedOver;
    p = await startLibraryTest();
    return new File([handed.bytes as Uint8Array<ArrayBuffer>], handed.name);
  }

  it('restores the picked backup and says how many pictures came back', async () => {
    // Held in a constant because backupOf replaces p: the target of an assignment is evaluated
    // before an await on its right side, so p must be read afterwards.
    const backup = await backupOf(3);
    p.archives.next = backup;
    const run = importHistoryButton();
    expect(await messageShown()).toBe('3 pictures restored from the backup.');
    pageStack.top?.actions?.[0].onPress();
    await run;
    expect(historyState.records).toHaveLength(3);
  });

  it('waits for a running job: its records must stay the last of the list', async () => {
    p.archives.next = await backupOf(1);
    // The running job is checked before the file picker opens, so the refusal does not depend on a
    // picked file.
    changeJob({ running: true });
    const run = importHistoryButton();
    expect(await messageShown()).toBe(IMPORT_WHILE_RUNNING);
    pageStack.top?.actions?.[0].onPress();
    await run;
    expect(historyState.records).toEqual([]);
  });

  it('does nothing when no file is picked', async () => {
    p.archives.next = null;
    await importHistoryButton();
    expect(pageStack.routes).toEqual([]);
  });

  it('refuses a file that is no backup with a clear message', async () => {
    // The name ends in .zip but the content is plain text. The expected words are the
    // BackupError's own, not the general IMPORT_FAILED.
    p.archives.next = new File(['not a zip at all'], 'notes.zip');
    const run = importHistoryButton();
    expect(await messageShown()).toMatch(/not a history backup, or it is damaged\. Nothing was changed\./);
    pageStack.top?.actions?.[0].onPress();
    await run;
    expect(historyState.records).toEqual([]);
  });

  // Singular and plural are chosen separately for the two counts: 1 and 4 give "1 picture" but "4
  // pictures of it were". With 0 added, the first branch answers and names only the count already
  // there.
  it.each([
    [3, 0, '3 pictures restored from the backup.'],
    [1, 0, '1 picture restored from the backup.'],
    [2, 1, '2 pictures restored from the backup (1 picture of it was there already).'],
    [1, 4, '1 picture restored from the backup (4 pictures of it were there already).'],
    [0, 5, 'Nothing to restore: the history has all 5 pictures of this backup already.'],
  ])('says %i restored and %i there already as %j', (added, present, text) => {
    expect(restoredMessage(added, present)).toBe(text);
  });
});
