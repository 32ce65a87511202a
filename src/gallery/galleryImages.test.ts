import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { changeGalleryState, galleryState } from './galleryState';
import { changeApp } from '../core/appState';
import { changeHistory } from '../library/historyState';
import { resetAllState } from '../core/ownedState';
import { GalleryEntry } from '../core/classes';
import { APP, LIB, picture, record } from '../library/testFixtures';
import type { GalleryDocument } from '../platform/gallery/gallery';
import { MemoryGallery } from '../platform/gallery/memory';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { FireDB } from './fireDb';
import { getGalleryImages, sendImageToStorage, startFirstGalleryLoad } from './galleryImages';

let p: TestPlatform;
let gallery: MemoryGallery;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  resetAllState();
  gallery = new MemoryGallery();
  p = makeTestPlatform({ gallery });
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => log.mockRestore());

const id = (n: number) => n.toString(16).padStart(32, '0');
const ids = () => galleryState.pictures.map((e) => e.id);

/** Lets the writes that were started without waiting finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));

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

  it.each([
    ['a count that is not a whole number', { count: 2.5 }, /"count" is not a whole number/],
    ['a count stored as text', { count: '4' }, /"count" is not a whole number/],
    ['a missing prompt', { prompt: undefined }, /"prompt" is not a text/],
    ['a userInfo of null', { userInfo: null }, /"userInfo" is not a text/],
    ['a url that is a number', { url: 5 }, /"url" is not a text/],
  ])('%s stops the load at that document; the entries before it stay, unsorted', async (_name, bad, message) => {
    gallery.addPublished({ id: id(1), count: 2 });
    gallery.addPublished({ id: id(2), count: 5 });
    gallery.addPublished({ id: id(3), count: 1, ...bad });
    gallery.addPublished({ id: id(4), count: 9 });
    await expect(getGalleryImages()).rejects.toThrow(message);
    expect(ids()).toEqual([id(1), id(2)]);
  });

  it('a delivered document whose "published" is not true or false stops the load too', async () => {
    const docs: GalleryDocument[] = [
      { id: id(1), url: 'u', count: 1, prompt: '', style: '', artist: '', size: '', userInfo: '', published: true },
      { id: id(2), url: 'u', count: 1, prompt: '', style: '', artist: '', size: '', userInfo: '', published: 'yes' },
    ];
    makeTestPlatform({
      gallery: Object.assign(new MemoryGallery(), { listPage: async () => ({ entries: docs, next: null }) }),
    });
    await expect(getGalleryImages()).rejects.toThrow(/"published"/);
    expect(ids()).toEqual([id(1)]);
  });

  describe('in slices', () => {
    // A clock that moves 1 ms at each reading: a slice of the load then ends after a few documents.
    let clock: MockInstance<() => number>;
    beforeEach(() => {
      let now = 0;
      clock = vi.spyOn(performance, 'now').mockImplementation(() => now++);
    });
    afterEach(() => clock.mockRestore());

    it('a long list gives the event loop turns and still loads whole, most liked first', async () => {
      for (let i = 0; i < 300; i++) gallery.addPublished({ id: id(i + 1), count: (i * 7) % 300 });
      let timerRan = false;
      setTimeout(() => (timerRan = true), 0);
      const load = getGalleryImages();
      // Until it is done the list is the emptied one: nobody sees it half converted or unsorted.
      await new Promise((r) => setTimeout(r, 0));
      expect(timerRan).toBe(true);
      expect(galleryState.pictures).toEqual([]);
      await load;
      expect(galleryState.pictures).toHaveLength(300);
      const counts = galleryState.pictures.map((e) => e.count);
      expect(counts).toEqual([...counts].sort((a, b) => b - a));
      expect(new Set(ids()).size).toBe(300);
    });

    it('two loads that overlap never mix their entries: the list holds each entry once', async () => {
      for (let i = 0; i < 100; i++) gallery.addPublished({ id: id(i + 1), count: i });
      await Promise.all([getGalleryImages(), getGalleryImages()]);
      expect(ids()).toEqual(Array.from({ length: 100 }, (_, i) => id(100 - i)));
    });

    it('a malformed document after a few slices keeps the entries before it, unsorted', async () => {
      for (let i = 0; i < 50; i++) gallery.addPublished({ id: id(i + 1), count: i });
      gallery.addPublished({ id: id(51), count: 1.5 });
      await expect(getGalleryImages()).rejects.toThrow(/"count"/);
      expect(ids()).toEqual(Array.from({ length: 50 }, (_, i) => id(i + 1)));
    });
  });

  it('an unreachable store rejects and leaves the list as it was', async () => {
    changeGalleryState({ pictures: [new GalleryEntry('old')] });
    gallery.failures.list = new Error('offline');
    await expect(getGalleryImages()).rejects.toThrow('offline');
    expect(ids()).toEqual(['old']);
  });
});

describe('sendImageToStorage', () => {
  const fileName = record().fileName;
  let bytes: Uint8Array;

  beforeEach(async () => {
    changeApp({ appFolder: APP });
    changeHistory({ selected: record() });
    bytes = await picture(8, 8);
    await p.files.writeBytes(`${LIB}/${fileName}.jpg`, bytes);
    changeGalleryState({
      pictures: [
        new GalleryEntry(id(1), 'u', 4, 'old entry', '', '', '', ''),
        new GalleryEntry('', '', 1, 'a red fox in the snow', 'Anime', 'Monet', '512x512', '@me'),
      ],
    });
  });

  it('uploads the selected picture under a new id, caches it, and makes its document unpublished with one like', async () => {
    expect(await sendImageToStorage()).toBe(true);
    const [newId] = [...gallery.pictures.keys()];
    expect(newId).toMatch(/^[0-9a-f]{32}$/);
    expect(gallery.pictures.get(newId)).toEqual(bytes);
    expect(gallery.cached).toEqual([MemoryGallery.urlOf(newId)]);
    await settle();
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
    expect(await gallery.listPage(20, null)).toEqual({ entries: [], next: null });
    expect(log).not.toHaveBeenCalled();
  });

  it('two uploads get two ids', async () => {
    await sendImageToStorage();
    await sendImageToStorage();
    expect(gallery.pictures.size).toBe(2);
  });

  it.each([
    ['the picture file is missing', async () => p.files.delete(`${LIB}/${fileName}.jpg`), 0],
    ['the file holds no picture', async () => p.files.writeText(`${LIB}/${fileName}.jpg`, 'not a picture'), 0],
    ['the upload fails', async () => void (gallery.failures.upload = new Error('offline')), 0],
    ['the picture does not load into the cache', async () => void (gallery.failures.cache = new Error('404')), 1],
    ['no entry was appended to publish', async () => changeGalleryState({ pictures: [] }), 0],
  ])('%s: false with "hata var:", no document; an uploaded picture stays', async (_name, arrange, pictures) => {
    await arrange();
    expect(await sendImageToStorage()).toBe(false);
    await settle();
    expect(log).toHaveBeenCalledWith('hata var:', expect.any(Error));
    expect(gallery.documents).toEqual([]);
    expect(gallery.pictures.size).toBe(pictures);
  });

  it('a failed document write is only logged: the answer is still true', async () => {
    gallery.failures.document = new Error('permission-denied');
    expect(await sendImageToStorage()).toBe(true);
    await settle();
    expect(log).toHaveBeenCalledWith('Failed to add image: ', gallery.failures.document);
    expect(gallery.documents).toEqual([]);
    expect(gallery.pictures.size).toBe(1);
  });
});

describe('updateLikeCount', () => {
  it('a like and an unlike change the stored count by one and log "Döküman güncellendi."', async () => {
    gallery.addPublished({ id: id(1), count: 5 });
    await new FireDB().updateLikeCount(id(1), 1);
    expect(gallery.documents[0].count).toBe(6);
    await new FireDB().updateLikeCount(id(1), -1);
    await new FireDB().updateLikeCount(id(1), -1);
    expect(gallery.documents[0].count).toBe(4);
    expect(log.mock.calls).toEqual([['Döküman güncellendi.'], ['Döküman güncellendi.'], ['Döküman güncellendi.']]);
  });

  it('an id no published document carries writes nothing and logs nothing', async () => {
    gallery.addPublished({ id: id(1), count: 5 });
    gallery.documents.push({ id: id(2), count: 3, published: false });
    const before = structuredClone(gallery.documents);
    await new FireDB().updateLikeCount(id(9), 1);
    await new FireDB().updateLikeCount(id(2), 1);
    expect(gallery.documents).toEqual(before);
    expect(log).not.toHaveBeenCalled();
  });

  it('a failure is logged with "Hata oluştu: " and goes no further', async () => {
    gallery.failures.likes = new Error('offline');
    await expect(new FireDB().updateLikeCount(id(1), 1)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Hata oluştu: ', gallery.failures.likes);
  });
});

describe('startFirstGalleryLoad', () => {
  it('empties the list at once and fills it when the load answers, without being waited for', async () => {
    changeGalleryState({ pictures: [new GalleryEntry('old')] });
    gallery.addPublished({ id: id(1), count: 3 });
    gallery.addPublished({ id: id(2), count: 7 });
    const list = gallery.listPage.bind(gallery);
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((r) => (answer = r));
    p.gallery.listPage = async (limit, after) => {
      await answered;
      return list(limit, after);
    };
    startFirstGalleryLoad();
    expect(galleryState.pictures).toEqual([]);
    answer();
    await vi.waitFor(() => expect(ids()).toEqual([id(2), id(1)]));
  });

  it('a gallery that cannot be loaded is only logged', async () => {
    gallery.failures.list = new Error('gallery offline');
    startFirstGalleryLoad();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Community gallery not loaded', gallery.failures.list));
    expect(p.analytics.events).toEqual([]);
  });
});
