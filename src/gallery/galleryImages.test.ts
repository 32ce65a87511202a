/*
 * Runs the gallery's page loading, picture upload and like counting against an in-memory store,
 * and checks both the shared gallery state and what the store was asked or left holding. The code
 * under test finds its store through the installed platform, so a test sets one up by making a
 * test platform, and swaps in its own page reads to fix what is answered or when. Overlapping
 * loads are played out by holding an answer back and releasing it after another call has started.
 * State, store and log spy are made anew before each test, because the loads write to module-wide
 * state that would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { changeGalleryState, galleryState } from './galleryState';
import { changeApp } from '../core/appState';
import { changeHistory } from '../library/historyState';
import { resetAllState } from '../core/ownedState';
import { GalleryEntry } from '../core/classes';
import { APP, LIB, picture, record } from '../library/testFixtures';
import { GalleryLimitError, type GalleryDocument } from '../platform/gallery/gallery';
import { MemoryGallery } from '../platform/gallery/memory';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { FireDB } from './fireDb';
import {
  GALLERY_PAGE_SIZE,
  getGalleryImages,
  getNextGalleryPage,
  sendImageToStorage,
  startFirstGalleryLoad,
} from './galleryImages';

let p: TestPlatform;
let gallery: MemoryGallery;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  resetAllState();
  gallery = new MemoryGallery();
  p = makeTestPlatform({ gallery });
  // The spy silences the log and also records it: some tests compare the full list of calls or
  // expect none, so it has to start empty for each test.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => log.mockRestore());

/**
 * Lower-case hex padded to 32 digits, the same shape as the ids an upload makes: 10 becomes 31
 * zeros and an "a".
 */
const id = (n: number) => n.toString(16).padStart(32, '0');
const ids = () => galleryState.pictures.map((e) => e.id);

/** A published document with empty texts, the nth of a page (counts fall with n); `more` overrides fields. */
const doc = (n: number, more = {}): GalleryDocument => ({
  id: id(n),
  url: `u${n}`,
  count: 10 - n,
  prompt: '',
  style: '',
  artist: '',
  size: '',
  userInfo: '',
  published: true,
  ...more,
});

describe('getGalleryImages', () => {
  it('no published documents leave the list empty, whatever it held', async () => {
    gallery.documents.push({
      id: id(1),
      url: 'u',
      count: 9,
      prompt: '',
      style: '',
      artist: '',
      size: '',
      userInfo: '',
      published: false,
    });
    // The list starts with an entry the store does not know. A first page is built on an empty
    // list, not on what was held, so "old" has to go even when the page brings nothing.
    changeGalleryState({ pictures: [new GalleryEntry('old')] });
    await getGalleryImages();
    expect(galleryState.pictures).toEqual([]);
  });

  it('reads every field in order; counts 3 and 7 load as 7 first; unpublished ones never', async () => {
    gallery.addPublished({
      id: id(1),
      count: 3,
      prompt: 'fox',
      style: 'Anime',
      artist: 'Monet',
      size: '512x768',
      userInfo: '@a',
    });
    // With a count of 100 this document would stand first if it were let through, so its absence
    // from the result cannot be a matter of order.
    gallery.documents.push({
      id: id(2),
      url: 'u',
      count: 100,
      prompt: '',
      style: '',
      artist: '',
      size: '',
      userInfo: '',
      published: false,
    });
    gallery.addPublished({ id: id(3), count: 7 });
    await getGalleryImages();
    expect(galleryState.pictures).toEqual([
      new GalleryEntry(id(3), MemoryGallery.urlOf(id(3)), 7, '', '', '', '', ''),
      new GalleryEntry(id(1), MemoryGallery.urlOf(id(1)), 3, 'fox', 'Anime', 'Monet', '512x768', '@a'),
    ]);
  });

  // Each row spoils one field of an otherwise good document. An undefined prompt overwrites the
  // empty text of the helper, so the field counts as missing; tileUrl may be missing, but once
  // present it has to be a text.
  it.each([
    ['a count that is not a whole number', { count: 2.5 }, /"count" is not a whole number/],
    ['a count stored as text', { count: '4' }, /"count" is not a whole number/],
    ['a missing prompt', { prompt: undefined }, /"prompt" is not a text/],
    ['a userInfo of null', { userInfo: null }, /"userInfo" is not a text/],
    ['a url that is a number', { url: 5 }, /"url" is not a text/],
    ['a "published" that is not true or false', { published: 'yes' }, /"published"/],
    ['a tileUrl that is a number', { tileUrl: 7 }, /"tileUrl" is not a text/],
  ])('%s stops the load at that document: the entries before it stay, no later page', async (_n, bad, message) => {
    // The bad document is third of four. Entries 1 and 2 were already collected and are kept;
    // entry 4 is well formed, so its absence shows that the load stops at the fault instead of
    // skipping it. The store also offers a further page, so a null cursor afterwards can only come
    // from the failed load clearing it.
    const docs = [doc(1), doc(2), doc(3, bad), doc(4)];
    makeTestPlatform({
      gallery: Object.assign(new MemoryGallery(), { listPage: async () => ({ entries: docs, next: 'more' }) }),
    });
    await expect(getGalleryImages()).rejects.toThrow(message);
    expect(ids()).toEqual([id(1), id(2)]);
    expect(galleryState.nextPage).toBeNull();
  });

  it("keeps an entry's tile address where the store made one; without one the tile is the picture", async () => {
    makeTestPlatform({
      gallery: Object.assign(new MemoryGallery(), {
        listPage: async () => ({ entries: [doc(1, { tileUrl: 't1' }), doc(2)], next: null }),
      }),
    });
    await getGalleryImages();
    // A document without a tile address is held with an empty text, not undefined.
    expect(galleryState.pictures.map((e) => [e.url, e.tileUrl])).toEqual([
      ['u1', 't1'],
      ['u2', ''],
    ]);
  });

  it('reads only the first page, in the store order, with the cursor of the next', async () => {
    // The counts run through 1, 2, 3, 0 again and again, so many entries tie. The order among
    // equals is the store's own, which is why the expected ids are read from the store below and
    // not worked out here.
    for (let i = 1; i <= 45; i++) gallery.addPublished({ id: id(i), count: i % 4 });
    await getGalleryImages();
    // Checked before the test reads a page itself, so that only the read made by the load is in
    // the list.
    expect(gallery.pageReads).toEqual([{ limit: GALLERY_PAGE_SIZE, after: null }]);
    const first = await gallery.listPage(GALLERY_PAGE_SIZE, null);
    expect(ids()).toEqual(first.entries.map((d) => d.id));
    expect(galleryState.nextPage).toBe(first.next);
    // The comparison above would also hold if both cursors were null; with 45 entries and pages of
    // 20 there has to be a next page.
    expect(galleryState.nextPage).not.toBeNull();
  });

  it('two first-page loads that overlap never mix their entries: the later one stays', async () => {
    for (let i = 1; i <= 5; i++) gallery.addPublished({ id: id(i), count: i });
    const list = gallery.listPage.bind(gallery);
    const answers: (() => void)[] = [];
    // Each request is parked as a function in `answers`, so the test decides which one is answered
    // first.
    gallery.listPage = (limit, after) => new Promise((r) => answers.push(() => r(list(limit, after))));
    const first = getGalleryImages();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    gallery.documents[0].count = 99;
    const second = getGalleryImages();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The answers come in reverse order. The second load fills the list; when the first is
    // answered, a newer load has started since, so it takes nothing and still resolves. Entry 1,
    // raised from 1 to 99 likes, leads the list.
    answers[1]();
    await second;
    answers[0]();
    await first;
    expect(galleryState.pictures.map((e) => [e.id, e.count])).toEqual([
      [id(1), 99],
      [id(5), 5],
      [id(4), 4],
      [id(3), 3],
      [id(2), 2],
    ]);
  });
});

describe('getGalleryImages after a read it waits for', () => {
  it('asks for the page at once, and takes it only once the read is done', async () => {
    gallery.addPublished({ id: id(1), count: 1 });
    const asked = vi.spyOn(gallery, 'listPage');
    // The promise runs its function at once, so `readDone` is set before it is used; the "!" tells
    // the type checker so.
    let readDone!: () => void;
    const read = new Promise<void>((r) => (readDone = r));
    const load = getGalleryImages(read);
    // The request is out while the read still runs.
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    // A timer turn lets waiting promise callbacks run first, so a page that did not wait for the
    // read would have reached the list by the next line.
    await new Promise((r) => setTimeout(r));
    expect(ids()).toEqual([]);
    readDone();
    await load;
    expect(ids()).toEqual([id(1)]);
  });

  // In the second row both sides fail. The load waits for the read before it reports the store's
  // error, so "no likes" wins over "offline" and the failed-load mark is never reached.
  it.each([
    ['the store answers', undefined, 'no likes'],
    ['the store fails too', new Error('offline'), 'no likes'],
  ])('a failed read is the answer when %s: nothing taken, no failed load said', async (_, storeError, message) => {
    changeGalleryState({ pictures: [new GalleryEntry('old')] });
    gallery.addPublished({ id: id(1), count: 1 });
    if (storeError) gallery.failures.list = storeError;
    // The promise passed in is already rejected. The load attaches a handler to it right away,
    // before waiting for the store; without that the rejection would count as unhandled.
    await expect(getGalleryImages(Promise.reject(new Error(message)))).rejects.toThrow(message);
    expect(ids()).toEqual(['old']);
    expect(galleryState.loadFailed).toBe(false);
  });
});

describe('getNextGalleryPage', () => {
  it('appends the next pages until the last, each entry once and in order; then asks nothing', async () => {
    // Counts fall from 99 to 55 as the ids rise, so store order equals id order and the pages hold
    // 20, 20 and 5 entries.
    for (let i = 1; i <= 45; i++) gallery.addPublished({ id: id(i), count: 100 - i });
    await getGalleryImages();
    await getNextGalleryPage();
    expect(ids()).toEqual(Array.from({ length: 40 }, (_, i) => id(i + 1)));
    await getNextGalleryPage();
    expect(ids()).toEqual(Array.from({ length: 45 }, (_, i) => id(i + 1)));
    expect(galleryState.nextPage).toBeNull();
    await getNextGalleryPage();
    // Four calls but three reads: with the cursor at null the last call returns without asking the
    // store.
    expect(gallery.pageReads.map((r) => r.after === null)).toEqual([true, false, false]);
  });

  it('an entry a later page carries again (its count fell while paging) is dropped by id', async () => {
    for (let i = 1; i <= 25; i++) gallery.addPublished({ id: id(i), count: 100 - i });
    await getGalleryImages();
    // The first entry shown loses its likes: it now sorts onto the second page.
    gallery.documents[0].count = 0;
    await getNextGalleryPage();
    // The second page brings entries 21 to 25 and entry 1 again. The copy already held wins and
    // keeps its place at the front, so the total is 25 and not 26.
    const shown = ids();
    expect(shown).toHaveLength(25);
    expect(new Set(shown).size).toBe(25);
    expect(shown[0]).toBe(id(1));
  });

  it('calls while a page loads share it; a failure keeps the cursor and says so, the next call asks again', async () => {
    for (let i = 1; i <= 30; i++) gallery.addPublished({ id: id(i), count: 100 - i });
    await getGalleryImages();
    await Promise.all([getNextGalleryPage(), getNextGalleryPage()]);
    // One read for the first page and one for both calls together. Separate reads would make
    // three.
    expect(gallery.pageReads).toHaveLength(2);
    expect(ids()).toHaveLength(30);

    // Starts over from the first page, which brings back a cursor and a list of 20 for the failing
    // call to leave untouched.
    await getGalleryImages();
    const cursor = galleryState.nextPage;
    gallery.failures.list = new Error('offline');
    await expect(getNextGalleryPage()).rejects.toThrow('offline');
    expect(galleryState).toMatchObject({ nextPage: cursor, loadFailed: true });
    expect(ids()).toHaveLength(20);
    delete gallery.failures.list;
    await getNextGalleryPage();
    // The page that succeeds clears the failure mark as well as adding its ten entries.
    expect(galleryState).toMatchObject({ nextPage: null, loadFailed: false });
    expect(ids()).toHaveLength(30);
  });

  it("this device's waiting entry leaves the waiting list when a page carries it: it was reviewed", async () => {
    gallery.addPublished({ id: id(1), count: 5 });
    gallery.addPublished({ id: id(2), count: 4 });
    const waiting = (n: number) => ({ entry: new GalleryEntry(id(n), '', 1, `mine ${n}`), picture: `${LIB}/${n}.jpg` });
    // Entry 2 is both waiting and published, entry 3 is only waiting, so just entry 2 may leave
    // the waiting list.
    changeGalleryState({ waiting: [waiting(2), waiting(3)] });
    await getGalleryImages();
    expect(galleryState.waiting.map((w) => w.entry.id)).toEqual([id(3)]);
    expect(ids()).toEqual([id(1), id(2)]);
  });

  it('a page that answers after a new first page is dropped', async () => {
    for (let i = 1; i <= 30; i++) gallery.addPublished({ id: id(i), count: 100 - i });
    await getGalleryImages();
    const list = gallery.listPage.bind(gallery);
    let answer: () => void = () => undefined;
    // Only requests with a cursor are held back; a first page is answered straight away and can
    // overtake the pending one.
    gallery.listPage = (limit, after) =>
      after === null ? list(limit, after) : new Promise((r) => (answer = () => r(list(limit, after))));
    const late = getNextGalleryPage();
    await getGalleryImages();
    answer();
    await late;
    // The late page would have made 30. It was asked for under the earlier first page, so its
    // entries are dropped and its promise resolves without an error.
    expect(ids()).toHaveLength(20);
  });
});

describe('a failing store', () => {
  it('an unreachable store rejects, leaves the list as it was and says the load failed', async () => {
    changeGalleryState({ pictures: [new GalleryEntry('old')] });
    gallery.failures.list = new Error('offline');
    await expect(getGalleryImages()).rejects.toThrow('offline');
    // A load by itself does not empty the list; it replaces it only once a page has been read.
    // Callers that want an empty wall meanwhile clear it first.
    expect(ids()).toEqual(['old']);
    expect(galleryState.loadFailed).toBe(true);
  });
});

describe('sendImageToStorage', () => {
  const fileName = record().fileName;
  const file = `${LIB}/${fileName}.jpg`;
  // Id and url are empty because the upload does not use them: it makes a new id, and the url
  // comes from the store.
  const entry = () => new GalleryEntry('', '', 1, 'a red fox in the snow', 'Anime', 'Monet', '512x512', '@me');
  let bytes: Uint8Array;

  // Runs after the outer set-up, so the picture is written to the files of the platform just made
  // for this test.
  beforeEach(async () => {
    changeApp({ appFolder: APP });
    changeHistory({ selected: record() });
    bytes = await picture(8, 8);
    await p.files.writeBytes(file, bytes);
  });

  it('uploads the picture under a new id and waits for its document, unpublished with one like; nothing is fetched back', async () => {
    const newId = await sendImageToStorage(entry(), file);
    expect(newId).toMatch(/^[0-9a-f]{32}$/);
    expect([...gallery.pictures.keys()]).toEqual([newId]);
    expect(gallery.pictures.get(newId)).toEqual(bytes);
    // The device shows its waiting entry from its own copy: the store serves no unreviewed picture.
    expect(gallery.cached).toEqual([]);
    expect(gallery.documents).toEqual([
      {
        id: newId,
        url: MemoryGallery.urlOf(newId),
        count: 1,
        prompt: 'a red fox in the snow',
        style: 'Anime',
        artist: 'Monet',
        size: '512x512',
        userInfo: '@me',
        published: false,
      },
    ]);
    // The document exists but is unpublished, so a page read does not show it.
    expect(await gallery.listPage(20, null)).toEqual({ entries: [], next: null });
  });

  it('two uploads get two ids', async () => {
    // The elements are awaited one after the other, so the second upload starts when the first has
    // finished.
    const ids = [await sendImageToStorage(entry(), file), await sendImageToStorage(entry(), file)];
    expect(new Set(ids).size).toBe(2);
    expect(gallery.pictures.size).toBe(2);
  });

  // The rows follow the order of the steps: reading the file, uploading the picture, adding the
  // document. The last one fails after the upload step, which makes the empty picture map below a
  // check that nothing stays behind. The pattern /./ accepts any message that is not empty.
  it.each([
    ['the picture file is missing', async () => p.files.delete(file), /./],
    ['the file holds no picture', async () => p.files.writeText(file, 'not a picture'), /neither JPEG nor PNG/],
    ['the upload fails', async () => void (gallery.failures.upload = new Error('offline')), /offline/],
    ['the document is refused', async () => void (gallery.failures.document = new Error('denied')), /denied/],
  ])('%s: rejects, and leaves neither document nor picture', async (_name, arrange, message) => {
    await arrange();
    await expect(sendImageToStorage(entry(), file)).rejects.toThrow(message);
    expect(gallery.documents).toEqual([]);
    expect(gallery.pictures.size).toBe(0);
  });
});

describe('updateLikeCount', () => {
  it('sends this device\'s id, kept under "deviceId": a like counts once, the store\'s state is answered', async () => {
    gallery.addPublished({ id: id(1), count: 5 });
    // Every call uses a new object, so the repeated like is recognised by the id kept in the
    // preferences: 5 becomes 6 and stays 6, and taking the like back twice gives 5 both times.
    expect(await new FireDB().updateLikeCount(id(1), 1)).toEqual({ count: 6, liked: true });
    expect(await new FireDB().updateLikeCount(id(1), 1)).toEqual({ count: 6, liked: true });
    const device = await p.preferences.get('deviceId');
    expect(device).toMatch(/^[0-9a-f]{32}$/);
    expect([...(gallery.likes.get(id(1)) ?? [])]).toEqual([device]);
    expect(await new FireDB().updateLikeCount(id(1), -1)).toEqual({ count: 5, liked: false });
    expect(await new FireDB().updateLikeCount(id(1), -1)).toEqual({ count: 5, liked: false });
    // The message is logged for each answered call, including the two that changed no count.
    expect(log.mock.calls).toEqual(Array.from({ length: 4 }, () => ['Döküman güncellendi.']));
  });

  it('the device id is made once and kept: a kept one is used, two first likes at once share one', async () => {
    gallery.addPublished({ id: id(1), count: 5 });
    gallery.addPublished({ id: id(2), count: 5 });
    // Both calls start before any id is stored. If each made its own, the two like sets would hold
    // different ids.
    await Promise.all([new FireDB().updateLikeCount(id(1), 1), new FireDB().updateLikeCount(id(2), 1)]);
    const made = await p.preferences.get('deviceId');
    expect([...gallery.likes.values()].map((s) => [...s])).toEqual([[made], [made]]);

    // After a reinstall the preferences hold another device's kept id.
    const other = makeTestPlatform({ gallery });
    // The new platform shares the store but has its own preferences, so the second like on entry 1
    // counts as another device's and joins the first one.
    await other.preferences.set('deviceId', 'kept-device-id-0001');
    await new FireDB().updateLikeCount(id(1), 1);
    expect([...(gallery.likes.get(id(1)) ?? [])]).toEqual([made, 'kept-device-id-0001']);
  });

  it('an id no published document carries writes nothing, logs nothing and answers null', async () => {
    gallery.addPublished({ id: id(1), count: 5 });
    gallery.documents.push({ id: id(2), count: 3, published: false });
    // A deep copy, since a like could change the stored objects in place and a plain reference
    // would then be compared with itself.
    const before = structuredClone(gallery.documents);
    expect(await new FireDB().updateLikeCount(id(9), 1)).toBeNull();
    expect(await new FireDB().updateLikeCount(id(2), 1)).toBeNull();
    expect(gallery.documents).toEqual(before);
    expect(log).not.toHaveBeenCalled();
  });

  it('a failure is logged with "Hata oluştu: " and answers null; a store limit rejects for the user to be told', async () => {
    gallery.failures.likes = new Error('offline');
    await expect(new FireDB().updateLikeCount(id(1), 1)).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith('Hata oluştu: ', gallery.failures.likes);
    gallery.failures.likes = new GalleryLimitError('rate', 'too many');
    // Other failures end as null, but a limit error reaches the caller as the same object, so its
    // kind can still be turned into a message.
    await expect(new FireDB().updateLikeCount(id(1), 1)).rejects.toBe(gallery.failures.likes);
  });
});

describe('startFirstGalleryLoad', () => {
  it('empties the list at once and fills it when the load answers, without being waited for', async () => {
    changeGalleryState({ pictures: [new GalleryEntry('old')] });
    gallery.addPublished({ id: id(1), count: 3 });
    gallery.addPublished({ id: id(2), count: 7 });
    const list = gallery.listPage.bind(gallery);
    let answer: () => void = () => undefined;
    // Page reads wait on this promise, which leaves time to see the list empty before the load
    // fills it.
    const answered = new Promise<void>((r) => (answer = r));
    p.gallery.listPage = async (limit, after) => {
      await answered;
      return list(limit, after);
    };
    startFirstGalleryLoad();
    // Nothing is awaited since the call, so the list has to be emptied synchronously.
    expect(galleryState.pictures).toEqual([]);
    answer();
    await vi.waitFor(() => expect(ids()).toEqual([id(2), id(1)]));
  });

  it('a gallery that cannot be loaded is only logged', async () => {
    gallery.failures.list = new Error('gallery offline');
    startFirstGalleryLoad();
    // The start-up load returns no promise to wait for, so the log line is the sign that the
    // failure was caught.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Community gallery not loaded', gallery.failures.list));
    expect(p.analytics.events).toEqual([]);
  });
});
