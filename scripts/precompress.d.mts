export interface Precompressed {
  /** Relative to the folder, with "/" between names. */
  path: string;
  raw: number;
  /** Bytes of the copy, or undefined when it would not be smaller than the file (none written). */
  br?: number;
  gzip?: number;
}
/** Writes a .br and a .gz copy beside every compressible file under `dir` (text files; the copies replace older ones). */
export function precompressDir(dir: string): Promise<Precompressed[]>;
