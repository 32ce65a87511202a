import { check, type ContractCase } from '../contract/check';
import type { DeviceStoragePort } from './deviceStorage';

/** What every device storage adapter must do, whatever the browser answers to persist. */
export const deviceStorageContract: ContractCase<DeviceStoragePort>[] = [
  [
    'persist answers whether the storage is kept, and persisted agrees with it afterwards',
    async (s) => {
      const before = await s.persisted();
      check(typeof before === 'boolean', 'persisted answers true or false');
      const kept = await s.persist();
      check(typeof kept === 'boolean', 'persist answers true or false');
      check((await s.persisted()) === kept, 'persisted says what persist answered');
      // Once kept, the storage is not given back by asking again.
      if (before) check(kept, 'storage kept before stays kept');
    },
  ],
  [
    'the figure, where there is one, is whole bytes with a quota above nothing',
    async (s) => {
      const figure = await s.estimate();
      if (figure === null) return;
      check(Number.isSafeInteger(figure.used) && figure.used >= 0, `used is a byte count: ${figure.used}`);
      check(Number.isSafeInteger(figure.quota) && figure.quota > 0, `quota is a byte count: ${figure.quota}`);
    },
  ],
];
