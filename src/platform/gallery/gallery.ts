/**
 * The community gallery store: one document per published picture and the
 * picture files. Only documents an operator has marked as published are ever
 * read, a page at a time; new ones are made unpublished with one like.
 */

/** A document as the store holds it; readers check each field's type themselves. */
export type GalleryDocument = Record<string, unknown>;

/** The fields of a new document that come from the publishing device. */
export interface GalleryFields {
  /** The prompt, line breaks replaced by blanks. */
  prompt: string;
  /** Name of the style used, or "". */
  style: string;
  /** Name of the artist used, or "". */
  artist: string;
  /** Width "x" height in pixels, or "" when either is zero. */
  size: string;
  /** The publisher's tag or nickname, line breaks replaced by blanks; may be "". */
  userInfo: string;
}

/** A picture in the store whose document is still to be written. */
export interface GalleryUpload {
  /** The picture's id, also the base name of its file. */
  id: string;
  /** The stored picture's download address. */
  url: string;
  /**
   * Writes the entry's document: the fields given to upload with this id and
   * url, "count" 1 and "published" false. A store that makes the document
   * with its picture in one step answers at once. Rejects when the write fails
   * or the store refuses the document, after removing the stored picture (a
   * refused entry leaves nothing behind).
   */
  createDocument(): Promise<void>;
}

/** One page of the wall. */
export interface GalleryPage {
  /** Published documents, most liked first, ties by id ascending; at most the page size asked for. */
  entries: GalleryDocument[];
  /** The cursor of the next page, opaque; null when this page is the last. */
  next: string | null;
}

/** A like's state in the store after a like or an unlike. */
export interface LikeState {
  /** The entry's like count in the store. */
  count: number;
  /** Whether this user (device, or signed-in account) likes the entry now. */
  liked: boolean;
}

export interface GalleryPort {
  /**
   * The page of published documents after the cursor (null: the first page),
   * at most `limit` of them (1 to MAX_PAGE_SIZE; a store may answer fewer when
   * its page is full in bytes), with the next page's cursor. Unpublished
   * documents are never sent. When no count changes during a walk, every
   * published document comes exactly once; counts that change while paging
   * may move one to another page (readers drop a repeat by id).
   */
  listPage(limit: number, after: string | null): Promise<GalleryPage>;
  /**
   * Stores a picture (JPEG or PNG bytes, at most MAX_PICTURE_BYTES) under its
   * id and answers its download address. Rejects for other bytes, a bigger
   * picture, an id that is not 32 lower-case hexadecimal digits, or an id
   * already in the store.
   */
  upload(id: string, picture: Uint8Array, fields: GalleryFields): Promise<GalleryUpload>;
  /**
   * A like (+1) or unlike (-1) of the published entry with this id by this
   * user, in the store itself, so that likes of several users at once all
   * count, and at most one like per user counts. The user is the device id
   * on a store that takes one, else the store's own signed-in user (the
   * device id is then not used). A like this user already has, or an unlike
   * of a like it does not have, changes nothing and answers the store's
   * state; that is no error. Answers null when no published entry carries
   * the id; rejects when the store refuses or cannot be reached.
   */
  changeLikes(id: string, step: 1 | -1, device: string): Promise<LikeState | null>;
  /**
   * The address to show an entry's picture from. With a width, a version about
   * that many pixels wide where the store makes one (tiles of a wall), else the
   * entry's own url.
   */
  pictureUrl(entry: { id: string; url: string; tileUrl?: string }, width?: number): string;
  /** Loads the picture at the address into the image cache; rejects when it cannot be loaded. */
  cachePicture(url: string): Promise<void>;
}

/** The largest picture the store takes. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/**
 * The store refused a write for one of its limits: "rate" when this client
 * sent too many in the last minute, "full" when the store takes no more
 * pictures, "size" when the picture is over the store's size limit.
 */
export class GalleryLimitError extends Error {
  constructor(
    readonly limit: 'rate' | 'full' | 'size',
    message: string,
  ) {
    super(message);
    this.name = 'GalleryLimitError';
  }
}

/** The most documents one page may hold. */
export const MAX_PAGE_SIZE = 100;

/** Longest texts a document may carry, in characters (code points): every store refuses longer ones. */
export const GALLERY_TEXT_LIMITS = { prompt: 1000, style: 100, artist: 100, userInfo: 100 } as const;

/** A text's length as the limits count it: an emoji is one character. */
export function textLength(text: string): number {
  return [...text].length;
}

/** A device id: made once per device (random, then kept), sent with its likes. */
export const DEVICE_ID = /^[A-Za-z0-9_-]{16,64}$/;

/** Picture ids are made by generateID: a version-4 UUID without hyphens. */
export const PICTURE_ID = /^[0-9a-f]{32}$/;

/**
 * JPEG or PNG, told from the bytes: pictures are named ".jpg" whatever they
 * hold (imported ones hold PNG data). null for anything else.
 */
export function pictureContentType(bytes: Uint8Array): 'image/jpeg' | 'image/png' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return 'image/png';
  return null;
}

/** The checks every store makes before it takes a picture; answers the content type. */
export function checkPicture(id: string, picture: Uint8Array): 'image/jpeg' | 'image/png' {
  if (!PICTURE_ID.test(id)) throw new Error(`The picture id "${id}" is not 32 hexadecimal digits`);
  if (picture.length > MAX_PICTURE_BYTES) throw new Error(`The picture is larger than ${MAX_PICTURE_BYTES} bytes`);
  const type = pictureContentType(picture);
  if (!type) throw new Error('The picture is neither JPEG nor PNG');
  return type;
}
