/*
 * Holds the behaviour that an implementation of FilesPort is checked against, as a table of named
 * cases. Each case gets the adapter as its argument, prepares its own files through the port, then
 * compares what the port reports. The cases work under one shared folder but at different paths
 * below it, so none depends on files another has left. They cover stored content, deletes, write
 * versions, what a reader sees during an open write, and writing in pieces.
 */
import { check, rejects, same, type ContractCase } from '../contract/check';
import type { FilesPort } from './files';

/**
 * A new case needs a name of its own below this folder. Some checks rely on paths that nothing
 * writes, such as none.txt and missing.
 */
const root = '/contract';

/** What every files adapter must do. */
export const filesContract: ContractCase<FilesPort>[] = [
  [
    'text round trip with non-ASCII letters, parents made on write',
    async (f) => {
      // Nothing makes a or b first, so the write itself has to. The accented letters take two
      // bytes each in UTF-8, so storing one byte per character would fail the comparison.
      await f.writeText(`${root}/a/b/c.txt`, 'Çiçek # ğüş\nline two');
      same(await f.readText(`${root}/a/b/c.txt`), 'Çiçek # ğüş\nline two', 'text');
      check(await f.isDirectory(`${root}/a/b`), 'parent folder made');
      check(!(await f.isDirectory(`${root}/a/b/c.txt`)), 'a file is no folder');
    },
  ],
  [
    'a shorter write replaces the whole file',
    async (f) => {
      // The longer text goes first on purpose: overwriting in place without cutting the file would
      // leave "shorth longer first text".
      await f.writeText(`${root}/long.txt`, 'a much longer first text');
      await f.writeText(`${root}/long.txt`, 'short');
      same(await f.readText(`${root}/long.txt`), 'short', 'replaced text');
    },
  ],
  [
    'a file written has the time of its write; a folder and a missing file have none',
    async (f) => {
      const path = `${root}/time/a.jpg`;
      // Taken before the write starts, so it bounds the file's time from below.
      const before = Date.now();
      await f.writeText(path, 'one');
      const written = await f.modifiedTime(path);
      // File systems keep whole seconds, or less; a second either way is the write's.
      check(
        written !== null && written >= before - 2000 && written <= Date.now() + 1000,
        `time ${written} of ${before}`,
      );
      // Both answers must be null rather than a rejection. The folder does exist here, made as the
      // parent of a.jpg.
      same(await f.modifiedTime(`${root}/time`), null, 'a folder');
      same(await f.modifiedTime(`${root}/time/none.jpg`), null, 'a missing file');
    },
  ],
  [
    'bytes round trip',
    async (f) => {
      // 255 and 128 are not valid UTF-8 on their own, so an adapter that passed bytes through text
      // would change them.
      const data = new Uint8Array([0, 255, 1, 128, 7]);
      await f.writeBytes(`${root}/bin`, data);
      same([...(await f.readBytes(`${root}/bin`))], [...data], 'bytes');
    },
  ],
  [
    'exists, list and delete of files and whole folders; deleting nothing is fine',
    async (f) => {
      await f.writeText(`${root}/d/x.kvt`, '1');
      await f.writeText(`${root}/d/y.kvt`, '2');
      await f.createDirectory(`${root}/d/sub/deeper`);
      // Sorted first, because the port promises no order. "deeper" must not show up, since only
      // direct entries are listed.
      same((await f.list(`${root}/d`)).sort(), ['sub', 'x.kvt', 'y.kvt'], 'listing');
      same(await f.list(`${root}/missing`), [], 'listing of a missing folder');
      await f.delete(`${root}/d/x.kvt`);
      check(!(await f.exists(`${root}/d/x.kvt`)), 'file deleted');
      await f.delete(`${root}/d`);
      check(!(await f.exists(`${root}/d/y.kvt`)), 'folder deleted with its files');
      // There is no check around this: the case fails if the delete rejects.
      await f.delete(`${root}/never-there.txt`);
    },
  ],
  [
    'a deleted folder, and the folders in it, are gone for every use and made again by a write',
    async (f) => {
      await f.writeText(`${root}/p/q/r.txt`, 'first');
      check(await f.exists(`${root}/p/q/r.txt`), 'file there before');
      // The delete is two levels above the file, so an adapter that remembers the folder /p/q from
      // the write must forget it here as well.
      await f.delete(`${root}/p`);
      check(!(await f.exists(`${root}/p/q/r.txt`)), 'file in a sub-folder of the deleted folder');
      check(!(await f.isDirectory(`${root}/p/q`)), 'sub-folder of the deleted folder');
      same(await f.list(`${root}/p/q`), [], 'listing of the deleted sub-folder');
      // The parents are gone too at this point, and the delete still has to resolve.
      await f.delete(`${root}/p/q/r.txt`);
      await f.writeText(`${root}/p/q/r.txt`, 'again');
      same(await f.readText(`${root}/p/q/r.txt`), 'again', 'text written after the delete');
      same(await f.list(`${root}/p/q`), ['r.txt'], 'listing of the folder made again');
      await f.delete(`${root}/p/q/r.txt`);
      check(!(await f.exists(`${root}/p/q/r.txt`)), 'file deleted from the folder made again');
    },
  ],
  [
    'reading a missing file fails; paths may not climb',
    async (f) => {
      await rejects(f.readBytes(`${root}/none.txt`), 'missing file');
      // Joined plainly, the path would land beside the contract folder, not in it. The refusal
      // must come as a rejected promise: an error thrown directly by the call would be raised
      // before rejects() is entered.
      await rejects(f.writeText(`${root}/../escape.txt`, 'x'), 'path with ..');
    },
  ],
  [
    'the app and temporary folders are distinct absolute paths',
    async (f) => {
      const app = await f.appDirectory();
      const tmp = await f.temporaryDirectory();
      check(app.startsWith('/') && tmp.startsWith('/') && app !== tmp, `folders ${app} and ${tmp}`);
    },
  ],
  [
    'the write version changes with every write and delete of that path, and only of it',
    async (f) => {
      const a = `${root}/v/a.jpg`;
      const b = `${root}/v/b.jpg`;
      await f.writeText(b, 'other');
      // version() answers at once, without a promise, so it can be compared between two steps with
      // no await in between.
      const seen = [f.version(a)];
      const other = f.version(b);
      same(f.version(a), seen[0], 'asked twice without a write');
      await f.writeText(a, 'one');
      seen.push(f.version(a));
      // The same text again still counts: the version follows writes, not content.
      await f.writeText(a, 'one');
      seen.push(f.version(a));
      await f.writeBytes(a, new Uint8Array([1, 2]));
      seen.push(f.version(a));
      await f.delete(a);
      seen.push(f.version(a));
      // The set keeps its size only if all five versions differ, so a delete may not bring back an
      // earlier number such as the one before the first write.
      same(new Set(seen).size, seen.length, `versions after write, same write, bytes, delete: ${seen.join(', ')}`);
      // Reads, existence checks and listings must leave versions alone, or whatever a reader keeps
      // by version would be dropped for no reason.
      await f.readText(b);
      await f.exists(a);
      await f.list(`${root}/v`);
      same(f.version(b), other, 'a neighbour, read and listed but not written');
      same(f.version(`${root}//v/b.jpg`), other, 'the same path spelled with a doubled "/"');
    },
  ],
  [
    'a write changes the version when it commits, not before',
    async (f) => {
      const a = `${root}/w/a.jpg`;
      await f.writeText(a, 'old');
      const before = f.version(a);
      // Deliberately not awaited, so that the next line asks for the version while the write is
      // still pending.
      const write = f.writeText(a, 'new');
      same(f.version(a), before, 'while the write is open');
      await write;
      check(f.version(a) !== before, 'after the write');
      same(await f.readText(a), 'new', 'content');
    },
  ],
  [
    'while a write is open a reader finds the old file or none, never an empty or partial one',
    async (f) => {
      // Large enough that the write stays open over many reads.
      const size = 4 << 20;
      // Filled with 7 where the old file holds 1, so one byte is enough to tell the two apart.
      const fresh = new Uint8Array(size).fill(7);
      // Two starting states: null for a path with no file yet, where a reader must find nothing,
      // and 1000 old bytes, which must stay readable until the commit.
      for (const before of [null, new Uint8Array(1000).fill(1)]) {
        const path = `${root}/open/${before ? 'rewritten' : 'new'}.kvt`;
        if (before) await f.writeBytes(path, before);
        let settled = false;
        // The flag is set on failure too, so the loop below ends either way, and awaiting the
        // write after it brings the error out.
        const write = f.writeBytes(path, fresh).finally(() => (settled = true));
        const seen = new Set<string>();
        while (!settled) {
          let bytes: Uint8Array | null;
          try {
            bytes = (await f.exists(path)) ? await f.readBytes(path) : null;
          } catch {
            // A read that meets the commit may fail (the browser's does, now and then): it shows nothing wrong.
            seen.add('failed');
            continue;
          }
          // After the write has settled a read may show the new file whole; before, only the old state.
          const old = before ? bytes?.length === before.length && bytes[0] === 1 : bytes === null;
          // The last byte is checked as well as the length: a file stretched to full size before
          // its bytes arrive would have the right length but end in 0.
          const whole = bytes?.length === size && bytes[size - 1] === 7;
          // Anything else is noted by its length and fails the check below: an empty file gives "0
          // bytes", and an old file that vanishes during the rewrite gives "no bytes".
          seen.add(old ? 'old' : whole ? 'new' : `${bytes?.length ?? 'no'} bytes`);
        }
        await write;
        check(
          [...seen].every((s) => s === 'old' || s === 'new' || s === 'failed'),
          `${path} while written: ${[...seen].join(', ')}`,
        );
        same((await f.readBytes(path)).length, size, `${path} after the write`);
      }
    },
  ],
  [
    'deleting a folder changes the versions of the files under it',
    async (f) => {
      const inside = `${root}/gone/deeper/x.jpg`;
      const beside = `${root}/kept/y.jpg`;
      await f.writeText(inside, 'x');
      await f.writeText(beside, 'y');
      // Both versions are taken after both writes, so only the folder's delete can account for a
      // difference.
      const [vi, vb] = [f.version(inside), f.version(beside)];
      await f.delete(`${root}/gone`);
      check(f.version(inside) !== vi, 'a file in the deleted folder');
      same(f.version(beside), vb, 'a file elsewhere');
      await f.writeText(inside, 'again');
      // Writing the file again must not lead back to the version from before the delete.
      check(f.version(inside) !== vi, 'written again');
    },
  ],
  [
    'a file written in pieces is there whole after the close and not before; an abort leaves the old one',
    async (f) => {
      const path = `${root}/pieces/archive.zip`;
      const w = await f.openWriter(path);
      await w.write(new Uint8Array([1, 2, 3]));
      await w.write(new Uint8Array(3000).fill(9));
      // Both pieces have been accepted by now, yet the path must still look empty.
      check(!(await f.exists(path)), 'nothing at the path before the close');
      await w.close();
      const whole = await f.readBytes(path);
      // 3 and 3000 bytes make 3003. Index 3 is the first byte of the second piece and 3002 its
      // last, so lost or swapped pieces show up.
      same([whole.length, whole[0], whole[3], whole[3002]], [3003, 1, 9, 9], 'the pieces in order');
      const again = await f.openWriter(path);
      await again.write(new Uint8Array([5]));
      await again.abort();
      same((await f.readBytes(path)).length, 3003, 'the old file after an abort');
      // Same abort, but with no old file to fall back on: not even an empty one may remain.
      const fresh = await f.openWriter(`${root}/pieces/never.zip`);
      await fresh.write(new Uint8Array([5]));
      await fresh.abort();
      check(!(await f.exists(`${root}/pieces/never.zip`)), 'no file after an aborted first write');
    },
  ],
  [
    'a file read as a File has its name, size, time and bytes; a missing one rejects',
    async (f) => {
      const path = `${root}/asfile/p.jpg`;
      await f.writeBytes(path, new Uint8Array([4, 5, 6, 7]));
      const file = await f.readFile(path);
      same([file.name, file.size], ['p.jpg', 4], 'name and size');
      // The File and modifiedTime() must agree exactly, without the tolerance the time case
      // allows.
      same(file.lastModified, await f.modifiedTime(path), 'time');
      // The end of a slice is exclusive, so 1 to 3 picks the second and third bytes.
      same([...new Uint8Array(await file.slice(1, 3).arrayBuffer())], [5, 6], 'a slice of its bytes');
      await rejects(f.readFile(`${root}/asfile/none.jpg`), 'a missing file');
    },
  ],
];
