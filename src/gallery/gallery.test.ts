/*
 * Tests the gallery from its pure parts (name casing, likes text, wall layout) up to the browser
 * and detail screens, which run against an in-memory store and a test platform. The screens keep
 * their data in module-wide state such as galleryState, drawingRequest and the page stack, so a
 * fresh start before each test is what keeps the tests independent. A typical test fills the store
 * or galleryState, drives a screen by its methods, then compares shared state, the likes file and
 * the store's documents. Store failures are set through gallery.failures.
 */
import {
  changeRequest,
  drawingRequest,
  fillSeed,
  negativePromptField,
  promptField,
  seedField,
} from '../core/drawingRequest';
import { communityPicture, changeCommunityPicture } from '../library/communityPictureState';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { changeApp } from '../core/appState';
import { changeGalleryState, galleryState } from './galleryState';
import { changeCatalogues } from '../library/catalogueState';
import { historyState } from '../library/historyState';
import { resetAllState } from '../core/ownedState';
import { pageStack } from '../core/navigator';
import { GalleryEntry, StyleEntry } from '../core/classes';
import { APP, LIB } from '../library/testFixtures';
import { MemoryGallery } from '../platform/gallery/memory';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { DETAIL_PAGE, DetailScreen, infoText } from './detailScreen';
import {
  GALLERY_PAGE,
  GalleryBrowser,
  grownWallLayout,
  openGalleryBrowser,
  StringCasingExtension,
  visibleTiles,
  wallLayout,
  wallPart,
} from './galleryBrowser';
import { readLikesFile, readLikes } from './likes';
import { deviceId } from './deviceId';
import { LIKE_TOO_OFTEN } from './galleryImages';
import { GalleryLimitError } from '../platform/gallery/gallery';
import { messageBar } from '../core/infoMessage';

let p: TestPlatform;
let gallery: MemoryGallery;
let log: MockInstance<typeof console.log>;
/**
 * One object serves the whole run, so its call counts are cleared before each test; otherwise
 * toHaveBeenCalledOnce would count calls of earlier tests.
 */
const callbacks = { textToImageButton: vi.fn(async () => undefined), openOperationsMenu: vi.fn(async () => undefined) };

/**
 * A 32-digit hexadecimal id with leading zeros: id(7) ends in "07" and id(45) in "2d".
 */
const id = (n: number) => n.toString(16).padStart(32, '0');
/**
 * Waits on a real timer, which lets promise work already queued, such as a page opening or a store
 * write, run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));
/**
 * Page names from the bottom of the stack to the top, so the page opened last comes last.
 */
const names = () => pageStack.routes.map((r) => r.name);
const likes = () => [...galleryState.likedIds];
/**
 * Reads p at the time of the call, so it looks into the platform of the running test.
 */
const likesFile = () => p.files.readText(`${LIB}/likes.kvt`);

// The gallery has to exist before the platform is made around it. The app folder is set after
// resetAllState, so that the reset cannot undo it.
beforeEach(() => {
  resetAllState();
  pageStack.reset();
  messageBar.reset();
  gallery = new MemoryGallery();
  p = makeTestPlatform({ gallery });
  // Keeps the store's success and failure messages out of the test output.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  callbacks.textToImageButton.mockClear();
  callbacks.openOperationsMenu.mockClear();
  changeApp({ appFolder: APP });
});

afterEach(() => log.mockRestore());

describe('StringCasingExtension', () => {
  // Only the first letter is raised and the rest is lowered, so the second word of "hELLO wORLD"
  // stays small.
  it.each([
    ['', ''],
    ['a', 'A'],
    ['hELLO wORLD', 'Hello world'],
  ])('toCapitalized(%j) is %j', (text, expected) => {
    expect(StringCasingExtension.toCapitalized(text)).toBe(expected);
  });

  // A run of spaces shrinks to one, also at the ends: two leading spaces become one and are not
  // trimmed away.
  it.each([
    ['', ''],
    ['oil  PAINTING van gogh', 'Oil Painting Van Gogh'],
    ['  a   b ', ' A B '],
  ])('toTitleCase(%j) is %j', (text, expected) => {
    expect(StringCasingExtension.toTitleCase(text)).toBe(expected);
  });
});

describe('the likes file', () => {
  // "\n", "\r\n" and "\r" each end a line instead of starting another: "a\nb\n" holds two ids,
  // "\n" holds one empty id and an empty text holds none.
  it.each([
    ['a\nb', ['a', 'b']],
    ['a\nb\n', ['a', 'b']],
    ['a\r\nb\rc', ['a', 'b', 'c']],
    ['', []],
    // Texts a reader could refuse or tidy; each line is an id as it is.
    ['a\n\nb', ['a', '', 'b']],
    ['\n', ['']],
    [' a \n', [' a ']],
    ['a\na', ['a', 'a']],
    ['\uFEFFa', ['\uFEFFa']],
    ['a\u0000b\r\n\r\nc', ['a\u0000b', '', 'c']],
  ])('%j reads as %j', (text, ids) => {
    expect(readLikes(text)).toEqual(ids);
  });

  it('loading it again replaces the list, so reopening never duplicates ids; no file is no like', async () => {
    await p.files.writeText(`${LIB}/likes.kvt`, 'a\nb\n');
    await readLikesFile();
    // If reading appended to the list, this second read would leave a, b, a, b.
    await readLikesFile();
    expect(likes()).toEqual(['a', 'b']);
    // With the file gone, the read has to empty the list and not keep the ids of the read before.
    await p.files.delete(`${LIB}/likes.kvt`);
    await readLikesFile();
    expect(likes()).toEqual([]);
  });
});

describe('the wall', () => {
  // Entries share one size, square unless given, so that only their position decides where a tile
  // goes.
  const entries = (n: number, size = '512x512') =>
    Array.from({ length: n }, (_, i) => new GalleryEntry(id(i), 'u', 1, '', '', '', size, ''));

  it('even positions go left, odd right; a layout for more positions than entries places them all', () => {
    const seven = entries(7);
    // Groups the positions by column, left first, in the order the layout lists its tiles.
    const columns = (count: number) => {
      const { tiles } = wallLayout(seven, count, 100);
      return [0, 1].map((c) => tiles.filter((t) => t.column === c).map((t) => t.position));
    };
    expect(columns(7)).toEqual([
      [0, 2, 4, 6],
      [1, 3, 5],
    ]);
    // Twenty positions give ten even ones, although only seven entries exist to fill them.
    expect(columns(20)[0]).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16, 18]);
  });

  it('a tile is as high as its picture at the tile width, with a gap below; no size makes it square', () => {
    const list = [
      new GalleryEntry(id(0), 'u', 1, '', '', '', '512x1024', ''),
      new GalleryEntry(id(1), 'u', 1, '', '', '', '', ''),
      new GalleryEntry(id(2), 'u', 1, '', '', '', '1024x512', ''),
    ];
    const { tiles, height } = wallLayout(list, 3, 100);
    // At width 100, 512x1024 becomes 200 high, the missing size 100 and 1024x512 becomes 50.
    // Position 2 returns to the left column, below the first tile: 2 + 200 + 2 = 204.
    expect(tiles.map((t) => [t.top, t.height])).toEqual([
      [2, 200],
      [2, 100],
      [204, 50],
    ]);
    // The left column is the taller one and sets the height: 204 + 50 + a last gap of 2 = 256.
    expect(height).toBe(256);
  });

  it('a part of the whole layout is the layout of that many positions, height included', () => {
    // Seven sizes, an odd number, so a size that falls in the left column comes up in the right
    // one seven positions later.
    const mixed = ['512x1024', '', '1024x512', '512x768', '768x512', '512x512', '300x900'];
    const list = Array.from(
      { length: 45 },
      (_, i) => new GalleryEntry(id(i), 'u', 1, '', '', '', mixed[i % mixed.length], ''),
    );
    // Width 137 does not scale to whole numbers (512x768 gives 205.5), so the exact comparison
    // below also covers fractional heights.
    const whole = wallLayout(list, 60, 137);
    // Covers no tile, odd and even counts, exactly the 45 entries, and 60 positions, which is more
    // than the list holds.
    for (const count of [0, 1, 2, 7, 20, 45, 60]) {
      expect(wallPart(whole, count)).toEqual(wallLayout(list, count, 137));
    }
  });

  it('a grown layout is the whole layout; it keeps the tiles of the entries it held, only at the same width', () => {
    const mixed = ['512x1024', '', '1024x512', '512x768', '768x512', '512x512', '300x900'];
    const list = Array.from(
      { length: 45 },
      (_, i) => new GalleryEntry(id(i), 'u', 1, '', '', '', mixed[i % mixed.length], ''),
    );
    // Null means there is no earlier layout to grow from; the list starts empty too.
    let made = grownWallLayout(null, list.slice(0, 0), 137);
    for (const n of [1, 20, 21, 40, 45]) {
      const before = made;
      // Each slice is a new array holding the same entry objects, so growing must not depend on
      // getting the same array again.
      made = grownWallLayout(made, list.slice(0, n), 137);
      expect(made.tiles).toEqual(wallLayout(list, n, 137).tiles);
      // Checks identity, not equality: the grown layout must hand on the very same tile objects.
      before.tiles.forEach((t, i) => expect(made.tiles[i]).toBe(t));
    }
    // Another width, or another list (a new first page), is laid out anew.
    expect(grownWallLayout(made, list, 100).tiles).toEqual(wallLayout(list, 45, 100).tiles);
    // As long as before but with a different first entry, so comparing lengths alone would wrongly
    // keep the old tiles.
    const other = [list[1], ...list.slice(1)];
    expect(grownWallLayout(made, other, 137).tiles).toEqual(wallLayout(other, 45, 137).tiles);
  });

  it('only the tiles near the window are mounted, wherever it is scrolled', () => {
    // Each tile is 300 high (768 / 512 * 200) with a gap of 2, which makes the wall about 1.5
    // million high.
    const { tiles, height } = wallLayout(entries(10_000, '512x768'), 10_000, 200);
    // The start, the middle and the last full window of 900.
    for (const top of [0, height / 2, height - 900]) {
      const shown = visibleTiles(tiles, top, 900, 600);
      // A window of 900 spans about three rows of two tiles, so the bounds leave room for tiles
      // mounted beyond its edges but not for a whole column.
      expect(shown.length).toBeGreaterThan(4);
      expect(shown.length).toBeLessThan(80);
    }
  });
});

describe('the gallery browser', () => {
  // The counts rise with the ids, so the store gets the least liked picture first and has to turn
  // the order round itself.
  function publish(n: number): void {
    for (let i = 0; i < n; i++) gallery.addPublished({ id: id(i + 1), count: i });
  }

  /** Loads the first page if none is held, else one paging step. */
  async function screenAtEnd(): Promise<void> {
    // A new browser for each step: the pages held must carry over in galleryState, not in the
    // screen object.
    const screen = new GalleryBrowser(callbacks);
    if (galleryState.pictures.length === 0) await screen.loadEntries();
    else await screen.showMore();
  }

  it('opens on a load, most liked first, and shows what the store had when a load fails', async () => {
    publish(3);
    const screen = new GalleryBrowser(callbacks);
    expect(await screen.loadEntries()).toEqual(galleryState.pictures);
    expect(galleryState.pictures.map((e) => e.count)).toEqual([2, 1, 0]);
    // From here listing fails in the store; the load must still resolve, with an empty list,
    // instead of rejecting.
    gallery.failures.list = new Error('offline');
    expect(await screen.loadEntries()).toEqual([]);
  });

  it('reaching the bottom shows 20 more, asking for the next page when all held are shown; none while a load runs', async () => {
    publish(45);
    const screen = new GalleryBrowser(callbacks);
    // Not awaited, so the scroll below arrives while the load is still running.
    screen.startLoad();
    // The opening load runs: the list is empty, so a step would take the count down to nothing.
    screen.scrolled(1000, 500, 1500);
    expect(galleryState.shownCount).toBe(20);
    await vi.waitFor(() => expect(screen.loadsDone).toBe(1));
    expect(galleryState.pictures).toHaveLength(20);
    const bottom = async (shown: number, held: number) => {
      // 1000 scrolled plus 500 visible reaches the full 1500, which is the bottom.
      screen.scrolled(1000, 500, 1500);
      await vi.waitFor(() => expect(galleryState.shownCount).toBe(shown));
      expect(galleryState.pictures).toHaveLength(held);
    };
    await bottom(40, 40);
    // The last page brings only five entries, so the count stops at the 45 held and does not go on
    // to 60.
    await bottom(45, 45);
    // Neither scroll reaches the bottom (0 + 500 and 400 + 500 of 1500), and the showMore after
    // them finds nothing left, so count and page reads stay as they are.
    screen.scrolled(0, 500, 1500);
    screen.scrolled(400, 500, 1500);
    await screen.showMore();
    expect(galleryState.shownCount).toBe(45);
    // Three pages, each asked for once, most liked first as the store answered them.
    expect(gallery.pageReads.map((r) => r.after === null)).toEqual([true, false, false]);
    expect(galleryState.pictures.map((e) => e.count)).toEqual(Array.from({ length: 45 }, (_, i) => 44 - i));
    // Paging is not counted as a load; only the opening one is.
    expect(screen.loadsDone).toBe(1);
  });

  it('a step within the pages held asks the store nothing', async () => {
    publish(45);
    // Three steps hold the whole store: 20, then 40, then 45 entries.
    for (let i = 0; i < 3; i++) await screenAtEnd();
    // Takes back only the number shown; the 45 entries stay held, so the next steps need no page
    // from the store.
    changeGalleryState({ shownCount: 20 });
    const reads = gallery.pageReads.length;
    const screen = new GalleryBrowser(callbacks);
    await screen.showMore();
    expect(galleryState.shownCount).toBe(40);
    // Steps at the end while one runs are that step; the next one after it steps again.
    await Promise.all([screen.showMore(), screen.showMore()]);
    expect(galleryState.shownCount).toBe(45);
    expect(gallery.pageReads).toHaveLength(reads);
  });

  it('scroll events at the end while a page loads take one step, one page', async () => {
    publish(45);
    const screen = new GalleryBrowser(callbacks);
    await screen.loadEntries();
    // The five events come in one go, before the page asked for by the first can arrive. A step
    // for each would ask the store again.
    for (let i = 0; i < 5; i++) screen.scrolled(1000, 500, 1500);
    await vi.waitFor(() => expect(galleryState.shownCount).toBe(40));
    await screen.showMore();
    expect(galleryState.shownCount).toBe(45);
    // One opening page and one for each of the two steps; only the first has no entry to continue
    // after.
    expect(gallery.pageReads.map((r) => r.after === null)).toEqual([true, false, false]);
  });

  it('a refresh lays out 20 again and puts a new browser in its place; the back arrow leaves it', async () => {
    publish(2);
    // A count other than 20, so that the reset by refresh can be seen.
    changeGalleryState({ shownCount: 60 });
    const made: GalleryBrowser[] = [];
    // The factory records each browser made, which gives the test a hold on the replacement as
    // well.
    const closed = openGalleryBrowser(callbacks, (c) => {
      const s = new GalleryBrowser(c);
      made.push(s);
      return s;
    });
    await settle();
    made[0].refresh();
    // Checked without waiting: the count is reset within the refresh call itself.
    expect(galleryState.shownCount).toBe(20);
    await vi.waitFor(() => expect(made[1]?.loaded).toBe(true));
    expect(made).toHaveLength(2);
    // Each opening read the first page once; the refresh itself adds no read.
    expect(gallery.pageReads).toEqual([
      { limit: 20, after: null },
      { limit: 20, after: null },
    ]);
    // One page, not two: the new browser took the old one's place and was not stacked above it.
    expect(names()).toEqual([GALLERY_PAGE]);
    expect(made[1].loaded).toBe(true);
    // Set by hand to show that leaving the gallery clears the choice.
    changeCommunityPicture({ chosen: true });
    made[1].back();
    // The promise of the first opening lasts through the refresh and completes only when the
    // replacement is left.
    await closed;
    expect(names()).toEqual([]);
    expect(communityPicture.chosen).toBe(false);
  });

  it('a tap on a position the list does not hold opens nothing; one it holds opens its detail screen', async () => {
    publish(1);
    const closed = openGalleryBrowser(callbacks);
    await settle();
    const screen = pageStack.top?.data as GalleryBrowser;
    // Only position 0 exists, so this tap has no entry; without a check the DetailScreen
    // constructor would throw.
    screen.tileTapped(5);
    expect(names()).toEqual([GALLERY_PAGE]);
    screen.tileTapped(0);
    expect(names()).toEqual([GALLERY_PAGE, DETAIL_PAGE]);
    // Closes the detail screen, then the browser, so that the opening promise can complete.
    pageStack.pop();
    pageStack.pop();
    await closed;
  });
});

describe('the detail screen', () => {
  // A function, not a constant: likePressed changes the entry's count in place, and a shared entry
  // would carry that into the next test.
  const fox = () => new GalleryEntry(id(7), 'memory://fox', 4, 'a fox', 'Anime', 'Monet', '512x768', '@me');

  // The space before a line break belongs to the size line, which starts with " \n". It therefore
  // ends whichever line comes before it, and is absent when there is no size.
  it.each([
    [
      'every field',
      fox(),
      'Prompt: a fox\nType: Text to Image\nStyle: Anime\nArtist: Monet \nSize: 512 x 768 \nCreated by: @me\n',
    ],
    [
      'no style, artist or userInfo',
      new GalleryEntry(id(1), 'u', 1, 'p', '', '', '64x32', ''),
      'Prompt: p\nType: Text to Image \nSize: 64 x 32 \n',
    ],
    ['no size', new GalleryEntry(id(1), 'u', 1, 'p', '', '', '', ''), 'Prompt: p\nType: Text to Image\n'],
  ])('the information text of an entry with %s', (_name, entry, text) => {
    expect(infoText(entry)).toBe(text);
  });

  it('like and unlike in turn: the count ±1 here and in the store, the likes file written, then deleted', async () => {
    // The store starts at the same count as the entry shown, 4, so both can be followed through 5
    // and back to 4.
    gallery.addPublished({ id: id(7), count: 4 });
    changeGalleryState({ pictures: [fox()] });
    const screen = new DetailScreen(0, callbacks);
    expect(screen.liked).toBe(false);
    await screen.likePressed();
    expect([screen.liked, galleryState.pictures[0].count]).toEqual([true, 5]);
    // A single id is written without a line break after it.
    expect(await likesFile()).toBe(id(7));
    await settle();
    expect(gallery.documents[0].count).toBe(5);
    // Opened again (also after a restart, from the file) it shows the filled heart.
    await readLikesFile();
    // A new screen takes its heart from the liked list at construction, so this proves that the
    // file alone brings the like back.
    expect(new DetailScreen(0, callbacks).liked).toBe(true);
    await screen.likePressed();
    expect([screen.liked, galleryState.pictures[0].count]).toEqual([false, 4]);
    // Taking back the last like removes the file instead of leaving an empty one.
    expect(await p.files.exists(`${LIB}/likes.kvt`)).toBe(false);
    await settle();
    expect(gallery.documents[0].count).toBe(4);
  });

  // An id leaves together with the line break after it. The last id has none, so the break before
  // it stays: "a\nb\n", which still reads as two ids.
  it.each([
    ['the last id', 'c', 'a\nb\n'],
    ['the first id', 'a', 'b\nc'],
  ])('unliking %s keeps the others, separated by their places before', async (_name, gone, text) => {
    await p.files.writeText(`${LIB}/likes.kvt`, 'a\nb\nc');
    await readLikesFile();
    // The store has no picture with this id, so updateLikeCount answers null and the unlike made
    // on the device stands.
    changeGalleryState({ pictures: [new GalleryEntry(gone, 'u', 3, 'p', '', '', '', '')] });
    const screen = new DetailScreen(0, callbacks);
    expect(screen.liked).toBe(true);
    await screen.likePressed();
    expect(await likesFile()).toBe(text);
    expect(likes()).toEqual(['a', 'b', 'c'].filter((x) => x !== gone));
  });

  it.each([
    // After a reinstall, or from a second device, the store already has this device's like.
    ['a like the store already has', 'liked', 1, 9, { count: 9, liked: true }, id(7)],
    // The like was taken back elsewhere: the store has none to take back.
    ['an unlike of a like the store does not have', 'not liked', -1, 9, { count: 9, liked: false }, null],
  ] as const)("%s: the store's state is taken, with no error", async (_n, stored, step, count, state, file) => {
    // The store says 9 while the entry shows 4, so a result of 9 can only come from the store's
    // answer and not from 4 + 1 or 4 - 1.
    gallery.addPublished({ id: id(7), count });
    // deviceId keeps the id it makes, so the press sends the same id that is entered here.
    if (stored === 'liked') gallery.likes.set(id(7), new Set([await deviceId()]));
    // The unlike case needs the like in the list before the screen is built, because the
    // constructor reads it once and the press takes its direction from it.
    if (step === -1) {
      await p.files.writeText(`${LIB}/likes.kvt`, id(7));
      await readLikesFile();
    }
    changeGalleryState({ pictures: [fox()] });
    const screen = new DetailScreen(0, callbacks);
    await screen.likePressed();
    expect({ count: galleryState.pictures[0].count, liked: screen.liked }).toEqual(state);
    expect(likes()).toEqual(file ? [file] : []);
    // With an id expected, compares the file's text; with none, checks that the file does not
    // exist.
    expect(file ? await likesFile() : await p.files.exists(`${LIB}/likes.kvt`)).toBe(file ?? false);
    expect(gallery.documents[0].count).toBe(count);
    expect(messageBar.current).toBeNull();
  });

  it('a store limit takes the press back and says so', async () => {
    gallery.addPublished({ id: id(7), count: 4 });
    // updateLikeCount passes this kind of error on, which leads likePressed into its catch: the
    // count goes 4, 5, 4 and the id added to the list is taken out again.
    gallery.failures.likes = new GalleryLimitError('rate', 'too many');
    changeGalleryState({ pictures: [fox()] });
    const screen = new DetailScreen(0, callbacks);
    await screen.likePressed();
    expect([screen.liked, galleryState.pictures[0].count, likes()]).toEqual([false, 4, []]);
    expect(messageBar.current).toMatchObject({ text: LIKE_TOO_OFTEN });
  });

  it('only the latest press takes the answer: like then unlike before either answered ends unliked', async () => {
    gallery.addPublished({ id: id(7), count: 4 });
    changeGalleryState({ pictures: [fox()] });
    const screen = new DetailScreen(0, callbacks);
    // Each call changes count and heart before its first await, so the second press already sees a
    // like and steps back: 4, 5, 4. The first answer is then dropped, because the press number has
    // moved on to 2.
    await Promise.all([screen.likePressed(), screen.likePressed()]);
    expect([screen.liked, galleryState.pictures[0].count, likes()]).toEqual([false, 4, []]);
    expect(gallery.documents[0].count).toBe(4);
  });

  it('a store that fails keeps the count shown and the likes file', async () => {
    // An ordinary error, unlike a limit, is logged and answered with null, so likePressed leaves
    // the 5 and the heart as the press set them.
    gallery.failures.likes = new Error('offline');
    changeGalleryState({ pictures: [fox()] });
    const screen = new DetailScreen(0, callbacks);
    await screen.likePressed();
    await settle();
    expect(galleryState.pictures[0].count).toBe(5);
    expect(await likesFile()).toBe(id(7));
  });

  it('"Try Style" fills the creator from the entry and closes both gallery pages', async () => {
    // "Anime" stands second so that its index, 1, cannot be mistaken for a default of 0.
    changeCatalogues({
      styles: [new StyleEntry('Photo', 'photo of {prompt}'), new StyleEntry('Anime', 'anime {prompt}')],
    });
    changeGalleryState({ pictures: [fox()] });
    // An old text that has to be gone afterwards, since gallery entries carry no negative prompt.
    negativePromptField.text = 'blurry';
    const browser = pageStack.push({ name: GALLERY_PAGE });
    // Taken right after the push, while the browser is still on top; tryStyle needs this route to
    // close the page.
    const browserRoute = pageStack.top ?? null;
    const screen = new DetailScreen(0, callbacks, browserRoute);
    void pageStack.push({ name: DETAIL_PAGE });
    screen.route = pageStack.top ?? null;
    await screen.tryStyle();
    // Completes only because tryStyle removed the browser's route; otherwise the test would hang
    // here.
    await browser;
    expect(names()).toEqual([]);
    expect(promptField.text).toBe('a fox');
    expect(negativePromptField.text).toBe('');
    expect([
      drawingRequest.prompt,
      drawingRequest.negativePrompt,
      drawingRequest.sizeIndex,
      drawingRequest.tryStyleRequested,
    ]).toEqual(['a fox', '', -1, true]);
    expect([historyState.selected.width, historyState.selected.height]).toEqual([512, 768]);
    expect([drawingRequest.styleId, drawingRequest.styleText, drawingRequest.highlightedStyle]).toEqual([
      'Anime',
      'anime {prompt}',
      1,
    ]);
    // The artist's id is kept although the catalogue has no such artist; only the highlight falls
    // back to -1.
    expect([drawingRequest.artistId, drawingRequest.highlightedArtist]).toEqual(['Monet', -1]);
    expect(callbacks.textToImageButton).toHaveBeenCalledOnce();
  });

  it('"Try Style" leaves no fixed seed behind: a community entry keeps none, so each picture draws its own', async () => {
    changeGalleryState({ pictures: [fox()] });
    // Starts from a fixed seed with random seeds off, as an own picture may leave it.
    fillSeed('1234567812345678', false);
    await new DetailScreen(0, callbacks).tryStyle();
    expect([seedField.text, drawingRequest.randomSeed]).toEqual(['', true]);
  });

  it('"Try Style" on an entry without style or artist empties them', async () => {
    changeGalleryState({ pictures: [new GalleryEntry(id(1), 'u', 1, 'p', '', '', '64x32', '')] });
    // Leftovers of an earlier choice; an entry with empty fields must overwrite them and not skip
    // them.
    changeRequest({ styleId: 'Old', styleText: 'old', highlightedStyle: 3, highlightedArtist: 2 });
    await new DetailScreen(0, callbacks).tryStyle();
    expect([drawingRequest.styleId, drawingRequest.styleText, drawingRequest.highlightedStyle]).toEqual(['', '', -1]);
    expect([drawingRequest.artistId, drawingRequest.artistText, drawingRequest.highlightedArtist]).toEqual([
      '',
      '',
      -1,
    ]);
  });

  it('the three-dots button hands the picture to the operations menu and closes nothing', async () => {
    changeGalleryState({ pictures: [fox()] });
    // A page stands open only so that the last check can show that it is still there.
    void pageStack.push({ name: DETAIL_PAGE });
    await new DetailScreen(0, callbacks).threeDots();
    // The size text "512x768" arrives as two numbers, not as text.
    expect(communityPicture).toMatchObject({
      id: id(7),
      width: 512,
      height: 768,
      chosen: true,
      url: 'memory://fox',
      prompt: 'a fox',
    });
    expect(callbacks.openOperationsMenu).toHaveBeenCalledOnce();
    expect(names()).toEqual([DETAIL_PAGE]);
  });
});
