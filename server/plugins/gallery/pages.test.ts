/*
 * Checks the paged wall at three levels: the store's keyset reads and cursors, the HTTP route with
 * its byte limit, ETags and refusals, and the two functions that read request headers. Entries are
 * seeded straight into the database, since 100,000 of them through the API would be slow and
 * limited. What comes back page by page is compared with the same entries filtered and sorted in
 * memory by wallOrder. In the route tests the seeding comes before the app starts.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../app';
import { chooseEncoding, MAX_PAGE_ROWS, matchesEtag } from './pages';
import { decodeCursor, encodeCursor, GalleryStore, galleryDir } from './store';

/**
 * Padding to 32 lowercase hex digits makes the text order of ids the same as the order of their
 * numbers, which the expected rows rely on.
 */
const idOf = (n: number) => n.toString(16).padStart(32, '0');

interface Seed {
  id: string;
  count: number;
  published: boolean;
  prompt?: string;
  text?: string;
}

/** Writes entries straight into the store's database, as many as a test needs in one transaction. */
function seed(dataDir: string, entries: Iterable<Seed>): void {
  // Opening a store once creates the directory and the tables that the plain connection below
  // writes into.
  new GalleryStore(dataDir).close();
  const db = new Database(join(galleryDir(dataDir), 'gallery.db'));
  const insert = db.prepare(
    `INSERT INTO entries (id, count, prompt, style, artist, size, user_info, published, picture_type, created)
     VALUES (?, ?, ?, ?, ?, '512x512', ?, ?, 'image/jpeg', '2026-01-01T00:00:00.000Z')`,
  );
  // One transaction makes one commit for all rows instead of one for each. db.transaction only
  // returns a function, hence the call at the end.
  db.transaction(() => {
    for (const e of entries)
      insert.run(
        e.id,
        e.count,
        e.prompt ?? 'a red fox',
        e.text ?? '',
        e.text ?? '',
        e.text ?? '@me',
        e.published ? 1 : 0,
      );
  })();
  db.close();
}

/** The wall's order: count highest first, then id. */
const wallOrder = (a: Seed, b: Seed) => b.count - a.count || (a.id < b.id ? -1 : 1);

describe('the store reads the wall by keyset', () => {
  let dataDir: string;
  let store: GalleryStore;
  // Many ties (most pictures keep few likes), unpublished entries among them.
  const fixture: Seed[] = Array.from({ length: 60 }, (_, i) => ({
    id: idOf((i * 7919) % 1000),
    count: [0, 1, 1, 1, 2, 5, 5, 9][i % 8],
    published: i % 5 !== 3,
  }));

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'gallery-wall-'));
    seed(dataDir, fixture);
    store = new GalleryStore(dataDir);
  });

  afterAll(async () => {
    store.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Of the 60 entries 12 are unpublished (i % 5 is 3), which leaves 48. Size 48 therefore ends on
  // a full page followed by an empty one, 1 puts a cursor inside every run of ties, and 100 takes
  // all at once.
  it.each([1, 3, 7, 48, 100])('pages of %i hold every published entry once, in order', (size) => {
    const seen: string[] = [];
    let after: { count: number; id: string } | undefined;
    // Bounded, so that a cursor that does not move on fails the test instead of hanging it.
    for (let pages = 0; pages <= fixture.length; pages++) {
      const rows = store.wallRows(size, after);
      expect(rows.length).toBeLessThanOrEqual(size);
      if (rows.length === 0) break;
      seen.push(...rows.map((r) => r[0]));
      // The position is made from the last row's id and count; the count alone would skip or
      // repeat entries tied with it.
      const last = rows.at(-1)!;
      after = { id: last[0], count: last[1] };
    }
    expect(seen).toEqual(
      fixture
        .filter((e) => e.published)
        .sort(wallOrder)
        .map((e) => e.id),
    );
  });

  it('every page query is a seek on the wall index, sorted by it, with no OFFSET', () => {
    const db = new Database(join(galleryDir(dataDir), 'gallery.db'), { readonly: true });
    // The three shapes are the first page, the rest of the cursor's own count by id, and the lower
    // counts after it. They are written out here and not taken from the store, so they have to be
    // kept in step with it by hand.
    const plans = [
      `WHERE published = 1 ORDER BY count DESC, id LIMIT 5`,
      `WHERE published = 1 AND count = 1 AND id > '${idOf(3)}' ORDER BY id LIMIT 5`,
      `WHERE published = 1 AND count < 1 ORDER BY count DESC, id LIMIT 5`,
    ].map((where) =>
      (db.prepare(`EXPLAIN QUERY PLAN SELECT id, count, prompt FROM entries ${where}`).all() as { detail: string }[])
        .map((r) => r.detail)
        .join('; '),
    );
    db.close();
    for (const plan of plans) {
      // SEARCH means a seek, where SCAN would walk the rows; TEMP B-TREE is how SQLite reports a
      // sort that the index did not provide.
      expect(plan).toMatch(/^SEARCH entries USING INDEX entries_wall \(published=/);
      expect(plan).not.toContain('TEMP B-TREE');
    }
  });

  it('a cursor stands for its position and nothing else decodes', () => {
    const p = { count: 12, id: idOf(77) };
    expect(decodeCursor(encodeCursor(p))).toEqual(p);
    // After the first two, each case is a count and an id with one flaw: a minus sign, a leading
    // zero, capital letters, a trailing character, an exponent. The capitals need idOf(0xabc),
    // because idOf(1) has no letters to change.
    for (const bad of [
      '',
      'not a cursor!',
      Buffer.from(`-1:${idOf(1)}`).toString('base64url'),
      Buffer.from(`01:${idOf(1)}`).toString('base64url'),
      Buffer.from(`1:${idOf(0xabc).toUpperCase()}`).toString('base64url'),
      Buffer.from(`1:${idOf(1)}x`).toString('base64url'),
      Buffer.from(`1e3:${idOf(1)}`).toString('base64url'),
    ])
      expect(decodeCursor(bad), bad).toBeNull();
  });

  it('its version changes with a write of its own or of another connection, and only then', async () => {
    const other = new GalleryStore(dataDir);
    try {
      const v0 = store.version();
      expect(store.version()).toBe(v0);
      // This entry starts unpublished (3 % 5 is 3), so the write leaves its value as it was and
      // the version must still move. The later write leaves it published, unlike the fixture, so
      // this test has to run after those that compare the wall with the fixture.
      other.setPublished(fixture[3].id, false);
      const v1 = store.version();
      expect(v1).not.toBe(v0);
      store.setPublished(fixture[3].id, true);
      expect(store.version()).not.toBe(v1);
    } finally {
      other.close();
    }
  });
});

describe('GET /gallery/entries?limit=N&after=CURSOR', () => {
  let dataDir: string;
  let app: FastifyInstance;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'gallery-pages-'));
  });

  afterEach(async () => {
    await app?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const start = async () => (app = await buildApp({ dataDir }));
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url: `/gallery/entries${url}`, headers });

  // The injected response keeps its bytes as sent, so the compression named in the header is
  // undone here before parsing.
  function decode(res: { rawPayload: Buffer; headers: Record<string, unknown> }) {
    const enc = res.headers['content-encoding'];
    const raw =
      enc === 'br'
        ? brotliDecompressSync(res.rawPayload)
        : enc === 'gzip'
          ? gunzipSync(res.rawPayload)
          : res.rawPayload;
    return JSON.parse(raw.toString('utf8')) as { fields: string[]; rows: unknown[][]; next: string | null };
  }

  it('with 100,000 published entries of the longest texts, the first page is under 50 KB in every encoding', async () => {
    // Texts at their limits, in characters that take the most bytes in JSON.
    const prompt = '"🌊\\'.repeat(334).slice(0, 1000);
    const text = '🌊'.repeat(50);
    // In JSON each prompt takes 2,000 bytes and each of the three texts 200, so a row comes to
    // about 2,660. Some 18 rows fill the 48 KB, far fewer than the 100 asked for: here the byte
    // limit ends the page.
    seed(
      dataDir,
      Array.from({ length: 100_000 }, (_, i) => ({ id: idOf(i), count: i % 1000, published: true, prompt, text })),
    );
    await start();
    for (const accept of ['', 'gzip', 'br, gzip']) {
      const res = await get(`?limit=${MAX_PAGE_ROWS}`, accept ? { 'accept-encoding': accept } : {});
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.length).toBeLessThanOrEqual(50_000);
      expect(res.headers['content-encoding']).toBe(accept === '' ? undefined : accept.split(',')[0]);
      const page = decode(res);
      expect(page.rows.length).toBeGreaterThan(0);
      expect(page.rows[0]).toEqual([idOf(999), 999, prompt, text, text, '512x512', text]);
      expect(page.next).not.toBeNull();
    }
  });

  it('a page cut short by its bytes goes on where it was cut', async () => {
    // Each prompt takes 4,000 bytes and a row about 4,060, so 12 rows fit and the 30 come as pages
    // of 12, 12 and 6. The next cursor must name the last row sent, not the last row read.
    const prompt = '🌊'.repeat(1000);
    seed(
      dataDir,
      Array.from({ length: 30 }, (_, i) => ({ id: idOf(i), count: 7, published: true, prompt })),
    );
    await start();
    const seen: unknown[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const page = decode(await get(`?limit=30${cursor ? `&after=${cursor}` : ''}`));
      seen.push(...page.rows.map((r) => r[0]));
      cursor = page.next;
      pages++;
    } while (cursor && pages <= 30);
    expect(pages).toBeGreaterThan(1);
    expect(seen).toEqual(Array.from({ length: 30 }, (_, i) => idOf(i)));
  });

  it('walking every page of 100,000 yields each published entry once, in order, and ends', async () => {
    // The multiplier scatters the ids without repeating one, since 100,003 is prime. Nine in ten
    // entries are published, which makes 90,000 rows or 900 full pages; the last is full too and
    // must still answer a null cursor, or a 901st page would follow.
    const entries: Seed[] = Array.from({ length: 100_000 }, (_, i) => ({
      id: idOf((i * 48271) % 100_003),
      // Long runs of equal counts, as most pictures keep few likes.
      count: Math.floor((i % 997) / 200),
      published: i % 10 !== 0,
    }));
    seed(dataDir, entries);
    await start();
    const expected = entries.filter((e) => e.published).sort(wallOrder);
    let at = 0;
    let cursor: string | null = null;
    let pages = 0;
    do {
      const res = await get(`?limit=${MAX_PAGE_ROWS}${cursor ? `&after=${cursor}` : ''}`);
      const page = decode(res);
      expect(page.rows.length).toBeLessThanOrEqual(MAX_PAGE_ROWS);
      for (const row of page.rows) {
        expect(row.slice(0, 2)).toEqual([expected[at].id, expected[at].count]);
        at++;
      }
      cursor = page.next;
      pages++;
    } while (cursor && at <= expected.length);
    expect(at).toBe(expected.length);
    expect(pages).toBe(Math.ceil(expected.length / MAX_PAGE_ROWS));
  });

  it('a repeated open answers 304 by its ETag until the store changes, also by the operator command', async () => {
    seed(
      dataDir,
      [5, 3, 3].map((count, i) => ({ id: idOf(i), count, published: true })),
    );
    await start();
    const first = await get('?limit=2');
    const etag = first.headers.etag as string;
    // no-cache lets the client keep the page but makes it ask again before each use, which is what
    // brings the If-None-Match below.
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(etag).toMatch(/^W\/".+"$/);
    const again = await get('?limit=2', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // Another page has another tag.
    expect((await get(`?limit=2&after=${decode(first).next}`, { 'if-none-match': etag })).statusCode).toBe(200);

    const review = new GalleryStore(dataDir);
    // The hidden entry was third and not on this page: both rows stay the same and only next turns
    // to null, yet the tag has to change.
    review.setPublished(idOf(2), false);
    review.close();
    const changed = await get('?limit=2', { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(decode(changed)).toEqual({
      fields: expect.any(Array) as unknown,
      rows: [expect.any(Array), expect.any(Array)],
      next: null,
    });
    // A like changes it too.
    await app.inject({ method: 'POST', url: `/gallery/entries/${idOf(1)}/likes`, payload: { change: 1 } });
    expect((await get('?limit=2', { 'if-none-match': changed.headers.etag as string })).statusCode).toBe(200);
  });

  it('an empty gallery answers an empty last page; the list without a limit answers as before', async () => {
    seed(dataDir, [{ id: idOf(1), count: 2, published: true }]);
    await start();
    const plain = await get('');
    expect(plain.headers['cache-control']).toBe('no-store');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json()).toEqual({
      fields: ['id', 'count', 'prompt', 'style', 'artist', 'size', 'userInfo'],
      rows: [[idOf(1), 2, 'a red fox', '', '', '512x512', '@me']],
    });
    const review = new GalleryStore(dataDir);
    review.delete(idOf(1));
    review.close();
    expect(decode(await get('?limit=20'))).toEqual({ fields: expect.any(Array) as unknown, rows: [], next: null });
  });

  // The two bad cursors fail at different points: one has permitted characters but does not decode
  // to a position, the other is refused for its characters. A valid cursor without a limit is an
  // error as well, not ignored.
  it.each([
    ['?limit=0', 'query.limit must be at least 1'],
    [`?limit=${MAX_PAGE_ROWS + 1}`, `query.limit must be at most ${MAX_PAGE_ROWS}`],
    ['?limit=ten', 'query.limit must be a whole number'],
    ['?limit=2.5', 'query.limit must be a whole number'],
    [`?after=${encodeCursor({ count: 1, id: idOf(1) })}`, 'query.after needs query.limit'],
    ['?limit=5&after=bm90LWEtY3Vyc29y', 'query.after is not a cursor this service answered'],
    ['?limit=5&after=%2F..', 'query.after has a character or form it may not have'],
    ['?limit=5&offset=100', 'query.offset is not a field it may have'],
  ])('%s is refused with 400', async (query, message) => {
    await start();
    const res = await get(query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: message });
  });
});

describe('answer headers', () => {
  // Brotli wins wherever it stands in the list, and names match in any case. In "br;q=0,
  // gzip;q=0.5" the zero rules br out and gzip remains; with nothing usable the answer goes plain.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['identity', 'identity'],
    ['gzip;q=0', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %j takes %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  // The W/ prefix is dropped on both sides before comparing, so a strong and a weak tag with the
  // same text match. One match in a list is enough.
  it.each([
    ['W/"a"', 'W/"a"', true],
    ['"a"', 'W/"a"', true],
    ['"b", W/"a"', 'W/"a"', true],
    ['*', 'W/"a"', true],
    ['"b"', 'W/"a"', false],
    [undefined, 'W/"a"', false],
  ])('If-None-Match %j names %s: %s', (header, etag, named) => {
    expect(matchesEtag(header, etag)).toBe(named);
  });
});
