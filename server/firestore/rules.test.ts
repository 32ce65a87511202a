/**
 * firebase/firestore.rules on the Cloud SDK's Firestore emulator: every write
 * the app makes is allowed, and each way of abusing the store found before
 * these rules is refused.
 */
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  startAfter,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findEmulator, PROJECT_ID, startEmulator, type RunningEmulator } from './emulatorFixture';

// Each refused write would otherwise log the emulator's whole answer.
setLogLevel('silent');

/**
 * Runs while the module loads, because skipIf below needs the answer when the tests are collected,
 * before any hook has run. The result holds either a missing reason or a launcher path.
 */
const found = findEmulator();
// Said once, on its own line, so that a run without the emulator never looks like a pass.
if ('missing' in found)
  console.log(`Firestore rules suite skipped: ${found.missing} (the pure-JavaScript emulator has no rules engine).`);

/** Entries one user may have waiting for review (firebase/firestore.rules). */
const MAX_WAITING = 20;

/**
 * Sixteen random bytes make 32 lower-case hex digits. The same string serves as document id, as
 * the id field and inside the picture's file name, so an entry built from one id agrees with
 * itself.
 */
const newId = () => randomBytes(16).toString('hex');

// A skipped suite runs none of its hooks, so the cast to a launcher in beforeAll is reached only
// when one was found.
describe.skipIf('missing' in found)('Firestore rules on the emulator', () => {
  // Both are assigned in beforeAll and undefined while the tests are collected. Helpers that use
  // them, such as address and as, may therefore be called only inside a hook or a test.
  let emulator: RunningEmulator;
  let env: RulesTestEnvironment;

  // The emulator starts first because the environment needs its host and port. The 90 seconds
  // replace the runner's own limit for hooks.
  beforeAll(async () => {
    emulator = await startEmulator((found as { launcher: string }).launcher);
    env = await initializeTestEnvironment({
      projectId: PROJECT_ID,
      firestore: { host: emulator.host, port: emulator.port },
    });
  }, 90_000);

  // The optional calls cover a start that failed before one of the two was assigned. The clients
  // are closed before the server they talk to.
  afterAll(async () => {
    await env?.cleanup();
    await emulator?.stop();
  });

  // An empty store before each test is what lets tests reuse names such as mallory and pass 0 as
  // the waiting count of a first publish.
  beforeEach(async () => env.clearFirestore());

  /** The client of a signed-in user (anonymous sign-in gives each install one uid). */
  const as = (uid: string): Firestore => env.authenticatedContext(uid).firestore() as unknown as Firestore;
  // The cast is for types only: the testing library declares its client as the older compat class,
  // while the modular functions expect Firestore.
  const signedOut = (): Firestore => env.unauthenticatedContext().firestore() as unknown as Firestore;

  // The slash of the object name stays encoded as %2F, so folder and file form one path segment.
  // For x.jpg the address ends in images%2Fx.jpg followed by the query.
  const address = (object: string) => `${emulator.downloadPrefix}images%2F${object}?alt=media&token=0b1c2d3e`;

  // DocumentData accepts any field, so a test can add or spoil one without a type error. Only id
  // is required, since publish builds the document path and the last field from it.
  type Entry = DocumentData & { id: string };

  /** A new entry as the app writes it. */
  function entry(id: string, over: DocumentData = {}): Entry {
    // The spread of over comes last, so a test changes exactly the fields it names and keeps an
    // otherwise acceptable entry. For example, { count: 2 } differs from a good entry in its count
    // alone.
    return {
      id,
      url: address(`${id}.jpg`),
      tileUrl: address(`${id}_tile.jpg`),
      count: 1,
      prompt: 'a lighthouse at dusk',
      style: 'Oil Painting',
      artist: '',
      size: '512x768',
      userInfo: '@painter',
      published: false,
      ...over,
    };
  }

  /** What the store holds, read past the rules. */
  async function stored(path: string): Promise<DocumentData | undefined> {
    // The callback's result is carried out through this variable. It stays undefined when there is
    // no document at the path.
    let data: DocumentData | undefined;
    await env.withSecurityRulesDisabled(async (ctx) => {
      data = (await getDoc(doc(ctx.firestore() as unknown as Firestore, path))).data();
    });
    return data;
  }

  /** A reviewed entry with this many likes; docId differs from id for documents made before ids were document ids. */
  async function publishedEntry(count = 5, docId?: string): Promise<string> {
    // The id field is always a fresh one, even when docId is given, and the function returns the
    // document's id, not that field. A test that needs the field has to read it back with stored.
    // No waiting count is written here.
    const id = newId();
    await env.withSecurityRulesDisabled(async (ctx) => {
      await setDoc(doc(ctx.firestore() as unknown as Firestore, 'gallery', docId ?? id), {
        ...entry(id),
        count,
        published: true,
      });
    });
    return docId ?? id;
  }

  /** The app's publish: the entry under its picture id and the waiting count raised, in one batch. */
  async function publish(db: Firestore, uid: string, data: Entry, waitingBefore: number): Promise<void> {
    // The batch stands or falls as a whole, so a refusal leaves neither document behind. Both uid
    // and waitingBefore are the caller's claims, not read from the client or the store. That lets
    // a test write to another user's count, or pass a stale number: 0 after one publish writes
    // count 1 a second time.
    const batch = writeBatch(db);
    batch.set(doc(db, 'gallery', data.id), data);
    batch.set(doc(db, 'galleryWaiting', uid), { count: waitingBefore + 1, last: data.id });
    await batch.commit();
  }

  // The like document is named after the user, so there is one place per user and entry, and its
  // existence is the whole record. The step is added by the server to the stored count, and uid is
  // separate from db so that a test can try to like in another's name.
  const like = (db: Firestore, uid: string, docId: string, step = 1) => {
    const batch = writeBatch(db);
    batch.set(doc(db, 'gallery', docId, 'likes', uid), {});
    batch.update(doc(db, 'gallery', docId), { count: increment(step) });
    return batch.commit();
  };

  // The mirror of like: the document goes and the count drops by one in the same batch. Nothing
  // here checks that a like exists, so the refusal has to come from the rules.
  const unlike = (db: Firestore, uid: string, docId: string) => {
    const batch = writeBatch(db);
    batch.delete(doc(db, 'gallery', docId, 'likes', uid));
    batch.update(doc(db, 'gallery', docId), { count: increment(-1) });
    return batch.commit();
  };

  /** After a refusal: the same publish with a valid entry passes, so the refusal was the entry's own. */
  const validStillPasses = () => assertSucceeds(publish(as('mallory'), 'mallory', entry(newId()), 0));

  // Reads past the rules, so it also works for entries the test's user may not see. It gives
  // undefined if the entry is gone.
  const countOf = async (docId: string) => (await stored(`gallery/${docId}`))?.count as number | undefined;

  describe('the app’s own writes and reads', () => {
    it('publishes entries with and without a tile, raising the waiting count each time', async () => {
      const alice = as('alice');
      const first = entry(newId());
      await assertSucceeds(publish(alice, 'alice', first, 0));
      // The rest pattern leaves the key out altogether. Setting tileUrl to undefined would not do,
      // as the client itself rejects undefined values before the rules are asked.
      const { tileUrl: _left, ...withoutTile } = entry(newId());
      await assertSucceeds(publish(alice, 'alice', withoutTile, 1));
      expect(await stored('galleryWaiting/alice')).toEqual({ count: 2, last: withoutTile.id });
      expect(await stored(`gallery/${first.id}`)).toEqual(first);
      // The publisher reads its own waiting count (to say why a further entry is refused).
      await assertSucceeds(getDoc(doc(alice, 'galleryWaiting', 'alice')));
    });

    it('takes texts at their limits', async () => {
      const long = entry(newId(), { userInfo: 'n'.repeat(100), prompt: 'p'.repeat(1000), style: 's'.repeat(100) });
      await assertSucceeds(publish(as('alice'), 'alice', long, 0));
    });

    it('counts an emoji or a line break as one character, as the app and the local service do', async () => {
      const alice = as('alice');
      // The texts tell code points from other ways of counting. A wave is two UTF-16 units but one
      // code point, so 100 of them have a length of 200. The prompt has 3 × 333 + 1 = 1000 code
      // points. The family is three emoji and two joiners, five code points, so 20 of them make
      // 100.
      const texts = {
        userInfo: '🌊'.repeat(100),
        prompt: 'a\n🌊'.repeat(333) + 'b',
        artist: '👩‍👩‍👧'.repeat(20),
        style: 'ü'.repeat(100),
      };
      await assertSucceeds(publish(alice, 'alice', entry(newId(), texts), 0));
      for (const [field, over] of [
        ['userInfo', '🌊'.repeat(101)],
        ['prompt', 'a\n🌊'.repeat(333) + 'bc'],
        ['artist', '👩‍👩‍👧'.repeat(20) + '!'],
        ['style', 'ü'.repeat(101)],
      ]) {
        // One field at a time goes one code point over, the rest staying at their limits. The
        // waiting count passed is 1 each time, since only the first publish was accepted. With a
        // wrong count the refusal would say nothing about the text.
        await assertFails(publish(alice, 'alice', entry(newId(), { ...texts, [field]: over }), 1));
      }
    });

    it('likes and unlikes, moving the count by one each time', async () => {
      const id = await publishedEntry(5);
      const bob = as('bob');
      await assertSucceeds(like(bob, 'bob', id));
      expect(await countOf(id)).toBe(6);
      // The app learns from its own like document whether the store counts its like.
      expect((await assertSucceeds(getDoc(doc(bob, 'gallery', id, 'likes', 'bob')))).exists()).toBe(true);
      await assertSucceeds(unlike(bob, 'bob', id));
      expect(await countOf(id)).toBe(5);
      // Liking again passes because unlike removed the document. The count goes 5, 6, 5, 6 and,
      // with Carol's like, 7.
      await assertSucceeds(like(bob, 'bob', id));
      await assertSucceeds(like(as('carol'), 'carol', id));
      expect(await countOf(id)).toBe(7);
    });

    it('finds an entry by its "id" field to like it, published ones only', async () => {
      const docId = await publishedEntry(4, 'Xq3autoGeneratedId02');
      const picture = (await stored(`gallery/${docId}`))?.id as string;
      const erin = as('erin');
      // Leaving published out drops the condition entirely, while false asks for waiting entries.
      // The rules judge a query by its conditions, not by what it would find, so byId() is refused
      // although its only match is published.
      const byId = (published?: boolean) =>
        getDocs(
          query(
            collection(erin, 'gallery'),
            where('id', '==', picture),
            ...(published === undefined ? [] : [where('published', '==', published)]),
          ),
        );
      expect((await assertSucceeds(byId(true))).docs.map((d) => d.id)).toEqual([docId]);
      // The lookup must itself ask for published entries: without it, or for waiting ones, it is refused.
      await assertFails(byId());
      await assertFails(byId(false));
    });

    it('reads and likes a document made before ids were document ids', async () => {
      const docId = await publishedEntry(2, 'Xq3autoGeneratedId01');
      const dave = as('dave');
      expect((await assertSucceeds(getDoc(doc(dave, 'gallery', docId)))).data()?.published).toBe(true);
      await assertSucceeds(like(dave, 'dave', docId));
      await assertSucceeds(unlike(dave, 'dave', docId));
      expect(await countOf(docId)).toBe(2);
    });

    it('reads the wall a page at a time, most liked first, ties by document id', async () => {
      // Promise.all keeps the order, so ids[i] belongs to the i-th count. The expected order
      // further down relies on that.
      const ids = await Promise.all([3, 9, 3, 1, 9].map((n) => publishedEntry(n)));
      // Waiting entries are never part of a page.
      await publish(as('alice'), 'alice', entry(newId()), 0);
      for (const db of [as('erin'), signedOut()]) {
        const wall = query(
          collection(db, 'gallery'),
          where('published', '==', true),
          orderBy('count', 'desc'),
          orderBy(documentId()),
          limit(2),
        );
        // With two to a page, the five published entries arrive as 2, 2 and 1, and a fourth, empty
        // page ends the loop.
        const seen: string[] = [];
        let page = await assertSucceeds(getDocs(wall));
        while (!page.empty) {
          seen.push(...page.docs.map((d) => d.id));
          // The cursor is the last document itself, which carries both its count and its id, so
          // entries with equal counts are neither repeated nor skipped. Each page is built from
          // wall, not from the query before it.
          page = await assertSucceeds(getDocs(query(wall, startAfter(page.docs.at(-1)))));
        }
        // Comparing the ids with < agrees with the store's order by document name because they are
        // plain lower-case hex.
        const byOrder = [...ids].sort((a, b) => {
          const count = (x: string) => [3, 9, 3, 1, 9][ids.indexOf(x)];
          return count(b) - count(a) || (a < b ? -1 : 1);
        });
        expect(seen).toEqual(byOrder);
      }
    });
  });

  describe('refused', () => {
    it('every write from a client that is not signed in', async () => {
      const id = await publishedEntry(5);
      const anyone = signedOut();
      await assertFails(publish(anyone, 'alice', entry(newId()), 0));
      await assertFails(like(anyone, 'alice', id));
      await assertFails(updateDoc(doc(anyone, 'gallery', id), { count: increment(1) }));
      expect(await countOf(id)).toBe(5);
    });

    it('raising a count by successive +1s from one client', async () => {
      const id = await publishedEntry(5);
      const mallory = as('mallory');
      await assertSucceeds(like(mallory, 'mallory', id));
      for (let i = 0; i < 5; i++) {
        await assertFails(like(mallory, 'mallory', id));
        await assertFails(updateDoc(doc(mallory, 'gallery', id), { count: increment(1) }));
      }
      // A like document for someone else, or two steps in one batch, do not pass either.
      await assertFails(like(mallory, 'victim', id));
      const second = await publishedEntry(5);
      // Mallory has no like on this entry yet, so the step of 2 is the only thing wrong with the
      // batch.
      await assertFails(like(mallory, 'mallory', second, 2));
      // The first entry gained just the one accepted like, 5 to 6, and the second is untouched.
      expect([await countOf(id), await countOf(second)]).toEqual([6, 5]);
    });

    it('pushing a count down to 0', async () => {
      const id = await publishedEntry(3);
      const mallory = as('mallory');
      await assertFails(unlike(mallory, 'mallory', id));
      await assertFails(updateDoc(doc(mallory, 'gallery', id), { count: 0 }));
      await assertFails(updateDoc(doc(mallory, 'gallery', id), { count: increment(-1) }));
      // A like document made without its +1 cannot later pay for a -1.
      await assertFails(setDoc(doc(mallory, 'gallery', id, 'likes', 'mallory'), {}));
      // Nor can a real like be taken back twice, or its document be removed alone.
      await like(mallory, 'mallory', id);
      // If this passed, the +1 would stay while the like was gone, and the same user could like
      // again and again.
      await assertFails(deleteDoc(doc(mallory, 'gallery', id, 'likes', 'mallory')));
      await assertSucceeds(unlike(mallory, 'mallory', id));
      await assertFails(unlike(mallory, 'mallory', id));
      expect(await countOf(id)).toBe(3);
    });

    it('200 entries in a row from one client', async () => {
      const mallory = as('mallory');
      let accepted = 0;
      for (let i = 0; i < 200; i++) {
        try {
          // The accepted total doubles as the waiting count, so each attempt proposes the right
          // next number. From the 21st attempt on it stays at 20, and the remaining 180 are
          // refused for the limit, not for a wrong count.
          await publish(mallory, 'mallory', entry(newId()), accepted);
          accepted++;
        } catch {
          // Refused: counted below.
        }
      }
      expect(accepted).toBe(MAX_WAITING);
      expect((await stored('galleryWaiting/mallory'))?.count).toBe(MAX_WAITING);
    });

    it('an entry without its waiting count raised, or a waiting count made lower', async () => {
      const mallory = as('mallory');
      const alone = entry(newId());
      await assertFails(setDoc(doc(mallory, 'gallery', alone.id), alone));
      await publish(mallory, 'mallory', entry(newId()), 0);
      // The count raised for another entry than the one made, kept as it was, or set back.
      const other = entry(newId());
      // The count of 2 is the correct next step after the publish above. Only last is wrong, as it
      // names an id that no entry in the batch has.
      const batch = writeBatch(mallory);
      batch.set(doc(mallory, 'gallery', other.id), other);
      batch.set(doc(mallory, 'galleryWaiting', 'mallory'), { count: 2, last: newId() });
      await assertFails(batch.commit());
      // Two entries for one step of the count.
      const [a, b] = [entry(newId()), entry(newId())];
      // Entry b matches last and the count, but a does not, and one refused write refuses the
      // whole batch.
      const pair = writeBatch(mallory);
      pair.set(doc(mallory, 'gallery', a.id), a);
      pair.set(doc(mallory, 'gallery', b.id), b);
      pair.set(doc(mallory, 'galleryWaiting', 'mallory'), { count: 2, last: b.id });
      await assertFails(pair.commit());
      await assertFails(publish(mallory, 'mallory', entry(newId()), 0));
      await assertFails(setDoc(doc(mallory, 'galleryWaiting', 'mallory'), { count: 0, last: alone.id }));
      await assertFails(deleteDoc(doc(mallory, 'galleryWaiting', 'mallory')));
      // Another user's count is neither read nor written.
      await assertFails(getDoc(doc(as('eve'), 'galleryWaiting', 'mallory')));
      // Passing 1 makes the proposed count of 2 the right one, so what is left to refuse is Eve
      // writing under Mallory's name.
      await assertFails(publish(as('eve'), 'mallory', entry(newId()), 1));
      expect((await stored('galleryWaiting/mallory'))?.count).toBe(1);
    });

    // The addresses are functions because this table is built during collection, when emulator is
    // still undefined and address would throw. They also need the id that each test draws for
    // itself.
    it.each([
      ['on another host', (id: string) => `https://evil.example/v0/b/b/o/images%2F${id}.jpg?alt=media`],
      ['with the prefix only inside it', (id: string) => `https://evil.example/?u=${address(`${id}.jpg`)}`],
      ['of another bucket', (id: string) => address(`${id}.jpg`).replace('/b/demo-morvane', '/b/other-bucket')],
      ['of another picture', () => address(`${newId()}.jpg`)],
      ['of a file in another folder', (id: string) => address(`${id}.jpg`).replace('images%2F', 'private%2Fimages%2F')],
      ['with a path after the query', (id: string) => `${address(`${id}.jpg`)}/../other`],
      ['over 2048 characters', (id: string) => `${address(`${id}.jpg`)}${'a'.repeat(2048)}`],
    ])('a picture address %s', async (_what, url) => {
      const id = newId();
      await assertFails(publish(as('mallory'), 'mallory', entry(id, { url: url(id) }), 0));
      // The same address as a tile, its own name swapped in.
      const tile = url(id).replace(`${id}.jpg`, `${id}_tile.jpg`);
      // Here url keeps its good default, so the refusal is the tile's alone. In the row for
      // another picture the replacement finds nothing to swap, and the tile is refused with that
      // other picture's address as it is.
      await assertFails(publish(as('mallory'), 'mallory', entry(id, { tileUrl: tile }), 0));
      // Passing needs a waiting count that still starts from 0, so this also shows that the
      // refused batches above left no waiting document.
      await validStillPasses();
    });

    it('a tile address naming the full-size picture', async () => {
      const id = newId();
      // Both fields then hold the same address, which is good as url. The tile must name the file
      // ending in _tile.jpg.
      await assertFails(publish(as('mallory'), 'mallory', entry(id, { tileUrl: address(`${id}.jpg`) }), 0));
      await validStillPasses();
    });

    it('an entry that reuses a published entry’s id', async () => {
      const id = await publishedEntry(40);
      const mallory = as('mallory');
      await assertFails(publish(mallory, 'mallory', entry(id, { prompt: 'something else' }), 0));
      // Nor under a document id of its own choosing.
      const elsewhere = newId();
      const batch = writeBatch(mallory);
      // The waiting count names the document really made, so it is in order. What is wrong is that
      // the id field differs from the document's own id.
      batch.set(doc(mallory, 'gallery', elsewhere), entry(id));
      batch.set(doc(mallory, 'galleryWaiting', 'mallory'), { count: 1, last: elsewhere });
      await assertFails(batch.commit());
      await validStillPasses();
      expect(await stored(`gallery/${id}`)).toMatchObject({ count: 40, prompt: 'a lighthouse at dusk' });
    });

    it.each([
      ['a nickname over 100 characters', { userInfo: 'n'.repeat(101) }],
      ['a prompt over 1000 characters', { prompt: 'p'.repeat(1001) }],
      ['an artist over 100 characters', { artist: 'a'.repeat(101) }],
      ['an entry made published', { published: true }],
      ['an entry with more than one like', { count: 2 }],
      ['a size that is not W x H', { size: '512 by 768' }],
      ['a field the app does not write', { extra: 'x' }],
    ])('%s', async (_what, over) => {
      await assertFails(publish(as('mallory'), 'mallory', entry(newId(), over), 0));
      await validStillPasses();
    });

    it('a missing field', async () => {
      // Only userInfo is dropped. The id stays, since publish needs it for the path.
      const { userInfo: _gone, ...short } = entry(newId());
      await assertFails(publish(as('mallory'), 'mallory', short, 0));
      await validStillPasses();
    });

    it('changing anything of an entry but its count, or deleting it', async () => {
      const id = await publishedEntry(5);
      const mallory = as('mallory');
      await assertFails(updateDoc(doc(mallory, 'gallery', id), { userInfo: 'mine now' }));
      await assertFails(deleteDoc(doc(mallory, 'gallery', id)));
      // Publishing one's own waiting entry.
      const waiting = entry(newId());
      // Mallory is the publisher here, so the two refusals that follow show that having made an
      // entry gives no right to approve or like it while it waits.
      await publish(mallory, 'mallory', waiting, 0);
      await assertFails(updateDoc(doc(mallory, 'gallery', waiting.id), { published: true }));
      // Nor does an entry waiting for review take likes.
      await assertFails(like(mallory, 'mallory', waiting.id));
      expect(await stored(`gallery/${id}`)).toMatchObject({ userInfo: '@painter' });
    });

    it('reading entries that wait for review, or other users’ likes', async () => {
      const mallory = as('mallory');
      const waiting = entry(newId());
      await publish(as('alice'), 'alice', waiting, 0);
      await assertFails(getDoc(doc(mallory, 'gallery', waiting.id)));
      // A listing is not thinned out to what the user may read. Without the condition on
      // published, the whole query is refused.
      await assertFails(getDocs(collection(mallory, 'gallery')));
      const id = await publishedEntry(5);
      await like(as('alice'), 'alice', id);
      // Alice's like was stored just before, so the refusal concerns who is reading, not a missing
      // document.
      await assertFails(getDoc(doc(mallory, 'gallery', id, 'likes', 'alice')));
      await assertFails(getDocs(collection(mallory, 'gallery', id, 'likes')));
    });
  });
});
