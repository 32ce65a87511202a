/*
 * Checks one shared set of behaviours against any GalleryPort, reached through a target that adds
 * what the port itself cannot do: publish a document, supply further users and look for a stored
 * picture. Cases make their entries with fresh ids, upload first, then write the document, then
 * publish it, and read the result back by walking the listed pages. The store may already hold
 * entries of other cases or runs, so exact comparisons are made on a case's own ids, while order
 * and uniqueness are checked over the whole wall.
 */
import { check, rejects, same, type ContractCase } from '../contract/check';
import {
  GALLERY_TEXT_LIMITS,
  MAX_PICTURE_BYTES,
  type GalleryDocument,
  type GalleryFields,
  type GalleryPort,
} from './gallery';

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
  /**
   * Another user of the same store, new at each call: another device id on a
   * store that takes one, another signed-in account on one that signs in.
   */
  anotherUser(): Promise<User>;
  /** Whether the store holds a picture file under this id, published or not (the operator's view). */
  pictureStored(id: string): Promise<boolean>;
}

/** A client of the store and the device id it sends with its likes. */
export interface User {
  /**
   * May be the same object as the target's own client, with only the device id telling the users
   * apart, so a like must be sent with this pair's device and not with CONTRACT_DEVICE.
   */
  gallery: GalleryPort;
  device: string;
}

/** The device id of the target's own gallery client. */
export const CONTRACT_DEVICE = 'contract-device-0000000001';

/** Smallest pictures of each kind; stores tell the kind from these bytes. */
export const TINY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC'),
  (c) => c.charCodeAt(0),
);
/**
 * Its length matters too: gallery.test.ts uses it as a store's capacity, so that one such picture
 * fills the store.
 */
export const TINY_JPEG = Uint8Array.from(
  atob(
    '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCaAoAv/9k=',
  ),
  (c) => c.charCodeAt(0),
);

/**
 * Rises for the life of the module and is not reset between cases, so two ids of one run differ
 * even if their random parts were equal.
 */
let serial = 0;

/** A fresh id per case, so a store shared by several runs (an emulator) keeps them apart. */
function freshId(): string {
  serial++;
  // Twelve bytes give 24 digits. Without the padding a byte such as 5 would give "5" instead of
  // "05", and the id would fall short of the 32 digits that PICTURE_ID demands.
  const rnd = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
  // 24 random digits and 8 of the serial make 32: the first call ends in "00000001". The slice
  // only cuts something once the serial needs more than 8 hexadecimal digits.
  return (rnd + serial.toString(16).padStart(8, '0')).slice(0, 32);
}

/**
 * Accented letters, an emoji, quotes and a backslash must come back unchanged from the store, so
 * an encoding mistake on the way shows up in the comparison of listed fields.
 */
const FIELDS: GalleryFields = {
  prompt: 'a lighthouse, Çiçek ğüş 🌊, "quoted" \\ back',
  style: 'Oil Painting',
  artist: '',
  size: '512x768',
  userInfo: '@painter',
};

/** Every published document, page after page, checking each page's size and that the walk ends. */
export async function walkAll(gallery: GalleryPort, limit: number): Promise<GalleryDocument[]> {
  const all: GalleryDocument[] = [];
  let after: string | null = null;
  for (let pages = 0; ; pages++) {
    // Stops cursors that run in a circle of two or more pages, which the comparison with the
    // previous cursor below does not notice. It also caps the walk at 10,000 pages.
    check(pages < 10_000, 'the walk ends');
    const page = await gallery.listPage(limit, after);
    // Only the upper bound is checked, because a store may answer a shorter page when it is full
    // in bytes. A short page is therefore no sign of the end; a null cursor is.
    check(page.entries.length <= limit, `a page of at most ${limit}, got ${page.entries.length}`);
    check(page.next === null || page.entries.length > 0, 'a page with a next cursor holds entries');
    all.push(...page.entries);
    // Must come before the cursor comparison: on a wall of one page both next and after are null,
    // and the comparison would fail.
    if (page.next === null) return all;
    check(page.next !== after, 'the cursor moves on');
    after = page.next;
  }
}

/**
 * The port has no read by id, so this walks the whole wall and filters. Answering a list lets
 * callers tell an entry that is absent from one that is listed twice.
 */
async function published(t: GalleryContractTarget, id: string): Promise<GalleryDocument[]> {
  return (await walkAll(t.gallery, 50)).filter((d) => d.id === id);
}

/**
 * Works for published entries only: an unpublished one is not listed and fails the check just as
 * an unknown id does.
 */
async function countOf(t: GalleryContractTarget, id: string): Promise<unknown> {
  const docs = await published(t, id);
  check(docs.length === 1, `one published document with the id ${id}, found ${docs.length}`);
  return docs[0].count;
}

/** A published entry with one like (its count as made). */
async function publishedEntry(t: GalleryContractTarget, picture = TINY_JPEG, fields = FIELDS): Promise<string> {
  const id = freshId();
  const up = await t.gallery.upload(id, picture, fields);
  // The document has to exist before the next step, since the review answers false for an id
  // without one.
  await up.createDocument();
  check(await t.review(id, true), 'the review finds the new document');
  return id;
}

/** Whether a in wall order comes before b: most liked first, ties by id. */
function before(a: GalleryDocument, b: GalleryDocument): boolean {
  // The casts are not checked at run time; a count that is not a number would make the comparison
  // meaningless. The order is strict, so an entry compared with itself answers false.
  const ca = a.count as number;
  const cb = b.count as number;
  return ca > cb || (ca === cb && String(a.id) < String(b.id));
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
      same(await published(t, id), [], 'listed before the review');
      check(await t.review(id, true), 'the review finds the document');
      const docs = await published(t, id);
      same(docs.length, 1, 'documents after the review');
      // The field is renamed to flag because the helper published() is called in this same scope;
      // a constant of that name would hide it and break the calls above.
      const { id: gotId, url, count, prompt, style, artist, size, userInfo, published: flag } = docs[0];
      same(
        { gotId, url, count, prompt, style, artist, size, userInfo, flag },
        { gotId: id, url: up.url, count: 1, ...FIELDS, flag: true },
        'listed document',
      );
      // Unpublishing must find the document still in the store, and the next line expects it gone
      // from the list.
      check(await t.review(id, false), 'the review can take it back');
      same(await published(t, id), [], 'listed after unpublishing');
    },
  ],
  [
    'pages walk the published entries most liked first, ties by id, each once, the last page without a cursor',
    async (t) => {
      const ids: string[] = [];
      for (let i = 0; i < 5; i++) ids.push(await publishedEntry(t));
      const hidden = freshId();
      // Never published, so its appearance in any walk below is an error.
      await (await t.gallery.upload(hidden, TINY_JPEG, FIELDS)).createDocument();
      // Counts 1, 3, 3, 2, 1: two ties and three levels.
      const [u1, u2] = [await t.anotherUser(), await t.anotherUser()];
      for (const [u, id] of [
        [u1, ids[1]],
        [u2, ids[1]],
        [u1, ids[2]],
        [u2, ids[2]],
        [u1, ids[3]],
      ] as const) {
        same((await u.gallery.changeLikes(id, 1, u.device))?.liked, true, `like of ${id}`);
      }
      // Pages of 1 put a cursor between the two entries with count 3, where a cursor made of the
      // count alone would skip or repeat one. 100 equals MAX_PAGE_SIZE, the largest page allowed.
      for (const limit of [1, 2, 100]) {
        const walk = await walkAll(t.gallery, limit);
        const seen = walk.map((d) => String(d.id));
        same(new Set(seen).size, seen.length, `no entry twice in pages of ${limit}`);
        check(!seen.includes(hidden), `an unpublished entry in pages of ${limit}`);
        // Compares each neighbouring pair of the whole wall, entries of other cases included, and
        // so also across page borders.
        for (let i = 1; i < walk.length; i++) {
          check(before(walk[i - 1], walk[i]), `pages of ${limit}: ${seen[i - 1]} before ${seen[i]}`);
        }
        const ours = walk.filter((d) => ids.includes(String(d.id)));
        // Wall order by hand: the two entries with count 3 sorted by id, then the one with 2, then
        // the two with 1 sorted by id.
        const expected = [ids[1], ids[2]].sort().concat([ids[3]], [ids[0], ids[4]].sort());
        same(
          ours.map((d) => [d.id, d.count]),
          expected.map((id) => [id, id === ids[3] ? 2 : id === ids[0] || id === ids[4] ? 1 : 3]),
          `our entries in pages of ${limit}`,
        );
      }
      // At least five entries are published by now, so a page of two cannot be the last.
      const first = await t.gallery.listPage(2, null);
      same(first.entries.length, 2, 'a first page of two');
      check(typeof first.next === 'string', 'a first page with a next cursor');
    },
  ],
  [
    'a published picture loads from its address and from a tile-sized address; a missing one does not',
    async (t) => {
      const id = await publishedEntry(t, TINY_PNG);
      const [doc] = await published(t, id);
      const entry = { id, url: String(doc.url) };
      same(t.gallery.pictureUrl(entry), entry.url, 'address without a width');
      await t.gallery.cachePicture(entry.url);
      // A store without tile versions answers the entry's own url here, as the memory adapter
      // does; either address must load.
      await t.gallery.cachePicture(t.gallery.pictureUrl(entry, 300));
      // Relies on the address containing the id. Otherwise the replacement would change nothing
      // and the stored picture would load.
      await rejects(t.gallery.cachePicture(entry.url.replace(id, freshId())), 'a picture that is not stored');
    },
  ],
  [
    "a user's like counts once: a repeat like or an unlike without a like answers the store's state",
    async (t) => {
      const id = freshId();
      const up = await t.gallery.upload(id, TINY_JPEG, FIELDS);
      await up.createDocument();
      const d = CONTRACT_DEVICE;
      same(await t.gallery.changeLikes(id, 1, d), null, 'like of an unpublished entry');
      check(await t.review(id, true), 'review');
      // The refused like must leave no trace: the count is still 1.
      same(await countOf(t, id), 1, 'count after the refused like');
      // The like an entry starts with belongs to no device, so this device cannot take it away and
      // the count stays 1.
      same(await t.gallery.changeLikes(id, -1, d), { count: 1, liked: false }, 'unlike without a like');
      same(await t.gallery.changeLikes(id, 1, d), { count: 2, liked: true }, 'like');
      same(await t.gallery.changeLikes(id, 1, d), { count: 2, liked: true }, 'the same like again');
      const other = await t.anotherUser();
      same(await other.gallery.changeLikes(id, 1, other.device), { count: 3, liked: true }, "another user's like");
      // One from the start plus one from each of two users.
      same(await countOf(t, id), 3, 'count after two users liked');
      same(await t.gallery.changeLikes(id, -1, d), { count: 2, liked: false }, 'unlike');
      same(await t.gallery.changeLikes(id, -1, d), { count: 2, liked: false }, 'the same unlike again');
      same(await t.gallery.changeLikes(id, 1, d), { count: 3, liked: true }, 'a like after the unlike');
      same(await countOf(t, id), 3, 'count at the end');
      same(await t.gallery.changeLikes(freshId(), 1, d), null, 'like of an unknown id');
    },
  ],
  [
    'likes of several users sent at the same time are all counted',
    async (t) => {
      const id = await publishedEntry(t);
      const users = await Promise.all(Array.from({ length: 12 }, () => t.anotherUser()));
      // All requests start before any answer is awaited. A store that reads the count and writes
      // it back in separate steps could lose likes here.
      const answers = await Promise.all(users.map((u) => u.gallery.changeLikes(id, 1, u.device)));
      same(answers.filter((a) => a?.liked === true).length, 12, 'likes answered liked');
      // Answers may arrive in any order, so the highest count is taken: 1 + 12 = 13. A null answer
      // counts as 0.
      same(Math.max(...answers.map((a) => a?.count ?? 0)), 13, 'the last answer counts every like');
      same(await countOf(t, id), 13, 'count');
    },
  ],
  [
    'texts at their limits are taken, an emoji counting one; a longer text leaves neither document nor picture',
    async (t) => {
      const atLimits: GalleryFields = {
        ...FIELDS,
        prompt: 'p'.repeat(GALLERY_TEXT_LIMITS.prompt),
        userInfo: '🌊'.repeat(GALLERY_TEXT_LIMITS.userInfo),
      };
      // The 100 emoji are 200 UTF-16 units, so a limit applied to the string's length property
      // would refuse them.
      const ok = await publishedEntry(t, TINY_JPEG, atLimits);
      same((await published(t, ok))[0]?.userInfo, atLimits.userInfo, 'a nickname of 100 characters');
      for (const [field, max] of Object.entries(GALLERY_TEXT_LIMITS)) {
        const id = freshId();
        // One field at a time is a single character too long while the others stay valid, so the
        // refusal can only come from that field.
        const fields = { ...FIELDS, [field]: 'x'.repeat(max + 1) };
        // The store may refuse at either step; the picture must not stay.
        await rejects(
          t.gallery.upload(id, TINY_JPEG, fields).then((up) => up.createDocument()),
          `${field} of ${max + 1} characters`,
        );
        same(await t.review(id, true), false, `a document for the refused ${field}`);
        same(await t.pictureStored(id), false, `a picture for the refused ${field}`);
      }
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
      // A JPEG beginning leaves the size, one byte over the limit, as the only ground for refusal.
      tooBig.set(TINY_JPEG);
      await rejects(t.gallery.upload(big, tooBig, FIELDS), 'over 10 MB');
      for (const id of [text, big]) {
        same(await t.review(id, true), false, `a document for the refused ${id}`);
        same(await t.pictureStored(id), false, `a picture for the refused ${id}`);
      }

      await rejects(t.gallery.upload('not-an-id', TINY_JPEG, FIELDS), 'a malformed id');
      await rejects(t.gallery.upload(png, TINY_JPEG, FIELDS), 'an id already stored');
      // countOf also demands exactly one document, so a second one written under the taken id
      // would fail here.
      same(await countOf(t, png), 1, 'the first entry is left alone');
    },
  ],
];
