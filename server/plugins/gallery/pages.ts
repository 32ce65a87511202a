/**
 * The wall a page at a time: published entries most liked first, ties by id,
 * after an opaque cursor. Each answer is bounded in rows and bytes, carries an
 * ETag of the store's version, and is kept encoded (plain, gzip, brotli) for
 * as long as the store does not change, so a repeated open costs no query.
 */
import { randomBytes } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { encodeCursor, ROW_FIELDS, type GalleryStore, type Position, type Row } from './store';

/** Most rows one page may ask for. */
export const MAX_PAGE_ROWS = 100;
/**
 * Most bytes of a page's JSON: a page of the longest texts the store takes
 * still answers in under 50 KB without compression. One row always fits.
 */
export const MAX_PAGE_BYTES = 48 * 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

export interface PageAnswer {
  etag: string;
  /** Rows on this page and the next page's cursor (null at the end). */
  rows: number;
  next: string | null;
  /** The JSON in the encoding asked for, or plain when it is too small to gain from one. */
  body(encoding: Encoding): { encoding: Encoding; bytes: Buffer };
}

/** Answers below this size go as they are: compressing them saves less than its headers. */
const COMPRESS_FROM = 1024;
const KEPT_ANSWERS = 64;

/** The encoding to send: brotli, else gzip, when the client takes it (q above 0), else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const taken = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m !== null);
    if (name && (!q || Number(q[1]) > 0)) taken.add(name);
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip')) return 'gzip';
  return 'identity';
}

/** Whether an If-None-Match header names this ETag, compared weakly as the header asks, or is "*". */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const opaque = (t: string) => t.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => opaque(t) === '*' || opaque(t) === opaque(etag));
}

export class WallPages {
  /** Tells this run's answers from an earlier run's, whose store versions started over. */
  private readonly run = randomBytes(6).toString('base64url');
  private readonly kept = new Map<string, PageAnswer>();
  private keptVersion = '';

  constructor(private readonly store: GalleryStore) {}

  page(limit: number, after?: Position): PageAnswer {
    const version = this.store.version();
    if (version !== this.keptVersion) {
      this.kept.clear();
      this.keptVersion = version;
    }
    const key = `${limit}-${after ? encodeCursor(after) : ''}`;
    let answer = this.kept.get(key);
    if (answer) {
      // Most recently used last, so the oldest goes first.
      this.kept.delete(key);
    } else {
      // Weak: the plain and the compressed answers are one representation.
      answer = this.make(limit, after, `W/"${this.run}.${version}.${key}"`);
      if (this.kept.size >= KEPT_ANSWERS) this.kept.delete(this.kept.keys().next().value!);
    }
    this.kept.set(key, answer);
    return answer;
  }

  private make(limit: number, after: Position | undefined, etag: string): PageAnswer {
    // One row more than asked tells whether there is a next page.
    const found = this.store.wallRows(limit + 1, after);
    const rows: string[] = [];
    let bytes = 0;
    for (const row of found.slice(0, limit)) {
      const text = JSON.stringify(row);
      const size = Buffer.byteLength(text) + 1;
      if (rows.length > 0 && bytes + size > MAX_PAGE_BYTES) break;
      rows.push(text);
      bytes += size;
    }
    const last = found[rows.length - 1] as Row | undefined;
    const next = last && found.length > rows.length ? encodeCursor({ id: last[0], count: last[1] }) : null;
    const plain = Buffer.from(
      `{"fields":${JSON.stringify(ROW_FIELDS)},"rows":[${rows.join(',')}],"next":${JSON.stringify(next)}}`,
    );
    const encoded = new Map<Encoding, Buffer>([['identity', plain]]);
    return {
      etag,
      rows: rows.length,
      next,
      body(encoding) {
        const want = plain.length < COMPRESS_FROM ? 'identity' : encoding;
        let bytes = encoded.get(want);
        if (!bytes) {
          bytes =
            want === 'br'
              ? // Quality 5: close to the best size of such text at a small part of the time of 11.
                brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
              : gzipSync(plain);
          encoded.set(want, bytes);
        }
        return { encoding: want, bytes };
      },
    };
  }
}
