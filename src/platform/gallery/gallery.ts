/**
 * The community gallery store: one document per published picture and the
 * picture files. Only documents an operator has marked as published are ever
 * read; new ones are made unpublished with one like.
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
   * with its picture in one step answers at once. Rejects when the write fails;
   * the picture stays.
   */
  createDocument(): Promise<void>;
}

export interface GalleryPort {
  /** Every published document, in the order the store delivers them; unpublished ones are never sent. */
  listPublished(): Promise<GalleryDocument[]>;
  /**
   * Stores a picture (JPEG or PNG bytes, at most MAX_PICTURE_BYTES) under its
   * id and answers its download address. Rejects for other bytes, a bigger
   * picture, an id that is not 32 lower-case hexadecimal digits, or an id
   * already in the store.
   */
  upload(id: string, picture: Uint8Array, fields: GalleryFields): Promise<GalleryUpload>;
  /**
   * Changes the like count of the published entry with this id by one, in the
   * store itself, so that likes sent at the same time all count. Answers false
   * when no published entry carries the id; rejects when the store refuses
   * (a count below zero) or cannot be reached.
   */
  changeLikes(id: string, step: 1 | -1): Promise<boolean>;
  /**
   * The address to show an entry's picture from. With a width, a version about
   * that many pixels wide where the store makes one (tiles of a wall), else the
   * entry's own url.
   */
  pictureUrl(entry: { id: string; url: string }, width?: number): string;
  /** Loads the picture at the address into the image cache; rejects when it cannot be loaded. */
  cachePicture(url: string): Promise<void>;
}

/** The largest picture the store takes. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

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
