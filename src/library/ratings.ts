/**
 * Each picture's last rating, kept on the device in "myimages/ratings.kvt":
 * one line per picture, its file name, a tab and 1 to 5. The search's rating
 * chips read it; the list file stays as it is. The file is written whole
 * after each change, one write at a time, and deleted when no rating is left.
 */
import { appState } from '../core/appState';
import { ownedState } from '../core/ownedState';
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/registry';
import { AppFiles } from './appFiles';

export const RATINGS_FILE = 'myimages/ratings.kvt';

export interface PictureRatings {
  /** Stars by picture file name. */
  byFileName: ReadonlyMap<string, number>;
}

const owned = ownedState<PictureRatings>('pictureRatings', () => ({ byFileName: new Map() }));

export const pictureRatings: Readonly<PictureRatings> = owned.values;

const LINE = /^([^\t\r\n]+)\t([1-5])$/;

/** The ratings of a file's text; a damaged line (no tab, no star count of 1 to 5) is skipped. A later line wins. */
export function parseRatings(text: string): Map<string, number> {
  const ratings = new Map<string, number>();
  for (const line of text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/)) {
    const m = LINE.exec(line);
    if (m) ratings.set(m[1], Number(m[2]));
  }
  return ratings;
}

/** The file's text: a line per picture, each ended by "\n". */
export function ratingsText(ratings: ReadonlyMap<string, number>): string {
  let text = '';
  for (const [fileName, stars] of ratings) text += `${fileName}\t${stars}\n`;
  return text;
}

/** The stars given to the picture, 0 when none. */
export function ratingOf(fileName: string): number {
  return pictureRatings.byFileName.get(fileName) ?? 0;
}

// One write at a time, each of the ratings as they are when it starts, so an
// older text never lands over a newer one.
let writing: Promise<void> = Promise.resolve();

/** Reads the file into memory (with the list at start-up); no file, or one that cannot be read, is no ratings. */
export async function readRatingsFile(folder: string = appState.appFolder): Promise<void> {
  const { files } = platform();
  const path = joinPath(folder, RATINGS_FILE);
  // A write still going (a deletion's) lands first: the read must not bring back lines it drops.
  await writing;
  let ratings = new Map<string, number>();
  try {
    if (folder && (await files.exists(path))) ratings = parseRatings(await files.readText(path));
  } catch (e) {
    console.log('The ratings file could not be read', e);
  }
  owned.change({ byFileName: ratings });
}

function writeRatingsFile(): Promise<void> {
  // A failed write is logged, not thrown: the rating stays in memory and the next change writes it again.
  const run = async () => {
    const ratings = pictureRatings.byFileName;
    try {
      if (ratings.size === 0) await AppFiles.deleteFile(RATINGS_FILE);
      else await AppFiles.write(ratingsText(ratings), RATINGS_FILE);
    } catch (e) {
      console.log('The ratings file could not be written', e);
    }
  };
  writing = writing.then(run);
  return writing;
}

function fitsALine(fileName: string, stars: number): boolean {
  return fileName !== '' && !/[\t\r\n]/.test(fileName) && Number.isInteger(stars) && stars >= 1 && stars <= 5;
}

/** The picture's rating becomes these stars (1 to 5), in memory and in the file. */
export function setPictureRating(fileName: string, stars: number): Promise<void> {
  return setPictureRatings([[fileName, stars]]);
}

/**
 * Several pictures' ratings at once (a restored backup's), written once; a
 * pair that cannot be a line of the file (no name, a tab in it, stars out of
 * 1 to 5) is left out.
 */
export function setPictureRatings(ratings: Iterable<readonly [string, number]>): Promise<void> {
  const byFileName = new Map(pictureRatings.byFileName);
  let changed = false;
  for (const [fileName, stars] of ratings) {
    if (!fitsALine(fileName, stars) || byFileName.get(fileName) === stars) continue;
    byFileName.set(fileName, stars);
    changed = true;
  }
  if (!changed) return Promise.resolve();
  owned.change({ byFileName });
  return writeRatingsFile();
}

/** The deleted pictures' lines go; nothing is written when none of them was rated. */
export function dropPictureRatings(fileNames: readonly string[]): Promise<void> {
  if (!fileNames.some((f) => pictureRatings.byFileName.has(f))) return Promise.resolve();
  const byFileName = new Map(pictureRatings.byFileName);
  for (const f of fileNames) byFileName.delete(f);
  owned.change({ byFileName });
  return writeRatingsFile();
}

/** Every rating forgotten, as when the whole history is deleted (the file goes with its folder). */
export function forgetPictureRatings(): void {
  owned.change({ byFileName: new Map() });
}
