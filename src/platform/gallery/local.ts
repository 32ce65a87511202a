import {
  GalleryLimitError,
  MAX_PAGE_SIZE,
  type GalleryDocument,
  type GalleryFields,
  type GalleryPage,
  type GalleryPort,
  type GalleryUpload,
  type LikeState,
} from './gallery';
import { loadIntoImageCache } from './imageCache';
import { localPictureAddress, localPictureUrl } from './pictureUrls';

export { TILE_WIDTHS } from './pictureUrls';

/** Fields of each row of the service's list, in order. */
const ROW_FIELDS = ['id', 'count', 'prompt', 'style', 'artist', 'size', 'userInfo'] as const;

const REQUEST_TIMEOUT_MS = 60_000;

function base64(bytes: Uint8Array): string {
  const parts: string[] = [];
  // btoa takes a binary string; chunks keep each one (and the argument list) small.
  for (let i = 0; i < bytes.length; i += 0x6000) {
    parts.push(btoa(String.fromCharCode(...bytes.subarray(i, i + 0x6000))));
  }
  return parts.join('');
}

async function refusal(res: Response): Promise<Error> {
  let message = '';
  try {
    const body = (await res.json()) as { error?: unknown };
    if (typeof body.error === 'string') message = `: ${body.error}`;
  } catch {
    // A body that is not the service's error document says nothing more.
  }
  const text = `The gallery service answered ${res.status}${message}`;
  if (res.status === 429) return new GalleryLimitError('rate', text);
  // 413 is the store's cap or the picture's size; the service says which.
  if (res.status === 413) return new GalleryLimitError(/full/i.test(message) ? 'full' : 'size', text);
  return new Error(text);
}

/**
 * The local server's gallery service: one request answers a page of the
 * published entries, one makes a picture and its document together, one changes a
 * like count; pictures are served with tile-sized versions.
 */
export class LocalGallery implements GalleryPort {
  constructor(private readonly baseUrl: () => string) {}

  private url(path: string): string {
    return this.baseUrl().replace(/\/+$/, '') + path;
  }

  private picture(id: string): string {
    return localPictureAddress(this.baseUrl(), id);
  }

  async listPage(limit: number, after: string | null): Promise<GalleryPage> {
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE_SIZE) throw new Error(`No page of ${limit} entries`);
    const query = new URLSearchParams({ limit: String(limit) });
    if (after !== null) query.set('after', after);
    // no-cache: the browser asks again with the page's ETag and a 304 costs the service nothing.
    const res = await fetch(this.url(`/entries?${query}`), {
      cache: 'no-cache',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!res.ok) throw await refusal(res);
    const body = (await res.json()) as { fields?: unknown; rows?: unknown; next?: unknown };
    if (
      JSON.stringify(body.fields) !== JSON.stringify(ROW_FIELDS) ||
      !Array.isArray(body.rows) ||
      !(body.next === null || typeof body.next === 'string')
    ) {
      throw new Error('The gallery service answered a page of another shape');
    }
    const entries = body.rows.map((row: unknown): GalleryDocument => {
      if (!Array.isArray(row)) throw new Error('The gallery service answered a row that is not a list');
      const doc: GalleryDocument = {};
      ROW_FIELDS.forEach((f, i) => (doc[f] = row[i] as unknown));
      doc.url = typeof doc.id === 'string' ? this.picture(doc.id) : undefined;
      // The service lists published entries only.
      doc.published = true;
      return doc;
    });
    return { entries, next: body.next };
  }

  async upload(id: string, picture: Uint8Array, fields: GalleryFields): Promise<GalleryUpload> {
    const document = {
      id,
      count: 1,
      prompt: fields.prompt,
      style: fields.style,
      artist: fields.artist,
      size: fields.size,
      userInfo: fields.userInfo,
      published: false,
    };
    const res = await fetch(this.url('/entries'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ document, picture: base64(picture) }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (res.status !== 201) throw await refusal(res);
    await res.body?.cancel();
    // The service made the document with the picture.
    return { id, url: this.picture(id), createDocument: async () => undefined };
  }

  async changeLikes(id: string, step: 1 | -1, device: string): Promise<LikeState | null> {
    const res = await fetch(this.url(`/entries/${encodeURIComponent(id)}/likes`), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ change: step, device }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (res.status === 404) {
      await res.body?.cancel();
      return null;
    }
    if (!res.ok) throw await refusal(res);
    const state = (await res.json()) as Partial<LikeState>;
    if (typeof state.count !== 'number' || typeof state.liked !== 'boolean') {
      throw new Error('The gallery service answered a like of another shape');
    }
    return { count: state.count, liked: state.liked };
  }

  pictureUrl(entry: { id: string; url: string }, width?: number): string {
    return localPictureUrl(this.baseUrl(), entry, width);
  }

  cachePicture(url: string): Promise<void> {
    return loadIntoImageCache(url, REQUEST_TIMEOUT_MS);
  }
}
