import type { ShareFile, SharePort } from './share';

export class MemoryShare implements SharePort {
  readonly shared: ShareFile[][] = [];
  fail: Error | null = null;

  async shareFiles(files: ShareFile[]): Promise<void> {
    if (this.fail) throw this.fail;
    this.shared.push(files.map((f) => ({ ...f, bytes: f.bytes.slice() })));
  }
}
