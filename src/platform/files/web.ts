import { WriteVersions, pathSegments, type FileWriter, type FilesPort } from './files';

const enc = new TextEncoder();

/** Where new files are written before they are moved into place, outside every app folder. */
const WRITING = '.writing';

/** A leftover of a write this old was cut off by the page ending; a younger one may be another instance's. */
const STALE_MS = 60_000;

/**
 * The Origin Private File System. Whole-file writes go through
 * createWritable, which only replaces the file when the stream is closed.
 * A new file is made empty as soon as its handle is asked for, so a page
 * ending before the close would leave an empty file where none was: a new
 * file is written under WRITING first and moved into place once closed.
 */
export class WebFiles implements FilesPort {
  private readonly versions = new WriteVersions();

  constructor(
    private readonly appDir = '/storage/app',
    private readonly tempDir = '/tmp',
  ) {}

  async appDirectory(): Promise<string> {
    return this.appDir;
  }

  async temporaryDirectory(): Promise<string> {
    return this.tempDir;
  }

  /**
   * Folder handles by path. Finding one walks its path a level a call, which
   * for a file checked or deleted costs more than the operation itself (a
   * deletion of 100 pictures removes 200 files). A handle names a place, so a
   * kept one is good while that folder is there; a deleted folder's go at
   * once. A walk that may make folders never takes a kept handle, so that a
   * folder gone meanwhile (another page of the app) is made again.
   */
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();

  private async dir(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = segs.join('/');
    const kept = create ? undefined : this.folders.get(key);
    if (kept) return kept;
    let d = await navigator.storage.getDirectory();
    for (const s of segs) d = await d.getDirectoryHandle(s, { create });
    this.folders.set(key, d);
    return d;
  }

  /** Forgets the handles of the folder at `segs` and of every folder in it. */
  private forget(segs: string[]): void {
    const key = segs.join('/');
    for (const k of [...this.folders.keys()]) if (k === key || k.startsWith(key + '/')) this.folders.delete(k);
  }

  private async handle(path: string): Promise<FileSystemHandle | undefined> {
    const segs = pathSegments(path);
    const name = segs.pop();
    if (!name) return navigator.storage.getDirectory();
    try {
      const d = await this.dir(segs, false);
      try {
        return await d.getFileHandle(name);
      } catch (e) {
        if (isTypeMismatch(e)) return await d.getDirectoryHandle(name);
        throw e;
      }
    } catch (e) {
      if (isNotFound(e) || isTypeMismatch(e)) return undefined;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.handle(path)) !== undefined;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.handle(path))?.kind === 'directory';
  }

  async createDirectory(path: string): Promise<void> {
    await this.dir(pathSegments(path), true);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const h = await this.handle(path);
    if (h?.kind !== 'file') throw new Error(`No such file: ${path}`);
    const file = await (h as FileSystemFileHandle).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async modifiedTime(path: string): Promise<number | null> {
    const h = await this.handle(path);
    return h?.kind === 'file' ? (await (h as FileSystemFileHandle).getFile()).lastModified : null;
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    try {
      await this.commit(path, data);
    } finally {
      // After the close: a reader that saw the old version may have read the old bytes, never the other way round.
      this.versions.stamp(path);
    }
  }

  private async commit(path: string, data: Uint8Array): Promise<void> {
    const segs = pathSegments(path);
    const name = segs.pop();
    if (!name) throw new Error('Cannot write the root');
    const d = await this.dir(segs, true);
    let fh: FileSystemFileHandle;
    try {
      fh = await d.getFileHandle(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
      if (canMove()) {
        await this.commitNew(d, name, data);
        return;
      }
      // A browser that cannot move a file makes it in place, empty until the close.
      fh = await d.getFileHandle(name, { create: true });
    }
    await writeWhole(fh, data);
  }

  private cleared = false;

  private async commitNew(d: FileSystemDirectoryHandle, name: string, data: Uint8Array): Promise<void> {
    const root = await navigator.storage.getDirectory();
    const writing = await root.getDirectoryHandle(WRITING, { create: true });
    if (!this.cleared) {
      this.cleared = true;
      await clearStale(writing);
    }
    const temp = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
    const fh = await writing.getFileHandle(temp, { create: true });
    try {
      await writeWhole(fh, data);
      await (fh as MovableHandle).move(d, name);
    } catch (e) {
      await writing.removeEntry(temp).catch(() => undefined);
      throw e;
    }
  }

  /**
   * createWritable writes into a swap file the browser drops unless the
   * stream is closed, so an aborted or cut-off write leaves no partial file;
   * a file that was not there is first made empty, so it is written under
   * WRITING and moved into place, as writeBytes does.
   */
  async openWriter(path: string): Promise<FileWriter> {
    const segs = pathSegments(path);
    const name = segs.pop();
    if (!name) throw new Error('Cannot write the root');
    const d = await this.dir(segs, true);
    const root = await navigator.storage.getDirectory();
    const writing = canMove() ? await root.getDirectoryHandle(WRITING, { create: true }) : d;
    const temp = canMove() ? `${Date.now()}-${Math.random().toString(36).slice(2)}` : name;
    const fh = await writing.getFileHandle(temp, { create: true });
    const w = await fh.createWritable({ keepExistingData: false });
    const settle = () => this.versions.stamp(path);
    return {
      write: async (chunk) => {
        await w.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: async () => {
        try {
          await w.close();
          if (temp !== name) await (fh as MovableHandle).move(d, name);
        } catch (e) {
          if (temp !== name) await writing.removeEntry(temp).catch(() => undefined);
          throw e;
        } finally {
          settle();
        }
      },
      abort: async () => {
        await w.abort().catch(() => undefined);
        if (temp !== name) await writing.removeEntry(temp).catch(() => undefined);
      },
    };
  }

  async readFile(path: string): Promise<File> {
    const h = await this.handle(path);
    if (h?.kind !== 'file') throw new Error(`No such file: ${path}`);
    return (h as FileSystemFileHandle).getFile();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, enc.encode(text));
  }

  async delete(path: string): Promise<void> {
    const segs = pathSegments(path);
    const name = segs.pop();
    if (!name) return;
    try {
      const d = await this.dir(segs, false);
      await d.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    } finally {
      this.forget([...segs, name]);
      this.versions.stamp(path);
    }
  }

  async list(path: string): Promise<string[]> {
    try {
      const d = await this.dir(pathSegments(path), false);
      const names: string[] = [];
      for await (const key of (d as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      return names;
    } catch (e) {
      if (isNotFound(e) || isTypeMismatch(e)) return [];
      throw e;
    }
  }

  version(path: string): number {
    return this.versions.of(path);
  }
}

type MovableHandle = FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> };

function canMove(): boolean {
  return typeof FileSystemFileHandle !== 'undefined' && 'move' in FileSystemFileHandle.prototype;
}

async function writeWhole(fh: FileSystemFileHandle, data: Uint8Array): Promise<void> {
  const w = await fh.createWritable({ keepExistingData: false });
  try {
    await w.write(data as Uint8Array<ArrayBuffer>);
    await w.close();
  } catch (e) {
    await w.abort().catch(() => undefined);
    throw e;
  }
}

/** Removes what writes cut off by an earlier page left under WRITING (named by their start time). */
async function clearStale(writing: FileSystemDirectoryHandle): Promise<void> {
  const names: string[] = [];
  for await (const key of (writing as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
  const before = Date.now() - STALE_MS;
  for (const n of names) {
    const started = Number(n.split('-')[0]);
    if (!(started >= before)) await writing.removeEntry(n, { recursive: true }).catch(() => undefined);
  }
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NotFoundError';
}

function isTypeMismatch(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'TypeMismatchError';
}
