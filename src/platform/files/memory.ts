/*
 * Keeps a whole file system as a tree of nested maps, so that code using FilesPort can run without
 * a disk. Paths are split into segments and walked from the root; reads hand out copies, and text
 * and piecewise writes both end in writeBytes, which swaps in a complete file node. Writes and
 * deletes then stamp their path in a shared WriteVersions, from which version() answers.
 */
import { WriteVersions, pathSegments, type FileWriter, type FilesPort } from './files';

type Node = { kind: 'dir'; children: Map<string, Node> } | { kind: 'file'; data: Uint8Array; modified: number };

const enc = new TextEncoder();
const dec = new TextDecoder();

/** An in-memory file tree with whole-file commits, like the browser's. */
export class MemoryFiles implements FilesPort {
  private root: Node = { kind: 'dir', children: new Map() };
  /** Set by tests: the next write fails after it was opened and before it commits. */
  failNextWrite: Error | null = null;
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
   * Gives undefined both for a missing name and for a path that runs through a file. An empty path
   * or "/" finds the root. A "." or ".." segment throws, which the async callers turn into a
   * rejection.
   */
  private find(path: string): Node | undefined {
    let node: Node | undefined = this.root;
    for (const s of pathSegments(path)) {
      if (node?.kind !== 'dir') return undefined;
      node = node.children.get(s);
    }
    return node;
  }

  /**
   * Walks down to a folder and returns its live map, so a change to the result changes the tree.
   * Meeting a file throws before any folder is made, since below a newly made folder everything is
   * new.
   */
  private dirFor(segs: string[], create: boolean): Map<string, Node> {
    let node: Node = this.root;
    for (const s of segs) {
      if (node.kind !== 'dir') throw new Error(`Not a folder: ${s}`);
      let next = node.children.get(s);
      if (!next) {
        if (!create) throw new Error(`No such folder: /${segs.join('/')}`);
        next = { kind: 'dir', children: new Map() };
        node.children.set(s, next);
      }
      node = next;
    }
    // The loop checks a node only before stepping below it, so the last one is checked here.
    if (node.kind !== 'dir') throw new Error(`Not a folder: /${segs.join('/')}`);
    return node.children;
  }

  async exists(path: string): Promise<boolean> {
    return this.find(path) !== undefined;
  }

  async isDirectory(path: string): Promise<boolean> {
    return this.find(path)?.kind === 'dir';
  }

  async createDirectory(path: string): Promise<void> {
    this.dirFor(pathSegments(path), true);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const n = this.find(path);
    if (n?.kind !== 'file') throw new Error(`No such file: ${path}`);
    // A copy, so a caller that changes the bytes does not change the stored file.
    return n.data.slice();
  }

  async modifiedTime(path: string): Promise<number | null> {
    const n = this.find(path);
    return n?.kind === 'file' ? n.modified : null;
  }

  async readText(path: string): Promise<string> {
    return dec.decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    try {
      await this.commit(path, data);
    } finally {
      // Stamped after the commit, never at the start: a reader during the write still sees the old
      // version with the old content. A failed write is stamped too.
      this.versions.stamp(path);
    }
  }

  private async commit(path: string, data: Uint8Array): Promise<void> {
    const segs = pathSegments(path);
    const name = segs.pop();
    if (!name) throw new Error('Cannot write the root');
    const dir = this.dirFor(segs, true);
    if (dir.get(name)?.kind === 'dir') throw new Error(`Is a folder: ${path}`);
    // Copied before the await, so the caller may reuse its buffer while the write is open.
    const copy = data.slice();
    // The write is "open" across this await, as a real one would be.
    await Promise.resolve();
    const failure = this.failNextWrite;
    if (failure) {
      // Cleared before throwing, so only one write fails. The old file stays, but parent folders
      // made above remain.
      this.failNextWrite = null;
      throw failure;
    }
    // One map entry is replaced in a single step, so no reader can meet a half-written file.
    dir.set(name, { kind: 'file', data: copy, modified: Date.now() });
  }

  async openWriter(path: string): Promise<FileWriter> {
    const chunks: Uint8Array[] = [];
    let open = true;
    const ensureOpen = () => {
      if (!open) throw new Error(`The writer of ${path} is closed`);
    };
    return {
      write: async (chunk) => {
        ensureOpen();
        // The piece is copied, which lets the caller fill the same buffer again for the next one.
        chunks.push(chunk.slice());
      },
      close: async () => {
        ensureOpen();
        // Closed before the write is tried, so a second close() throws even if the first one
        // failed.
        open = false;
        const data = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
        let at = 0;
        for (const c of chunks) {
          // Pieces of 3 and 3000 bytes go to offsets 0 and 3 of a 3003-byte array.
          data.set(c, at);
          at += c.length;
        }
        // Going through writeBytes gives the same commit, version stamp and failNextWrite handling
        // as a plain write.
        await this.writeBytes(path, data);
      },
      // Does not check that the writer is open, so it may be called twice or after close() without
      // an error.
      abort: async () => {
        open = false;
        chunks.length = 0;
      },
    };
  }

  async readFile(path: string): Promise<File> {
    const n = this.find(path);
    if (n?.kind !== 'file') throw new Error(`No such file: ${path}`);
    const name = pathSegments(path).pop() ?? '';
    return new File([n.data.slice()], name, { lastModified: n.modified });
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, enc.encode(text));
  }

  async delete(path: string): Promise<void> {
    const segs = pathSegments(path);
    const name = segs.pop();
    // The root cannot be removed: the call does nothing and stamps nothing.
    if (!name) return;
    const parent = this.find('/' + segs.join('/'));
    if (parent?.kind === 'dir') parent.children.delete(name);
    // Stamped even when nothing was there. For a folder, this one stamp changes the version of
    // every path below it.
    this.versions.stamp(path);
  }

  async list(path: string): Promise<string[]> {
    const n = this.find(path);
    return n?.kind === 'dir' ? [...n.children.keys()] : [];
  }

  version(path: string): number {
    return this.versions.of(path);
  }
}
