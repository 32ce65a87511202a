/*
 * Checks the pure functions that join a restored history to the device's one. Job names and
 * picture times are made up here, so no file is read or written. The cases go from the names of a
 * record's files, through fresh names for clashing pictures and the order of the joined list, to
 * likes, ratings and the image number. Expected names are mostly built from the same job string
 * the function gets, which shows the parts that must survive a renaming.
 */
import { describe, expect, it } from 'vitest';
import {
  freshJobName,
  jobOfFile,
  mergeHistoryLists,
  mergeImageNumber,
  mergeLikes,
  restoredRatings,
  readImageNumberText,
  recordFiles,
  renamedFile,
  renamedRecord,
  type TimedRecord,
} from './backupMerge';
import { record } from './testFixtures';

/**
 * Exactly 32 lower-case hex digits, as freshJobName demands of a last field before it will replace
 * it.
 */
const ID = '0123456789abcdef0123456789abcdef';
/**
 * The digest has 64 hex digits, of which freshJobName takes the first 32; the zeros of the second
 * half must never turn up in a name.
 */
const DIGEST = 'fedcba9876543210fedcba9876543210' + '00'.repeat(16);

describe('the files of a record', () => {
  it('are its picture, its thumbnail and its job copies', () => {
    const job = `1-I-1234567890123456-512x512-${ID}`;
    // The first two names keep the picture's index "_2"; the other six hang on the job name, which
    // all pictures of that job share.
    expect(recordFiles(`${job}_2`)).toEqual([
      `${job}_2.jpg`,
      `${job}_2_thumb.jpg`,
      `${job}.jpg`,
      `${job}_thumb.jpg`,
      `${job}-base.jpg`,
      `${job}-base_thumb.jpg`,
      `${job}-mask.jpg`,
      `${job}-main.jpg`,
    ]);
  });

  it('of a name without an index are only its own two', () => {
    // Without "_" and a digit at the end, the job name equals the file name, and the job copies
    // would only repeat the same names.
    expect(recordFiles('sample')).toEqual(['sample.jpg', 'sample_thumb.jpg']);
    expect(jobOfFile('sample')).toBe('sample');
  });

  it('follow the record to its new job name, their own part kept', () => {
    const from = `1-F-1234567890123456-512x512-${ID}`;
    const to = freshJobName(from, DIGEST);
    // Only the leading job name is exchanged, so "_0_thumb.jpg" and "-mask.jpg" come through
    // unchanged. A file that does not start with the old job name is returned as it is.
    expect(renamedFile(`${from}_0_thumb.jpg`, from, to)).toBe(`${to}_0_thumb.jpg`);
    expect(renamedFile(`${from}-mask.jpg`, from, to)).toBe(`${to}-mask.jpg`);
    expect(renamedFile('likes.kvt', from, to)).toBe('likes.kvt');
  });
});

describe('a fresh name for a picture whose name is taken', () => {
  // Split at "-", the first name has five fields and the second six, each ending in a job id that
  // gets replaced. The third has three fields and no id, so the digest is appended.
  it.each([
    [
      'a job name: its id becomes the digest',
      `1-T-1234567890123456-512x512-${ID}`,
      '1-T-1234567890123456-512x512-fedcba9876543210fedcba9876543210',
    ],
    [
      'a job name with a model keeps the model',
      `1-T-1234567890123456-512x512-dream-${ID}`,
      '1-T-1234567890123456-512x512-dream-fedcba9876543210fedcba9876543210',
    ],
    [
      'a name of another form gets the digest after it',
      'photo-from-before',
      'photo-from-before-fedcba9876543210fedcba9876543210',
    ],
  ])('%s', (_n, job, fresh) => {
    expect(freshJobName(job, DIGEST)).toBe(fresh);
  });

  it('is the same for the same bytes, so a second restore finds the first', () => {
    const job = `1-T-1234567890123456-512x512-${ID}`;
    expect(freshJobName(job, DIGEST)).toBe(freshJobName(job, DIGEST));
    // A string pattern replaces just the first "f", which is the digest's first digit and so
    // within the 32 that count.
    expect(freshJobName(job, DIGEST.replace('f', 'e'))).not.toBe(freshJobName(job, DIGEST));
  });

  it('renames the record and nothing else of it', () => {
    const r = record();
    const moved = renamedRecord(r, 'other_0');
    expect(moved).toEqual({ ...r, fileName: 'other_0' });
    expect(r.fileName).not.toBe('other_0');
    // An unchanged name gives back the very same object, while a real renaming works on a copy and
    // leaves the source record alone.
    expect(renamedRecord(r, r.fileName)).toBe(r);
  });
});

/** Records named by letters, with the times given (null: no picture file). */
function timed(entries: [string, number | null][]): TimedRecord[] {
  return entries.map(([fileName, time]) => ({ record: record({ fileName, displayName: fileName }), time }));
}

const names = (list: { fileName: string }[]) => list.map((r) => r.fileName);

describe('the joined list', () => {
  // Each row gives the device list, the restored list and the joined names. A record is never
  // placed before the one above it in its own list: a at 50 and b at 10 both count as 50, so m at
  // 30 goes ahead of both. A null time takes over the place above it, as g does with f's 20, or
  // comes before everything when nothing stands above.
  it.each<[string, [string, number | null][], [string, number | null][], string[]]>([
    [
      'interleaves the two by picture time, oldest first',
      [
        ['a', 10],
        ['c', 30],
      ],
      [
        ['b', 20],
        ['d', 40],
      ],
      ['a', 'b', 'c', 'd'],
    ],
    [
      'puts a backup of older pictures under the device ones',
      [['x', 100]],
      [
        ['o1', 1],
        ['o2', 2],
      ],
      ['o1', 'o2', 'x'],
    ],
    [
      'adds to an empty history',
      [],
      [
        ['a', 1],
        ['b', 2],
      ],
      ['a', 'b'],
    ],
    ['puts the device record first at equal times', [['d', 5]], [['r', 5]], ['d', 'r']],
    [
      'keeps each list in its own order where a time disagrees',
      [
        ['a', 50],
        ['b', 10],
      ],
      [['m', 30]],
      ['m', 'a', 'b'],
    ],
    [
      'gives a record without a picture the time of the one above it',
      [
        ['a', 10],
        ['b', 30],
      ],
      [
        ['f', 20],
        ['g', null],
      ],
      ['a', 'f', 'g', 'b'],
    ],
    ['puts records without any time first', [['a', 10]], [['g', null]], ['g', 'a']],
  ])('%s', (_n, device, restored, expected) => {
    expect(names(mergeHistoryLists(timed(device), timed(restored)))).toEqual(expected);
  });

  it('leaves out what the device has and what the backup holds twice', () => {
    const device = timed([
      ['a', 10],
      ['b', 20],
    ]);
    // Here a and b are dropped because the device has them, and the second c because the first one
    // was just taken; only c at 30 is merged in.
    const merged = mergeHistoryLists(
      device,
      timed([
        ['a', 10],
        ['c', 30],
        ['b', 20],
        ['c', 31],
      ]),
    );
    expect(names(merged)).toEqual(['a', 'b', 'c']);
    // The device's records are its own objects, unchanged.
    expect(merged[0]).toBe(device[0].record);
  });

  it('is the device list itself when the backup is that list', () => {
    const device = timed([
      ['a', 10],
      ['b', 20],
      ['c', null],
    ]);
    // Every restored record is filtered out, so even c, which has no time, keeps its place.
    expect(
      mergeHistoryLists(
        device,
        timed([
          ['a', 10],
          ['b', 20],
          ['c', null],
        ]),
      ),
    ).toEqual(device.map((t) => t.record));
  });
});

describe('likes, ratings and the image number', () => {
  it.each<[string, string[], string[], string[]]>([
    ['the device order, then the new ones', ['g1', 'g2'], ['g3', 'g1', 'g4'], ['g1', 'g2', 'g3', 'g4']],
    ['no id twice and no empty id from the backup', ['g1'], ['g2', '', 'g2'], ['g1', 'g2']],
    ['the backup alone', [], ['g1'], ['g1']],
  ])('likes: %s', (_n, device, restored, expected) => {
    expect(mergeLikes(device, restored)).toEqual(expected);
  });

  it.each<[string, number | null, number | null, number | null]>([
    ['the backup larger', 12, 40, 40],
    ['the device larger', 40, 12, 40],
    ['no number on the device', null, 7, 7],
    ['none in the backup', 7, null, 7],
    ['none at all', null, null, null],
  ])('image number: %s', (_n, device, restored, expected) => {
    expect(mergeImageNumber(device, restored)).toBe(expected);
  });

  it.each([
    ['42', 42],
    [' 7\n', 7],
    ['0', 0],
    ['-3', null],
    ['1e9', null],
    ['', null],
    ['12 apples', null],
  ])('image number text %j reads as %s', (text, expected) => {
    // The text is trimmed and must then be digits alone. Number by itself would also accept "-3"
    // and "1e9", which must give null here.
    expect(readImageNumberText(text)).toBe(expected);
  });

  it('ratings: the device rating stands, a restored one follows its picture to its new name', () => {
    const device = new Map([
      ['a_0', 5],
      ['b_0', 2],
    ]);
    const restored = new Map([
      ['a_0', 1],
      ['c_0', 4],
      ['d_0', 3],
      ['b2_0', 1],
    ]);
    // d_0 took a fresh name; b_0 of the backup came as b2_0, whose rating the device has not.
    const renames = new Map([['d_0', 'd2_0']]);
    // The restored a_0 is missing because the device already rates it 5. The rest keep the order
    // of the restored map.
    expect(restoredRatings(device, restored, renames)).toEqual([
      ['c_0', 4],
      ['d2_0', 3],
      ['b2_0', 1],
    ]);
    // A renaming without a restored rating adds no entry.
    expect(restoredRatings(new Map(), new Map(), renames)).toEqual([]);
  });
});
