/*
 * Pins down how picture ratings are parsed, kept in memory and written to their own file, and how
 * deleting pictures removes them. The first group works on text alone; the others go through the
 * test platform's files, comparing the file's text with the map in pictureRatings. Memory and file
 * can differ after a failed write or an outside change, so many tests look at both. The last group
 * loads a history through loadLibrary first, since deletion works on the loaded records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { historyState } from './historyState';
import { type TestPlatform } from '../platform/testing';
import { carouselItemLongPressed, tickItem } from './carousel';
import { deleteButton, deleteHistory, deleteTickedPictures } from './deletion';
import { LIST_FILE } from './listFile';
import { listText } from './listFormat';
import {
  RATINGS_FILE,
  dropPictureRatings,
  parseRatings,
  pictureRatings,
  ratingOf,
  ratingsText,
  readRatingsFile,
  setPictureRating,
  setPictureRatings,
} from './ratings';
import { loadLibrary } from './storage';
import { APP, genName, record, startLibraryTest } from './testFixtures';

const PATH = `${APP}/${RATINGS_FILE}`;
const A = genName('1111111111111111');
const B = genName('2222222222222222');
const C = genName('3333333333333333');

let p: TestPlatform;
beforeEach(async () => {
  p = await startLibraryTest();
});

/**
 * Answers null for a missing file, so that a deleted file can be told apart from one that is
 * merely empty.
 */
const fileText = async () => ((await p.files.exists(PATH)) ? p.files.readText(PATH) : null);

describe('the ratings file text', () => {
  // A line counts only as name, one tab and a single digit from 1 to 5. Anything else is dropped
  // by itself without spoiling its neighbours: "44" and "4.5" are refused, not cut down to 4.
  it.each([
    [
      'one line per picture',
      `${A}\t4\n${B}\t1\n`,
      [
        [A, 4],
        [B, 1],
      ],
    ],
    [
      'any line end, the last line unended',
      `${A}\t4\r\n${B}\t1\r${C}\t5`,
      [
        [A, 4],
        [B, 1],
        [C, 5],
      ],
    ],
    ['a later line of the same picture wins', `${A}\t4\n${A}\t2\n`, [[A, 2]]],
    ['no tab', `${A} 4\n${B}\t3\n`, [[B, 3]]],
    ['stars out of 1 to 5', `${A}\t0\n${B}\t6\n${C}\t3\n`, [[C, 3]]],
    ['not a whole star', `${A}\t4.5\n${B}\t44\n${C}\t-1\n`, []],
    ['no file name, or a second tab', `\t4\n${A}\t4\tx\n${B}\t2\n`, [[B, 2]]],
    [
      'a byte-order mark and empty lines',
      `\uFEFF${A}\t4\n\n\n${B}\t5\n`,
      [
        [A, 4],
        [B, 5],
      ],
    ],
    ['an empty file', '', []],
  ])('%s', (_, text, ratings) => {
    // Spreading the map into an array makes the order of the entries part of the check, not just
    // their values.
    expect([...parseRatings(text)]).toEqual(ratings);
  });

  it('written and read back gives the same ratings, a line each ended by "\\n"', () => {
    const ratings = new Map([
      [A, 5],
      [B, 1],
    ]);
    expect(ratingsText(ratings)).toBe(`${A}\t5\n${B}\t1\n`);
    expect(parseRatings(ratingsText(ratings))).toEqual(ratings);
  });
});

describe('keeping the ratings on the device', () => {
  it('a rating is written at once; a new one of the same picture replaces it', async () => {
    await setPictureRating(A, 3);
    await setPictureRating(B, 5);
    await setPictureRating(A, 4);
    // A was rated again last but still comes first: a new rating replaces the value and leaves the
    // picture's place in the file.
    expect(await fileText()).toBe(`${A}\t4\n${B}\t5\n`);
    // An unrated picture answers 0, a value that cannot be stored as a rating.
    expect([ratingOf(A), ratingOf(B), ratingOf(C)]).toEqual([4, 5, 0]);
  });

  // A tab inside the name would give the line a second one, and the parser drops such lines, so
  // the name is refused before it is written.
  it.each([
    ['no stars', A, 0],
    ['six stars', A, 6],
    ['half a star', A, 2.5],
    ['no picture', '', 3],
    ['a name that would break the line', 'a\tb', 3],
  ])('refuses %s, writing nothing', async (_, fileName, stars) => {
    await setPictureRating(fileName, stars);
    expect(await fileText()).toBeNull();
    expect(pictureRatings.byFileName.size).toBe(0);
  });

  it('several at once (a restore) are written once, those that cannot be a line left out', async () => {
    await setPictureRating(A, 2);
    // The file's version serves as a write counter: one more after the batch of four means a
    // single write, and no change after the repeated A rating means none.
    const writes = p.files.version(PATH);
    await setPictureRatings([
      [B, 5],
      ['', 3],
      [C, 9],
      [A, 4],
    ]);
    expect(await fileText()).toBe(`${A}\t4\n${B}\t5\n`);
    expect(p.files.version(PATH)).toBe(writes + 1);
    await setPictureRatings([[A, 4]]);
    expect(p.files.version(PATH)).toBe(writes + 1);
  });

  it('writes made in a row land in order: the file holds the last ratings', async () => {
    // All four calls start before any is awaited. Applied in order they give A 1, B 2, A 5 and
    // then B removed; a write finishing out of turn would leave an older text in the file.
    const writes = [setPictureRating(A, 1), setPictureRating(B, 2), setPictureRating(A, 5), dropPictureRatings([B])];
    await Promise.all(writes);
    expect(await fileText()).toBe(`${A}\t5\n`);
  });

  it('dropping the last rated picture deletes the file; dropping unrated ones writes nothing', async () => {
    await setPictureRating(A, 2);
    // Neither B nor C has a rating, so A's line must remain as it was.
    await dropPictureRatings([B, C]);
    expect(await fileText()).toBe(`${A}\t2\n`);
    await dropPictureRatings([A]);
    expect(await fileText()).toBeNull();
  });

  it('a failed write keeps the rating in memory and rejects nothing; the next change writes both', async () => {
    // Only the next write fails. The rating stays in memory, and since a write covers the whole
    // map, rating B later also brings A's lost line into the file.
    p.files.failNextWrite = new Error('disk full');
    await expect(setPictureRating(A, 3)).resolves.toBeUndefined();
    expect(await fileText()).toBeNull();
    expect(ratingOf(A)).toBe(3);
    await setPictureRating(B, 1);
    expect(await fileText()).toBe(`${A}\t3\n${B}\t1\n`);
  });

  it('a read waits for the write still going, so a dropped line does not come back', async () => {
    await setPictureRating(A, 3);
    await setPictureRating(B, 4);
    // Deliberately not awaited. Were the read to begin before this write ends, it would load the
    // old text and bring A's rating back into memory.
    void dropPictureRatings([A]);
    await readRatingsFile();
    expect([...pictureRatings.byFileName]).toEqual([[B, 4]]);
  });

  it('is read with the list at start-up; damaged lines are skipped, the good ones kept', async () => {
    // The list holds only A, yet C's rating is expected to survive the load: ratings are not
    // filtered by the records present.
    await p.files.writeText(`${APP}/${LIST_FILE}`, listText([record({ fileName: A })]).text);
    await p.files.writeText(PATH, `${A}\t4\ngarbage\n${B}\t9\n${C}\t1\n`);
    await loadLibrary();
    expect([...pictureRatings.byFileName]).toEqual([
      [A, 4],
      [C, 1],
    ]);
  });

  it('no file reads as no ratings, forgetting those of an earlier read', async () => {
    await setPictureRating(A, 2);
    // Removes the file while memory still holds A's rating, so the read has to empty the map and
    // not just add to it.
    await p.files.delete(PATH);
    await readRatingsFile();
    expect(pictureRatings.byFileName.size).toBe(0);
  });
});

describe('deleting pictures drops their ratings', () => {
  // Writes the list in the order given, loads it, then rates the pictures 1, 2, 3 and so on by
  // position. More than five names would not work, as six stars are refused.
  async function seed(names: string[]): Promise<void> {
    const records = names.map((fileName, i) => record({ fileName, displayName: `Image-${i + 1}` }));
    await p.files.writeText(`${APP}/${LIST_FILE}`, listText(records).text);
    await loadLibrary();
    for (const [i, f] of names.entries()) await setPictureRating(f, i + 1);
  }

  it('one picture', async () => {
    await seed([A, B, C]);
    // After loading, the last record of the list is the selected one, so the delete button acts on
    // C.
    expect(historyState.selected.fileName).toBe(C);
    await deleteButton();
    expect(await fileText()).toBe(`${A}\t1\n${B}\t2\n`);
    expect(ratingOf(C)).toBe(0);
  });

  it('the ticked pictures', async () => {
    await seed([A, B, C]);
    // The carousel counts from the newest, the reverse of the order given to seed: C is 0, B is 1
    // and A is 2. The long press already ticks C, so one more tick is enough.
    carouselItemLongPressed(0); // C, the newest
    tickItem(2, true); // A
    await deleteTickedPictures();
    expect(await fileText()).toBe(`${B}\t2\n`);
  });

  it('the whole history, file and memory', async () => {
    await seed([A, B]);
    await deleteHistory();
    // The file itself must be gone, not just emptied.
    expect(await fileText()).toBeNull();
    expect(pictureRatings.byFileName.size).toBe(0);
  });
});
