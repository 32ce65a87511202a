/** Raw RGB pixels, three bytes a pixel, row after row: what the painter and its manners work on. */
export interface RawImage {
  data: Buffer;
  width: number;
  height: number;
}
