/**
 * The community gallery's own process-wide values: they outlive its screens
 * (the pictures loaded, the number of tiles laid out, the ids this user has
 * liked, the publish in progress). Owned here.
 */
import type { GalleryEntry } from '../core/classes';
import { ownedState } from '../core/ownedState';

export interface GalleryState {
  /** The published pictures loaded, most liked first. */
  pictures: readonly GalleryEntry[];
  /** Positions of the wall laid out; kept between openings within a run. */
  shownCount: number;
  /** The ids of the community pictures this user has liked, mirroring the likes file. */
  likedIds: readonly string[];
  /** From "PUBLISH" until the upload has answered. */
  publishRunning: boolean;
}

export function galleryDefaults(): GalleryState {
  return { pictures: [], shownCount: 20, likedIds: [], publishRunning: false };
}

const owned = ownedState('gallery', galleryDefaults);

export const galleryState: Readonly<GalleryState> = owned.values;
export const changeGalleryState = owned.change;
