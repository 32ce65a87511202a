/*
 * Holds the behaviour shared by gallery adapters as a list of named cases, each an async function
 * that gets a target and throws when a check fails. A target pairs the adapter with a review
 * function, since the adapter itself has no way to publish an entry. Cases typically upload a
 * picture, create its document, publish it through the review and then read the list or change
 * likes. They use fresh ids and look only at their own entries, so they can run one after another
 * on the same store.
 */
import { check, rejects, same, type ContractCase } from '../contract/check';
import { MAX_PICTURE_BYTES, type GalleryDocument, type GalleryFields, type GalleryPort } from './gallery';

/**
 * A gallery adapter and the review that happens outside the app. The local
 * server's review is its operator command; an emulator run of the Firebase
 * adapter sets "published" with the emulator's owner access, which the rules
 * do not bind.
 */
export interface GalleryContractTarget {
  gallery: GalleryPort;
  /** Sets "published" of the document with this id; false when the store has none. */
  review(id: string, published: boolean): Promise<boolean>;
}

/** Smallest pictures of each kind; stores tell the kind from these bytes. */
export const TINY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC'),
  (c) => c.charCodeAt(0),
);
export const TINY_JPEG = Uint8Array.from(
  atob(
    '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCaAoAv/9k=',
  ),
  (c) => c.charCodeAt(0),
);

let serial = 0;

/** A fresh id per case, so a store shared by several runs (an emulator) keeps them apart. */
function freshId(): string {
  // Twelve random bytes give 24 hex digits and the padded serial gives 8, together the 32 an id
  // needs; the first call ends in 00000001. The random part separates runs, the serial separates
  // ids within one run.
  serial++;
  const rnd = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
  return (rnd + serial.toString(16).padStart(8, '0')).slice(0, 32);
}

/**
 * Non-ASCII letters, an emoji, quotes, a backslash and an empty artist are here to show that
 * fields come back unchanged from storage and transport.
 */
const FIELDS: GalleryFields = {
  prompt: 'a lighthouse, Çiçek ğüş 🌊, "quoted" \\ back',
  style: 'Oil Painting',
  artist: '',
  size: '512x768',
  userInfo: '@painter',
};

/**
 * Filtering by id keeps entries of other cases in a shared store out of the result.
 */
async function published(t: GalleryContractTarget, id: string): Promise<GalleryDocument[]> {
  return (await t.gallery.listPublished()).filter((d) => d.id === id);
}

async function countOf(t: GalleryContractTarget, id: string): Promise<unknown> {
  const docs = await published(t, id);
  // Insisting on exactly one match also catches a store that wrote the document twice, which
  // reading the first match would hide.
  check(docs.length === 1, `one published document with the id ${id}, found ${docs.length}`);
  return docs[0].count;
}

/** A published entry with one like (its count as made). */
async function publishedEntry(t: GalleryContractTarget, picture = TINY_JPEG): Promise<string> {
  const id = freshId();
  const up = await t.gallery.upload(id, picture, FIELDS);
  await up.createDocument();
  check(await t.review(id, true), 'the review finds the new document');
  return id;
}

/** What every gallery adapter must do. */
export const galleryContract: ContractCase<GalleryContractTarget>[] = [
  [
    'a new entry is made unpublished with one like, and is listed with its fields only once published',
    async (t) => {
      const id = freshId();
      const up = await t.gallery.upload(id, TINY_JPEG, FIELDS);
      same(up.id, id, 'upload id');
      check(typeof up.url === 'string' && up.url !== '', 'a download address');
      await up.createDocument();
      // The document exists by now, so an empty answer shows that the list leaves out unpublished
      // entries.
      same(await published(t, id), [], 'listed before the review');
      check(await t.review(id, true), 'the review finds the document');
      const docs = await published(t, id);
      same(docs.length, 1, 'documents after the review');
      // The flag is renamed because a local called published would shadow the helper, and the
      // earlier calls to it in this function would then fail.
      const { id: gotId, url, count, prompt, style, artist, size, userInfo, published: flag } = docs[0];
      same(
        { gotId, url, count, prompt, style, artist, size, userInfo, flag },
        { gotId: id, url: up.url, count: 1, ...FIELDS, flag: true },
        'listed document',
      );
      check(await t.review(id, false), 'the review can take it back');
      same(await published(t, id), [], 'listed after unpublishing');
    },
  ],
  [
    'the stored picture loads from its address and from a tile-sized address; a missing one does not',
    async (t) => {
      const id = freshId();
      const up = await t.gallery.upload(id, TINY_PNG, FIELDS);
      // The publishing device loads the picture before its document exists.
      await t.gallery.cachePicture(up.url);
      const entry = { id, url: up.url };
      same(t.gallery.pictureUrl(entry), up.url, 'address without a width');
      await t.gallery.cachePicture(t.gallery.pictureUrl(entry, 300));
      // Swapping the id for an unused one keeps the address well formed, so the load fails because
      // the picture is absent and not because the address is malformed.
      await rejects(t.gallery.cachePicture(up.url.replace(id, freshId())), 'a picture that is not stored');
    },
  ],
  [
    'likes change the stored count by one either way, only on published entries',
    async (t) => {
      const id = freshId();
      const up = await t.gallery.upload(id, TINY_JPEG, FIELDS);
      await up.createDocument();
      // An unpublished entry answers false like an unknown id does, without rejecting. The count
      // read after the review proves nothing was added: it is still 1, then two likes make 3 and
      // an unlike makes 2.
      same(await t.gallery.changeLikes(id, 1), false, 'like of an unpublished entry');
      check(await t.review(id, true), 'review');
      same(await countOf(t, id), 1, 'count after the refused like');
      same(await t.gallery.changeLikes(id, 1), true, 'like');
      same(await t.gallery.changeLikes(id, 1), true, 'second like');
      same(await countOf(t, id), 3, 'count after two likes');
      same(await t.gallery.changeLikes(id, -1), true, 'unlike');
      same(await countOf(t, id), 2, 'count after an unlike');
      same(await t.gallery.changeLikes(freshId(), 1), false, 'like of an unknown id');
    },
  ],
  [
    'likes sent at the same time are all counted',
    async (t) => {
      const id = await publishedEntry(t);
      // The 20 calls start without waiting for each other. A store that reads the count and writes
      // it back in separate steps could lose some; the expected total is the initial 1 plus 20, so
      // 21.
      const answers = await Promise.all(Array.from({ length: 20 }, () => t.gallery.changeLikes(id, 1)));
      same(answers.filter((a) => a).length, 20, 'likes answered true');
      same(await countOf(t, id), 21, 'count');
    },
  ],
  [
    'a like count does not go below zero',
    async (t) => {
      const id = await publishedEntry(t);
      same(await t.gallery.changeLikes(id, -1), true, 'unlike to zero');
      // The first unlike took the count from 1 to 0, which is allowed. This one has to reject, not
      // answer false, because false means that no published entry has the id.
      await rejects(t.gallery.changeLikes(id, -1), 'unlike below zero');
      same(await countOf(t, id), 0, 'count');
    },
  ],
  [
    'PNG bytes under the .jpg name are taken; other bytes, a picture over 10 MB and a bad or taken id are not',
    async (t) => {
      const png = await publishedEntry(t, TINY_PNG);
      same(await countOf(t, png), 1, 'PNG entry');

      const text = freshId();
      await rejects(t.gallery.upload(text, new TextEncoder().encode('GIF89a not a picture'), FIELDS), 'not a picture');
      const big = freshId();
      const tooBig = new Uint8Array(MAX_PICTURE_BYTES + 1);
      // The array is one byte over the limit and starts with real JPEG bytes, so its size is the
      // only ground for refusing it.
      tooBig.set(TINY_JPEG);
      await rejects(t.gallery.upload(big, tooBig, FIELDS), 'over 10 MB');
      // A review that finds nothing shows that the refused uploads left no document behind.
      for (const id of [text, big]) same(await t.review(id, true), false, `a document for the refused ${id}`);

      await rejects(t.gallery.upload('not-an-id', TINY_JPEG, FIELDS), 'a malformed id');
      // Both the picture and the id's form are valid here, so only the id being taken can cause
      // the refusal. The count check after it reads the first entry again.
      await rejects(t.gallery.upload(png, TINY_JPEG, FIELDS), 'an id already stored');
      same(await countOf(t, png), 1, 'the first entry is left alone');
    },
  ],
];
