/**
 * The community gallery's own process-wide values: they outlive its screens
 * (the pages loaded, the number of tiles laid out, the ids this user has
 * liked, this device's entries waiting for review, the publish in progress).
 * Owned here.
 */
import type { FilePath } from '../core/appState';
import type { GalleryEntry } from '../core/classes';

/** An entry this device published in this run, shown from its own copy of the picture until reviewed. */
export interface WaitingEntry {
  entry: GalleryEntry;
  /** The device's picture file. */
  picture: FilePath;
}
import { ownedState } from '../core/ownedState';

export interface GalleryState {
  /** The published pictures of the pages loaded, most liked first, each id once. */
  pictures: readonly GalleryEntry[];
  /** The cursor of the page after those loaded; null when the last page is loaded or none is. */
  nextPage: string | null;
  /** The last load of a page failed (the wall says so instead of "empty"). */
  loadFailed: boolean;
  /** This device's entries waiting for review, newest last. */
  waiting: readonly WaitingEntry[];
  /** Positions of the wall laid out; kept between openings within a run. */
  shownCount: number;
  /** The ids of the community pictures this user has liked, mirroring the likes file. */
  likedIds: readonly string[];
  /** From "PUBLISH" until the upload has answered. */
  publishRunning: boolean;
}

export function galleryDefaults(): GalleryState {
  return {
    pictures: [],
    nextPage: null,
    loadFailed: false,
    waiting: [],
    shownCount: 20,
    likedIds: [],
    publishRunning: false,
  };
}

const owned = ownedState('gallery', galleryDefaults);

export const galleryState: Readonly<GalleryState> = owned.values;
export const changeGalleryState = owned.change;
