import type { ArchivesPort, HandOverOutcome } from './archives';

export class MemoryArchives implements ArchivesPort {
  /** What the next pick answers (null: the user picked nothing). */
  next: File | null = null;
  /** The files handed over, with their bytes as they were then. */
  readonly handedOver: { name: string; bytes: Uint8Array }[] = [];
  outcome: HandOverOutcome = 'downloaded';

  async pickArchive(): Promise<File | null> {
    return this.next;
  }

  async handOver(file: File): Promise<HandOverOutcome> {
    this.handedOver.push({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) });
    return this.outcome;
  }
}
