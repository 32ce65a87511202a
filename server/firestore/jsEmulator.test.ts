/**
 * The REST front of the pure-JavaScript Firestore emulator: Firestore's order
 * and cursors, replacing sets, all-or-nothing commits, increment results, and
 * a plain refusal of what it does not serve. Through Firestore Lite where the
 * app's calls go that way.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as fs from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findEmulator, PROJECT_ID } from './emulatorFixture';
import {
  compareValues,
  orderAndCut,
  startJsEmulator,
  timestampFromRest,
  timestampToRest,
  type RestDocument,
  type RestValue,
  type RunningJsEmulator,
} from './jsEmulator';

// Many calls below are meant to be refused; without this the client library could log those
// expected failures among the test results.
fs.setLogLevel('silent');

describe('choosing the Firestore emulator', () => {
  it('FIRESTORE_EMULATOR=js answers the Java one missing, saying so; a misspelt choice is an error', () => {
    // The choice is looked at before the path, so even a path to an existing file such as /bin/sh
    // does not matter, and neither dpkg nor Java is run.
    expect(findEmulator({ FIRESTORE_EMULATOR: 'js', FIRESTORE_EMULATOR_PATH: '/bin/sh' })).toEqual({
      missing: 'FIRESTORE_EMULATOR=js asks for the pure-JavaScript emulator',
    });
    // The error is thrown before any search for a launcher, so this holds on a machine with or
    // without Java. The match on the message keeps the accepted spellings in it.
    expect(() => findEmulator({ FIRESTORE_EMULATOR: 'javascript' })).toThrow(/may be "java" or "js"/);
    // "java" (or nothing) looks for the launcher as before.
    expect(findEmulator({ FIRESTORE_EMULATOR: 'java', FIRESTORE_EMULATOR_PATH: '/no/such/launcher' })).toEqual({
      missing: 'FIRESTORE_EMULATOR_PATH names /no/such/launcher, which does not exist',
    });
  });
});

describe("the front's order of values", () => {
  // Each row before the next in Firestore's order.
  const ascending: [string, RestValue][] = [
    ['null', { nullValue: null }],
    ['false', { booleanValue: false }],
    ['true', { booleanValue: true }],
    ['NaN', { doubleValue: 'NaN' }],
    ['-Infinity', { doubleValue: '-Infinity' }],
    ['-1', { integerValue: '-1' }],
    ['1.5', { doubleValue: 1.5 }],
    ['2', { integerValue: '2' }],
    ['a timestamp', { timestampValue: '2026-01-01T00:00:00.000000001Z' }],
    ['a later one, by its nanoseconds', { timestampValue: '2026-01-01T00:00:00.000000002Z' }],
    ['""', { stringValue: '' }],
    ['"B"', { stringValue: 'B' }],
    ['"a"', { stringValue: 'a' }],
    // By UTF-8 bytes: U+FFFF comes before an emoji, although its UTF-16 unit is the larger.
    ['"\\uffff"', { stringValue: '\uffff' }],
    ['"🌊"', { stringValue: '🌊' }],
    ['bytes', { bytesValue: 'AA==' }],
    ['a reference', { referenceValue: 'projects/p/databases/d/documents/c/a/x/y' }],
    // Segment by segment: "a" and its children come before "a-".
    ['a later reference', { referenceValue: 'projects/p/databases/d/documents/c/a-' }],
  ];
  // Pairs every row with the one above it: slice(1) shifts the index by one, so at i = 0 the row
  // is "false" and ascending[i] is "null". The two labels go first because the %s places in the
  // title take the arguments in order. A new row must therefore stand at its exact place in the
  // list, as it is checked against both neighbours.
  it.each(ascending.slice(1).map((row, i) => [ascending[i][0], row[0], ascending[i][1], row[1]] as const))(
    '%s comes before %s',
    (_a, _b, a, b) => {
      // Both directions are checked, and for exactly -1 and 1: a comparison that answers 0 for two
      // different kinds, or the same sign whichever way round, fails here.
      expect(compareValues(a, b)).toBe(-1);
      expect(compareValues(b, a)).toBe(1);
    },
  );

  it('an integer and a double of one number are equal; arrays and maps are not ordered here', () => {
    // Numbers compare by value across the two encodings, the integer's text "2" against the double
    // 2. The two refusals below put the unsupported value once on the left and once on the right,
    // so either side alone must be enough to throw.
    expect(compareValues({ integerValue: '2' }, { doubleValue: 2 })).toBe(0);
    expect(() => compareValues({ arrayValue: {} }, { integerValue: '1' })).toThrow(/not served/);
    expect(() => compareValues({ stringValue: 'a' }, { mapValue: {} })).toThrow(/not served/);
  });

  it('timestamps go through their text, nanoseconds and offsets kept', () => {
    // These seconds are midnight UTC on 1 January 2026. The 5 nanoseconds would be lost in a
    // JavaScript Date, which holds milliseconds only.
    const t = { seconds: 1_767_225_600, nanos: 5 };
    expect(timestampToRest(t)).toBe('2026-01-01T00:00:00.000000005Z');
    expect(timestampFromRest(timestampToRest(t))).toEqual(t);
    // 01:00 at an offset of +01:00 is midnight UTC, hence the same seconds as above; the fraction
    // .5 is half a second, 500,000,000 nanoseconds, not 5.
    expect(timestampFromRest('2026-01-01T01:00:00.5+01:00')).toEqual({ seconds: 1_767_225_600, nanos: 500_000_000 });
    expect(() => timestampFromRest('yesterday')).toThrow(/not a timestamp/);
  });
});

describe("the front's query order, cursors and cuts", () => {
  const name = (id: string) => `projects/p/databases/(default)/documents/gallery/${id}`;
  // Without a count the field is absent, not null. Integers travel as text in the REST form, hence
  // String(count).
  const entry = (id: string, count?: number): RestDocument => ({
    name: name(id),
    fields: count === undefined ? {} : { count: { integerValue: String(count) } },
  });
  // In no order; "e" has no count.
  const docs = [entry('c', 1), entry('a', 3), entry('e'), entry('d', 2), entry('b', 3)];
  const byCount = [{ field: { fieldPath: 'count' }, direction: 'DESCENDING' as const }];
  // Cuts each full document name down to its last segment, so the expected lists below can be read
  // as plain ids.
  const ids = (q: Parameters<typeof orderAndCut>[1]) => orderAndCut(docs, q).map((d) => d.name.split('/').at(-1));
  // A cursor with two values: the count, then the document's name, which settles ties even where
  // the query orders by count alone. With before false it sits just behind that document, with
  // true just ahead of it. As a start, (3, "b") skips b; as an end, (2, "d") includes d, and with
  // before true leaves it out.
  const after = (count: number, id: string, before = false) => ({
    values: [{ integerValue: String(count) }, { referenceValue: name(id) }],
    before,
  });

  // Ordered by count descending the documents stand b 3, a 3, d 2, c 1, with e left out, and the
  // other cases cut from that list. A cursor of the count 3 alone passes both a and b, leaving d
  // and c; offset 1 with limit 2 drops b and keeps a and d.
  it.each([
    ['no order: by name', {}, ['a', 'b', 'c', 'd', 'e']],
    // Ties by name in the direction of the last order; a document without the field is left out.
    ['by count descending', { orderBy: byCount }, ['b', 'a', 'd', 'c']],
    [
      'by count descending, then name ascending',
      { orderBy: [...byCount, { field: { fieldPath: '__name__' }, direction: 'ASCENDING' as const }] },
      ['a', 'b', 'd', 'c'],
    ],
    ['start after a tie', { orderBy: byCount, startAt: after(3, 'b') }, ['a', 'd', 'c']],
    ['start at a tie', { orderBy: byCount, startAt: after(3, 'a', true) }, ['a', 'd', 'c']],
    ['start after a count only', { orderBy: byCount, startAt: { values: [{ integerValue: '3' }] } }, ['d', 'c']],
    ['end before', { orderBy: byCount, endAt: after(2, 'd', true) }, ['b', 'a']],
    ['end at', { orderBy: byCount, endAt: after(2, 'd') }, ['b', 'a', 'd']],
    ['offset and limit', { orderBy: byCount, offset: 1, limit: 2 }, ['a', 'd']],
    ['a limit as a wrapper', { limit: { value: 1 } }, ['a']],
  ])('%s', (_n, q, expected) => {
    expect(ids(q)).toEqual(expected);
  });
});

// One emulator and one client serve all the tests in this block, and documents stay between them.
// Each test therefore writes to a collection of its own from fresh().
describe('the front through Firestore Lite', () => {
  let emulator: RunningJsEmulator;
  let app: FirebaseApp;
  let db: fs.Firestore;
  let serial = 0;
  const fresh = () => `c${++serial}`;

  // The order matters: the port is known only once the emulator runs, and the client must be
  // pointed at it before its first request.
  beforeAll(async () => {
    emulator = await startJsEmulator();
    app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-api-key' }, 'js-front');
    db = fs.getFirestore(app);
    fs.connectFirestoreEmulator(db, emulator.host, emulator.port);
  });

  afterAll(async () => {
    await deleteApp(app);
    await emulator?.stop();
  });

  it('a set replaces the document; an update keeps the other fields; a delete removes it', async () => {
    const ref = fs.doc(db, fresh(), 'x');
    await fs.setDoc(ref, { a: 1, b: 'two', nested: { c: true } });
    // Written without a merge option, so b and nested must be gone afterwards, not just a changed.
    await fs.setDoc(ref, { a: 2 });
    expect((await fs.getDoc(ref)).data()).toEqual({ a: 2 });
    await fs.updateDoc(ref, { b: 'three' });
    expect((await fs.getDoc(ref)).data()).toEqual({ a: 2, b: 'three' });
    await fs.deleteDoc(ref);
    expect((await fs.getDoc(ref)).exists()).toBe(false);
  });

  it('values of every kind the app may write come back as written', async () => {
    // The values are picked to catch losses on the way: text with accents, an emoji, quotes and a
    // backslash, a time with 123 milliseconds, bytes at both ends of the range, and an array and a
    // map with further values inside.
    const ref = fs.doc(db, fresh(), 'kinds');
    const data = {
      n: null,
      yes: true,
      int: 7,
      double: 0.25,
      text: 'Çiçek 🌊 "q" \\',
      when: fs.Timestamp.fromMillis(1_767_225_600_123),
      bytes: fs.Bytes.fromUint8Array(Uint8Array.of(0, 255, 7)),
      list: [1, 'a', { deep: [false] }],
      map: { inner: { x: 1 } },
      place: new fs.GeoPoint(52.5, 13.4),
      link: fs.doc(db, 'gallery', 'abc'),
    };
    await fs.setDoc(ref, data);
    const got = (await fs.getDoc(ref)).data()!;
    // The link is compared by its path, since a reference object also carries its client's
    // internals; the other values compare by content.
    expect({ ...got, link: (got.link as fs.DocumentReference).path }).toEqual({ ...data, link: 'gallery/abc' });
  });

  it('a query filters in the emulator and is ordered, positioned and cut by the front', async () => {
    const c = fs.collection(db, fresh());
    const batch = fs.writeBatch(db);
    for (const [id, count, shown] of [
      ['b', 3, true],
      ['a', 3, true],
      ['c', 1, true],
      ['d', 2, true],
      ['h', 9, false],
    ] as const) {
      // Document h has the highest count but is not shown. If the filter were dropped, it would
      // come first in the lists below.
      batch.set(fs.doc(c, id), { count, shown });
    }
    await batch.commit();
    // The name order is given explicitly and ascending, so a comes before b among the two counts
    // of 3. Further constraints are added after these.
    const wall = (...more: fs.QueryConstraint[]) =>
      fs
        .getDocs(
          fs.query(c, fs.where('shown', '==', true), fs.orderBy('count', 'desc'), fs.orderBy(fs.documentId()), ...more),
        )
        .then((s) => s.docs.map((d) => d.id));
    expect(await wall()).toEqual(['a', 'b', 'd', 'c']);
    // The cursor falls inside the tie: only a is passed, and b with the same count still comes.
    expect(await wall(fs.startAfter(3, 'a'), fs.limit(2))).toEqual(['b', 'd']);
    // The client library asks for the last two by sending the order reversed with a limit, then
    // turns the answer round again, so this also runs the front's opposite directions.
    expect(await wall(fs.limitToLast(2))).toEqual(['d', 'c']);
    expect(await wall(fs.where('count', '<', 3))).toEqual(['d', 'c']);
    expect((await fs.getDocs(fs.query(c, fs.where('count', '==', 404)))).empty).toBe(true);
  });

  // The valid write stands first on purpose: a commit applied write by write would leave it behind
  // when the update of the missing document fails.
  it('a commit whose precondition fails writes nothing of it', async () => {
    const c = fresh();
    const batch = fs.writeBatch(db);
    batch.set(fs.doc(db, c, 'written'), { a: 1 });
    batch.update(fs.doc(db, c, 'missing'), { count: fs.increment(1) });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect((await fs.getDoc(fs.doc(db, c, 'written'))).exists()).toBe(false);
  });

  it('concurrent increments all count, and the commit answers what they made', async () => {
    const ref = fs.doc(db, fresh(), 'counted');
    await fs.setDoc(ref, { count: 1 });
    // The ten updates are sent without waiting for one another. If two read the same old count,
    // one increment would be lost and the total would stay below 1 + 10 = 11.
    await Promise.all(Array.from({ length: 10 }, () => fs.updateDoc(ref, { count: fs.increment(1) })));
    expect((await fs.getDoc(ref)).data()).toEqual({ count: 11 });
    // Lite does not read the results; the REST answer is checked itself.
    const database = `projects/${PROJECT_ID}/databases/(default)`;
    // The empty mask means that no plain field is written; without a mask the empty fields would
    // replace the whole document. Only the transform acts, 11 - 3 = 8, and its result is the new
    // value, not the step.
    const res = await fetch(`http://${emulator.host}:${emulator.port}/v1/${database}/documents:commit`, {
      method: 'POST',
      body: JSON.stringify({
        writes: [
          {
            update: { name: `${database}/documents/${ref.path}`, fields: {} },
            updateMask: { fieldPaths: [] },
            updateTransforms: [{ fieldPath: 'count', increment: { integerValue: '-3' } }],
            currentDocument: { exists: true },
          },
        ],
      }),
    });
    const answer = (await res.json()) as { commitTime: string; writeResults: { transformResults: RestValue[] }[] };
    expect(res.status).toBe(200);
    expect(answer.writeResults).toEqual([{ updateTime: answer.commitTime, transformResults: [{ integerValue: '8' }] }]);
  });

  // Node's fetch does not apply the browser's cross-origin rules, so the preflight is sent by hand
  // and the answer's headers are read directly.
  it("lets a page of another origin call, as a browser's preflight asks", async () => {
    const url = `http://${emulator.host}:${emulator.port}/v1/projects/${PROJECT_ID}/databases/(default)/documents:runQuery`;
    const headers = {
      origin: 'http://127.0.0.1:1',
      'access-control-request-headers': 'authorization,x-goog-api-client',
    };
    const preflight = await fetch(url, {
      method: 'OPTIONS',
      headers: { ...headers, 'access-control-request-method': 'POST' },
    });
    // The allowed headers are those the request asked for, sent back as they came.
    expect([
      preflight.status,
      ...['origin', 'methods', 'headers'].map((h) => preflight.headers.get(`access-control-allow-${h}`)),
    ]).toEqual([204, '*', 'POST', 'authorization,x-goog-api-client']);
    const answer = await fetch(url, {
      method: 'POST',
      headers: { origin: headers.origin },
      body: JSON.stringify({ structuredQuery: { from: [{ collectionId: fresh() }] } }),
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    // The collection is empty, yet the answer is an array with one element rather than none.
    expect(((await answer.json()) as unknown[]).length).toBe(1);
  });

  // The title, the call that must be refused and, where the call needs a document to act on, a
  // step that writes it first.
  type Case = [
    string,
    (db: fs.Firestore, c: string) => Promise<unknown>,
    ((db: fs.Firestore, c: string) => Promise<unknown>)?,
  ];
  // Called only while a test runs: the table below is built before beforeAll has set db, so its
  // entries must be functions, not ready-made references.
  const refs = (c: string, ...ids: string[]) => ids.map((id) => fs.doc(db, c, id));
  // Each would be answered otherwise than Firestore answers it if it were passed to the emulator.
  it.each<Case>([
    ['a filter on null', (db, c) => fs.getDocs(fs.query(fs.collection(db, c), fs.where('x', '==', null)))],
    [
      'a filter in a filter',
      (db, c) =>
        fs.getDocs(
          fs.query(
            fs.collection(db, c),
            fs.or(fs.where('a', '==', 1), fs.and(fs.where('b', '==', 1), fs.where('c', '==', 1))),
          ),
        ),
    ],
    ['a collection group', (db, c) => fs.getDocs(fs.collectionGroup(db, c))],
    [
      'an order by a map field',
      (db, c) => fs.getDocs(fs.query(fs.collection(db, c), fs.orderBy('m'))),
      (_db, c) => fs.setDoc(refs(c, 'm')[0], { m: { a: 1 } }),
    ],
    [
      'a field removed by an update',
      (_db, c) => fs.updateDoc(refs(c, 'r')[0], { a: fs.deleteField() }),
      (_db, c) => fs.setDoc(refs(c, 'r')[0], { a: 1, b: 2 }),
    ],
    [
      'a nested field path',
      (_db, c) => fs.updateDoc(refs(c, 'n')[0], 'm.a', 2),
      (_db, c) => fs.setDoc(refs(c, 'n')[0], { m: { a: 1 } }),
    ],
    ['an array union', (_db, c) => fs.setDoc(refs(c, 'u')[0], { l: fs.arrayUnion(1) })],
    ['a server timestamp', (_db, c) => fs.setDoc(refs(c, 't')[0], { at: fs.serverTimestamp() })],
    [
      'one document written twice',
      (db, c) => {
        // The batch accepts both sets of the same document; the refusal comes at the commit.
        const b = fs.writeBatch(db);
        b.set(refs(c, 'x')[0], {});
        b.set(refs(c, 'x')[0], { a: 1 });
        return b.commit();
      },
    ],
    ['a transaction', (db, c) => fs.runTransaction(db, (t) => t.get(refs(c, 'x')[0]))],
    ['a count', (db, c) => fs.getCount(fs.collection(db, c))],
  ])('%s is refused as not served, and changes nothing', async (_n, call, setup) => {
    const c = fresh();
    // The setup runs before the first look at the contents, so its document counts as the state to
    // be kept. It also keeps an update from failing merely because its document is missing.
    await setup?.(db, c);
    const contents = async () => (await fs.getDocs(fs.collection(db, c))).docs.map((d) => [d.id, d.data()]);
    const before = await contents();
    // The code tells a deliberate refusal from other failures, such as the not-found of a missing
    // document.
    await expect(call(db, c)).rejects.toMatchObject({ code: 'unimplemented' });
    // Where there was no setup both lists are empty, so any document a refused write left behind
    // shows up here.
    expect(await contents()).toEqual(before);
  });
});
