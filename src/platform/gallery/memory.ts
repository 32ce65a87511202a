import {
  checkPicture,
  GALLERY_TEXT_LIMITS,
  MAX_PAGE_SIZE,
  textLength,
  type GalleryDocument,
  type GalleryFields,
  type GalleryPage,
  type GalleryPort,
  type GalleryUpload,
  type LikeState,
} from './gallery';

/** The wall's order: most liked first, ties by id. */
function wallOrder(a: GalleryDocument, b: GalleryDocument): number {
  const byCount = (b.count as number) - (a.count as number);
  if (byCount !== 0) return byCount;
  return String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0;
}

type Step = 'list' | 'upload' | 'document' | 'likes' | 'cache';

/** The gallery store in memory: documents as stored, so tests can hold malformed ones. */
export class MemoryGallery implements GalleryPort {
  /** Every document, published or not, in store order. */
  documents: GalleryDocument[] = [];
  /** Stored pictures by id. */
  pictures = new Map<string, Uint8Array>();
  /** Addresses loaded into the image cache. */
  cached: string[] = [];
  /** Devices that like each entry id. */
  likes = new Map<string, Set<string>>();
  /** Pages answered (tests check that nobody reads the whole collection). */
  pageReads: { limit: number; after: string | null }[] = [];
  /** Set by tests: the step fails with this error. */
  failures: Partial<Record<Step, Error>> = {};

  private fail(step: Step): void {
    const e = this.failures[step];
    if (e) throw e;
  }

  /** The address a stored picture answers at. */
  static urlOf(id: string): string {
    return `memory://gallery/images/${id}.jpg`;
  }

  /** A published document with these fields (tests). */
  addPublished(fields: Partial<Record<string, unknown>> & { id: string }): GalleryDocument {
    const doc: GalleryDocument = {
      url: MemoryGallery.urlOf(fields.id),
      count: 1,
      prompt: '',
      style: '',
      artist: '',
      size: '',
      userInfo: '',
      published: true,
      ...fields,
    };
    this.documents.push(doc);
    return doc;
  }

  /** The review outside the app: marks the document with this id published; false when there is none. */
  setPublished(id: string, published: boolean): boolean {
    const docs = this.documents.filter((d) => d.id === id);
    for (const d of docs) d.published = published;
    return docs.length > 0;
  }

  async listPage(limit: number, after: string | null): Promise<GalleryPage> {
    this.fail('list');
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE_SIZE) throw new Error(`No page of ${limit} entries`);
    this.pageReads.push({ limit, after });
    // The cursor is the last entry's position ("count:id"), as the other stores' keysets.
    const sorted = this.documents.filter((d) => d.published === true).sort(wallOrder);
    let start = 0;
    if (after !== null) {
      const m = /^(\d+):(.*)$/.exec(after);
      if (!m) throw new Error(`"${after}" is not a cursor of this store`);
      const at = { count: Number(m[1]), id: m[2] };
      start = sorted.findIndex((d) => wallOrder(d, at) > 0);
      if (start < 0) start = sorted.length;
    }
    const entries = sorted.slice(start, start + limit).map((d) => ({ ...d }));
    const last = entries.at(-1);
    const next = last && start + limit < sorted.length ? `${String(last.count)}:${String(last.id)}` : null;
    return { entries, next };
  }

  async upload(id: string, picture: Uint8Array, fields: GalleryFields): Promise<GalleryUpload> {
    this.fail('upload');
    checkPicture(id, picture);
    if (this.pictures.has(id)) throw new Error(`A picture with the id ${id} is already stored`);
    this.pictures.set(id, picture.slice());
    const url = MemoryGallery.urlOf(id);
    const { prompt, style, artist, size, userInfo } = fields;
    return {
      id,
      url,
      createDocument: async () => {
        try {
          this.fail('document');
          // The document is checked as a store's rules check it: after the picture went up.
          for (const [field, max] of Object.entries(GALLERY_TEXT_LIMITS)) {
            if (textLength(fields[field as keyof typeof GALLERY_TEXT_LIMITS]) > max) {
              throw new Error(`${field} is longer than ${max} characters`);
            }
          }
        } catch (e) {
          this.pictures.delete(id);
          throw e;
        }
        this.documents.push({ id, url, count: 1, prompt, style, artist, size, userInfo, published: false });
      },
    };
  }

  async changeLikes(id: string, step: 1 | -1, device: string): Promise<LikeState | null> {
    this.fail('likes');
    const doc = this.documents.filter((d) => d.id === id && d.published === true).at(-1);
    if (!doc) return null;
    const likers = this.likes.get(id) ?? new Set<string>();
    this.likes.set(id, likers);
    const liked = likers.has(device);
    if (liked === (step === 1)) return { count: doc.count as number, liked };
    if (step === 1) likers.add(device);
    else likers.delete(device);
    // The publisher's own like has no device: a count of 0 stays 0.
    const count = Math.max(0, (doc.count as number) + step);
    doc.count = count;
    return { count, liked: step === 1 };
  }

  pictureUrl(entry: { id: string; url: string }): string {
    return entry.url;
  }

  async cachePicture(url: string): Promise<void> {
    this.fail('cache');
    const known = [...this.pictures.keys()].some((id) => MemoryGallery.urlOf(id) === url);
    if (!known) throw new Error(`Nothing is stored at ${url}`);
    this.cached.push(url);
  }
}
