import { HeldRemoteConfig, type HeldStore, type HeldValues } from './held';
import type { RemoteConfigPort } from './remoteConfig';

/** A held store in memory; pass the same one to a new adapter to act as a restart. */
export class MemoryHeldStore implements HeldStore {
  held: HeldValues | null = null;

  load(): HeldValues | null {
    return this.held ? { fetchedAt: this.held.fetchedAt, values: { ...this.held.values } } : null;
  }

  save(held: HeldValues): void {
    this.held = { fetchedAt: held.fetchedAt, values: { ...held.values } };
  }
}

/** Fixed remote values; tests can make the fetch fail or never answer. */
export class MemoryRemoteConfig extends HeldRemoteConfig implements RemoteConfigPort {
  /** Fetches that went to the "server". */
  fetchCount = 0;
  /** Set by tests: every fetch fails with this error. */
  failWith: Error | null = null;
  /** Set by tests: a fetch never answers (only the time limit ends it). */
  hang = false;

  constructor(
    public remoteValues: Record<string, string> = {},
    readonly heldStore: MemoryHeldStore = new MemoryHeldStore(),
  ) {
    super(heldStore);
  }

  protected async fetchValues(signal: AbortSignal): Promise<Record<string, string>> {
    this.fetchCount++;
    if (this.failWith) throw this.failWith;
    if (this.hang) {
      await new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(signal.reason as Error)));
    }
    return { ...this.remoteValues };
  }
}
