/*
 * Replaces the Firebase modules with fakes that append their calls to one shared `sdk` object and
 * hand back plain objects for references and queries, so a request can be compared whole with
 * toEqual. A test sets `sdk.answer`, runs a gallery method, then reads `sdk.calls` in order. The
 * state is built with vi.hoisted because Vitest lifts the vi.mock factories above the imports. The
 * last test also reads the index file from disk and compares it with a recorded query.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseGallery } from './firebase';
import { TINY_JPEG, TINY_PNG } from './gallery.contract';

/** What the adapter asked of the SDK, and what the SDK answers. */
const sdk = vi.hoisted(() => ({
  apps: [] as object[],
  initialized: [] as unknown[],
  calls: [] as unknown[][],
  /** Documents a query answers: [store id, data]. */
  answer: [] as [string, Record<string, unknown>][],
  failUpload: null as Error | null,
}));

vi.mock('firebase/app', () => ({
  // Looks `sdk.apps` up at call time: beforeEach puts a new array there, so a captured one would
  // go stale.
  getApps: () => sdk.apps,
  initializeApp: (config: unknown) => {
    sdk.initialized.push(config);
    const app = { config };
    sdk.apps.push(app);
    return app;
  },
}));

vi.mock('firebase/firestore', () => ({
  getFirestore: () => ({ db: true }),
  collection: (_db: unknown, name: string) => ({ collection: name }),
  where: (field: string, op: string, value: unknown) => ({ where: [field, op, value] }),
  // Keeps the filters in the order they were passed, which the index test at the end relies on.
  query: (col: { collection: string }, ...constraints: { where: unknown[] }[]) => ({
    collection: col.collection,
    where: constraints.map((c) => c.where),
  }),
  // The filters are recorded but not applied: `sdk.answer` comes back whatever was asked, so a
  // test has to check the query itself.
  getDocs: async (q: unknown) => {
    sdk.calls.push(['getDocs', q]);
    // The ref carries the store id, which lets an updateDoc record show which document was hit.
    // Data is copied on each read, so a caller changing it leaves `sdk.answer` as it was.
    return { docs: sdk.answer.map(([id, data]) => ({ ref: { doc: id }, data: () => ({ ...data }) })) };
  },
  addDoc: async (col: { collection: string }, data: unknown) => {
    sdk.calls.push(['addDoc', col.collection, data]);
    return { id: 'new' };
  },
  updateDoc: async (ref: unknown, data: unknown) => {
    sdk.calls.push(['updateDoc', ref, data]);
  },
  // A marker instead of a number, so a record tells an increment from a total worked out by the
  // caller.
  increment: (n: number) => ({ increment: n }),
}));

vi.mock('firebase/storage', () => ({
  getStorage: () => ({ storage: true }),
  ref: (_s: unknown, path: string) => ({ path }),
  uploadBytes: async (ref: { path: string }, bytes: Uint8Array, meta: unknown) => {
    if (sdk.failUpload) throw sdk.failUpload;
    sdk.calls.push(['uploadBytes', ref.path, bytes.length, meta]);
  },
  // Leaves no record, so the expected calls of an upload don't list it.
  getDownloadURL: async (ref: { path: string }) =>
    `https://storage.example/o/${encodeURIComponent(ref.path)}?alt=media&token=t`,
}));

const FIELDS = { prompt: 'p', style: 's', artist: 'a', size: '512x512', userInfo: 'u' };
const ID = '0123456789abcdef0123456789abcdef';

describe('FirebaseGallery', () => {
  beforeEach(() => {
    sdk.apps = [];
    sdk.initialized = [];
    sdk.calls = [];
    sdk.answer = [];
    sdk.failUpload = null;
  });

  // A new instance each time, because the adapter keeps its loaded SDK per instance.
  const gallery = () => new FirebaseGallery(() => ({ projectId: 'p', storageBucket: 'b' }));

  it('asks for published documents only and answers their data', async () => {
    sdk.answer = [['d1', { id: 'x', count: 3 }]];
    expect(await gallery().listPage(20, null)).toEqual({ entries: [{ id: 'x', count: 3 }], next: null });
    expect(sdk.calls).toEqual([['getDocs', { collection: 'gallery', where: [['published', '==', true]] }]]);
    expect(sdk.initialized).toEqual([{ projectId: 'p', storageBucket: 'b' }]);
  });

  it('uploads to images/<id>.jpg with the content type of the bytes; the document waits for createDocument', async () => {
    const g = gallery();
    const up = await g.upload(ID, TINY_PNG, FIELDS);
    const path = `images/${ID}.jpg`;
    expect(up.url).toBe(`https://storage.example/o/${encodeURIComponent(path)}?alt=media&token=t`);
    // The name ends in .jpg while the type is PNG: the type follows the bytes, not the path.
    expect(sdk.calls).toEqual([['uploadBytes', path, TINY_PNG.length, { contentType: 'image/png' }]]);
    await up.createDocument();
    expect(sdk.calls[1]).toEqual(['addDoc', 'gallery', { id: ID, url: up.url, count: 1, ...FIELDS, published: false }]);
    // Only the first 0 is replaced, giving 1123…, a second id that is still 32 hexadecimal digits.
    await g.upload(ID.replace('0', '1'), TINY_JPEG, FIELDS);
    expect(sdk.calls[2][3]).toEqual({ contentType: 'image/jpeg' });
  });

  it('refuses bytes that are no picture before anything is sent', async () => {
    await expect(gallery().upload(ID, new TextEncoder().encode('hello'), FIELDS)).rejects.toThrow(
      /neither JPEG nor PNG/,
    );
    // The picture is valid here, so the id alone causes the refusal.
    await expect(gallery().upload('short', TINY_JPEG, FIELDS)).rejects.toThrow(/32 hexadecimal/);
    expect(sdk.calls).toEqual([]);
  });

  it('a like finds the published document by id and increments the last one found', async () => {
    // The first document has no count and the second has 4, so the expected 3 is 4 - 1 from d2.
    sdk.answer = [
      ['d1', { id: ID }],
      ['d2', { id: ID, count: 4 }],
    ];
    expect(await gallery().changeLikes(ID, -1, 'device-0000000001')).toEqual({ count: 3, liked: false });
    expect(sdk.calls).toEqual([
      [
        'getDocs',
        {
          collection: 'gallery',
          where: [
            ['id', '==', ID],
            ['published', '==', true],
          ],
        },
      ],
      ['updateDoc', { doc: 'd2' }, { count: { increment: -1 } }],
    ]);
  });

  it('a like of an id no published document carries writes nothing', async () => {
    expect(await gallery().changeLikes(ID, 1, 'device-0000000001')).toBeNull();
    expect(sdk.calls.map((c) => c[0])).toEqual(['getDocs']);
  });

  it('the repo ships the composite index the like query needs', async () => {
    sdk.answer = [['d1', { id: ID }]];
    await gallery().changeLikes(ID, 1, 'device-0000000001');
    const q = sdk.calls[0][1] as { collection: string; where: [string, string, unknown][] };
    // The path is relative, so the tests have to run from the repo root.
    const { indexes } = JSON.parse(readFileSync('firebase/firestore.indexes.json', 'utf8')) as {
      indexes: { collectionGroup: string; queryScope: string; fields: { fieldPath: string }[] }[];
    };
    // Gives ['id', 'published']; compared as JSON, an index listing the same fields in the other
    // order does not match.
    const fields = q.where.map((w) => w[0]);
    expect(
      indexes.some(
        (i) =>
          i.collectionGroup === q.collection &&
          i.queryScope === 'COLLECTION' &&
          JSON.stringify(i.fields.map((f) => f.fieldPath)) === JSON.stringify(fields),
      ),
    ).toBe(true);
  });
});
