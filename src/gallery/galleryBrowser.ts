/**
 * The gallery browser `GalleryBrowser`: the published community pictures
 * as a two-column wall, most liked first, 20 more positions each time the
 * list is scrolled to its end. The store is read a page at a time: the
 * screen's opening and a refresh read its first page; a paging step lays
 * out more of the pages held and asks for the next page when they are all
 * shown. Above the wall, this device's own entries waiting for review.
 */
import { changeGalleryState, galleryState } from './galleryState';
import { changeCommunityPicture } from '../library/communityPictureState';
import { pageStack, type Route } from '../core/navigator';
import { redraw } from '../core/redraw';
import { getGalleryImages, getNextGalleryPage } from './galleryImages';
import type { GalleryEntry } from '../core/classes';
import type { GalleryCallbacks } from '../core/homeSeams';
import { openDetailScreen, sizeParts } from './detailScreen';
import { readLikesFile } from './likes';
import { GALLERY_VIEW } from '../core/routeNames';
import { askPicturesEarly } from '../lib/earlyPictures';
import { platform } from '../platform/registry';

export const GALLERY_PAGE = 'GlobalGaleriSayfasi';
export const GALLERY_TITLE = 'Gallery';
/** Positions added by one paging step, and laid out after a refresh. */
export const PAGE_STEP = 20;
/** The wall's line when the store holds no published picture. */
export const GALLERY_EMPTY = 'No pictures in the gallery yet.';
/** The line below the last picture of the list. */
export const GALLERY_END = 'You have seen every picture in the gallery.';
/** The line when a page could not be read. */
export const GALLERY_NOT_LOADED = 'The gallery could not be loaded. Pull down or tap Refresh to try again.';
/** The caption of this device's own entries waiting for review. */
export const WAITING_FOR_REVIEW = 'Waiting for review';
/** Tiles ask the store for a version about this wide. */
export const TILE_PICTURE_WIDTH = 512;
/** Tiles whose pictures are asked for as the first page answers, before the wall draws: a phone's first screen. */
export const EARLY_TILES = 8;

/** What the browser's route answers when it is replaced by a refreshed one. */
const REFRESHED = 'refreshed';

/** Text routines of the info panels. */
export const StringCasingExtension = {
  /** The first character in upper case, the rest in lower case. */
  toCapitalized(text: string): string {
    return text.length > 0 ? text[0].toUpperCase() + text.substring(1).toLowerCase() : '';
  },
  /** Runs of blanks become one, and every word is capitalised. */
  toTitleCase(text: string): string {
    return text
      .replace(/ +/g, ' ')
      .split(' ')
      .map((w) => StringCasingExtension.toCapitalized(w))
      .join(' ');
  },
};

export class GalleryBrowser {
  /** Set when the first load of this screen has answered; until then a progress circle shows. */
  loaded = false;
  /** Loads of this screen answered; a view selects it to draw a reloaded list. */
  loadsDone = 0;
  /** Loads running now. */
  private running = 0;
  route: Route | null = null;

  constructor(readonly callbacks: GalleryCallbacks) {}

  /** Empties the list, reads the likes file, loads the first page; answers what the list holds even on failure. */
  async loadEntries(): Promise<readonly GalleryEntry[]> {
    try {
      changeGalleryState({ pictures: [] });
      // The page's request goes out while the likes file is read, not after it.
      await getGalleryImages(readLikesFile());
      const { gallery } = platform();
      askPicturesEarly(
        galleryState.pictures.slice(0, EARLY_TILES).map((e) => gallery.pictureUrl(e, TILE_PICTURE_WIDTH)),
      );
    } catch (e) {
      console.log('The gallery could not be loaded:', e);
    }
    return galleryState.pictures;
  }

  /** Starts a load; the screen is drawn again when it answers. */
  startLoad(): void {
    this.running++;
    void this.loadEntries().then(() => {
      this.running--;
      this.loaded = true;
      this.loadsDone++;
      redraw();
    });
  }

  /**
   * The scroll listener. At the end of the content one paging step lays out
   * 20 more positions (never more than the pages held), asking the store for
   * the next page first when every held entry is shown. No step is taken
   * while a load of the first page runs.
   */
  scrolled(top: number, viewHeight: number, contentHeight: number): void {
    const max = Math.max(0, contentHeight - viewHeight);
    if (top < 0 || top > max + 1) return;
    // Scroll positions can stop a fraction of a pixel short of the end.
    if (top >= max - 1 && max > 0) {
      if (this.running > 0) return;
      console.log('reach the bottom');
      void this.showMore();
    } else if (top <= 0) {
      console.log('reach the top');
    }
  }

  /** The paging step under way: scroll events at the end while a page loads take no step of their own. */
  private step: Promise<void> | null = null;

  /** One paging step: the next page when the held ones are all shown, then 20 more positions. */
  showMore(): Promise<void> {
    if (!this.step) {
      const step = this.takeStep();
      this.step = step;
      void step.finally(() => {
        if (this.step === step) this.step = null;
      });
    }
    return this.step;
  }

  private async takeStep(): Promise<void> {
    const want = galleryState.shownCount + PAGE_STEP;
    if (galleryState.pictures.length < want && galleryState.nextPage !== null) {
      try {
        await getNextGalleryPage();
      } catch (e) {
        console.log('The next gallery page could not be loaded:', e);
      }
    }
    const next = Math.min(want, galleryState.pictures.length);
    if (next > galleryState.shownCount) changeGalleryState({ shownCount: next });
  }

  /**
   * Pull-to-refresh: 20 positions and a new browser in this one's place,
   * whose opening load reads the first page again (once: the store is not
   * asked twice for it).
   */
  refresh(): void {
    changeGalleryState({ shownCount: PAGE_STEP, pictures: [], nextPage: null });
    if (this.route) pageStack.remove(this.route, REFRESHED);
  }

  /** The back arrow. */
  back(): void {
    changeCommunityPicture({ chosen: false });
    if (this.route) pageStack.remove(this.route);
    redraw();
  }

  /** A tap on a tile; a position the list does not hold opens nothing. */
  tileTapped(position: number): void {
    if (!galleryState.pictures[position]) return;
    void openDetailScreen(position, this.callbacks, this.route);
  }
}

/** Opens the browser as a full page; completes when it is closed (a refresh puts a new one in its place). */
export async function openGalleryBrowser(
  callbacks: GalleryCallbacks,
  make: (callbacks: GalleryCallbacks) => GalleryBrowser = (c) => new GalleryBrowser(c),
): Promise<void> {
  for (;;) {
    const screen = make(callbacks);
    // Before the push: the push redraws the page stack at once, and the page's request would wait for that draw.
    screen.startLoad();
    const closed = pageStack.push({
      name: GALLERY_PAGE,
      kind: 'page',
      variant: GALLERY_VIEW,
      data: screen,
      title: GALLERY_TITLE,
      // The platform back action leaves the browser as its back arrow does.
      onDismiss: () => {
        changeCommunityPicture({ chosen: false });
      },
    });
    screen.route = pageStack.top ?? null;
    if ((await closed) !== REFRESHED) return;
  }
}

/** One tile of the wall: its position, column, place and size. */
export interface WallTile {
  position: number;
  column: 0 | 1;
  top: number;
  height: number;
}

export const TILE_GAP = 2;
export const WALL_TOP = 2;

/** The tile's height at the tile width: from the entry's size text, square when it has none. */
export function tileHeight(entry: GalleryEntry | undefined, width: number): number {
  const parts = entry ? sizeParts(entry.size) : null;
  const w = parts ? Number(parts.W) : 0;
  const h = parts ? Number(parts.H) : 0;
  if (!(w > 0 && h > 0)) return width;
  return Math.round((width * h) / w);
}

/**
 * The wall's layout: even positions below `count` in the left column, odd in
 * the right, each column stacked from the top with a gap below every tile.
 */
export function wallLayout(
  entries: readonly GalleryEntry[],
  count: number,
  width: number,
): { tiles: WallTile[]; height: number } {
  const bottoms = [WALL_TOP, WALL_TOP];
  const tiles: WallTile[] = [];
  for (let position = 0; position < count; position++) {
    const column = (position % 2) as 0 | 1;
    const height = tileHeight(entries[position], width);
    tiles.push({ position, column, top: bottoms[column], height });
    bottoms[column] += height + TILE_GAP;
  }
  return { tiles, height: Math.max(bottoms[0], bottoms[1]) };
}

/** A layout of the wall and what it was made from. */
export interface MadeLayout {
  entries: readonly GalleryEntry[];
  width: number;
  tiles: readonly WallTile[];
}

/**
 * The layout of every entry at the width. When `previous` was made at this
 * width for the first of these entries (a page was appended), its tiles are
 * kept, the same objects, and only the new entries are laid out: a page
 * costs its own tiles, not the whole wall again.
 */
export function grownWallLayout(
  previous: MadeLayout | null,
  entries: readonly GalleryEntry[],
  width: number,
): MadeLayout {
  const keep =
    previous !== null &&
    previous.width === width &&
    previous.entries.length <= entries.length &&
    previous.entries.every((e, i) => entries[i] === e);
  if (!keep) return { entries, width, tiles: wallLayout(entries, entries.length, width).tiles };
  const bottoms = [WALL_TOP, WALL_TOP];
  for (const t of previous.tiles.slice(-2)) bottoms[t.column] = t.top + t.height + TILE_GAP;
  const tiles = previous.tiles.slice();
  for (let position = tiles.length; position < entries.length; position++) {
    const column = (position % 2) as 0 | 1;
    const height = tileHeight(entries[position], width);
    tiles.push({ position, column, top: bottoms[column], height });
    bottoms[column] += height + TILE_GAP;
  }
  return { entries, width, tiles };
}

/**
 * The first `count` positions of a layout made for at least as many. A tile's
 * place depends only on the positions before it, so the wall is laid out once
 * a load and a paging step only takes more of it.
 */
export function wallPart(
  layout: { tiles: readonly WallTile[] },
  count: number,
): { tiles: readonly WallTile[]; height: number } {
  const tiles = layout.tiles.slice(0, count);
  let height = WALL_TOP;
  // The lowest bottom is that of one of the last two tiles, one a column.
  for (const t of tiles.slice(-2)) height = Math.max(height, t.top + t.height + TILE_GAP);
  return { tiles, height };
}

/** The tiles that meet the band from top − margin to top + height + margin, by position. */
export function visibleTiles(tiles: readonly WallTile[], top: number, height: number, margin: number): WallTile[] {
  const from = top - margin;
  const to = top + height + margin;
  return tiles.filter((t) => t.top + t.height >= from && t.top <= to);
}
