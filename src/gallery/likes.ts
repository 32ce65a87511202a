/**
 * The likes file "myimages/likes.kvt": one liked picture id a line. It is
 * written whole from `likedIds` and deleted when no picture is liked.
 */
import * as v from 'valibot';
import { appState } from '../core/appState';
import { AppFiles } from '../library/appFiles';
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/registry';
import { changeGalleryState, galleryState } from './galleryState';

export const LIKES_FILE = 'myimages/likes.kvt';

/** No likes file: no picture is liked. */
export function noLikes(): string[] {
  return [];
}

/**
 * The likes file's text: an id a line, as it is (an empty line, spaces and
 * a second entry of an id too); any line end counts, an empty last line is
 * no id.
 */
export const likesFileSchema = v.pipe(
  v.string(),
  v.transform((text) => {
    const lines = text.split(/\r\n|\r|\n/);
    if (lines.at(-1) === '') lines.pop();
    return lines;
  }),
  v.array(v.string()),
);

/** The ids of a likes file's text. */
export function readLikes(text: string): string[] {
  return v.parse(likesFileSchema, text);
}

/** Makes `likedIds` exactly the ids of the likes file, in file order; empty when there is none. */
export async function readLikesFile(): Promise<void> {
  const { files } = platform();
  const path = joinPath(appState.appFolder, LIKES_FILE);
  if (!appState.appFolder || !(await files.exists(path))) {
    changeGalleryState({ likedIds: noLikes() });
    return;
  }
  changeGalleryState({ likedIds: readLikes(await files.readText(path)) });
}

export function isLiked(id: string): boolean {
  return galleryState.likedIds.includes(id);
}

/** Appends the id and writes the file. */
export async function addLike(id: string): Promise<void> {
  changeGalleryState({ likedIds: [...galleryState.likedIds, id] });
  await AppFiles.write(galleryState.likedIds.join('\n'), LIKES_FILE);
}

/**
 * Removes every entry of the id and writes the file, or deletes it when none
 * is left. The separators follow the positions before the removal, so taking
 * away the last id leaves a line feed at the end (readers ignore it).
 */
export async function removeLike(id: string): Promise<void> {
  const before = galleryState.likedIds;
  changeGalleryState({ likedIds: before.filter((liked) => liked !== id) });
  if (galleryState.likedIds.length === 0) {
    await AppFiles.deleteFile(LIKES_FILE);
    return;
  }
  let text = '';
  before.forEach((liked, i) => {
    if (liked !== id) text += liked + (i < before.length - 1 ? '\n' : '');
  });
  await AppFiles.write(text, LIKES_FILE);
}
