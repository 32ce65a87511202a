/** The device's file system as the app sees it: absolute paths joined with "/". */
export interface FilesPort {
  /** The app's own storage folder (every app file lives under it). */
  appDirectory(): Promise<string>;
  /** A folder for throw-away files. */
  temporaryDirectory(): Promise<string>;
  /** True when a file or a folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** True when a folder exists at the path. */
  isDirectory(path: string): Promise<boolean>;
  /** Makes the folder and any missing parents; nothing when it exists. */
  createDirectory(path: string): Promise<void>;
  /** The whole file; rejects when it does not exist. */
  readBytes(path: string): Promise<Uint8Array>;
  /** The whole file decoded as UTF-8. */
  readText(path: string): Promise<string>;
  /** When the file was last written, in milliseconds since 1970; null when no file is there (a folder neither). */
  modifiedTime(path: string): Promise<number | null>;
  /**
   * Replaces the whole file (making missing parent folders). The new content
   * commits at once at the end: a reader sees the old or the new, never a mix.
   */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /**
   * A file written in pieces (an archive too large for memory). Nothing is
   * at the path until close(): then the whole file commits at once, replacing
   * any old one; abort() (or a page that ends first) leaves the path as it was.
   */
  openWriter(path: string): Promise<FileWriter>;
  /**
   * The file as a File: its size, its time and its bytes, which are read only
   * when asked for (a large file handed to a download is never read into memory).
   * Rejects when no file is there.
   */
  readFile(path: string): Promise<File>;
  /** writeBytes of the text's UTF-8 bytes. */
  writeText(path: string, text: string): Promise<void>;
  /** Removes a file, or a folder with everything in it; nothing when absent. */
  delete(path: string): Promise<void>;
  /** Names of the entries directly in a folder ([] when it does not exist). */
  list(path: string): Promise<string[]>;
  /**
   * The write version of a path: it changes once every write or delete of
   * that path made through this adapter has settled (and when a folder above
   * it is deleted), and never otherwise; 0 for a path left alone since the
   * adapter was made. A reader that takes the version before reading may keep
   * what it read for as long as the version stays the same.
   */
  version(path: string): number;
}

/** A file being written in pieces; see FilesPort.openWriter. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Commits what was written. */
  close(): Promise<void>;
  /** Drops what was written; the path stays as it was. */
  abort(): Promise<void>;
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
}

/** Splits "/a/b/c.txt" into ["a", "b", "c.txt"], refusing "." and ".." segments. */
export function pathSegments(path: string): string[] {
  const segs = path.split('/').filter((s) => s !== '');
  for (const s of segs) {
    if (s === '.' || s === '..') throw new Error(`Bad path segment in ${path}`);
  }
  return segs;
}

/**
 * The write versions of one adapter. Each write or delete stamps its path with
 * the next number; a path's version is the newest stamp on it or on a folder
 * above it, so deleting a folder changes the version of everything under it.
 */
export class WriteVersions {
  private readonly stamps = new Map<string, number>();
  /** Answers given since the last stamp: views ask for the same paths at every redraw. */
  private readonly answers = new Map<string, { after: number; version: number }>();
  private last = 0;

  /** A write or delete of the path has settled. */
  stamp(path: string): void {
    this.stamps.set(versionKey(path), ++this.last);
  }

  of(path: string): number {
    const known = this.answers.get(path);
    if (known && known.after === this.last) return known.version;
    let version = this.stamps.get('') ?? 0;
    let key = '';
    for (const s of path.split('/')) {
      if (s === '') continue;
      key += '/' + s;
      const t = this.stamps.get(key);
      if (t !== undefined && t > version) version = t;
    }
    this.answers.set(path, { after: this.last, version });
    return version;
  }
}

function versionKey(path: string): string {
  return path
    .split('/')
    .filter((s) => s !== '')
    .map((s) => '/' + s)
    .join('');
}
