/*
 * Runs the shared contract cases against the in-memory adapters. Device storage goes through its
 * contract three times, because its cases must hold whatever the adapter is set to answer.
 */
import { describe, it } from 'vitest';
import { MemoryAssets } from './assets/memory';
import { assetsContract } from './assets/assets.contract';
import type { ContractCase } from './contract/check';
import { MemoryDeviceStorage } from './deviceStorage/memory';
import { deviceStorageContract } from './deviceStorage/deviceStorage.contract';
import { MemoryFiles } from './files/memory';
import { filesContract } from './files/files.contract';
import { MemoryImageCodec } from './imageCodec/memory';
import { imageCodecContract } from './imageCodec/imageCodec.contract';

function run<P>(name: string, cases: ContractCase<P>[], make: () => P): void {
  describe(`${name} (memory adapter)`, () => {
    // Each case gets an adapter of its own, so state left by one, such as kept storage, can't
    // decide the next.
    it.each(cases)('%s', async (_n, c) => c(make()));
  });
}

run('files', filesContract, () => new MemoryFiles());
run('assets', assetsContract, () => new MemoryAssets());
run('image codec', imageCodecContract, () => new MemoryImageCodec());
run('device storage', deviceStorageContract, () => new MemoryDeviceStorage());
// Here persist() turns persisted() from false to true; with the default adapter both stay false.
run('device storage granted', deviceStorageContract, () =>
  Object.assign(new MemoryDeviceStorage(), { grantPersist: true }),
);
// With no figure the estimate case returns early, which the contract allows.
run('device storage without a figure', deviceStorageContract, () =>
  Object.assign(new MemoryDeviceStorage(), { figure: null }),
);
