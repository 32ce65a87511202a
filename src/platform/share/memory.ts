import type { ShareFile, ShareOutcome, SharePort } from './share';

export class MemoryShare implements SharePort {
  readonly shared: ShareFile[][] = [];
  fail: Error | null = null;
  /** What the next shares answer: a platform with a sheet, or one that can only download. */
  outcome: ShareOutcome = 'shared';

  async shareFiles(files: ShareFile[]): Promise<ShareOutcome> {
    if (this.fail) throw this.fail;
    this.shared.push(files.map((f) => ({ ...f, bytes: f.bytes.slice() })));
    return this.outcome;
  }
}
