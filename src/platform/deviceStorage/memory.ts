import type { DeviceStoragePort, StorageEstimate } from './deviceStorage';

/** A device's storage as the test sets it: the browser's answer to persist, the figure, failures. */
export class MemoryDeviceStorage implements DeviceStoragePort {
  /** What persist() answers (and then keeps). */
  grantPersist = false;
  /** Whether the storage is kept now. */
  kept = false;
  /** The figure estimate() answers; null: the browser gives none. Plenty of room unless a test says otherwise. */
  figure: StorageEstimate | null = { used: 0, quota: 10_000_000_000 };
  /** Makes every call reject, as a browser that refuses the storage manager. */
  failing = false;
  /** How many times persist() was called. */
  persistCalls = 0;

  async persist(): Promise<boolean> {
    this.persistCalls++;
    this.fail();
    if (this.grantPersist) this.kept = true;
    return this.kept;
  }

  async persisted(): Promise<boolean> {
    this.fail();
    return this.kept;
  }

  async estimate(): Promise<StorageEstimate | null> {
    this.fail();
    return this.figure && { ...this.figure };
  }

  private fail(): void {
    if (this.failing) throw new DOMException('The storage manager is refused', 'SecurityError');
  }
}
