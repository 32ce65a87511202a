import type { DeviceStoragePort, StorageEstimate } from './deviceStorage';

/**
 * navigator.storage. A browser without it (or without one of its calls)
 * keeps nothing and gives no figure, rather than failing.
 */
export class WebDeviceStorage implements DeviceStoragePort {
  constructor(private readonly manager: () => StorageManager | undefined = () => globalThis.navigator?.storage) {}

  async persist(): Promise<boolean> {
    const m = this.manager();
    if (typeof m?.persist !== 'function') return false;
    return (await m.persist()) === true;
  }

  async persisted(): Promise<boolean> {
    const m = this.manager();
    if (typeof m?.persisted !== 'function') return false;
    return (await m.persisted()) === true;
  }

  async estimate(): Promise<StorageEstimate | null> {
    const m = this.manager();
    if (typeof m?.estimate !== 'function') return null;
    const { usage, quota } = await m.estimate();
    // Either figure alone says nothing of the room left.
    if (!isByteCount(usage) || !isByteCount(quota)) return null;
    return { used: usage, quota };
  }
}

function isByteCount(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n >= 0;
}
