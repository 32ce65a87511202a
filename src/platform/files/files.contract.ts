import { check, rejects, same, type ContractCase } from '../contract/check';
import type { FilesPort } from './files';

const root = '/contract';

/** What every files adapter must do. */
export const filesContract: ContractCase<FilesPort>[] = [
  [
    'text round trip with non-ASCII letters, parents made on write',
    async (f) => {
      await f.writeText(`${root}/a/b/c.txt`, 'Çiçek # ğüş\nline two');
      same(await f.readText(`${root}/a/b/c.txt`), 'Çiçek # ğüş\nline two', 'text');
      check(await f.isDirectory(`${root}/a/b`), 'parent folder made');
      check(!(await f.isDirectory(`${root}/a/b/c.txt`)), 'a file is no folder');
    },
  ],
  [
    'a shorter write replaces the whole file',
    async (f) => {
      await f.writeText(`${root}/long.txt`, 'a much longer first text');
      await f.writeText(`${root}/long.txt`, 'short');
      same(await f.readText(`${root}/long.txt`), 'short', 'replaced text');
    },
  ],
  [
    'bytes round trip',
    async (f) => {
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
      same((await f.list(`${root}/d`)).sort(), ['sub', 'x.kvt', 'y.kvt'], 'listing');
      same(await f.list(`${root}/missing`), [], 'listing of a missing folder');
      await f.delete(`${root}/d/x.kvt`);
      check(!(await f.exists(`${root}/d/x.kvt`)), 'file deleted');
      await f.delete(`${root}/d`);
      check(!(await f.exists(`${root}/d/y.kvt`)), 'folder deleted with its files');
      await f.delete(`${root}/never-there.txt`);
    },
  ],
  [
    'reading a missing file fails; paths may not climb',
    async (f) => {
      await rejects(f.readBytes(`${root}/none.txt`), 'missing file');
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
];
