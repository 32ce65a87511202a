import { WriteVersions, pathSegments, type FilesPort } from './files';

const enc = new TextEncoder();

/**
 * The Origin Private File System. Whole-file writes go through
 * createWritable, which only replaces the file when the stream is closed.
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

  private async dir(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await navigator.storage.getDirectory();
    for (const s of segs) d = await d.getDirectoryHandle(s, { create });
    return d;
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
    const fh = await d.getFileHandle(name, { create: true });
    const w = await fh.createWritable({ keepExistingData: false });
    try {
      await w.write(data as Uint8Array<ArrayBuffer>);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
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

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NotFoundError';
}

function isTypeMismatch(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'TypeMismatchError';
}
