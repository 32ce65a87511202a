import { check, type ContractCase } from '../contract/check';
import type { ArchivesPort } from './archives';

/** What every archives adapter must do (picking and handing over need a user and are tried in the browser tests). */
export const archivesContract: ContractCase<ArchivesPort>[] = [
  [
    'the free space is a whole number of bytes or unknown',
    async (a) => {
      const free = await a.freeBytes();
      check(free === null || (Number.isSafeInteger(free) && free >= 0), `free space ${free}`);
    },
  ],
];
