import { PICTURE_ID } from './gallery';

/*
 * The addresses of the wall's pictures, apart from the adapters: the wall asks
 * for them as it draws, and the adapters' own code comes with their first call.
 */

/** Width of the small copy the wall shows; the local gallery service makes tiles of this width too. */
export const TILE_WIDTH = 512;
/** Tile widths the local gallery service makes; a wider wish gets the full picture. */
export const TILE_WIDTHS = [128, 256, 512, 1024] as const;

/** A picture of the local gallery service, by id. */
export function localPictureAddress(baseUrl: string, id: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/pictures/${id}.jpg`;
}

/** With a width, the local service's smallest tile at least that wide; else, or wider than any, the picture itself. */
export function localPictureUrl(baseUrl: string, entry: { id: string; url: string }, width?: number): string {
  if (width === undefined || !PICTURE_ID.test(entry.id)) return entry.url;
  const tile = TILE_WIDTHS.find((w) => w >= width);
  return tile === undefined ? entry.url : `${localPictureAddress(baseUrl, entry.id)}?w=${tile}`;
}

/** With a width up to a tile's, the entry's small copy when it has one; else the picture itself. */
export function firebasePictureUrl(entry: { id: string; url: string; tileUrl?: string }, width?: number): string {
  if (width !== undefined && width <= TILE_WIDTH && entry.tileUrl) return entry.tileUrl;
  return entry.url;
}
