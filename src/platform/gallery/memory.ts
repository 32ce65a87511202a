import {
  checkPicture,
  type GalleryDocument,
  type GalleryFields,
  type GalleryPort,
  type GalleryUpload,
} from './gallery';

type Step = 'list' | 'upload' | 'document' | 'likes' | 'cache';

/** The gallery store in memory: documents as stored, so tests can hold malformed ones. */
export class MemoryGallery implements GalleryPort {
  /** Every document, published or not, in store order. */
  documents: GalleryDocument[] = [];
  /** Stored pictures by id. */
  pictures = new Map<string, Uint8Array>();
  /** Addresses loaded into the image cache. */
  cached: string[] = [];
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

  async listPublished(): Promise<GalleryDocument[]> {
    this.fail('list');
    return this.documents.filter((d) => d.published === true).map((d) => ({ ...d }));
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
        this.fail('document');
        this.documents.push({ id, url, count: 1, prompt, style, artist, size, userInfo, published: false });
      },
    };
  }

  async changeLikes(id: string, step: 1 | -1): Promise<boolean> {
    this.fail('likes');
    const doc = this.documents.filter((d) => d.id === id && d.published === true).at(-1);
    if (!doc) return false;
    const count = (doc.count as number) + step;
    if (count < 0) throw new Error('A like count cannot go below zero');
    doc.count = count;
    return true;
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
