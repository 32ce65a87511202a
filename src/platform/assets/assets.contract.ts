/*
 * Pairs of a title and an async check that exercise an `AssetsPort` through `load` alone, so they
 * do not depend on how an implementation stores its files.
 */
import { check, rejects, type ContractCase } from '../contract/check';
import type { AssetsPort } from './assets';

export const assetsContract: ContractCase<AssetsPort>[] = [
  [
    'loads a packaged picture, also when named with its folder',
    async (a) => {
      const png = await a.load('icon.png');
      check(png[0] === 0x89 && png[1] === 0x50, 'PNG signature');
      check((await a.load('assets/icon.png')).length === png.length, 'same file with the folder prefix');
    },
  ],
  [
    'a missing asset or a climbing name fails',
    async (a) => {
      await rejects(a.load('no-such-file.png'), 'missing asset');
      // The `..` segment must be refused as a rejected promise, not a synchronous throw.
      await rejects(a.load('../package.json'), 'climbing name');
    },
  ],
];
