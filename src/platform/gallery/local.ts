import { PICTURE_ID, type GalleryDocument, type GalleryFields, type GalleryPort, type GalleryUpload } from './gallery';
import { sliceClock } from '../../lib/slices';
import { loadIntoImageCache } from './imageCache';

/** Tile widths the local gallery service makes; a wider wish gets the full picture. */
export const TILE_WIDTHS = [128, 256, 512, 1024] as const;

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
  return new Error(`The gallery service answered ${res.status}${message}`);
}

/**
 * The local server's gallery service: one request lists the published
 * entries, one makes a picture and its document together, one changes a
 * like count; pictures are served with tile-sized versions.
 */
export class LocalGallery implements GalleryPort {
  constructor(private readonly baseUrl: () => string) {}

  private url(path: string): string {
    return this.baseUrl().replace(/\/+$/, '') + path;
  }

  private picture(id: string): string {
    return this.url(`/pictures/${id}.jpg`);
  }

  async listPublished(): Promise<GalleryDocument[]> {
    const res = await fetch(this.url('/entries'), {
      cache: 'no-store',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!res.ok) throw await refusal(res);
    const body = (await res.json()) as { fields?: unknown; rows?: unknown[] };
    if (JSON.stringify(body.fields) !== JSON.stringify(ROW_FIELDS) || !Array.isArray(body.rows)) {
      throw new Error('The gallery service answered a list of another shape');
    }
    // Rows become documents in slices: a wall of ten thousand must not hold the screen in one task.
    const docs: GalleryDocument[] = [];
    const turn = sliceClock();
    for (const row of body.rows) {
      const wait = turn();
      if (wait) await wait;
      if (!Array.isArray(row)) throw new Error('The gallery service answered a row that is not a list');
      const doc: GalleryDocument = {};
      ROW_FIELDS.forEach((f, i) => (doc[f] = row[i] as unknown));
      doc.url = typeof doc.id === 'string' ? this.picture(doc.id) : undefined;
      // The service lists published entries only.
      doc.published = true;
      docs.push(doc);
    }
    return docs;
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

  async changeLikes(id: string, step: 1 | -1): Promise<boolean> {
    const res = await fetch(this.url(`/entries/${encodeURIComponent(id)}/likes`), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ change: step }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (res.status === 404) {
      await res.body?.cancel();
      return false;
    }
    if (!res.ok) throw await refusal(res);
    await res.body?.cancel();
    return true;
  }

  pictureUrl(entry: { id: string; url: string }, width?: number): string {
    if (width === undefined || !PICTURE_ID.test(entry.id)) return entry.url;
    const tile = TILE_WIDTHS.find((w) => w >= width);
    return tile === undefined ? entry.url : `${this.picture(entry.id)}?w=${tile}`;
  }

  cachePicture(url: string): Promise<void> {
    return loadIntoImageCache(url, REQUEST_TIMEOUT_MS);
  }
}
