/*
 * Runs the history backup and its restore against a test platform's files, from a full round trip
 * to refusals and interrupted writes. The usual path makes a history on one platform, exports it
 * to zip bytes, starts a new platform as another device and restores the bytes there, then
 * compares files, list and records. The platform variable, the library state and the faked clock
 * are shared by the helpers, so the order of these steps matters: a zip must be exported before
 * the platform is replaced. Tests of failure take a snapshot of the device first and expect it to
 * be unchanged afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unzipSync, zipSync } from 'fflate';
import { historyState } from './historyState';
import { LIST_FILE, readHistoryList } from './listFile';
import { listText, readListText } from './listFormat';
import { recordParameters } from './generationParameters';
import { pictureRatings, setPictureRatings } from './ratings';
import { APP, LIB, genName, picture, record, startLibraryTest } from './testFixtures';
import { bytesSource } from '../lib/zipReader';
import { withImageText } from '../lib/imageText';
import type { TestPlatform } from '../platform/testing';
import type { HistoryRecord } from '../core/historyRecord';
import {
  BACKUP_EMPTY,
  BACKUP_LIMITS,
  BackupCancelled,
  BackupError,
  RESTORE_DAMAGED,
  RESTORE_HOSTILE,
  removeWrittenBackup,
  restoreHistoryBackup,
  writeHistoryBackup,
} from './historyBackup';

/**
 * Replaced in the middle of a test to stand for another device; the helpers read it when called,
 * so they follow the switch.
 */
let p: TestPlatform;

/** Distinct pictures: the same colour block with its own size. */
const pictures = new Map<number, Uint8Array>();
/**
 * The width is 8 + n, so jpeg(0) and jpeg(7) are pictures 8 and 15 pixels wide with different
 * bytes. The cache outlives a platform switch, so the same n gives the same bytes on both devices.
 */
async function jpeg(n: number): Promise<Uint8Array> {
  if (!pictures.has(n)) pictures.set(n, await picture(8 + n, 8));
  return pictures.get(n)!;
}

/**
 * Sixteen digits, the length recordParameters takes as a seed, and still below the largest exact
 * integer, so adding n loses nothing.
 */
const seedOf = (n: number) => String(1000000000000000 + n);

/** A history of `count` text-to-image pictures (and one inpainting with its copies), written and read. */
async function makeHistory(count: number, first = 0, letter = 'T'): Promise<HistoryRecord[]> {
  const records: HistoryRecord[] = [];
  for (let i = 0; i < count; i++) {
    const n = first + i;
    // The second picture of a run is inpainting whatever letter was passed, because that type has
    // a base picture and a mask beside it. A run of one picture never reaches this case.
    const fileName = genName(seedOf(n), 0, i === 1 ? 'I' : letter);
    // Set before the files are written, so picture n belongs to minute n; the merge test depends
    // on this for its order.
    vi.setSystemTime(Date.UTC(2026, 0, 1) + n * 60_000);
    await p.files.writeBytes(`${LIB}/${fileName}.jpg`, await jpeg(n));
    // The first byte names the picture and the second the kind of file (1 thumbnail, 2 base, 3
    // mask), so a file restored under the wrong name shows up in a comparison.
    await p.files.writeBytes(`${LIB}/${fileName}_thumb.jpg`, new Uint8Array([n, 1]));
    if (i === 1) {
      // Cuts off "_0", leaving the job name that the side files share.
      const job = fileName.slice(0, -2);
      await p.files.writeBytes(`${LIB}/${job}-base.jpg`, new Uint8Array([n, 2]));
      await p.files.writeBytes(`${LIB}/${job}-mask.jpg`, new Uint8Array([n, 3]));
    }
    records.push(record({ fileName, displayName: `Image-${n + 1}`, prompt: `picture ${n}`, seed: seedOf(n) }));
  }
  // The list is replaced, not extended: after several calls it names only the last run's pictures,
  // so a test that wants them all must write the list again. Reading it back fills the records in
  // memory.
  await p.files.writeText(`${APP}/${LIST_FILE}`, listText(records).text);
  await readHistoryList(`${APP}/${LIST_FILE}`);
  return records;
}

async function exportBytes(): Promise<Uint8Array> {
  const { file } = await writeHistoryBackup();
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * A snapshot of the picture folder by name and content; hex strings keep a failed comparison
 * readable.
 */
async function storedFiles(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const n of (await p.files.list(LIB)).sort())
    out[n] = Buffer.from(await p.files.readBytes(`${LIB}/${n}`)).toString('hex');
  return out;
}

/**
 * Reads the list file rather than the records in memory, so it shows what a restore really saved.
 */
async function listNames(): Promise<string[]> {
  return readListText(await p.files.readText(`${APP}/${LIST_FILE}`)).records.map((r) => r.fileName);
}

beforeEach(async () => {
  // Only the date is faked; real timers keep running, so asynchronous work that waits on them does
  // not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  p = await startLibraryTest();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('writing the backup', () => {
  it('holds the listed pictures with their parameters, their thumbnails and copies, the side files and the list', async () => {
    const records = await makeHistory(3);
    await p.files.writeText(`${LIB}/likes.kvt`, 'g1\ng2');
    await p.files.writeText(`${LIB}/rnumber.kvt`, '3');
    await p.files.writeText(`${LIB}/ratings.kvt`, `${records[0].fileName}\t4\n`);
    // Not the history's: a picture no record names, a job's scratch file.
    await p.files.writeBytes(`${LIB}/stray_0.jpg`, new Uint8Array([9]));
    await p.files.writeBytes(`${LIB}/edited.jpg`, new Uint8Array([9]));
    const entries = unzipSync(await exportBytes());
    const job1 = records[1].fileName.slice(0, -2);
    // Object keys keep the order in which they were added, so this checks the order of the entries
    // as well: each picture is followed by its thumbnail and side files, and the list comes last.
    // The stray picture and edited.jpg must be absent.
    expect(Object.keys(entries)).toEqual([
      `myimages/${records[0].fileName}.jpg`,
      `myimages/${records[0].fileName}_thumb.jpg`,
      `myimages/${records[1].fileName}.jpg`,
      `myimages/${records[1].fileName}_thumb.jpg`,
      `myimages/${job1}-base.jpg`,
      `myimages/${job1}-mask.jpg`,
      `myimages/${records[2].fileName}.jpg`,
      `myimages/${records[2].fileName}_thumb.jpg`,
      'myimages/ratings.kvt',
      'myimages/likes.kvt',
      'myimages/rnumber.kvt',
      LIST_FILE,
    ]);
    const r0 = historyState.records[0];
    // The picture in the backup is not a plain copy of the stored file: the parameter text has
    // been added to it. The next line checks that the prompt can be found in its bytes.
    expect(entries[`myimages/${r0.fileName}.jpg`]).toEqual(withImageText(await jpeg(0), recordParameters(r0)));
    expect(Buffer.from(entries[`myimages/${r0.fileName}.jpg`]).includes('picture 0')).toBe(true);
    expect(entries[LIST_FILE]).toEqual(await p.files.readBytes(`${APP}/${LIST_FILE}`));
    expect(new TextDecoder().decode(entries['myimages/likes.kvt'])).toBe('g1\ng2');
  });

  it('refuses an empty history', async () => {
    await expect(writeHistoryBackup()).rejects.toThrow(BACKUP_EMPTY);
    // A list file that exists but holds nothing counts as an empty history too.
    await p.files.writeText(`${APP}/${LIST_FILE}`, '');
    await expect(writeHistoryBackup()).rejects.toThrow(BACKUP_EMPTY);
  });

  it('leaves no file behind when cancelled, and reports its progress to the end otherwise', async () => {
    await makeHistory(4);
    const controller = new AbortController();
    const seen: number[] = [];
    const cancelled = writeHistoryBackup({
      signal: controller.signal,
      onProgress: (done) => {
        seen.push(done);
        // Aborting from inside the progress callback stops the work at a known point: steps 1 to 3
        // are seen and no fourth is reported.
        if (done === 3) controller.abort();
      },
    });
    await expect(cancelled).rejects.toBeInstanceOf(BackupCancelled);
    expect(seen).toEqual([1, 2, 3]);
    expect(await p.files.list('/tmp/backup')).toEqual([]);

    const steps: [number, number][] = [];
    const written = await writeHistoryBackup({ onProgress: (done, total) => steps.push([done, total]) });
    // Four pictures, four thumbnails, two side files of the second picture and the list make 11.
    expect(steps.at(-1)).toEqual([11, 11]);
    expect(written.path).toMatch(/^\/tmp\/backup\/\d+\/Morvane-history-\d{4}-\d\d-\d\d\.zip$/);
    expect(await p.files.exists(written.path)).toBe(true);
    await removeWrittenBackup(written);
    expect(await p.files.list('/tmp/backup')).toEqual([]);
  });

  it('removes the backups older pages left, but not one that may still be downloading', async () => {
    await makeHistory(1);
    const old = await writeHistoryBackup();
    // The clock stands still unless set. At the third export the first backup is 70 seconds old
    // and is removed, while the second is 40 seconds old and stays; the second export, at 30
    // seconds, removed nothing.
    vi.setSystemTime(Date.now() + 30_000);
    const young = await writeHistoryBackup();
    expect(await p.files.exists(old.path)).toBe(true);
    vi.setSystemTime(Date.now() + 40_000);
    await writeHistoryBackup();
    expect(await p.files.exists(old.path)).toBe(false);
    expect(await p.files.exists(young.path)).toBe(true);
  });
});

describe('restoring a backup', () => {
  it('gives a fresh device the same records, files and bytes, and adds nothing the second time', async () => {
    await makeHistory(5);
    await p.files.writeText(`${LIB}/rnumber.kvt`, '5');
    const zip = await exportBytes();
    // Copies each record, so the comparison after the restore does not depend on objects the
    // library state still holds.
    const before = historyState.records.map((r) => ({ ...r }));

    p = await startLibraryTest();
    const first = await restoreHistoryBackup(bytesSource(zip));
    expect(first).toEqual({ added: 5, present: 0, renamed: 0 });
    expect(historyState.records).toEqual(before);
    // The list runs from oldest to newest while the shown records start with the newest, so the
    // last of the five comes first.
    expect(historyState.shownRecords[0].fileName).toBe(before[4].fileName);
    const files = await storedFiles();
    const entries = unzipSync(zip);
    // The restored files have the backup's bytes, parameter text included, under the entry's name
    // without its folder.
    for (const [name, bytes] of Object.entries(entries))
      expect(files[name.slice('myimages/'.length)]).toBe(Buffer.from(bytes).toString('hex'));

    const second = await restoreHistoryBackup(bytesSource(zip));
    expect(second).toEqual({ added: 0, present: 5, renamed: 0 });
    expect(await storedFiles()).toEqual(files);
    expect(await listNames()).toEqual(before.map((r) => r.fileName));
  });

  it('reports one progress over its check and its writes that never runs backwards and ends full', async () => {
    await makeHistory(3);
    const zip = await exportBytes();
    // Restored twice: once with every file to write, once with every picture there already.
    for (const fresh of [true, false]) {
      // The second round keeps the platform of the first, so its pictures are all present already.
      if (fresh) p = await startLibraryTest();
      const steps: [number, number, string][] = [];
      await restoreHistoryBackup(bytesSource(zip), { onProgress: (d, t, phase) => steps.push([d, t, phase]) });
      const done = steps.map(([d]) => d);
      expect(done).toEqual([...done].sort((x, y) => x - y));
      // The last step must equal the total given in the very first one, so the total may not
      // change on the way, even when no picture needs writing.
      expect(steps.at(-1)).toEqual([steps[0][1], steps[0][1], 'write']);
      // The first write step must come after the last check step: nothing is written until the
      // whole archive has been checked.
      expect(steps.findIndex(([, , phase]) => phase === 'write')).toBeGreaterThan(
        steps.findLastIndex(([, , phase]) => phase === 'check'),
      );
    }
  });

  // The stored pictures lack the parameter text their backup copies carry, so the bytes differ;
  // they must still count as present and not be added again under new names.
  it('into the device it came from adds nothing: its pictures carry their parameters only in the backup', async () => {
    const records = await makeHistory(3);
    const zip = await exportBytes();
    const files = await storedFiles();
    expect(await restoreHistoryBackup(bytesSource(zip))).toEqual({ added: 0, present: 3, renamed: 0 });
    expect(await storedFiles()).toEqual(files);
    expect(await listNames()).toEqual(records.map((r) => r.fileName));
  });

  it('merges with another history: order by picture time, the larger image number, the likes of both', async () => {
    // The backup: pictures made at minutes 0, 2 and 4; the device: minutes 1 and 3.
    const backup: HistoryRecord[] = [];
    for (const n of [0, 2, 4]) backup.push(...(await makeHistory(1, n)));
    // Each makeHistory call above left a list of one picture, so the list of all three is written
    // here before the export.
    await p.files.writeText(`${APP}/${LIST_FILE}`, listText(backup).text);
    await readHistoryList(`${APP}/${LIST_FILE}`);
    await p.files.writeText(`${LIB}/rnumber.kvt`, '30');
    await p.files.writeText(`${LIB}/likes.kvt`, 'g1\ng2');
    await p.files.writeText(`${LIB}/ratings.kvt`, `${backup[0].fileName}\t4\n${backup[1].fileName}\t2\n`);
    const zip = await exportBytes();

    p = await startLibraryTest();
    const device: HistoryRecord[] = [];
    for (const n of [1, 3]) device.push(...(await makeHistory(1, n)));
    await p.files.writeText(`${APP}/${LIST_FILE}`, listText(device).text);
    await readHistoryList(`${APP}/${LIST_FILE}`);
    await p.files.writeText(`${LIB}/rnumber.kvt`, '12');
    await p.files.writeText(`${LIB}/likes.kvt`, 'g2\ng3');
    // The device rated the backup's second picture already (its own copy of it): that rating stands.
    await setPictureRatings([
      [device[0].fileName, 5],
      [backup[1].fileName, 3],
    ]);

    // None of the three backup pictures is on the device; the rating the device holds for one of
    // them does not make it present.
    expect(await restoreHistoryBackup(bytesSource(zip))).toEqual({ added: 3, present: 0, renamed: 0 });
    // Field 2 of a name is the seed, which grows with the minute, so the two histories must
    // interleave as 0 to 4 instead of following one another.
    expect((await listNames()).map((n) => n.split('-')[2])).toEqual([0, 1, 2, 3, 4].map(seedOf));
    expect(await p.files.readText(`${LIB}/rnumber.kvt`)).toBe('30');
    // The device's likes keep their order, and only g1, which it lacked, is added at the end.
    expect(await p.files.readText(`${LIB}/likes.kvt`)).toBe('g2\ng3\ng1');
    // The device's 3 wins over the backup's 2 for the shared picture; the backup's 4 is added
    // after the device's own ratings.
    const rated = [
      [device[0].fileName, 5],
      [backup[1].fileName, 3],
      [backup[0].fileName, 4],
    ];
    expect([...pictureRatings.byFileName]).toEqual(rated);
    expect(await p.files.readText(`${LIB}/ratings.kvt`)).toBe(rated.map(([n, s]) => `${n}\t${s}\n`).join(''));
  });

  it('gives a picture whose name is taken by other bytes a fresh name its thumbnail follows, once', async () => {
    const [mine] = await makeHistory(1, 0);
    const zip = await exportBytes();
    p = await startLibraryTest();
    // Another picture under the same name.
    await p.files.writeBytes(`${LIB}/${mine.fileName}.jpg`, await jpeg(7));
    await p.files.writeBytes(`${LIB}/${mine.fileName}_thumb.jpg`, new Uint8Array([7, 1]));
    await p.files.writeText(`${APP}/${LIST_FILE}`, listText([mine]).text);
    await readHistoryList(`${APP}/${LIST_FILE}`);

    expect(await restoreHistoryBackup(bytesSource(zip))).toEqual({ added: 1, present: 0, renamed: 1 });
    const names = await listNames();
    expect(names).toHaveLength(2);
    const fresh = names.find((n) => n !== mine.fileName)!;
    // Only the 32-character id changes. The letter, seed, size and index stay, since other code
    // reads them from the name.
    expect(fresh).toMatch(new RegExp(`^1-T-${seedOf(0)}-512x512-[0-9a-f]{32}_0$`));
    expect(await p.files.readBytes(`${LIB}/${fresh}.jpg`)).toEqual(unzipSync(zip)[`myimages/${mine.fileName}.jpg`]);
    // The backup's thumbnail went to the new name, and the picture already on the device keeps its
    // own bytes.
    expect(await p.files.readBytes(`${LIB}/${fresh}_thumb.jpg`)).toEqual(new Uint8Array([0, 1]));
    expect(await p.files.readBytes(`${LIB}/${mine.fileName}.jpg`)).toEqual(await jpeg(7));

    const files = await storedFiles();
    // The second restore must recognise the picture under its new name; otherwise each restore
    // would add one more copy.
    expect(await restoreHistoryBackup(bytesSource(zip))).toEqual({ added: 0, present: 1, renamed: 0 });
    expect(await storedFiles()).toEqual(files);
    expect(await listNames()).toEqual(names);
  });
});

describe('a backup that is refused before anything changes', () => {
  let zip: Uint8Array;
  let device: Record<string, string>;
  beforeEach(async () => {
    await makeHistory(3);
    zip = await exportBytes();
    p = await startLibraryTest();
    // The device holds picture 10, which the backup does not, so a file let in by a refused
    // restore would change the snapshot.
    await makeHistory(1, 10);
    device = await storedFiles();
  });

  // A refusal has to leave three things alone: the message is checked first, then the picture
  // folder, then the list file.
  async function refused(archive: Uint8Array, message: string | RegExp, limits = BACKUP_LIMITS): Promise<void> {
    const list = await p.files.readText(`${APP}/${LIST_FILE}`);
    await expect(restoreHistoryBackup(bytesSource(archive), { limits })).rejects.toThrow(message);
    expect(await storedFiles()).toEqual(device);
    expect(await p.files.readText(`${APP}/${LIST_FILE}`)).toBe(list);
  }

  /** The backup with one picture's bytes changed after its checksum was written. */
  function corrupted(): Uint8Array {
    // Works on a copy, so the shared archive stays intact for the rest of the test.
    const copy = zip.slice();
    // Well inside the first picture: after its start of image marker.
    const at = Buffer.from(copy).indexOf(Buffer.from([0xff, 0xd8, 0xff])) + 100;
    // Inverting all bits guarantees a different byte, while the length and the other entries stay
    // as they were.
    copy[at] ^= 0xff;
    return copy;
  }

  // The archives are built by functions because the table is evaluated before beforeEach has
  // filled the zip. Cutting 30 bytes removes the whole end record, which takes 22. The name and
  // size cases add one bad entry to an otherwise valid backup, so only that entry can cause the
  // refusal; nine megabytes of zeros pack very small, so it is the unpacked size that counts.
  it.each<[string, () => Uint8Array, string | RegExp]>([
    ['not a zip', () => new TextEncoder().encode('hello'), RESTORE_DAMAGED],
    ['cut short', () => zip.subarray(0, zip.length - 30), RESTORE_DAMAGED],
    ['a damaged picture (its checksum fails)', corrupted, RESTORE_DAMAGED],
    ['without a list', () => zipSync({ 'myimages/a_0.jpg': new Uint8Array([1]) }), RESTORE_DAMAGED],
    [
      'with a name that climbs out',
      () => zipSync({ ...unzipSync(zip), 'myimages/../../evil.js': new Uint8Array([1]) }),
      RESTORE_HOSTILE,
    ],
    [
      'with an absolute name',
      () => zipSync({ ...unzipSync(zip), '/etc/passwd': new Uint8Array([1]) }),
      RESTORE_HOSTILE,
    ],
    [
      'with a name outside the picture folder',
      () => zipSync({ ...unzipSync(zip), 'settings3.kvt': new Uint8Array([1]) }),
      RESTORE_HOSTILE,
    ],
    [
      'with a picture past the size limit',
      () => zipSync({ ...unzipSync(zip), 'myimages/big_0.jpg': new Uint8Array(9 * 1024 * 1024) }),
      RESTORE_HOSTILE,
    ],
  ])('%s', async (_n, make, message) => {
    await refused(make(), message);
  });

  // Here the entry names are in order and the bad name sits in the list, so record names must be
  // checked as well as archive names.
  it.each(['../../settings3', 'sub/picture_0', '/abs_0'])(
    'with a record named %j, which would leave the folder',
    async (name) => {
      const entries = unzipSync(zip);
      const list = listText([record({ fileName: name, displayName: 'Image-9' })]).text;
      await refused(zipSync({ ...entries, [LIST_FILE]: new TextEncoder().encode(list) }), RESTORE_HOSTILE);
    },
  );

  it('with more entries than allowed', async () => {
    // The backup has 8 entries (3 pictures, 3 thumbnails, 2 copies) and its list.
    await refused(zip, RESTORE_HOSTILE, { ...BACKUP_LIMITS, maxEntries: 8 });
    // The limit is inclusive and counts the list: nine entries pass at 9 and fail at 8.
    await expect(
      restoreHistoryBackup(bytesSource(zip), { limits: { ...BACKUP_LIMITS, maxEntries: 9 } }),
    ).resolves.toMatchObject({ added: 3 });
  });

  it('larger than the free space, saying how much it needs', async () => {
    // Leaves 1,000 bytes free, which the message gives as 1 MB.
    p.deviceStorage.figure = { used: 5_000_000, quota: 5_001_000 };
    await refused(zip, /needs \d+ MB of free space, and only 1 MB are free/);
    // Without a storage figure the space cannot be judged, and the restore goes ahead.
    p.deviceStorage.figure = null;
    await expect(restoreHistoryBackup(bytesSource(zip))).resolves.toMatchObject({ added: 3 });
  });

  it('is a BackupError whose message is for the user', async () => {
    const e = await restoreHistoryBackup(bytesSource(corrupted())).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(BackupError);
    // The technical cause is kept in the detail, apart from the message.
    expect((e as BackupError).detail).toMatch(/Checksum/);
  });
});

describe('a restore cut off while writing', () => {
  it.each([
    ['by a full disk', 'disk'],
    ['by a cancel', 'cancel'],
  ])('%s leaves the history as it was, and no file of it behind', async (_n, how) => {
    await makeHistory(4);
    const zip = await exportBytes();
    p = await startLibraryTest();
    await makeHistory(1, 10);
    const device = await storedFiles();
    const list = await p.files.readText(`${APP}/${LIST_FILE}`);
    const records = historyState.records;
    const controller = new AbortController();
    let writes = 0;
    const run = restoreHistoryBackup(bytesSource(zip), {
      signal: controller.signal,
      onProgress: (_d, _t, phase) => {
        // Only write steps are counted. The backup holds 11 files, so stopping at the fifth leaves
        // some already written that have to be taken away again.
        if (phase !== 'write' || ++writes !== 5) return;
        if (how === 'cancel') controller.abort();
        else p.files.failNextWrite = new DOMException('The disk is full', 'QuotaExceededError');
      },
    });
    await expect(run).rejects.toThrow(how === 'cancel' ? BackupCancelled : /disk is full/);
    expect(await storedFiles()).toEqual(device);
    expect(await p.files.readText(`${APP}/${LIST_FILE}`)).toBe(list);
    // Compares identity, not content: the records array in memory must be the same object, so the
    // restore never replaced it.
    expect(historyState.records).toBe(records);
  });
});
