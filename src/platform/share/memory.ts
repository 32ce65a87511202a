import type { ShareFile, ShareOutcome, SharePort, TextShareOutcome } from './share';

export class MemoryShare implements SharePort {
  readonly shared: ShareFile[][] = [];
  fail: Error | null = null;
  /** What the next shares answer: a platform with a sheet, or one that can only download. */
  outcome: ShareOutcome = 'shared';
  readonly sharedTexts: { subject: string; text: string }[] = [];
  /** What the next text shares answer: a sheet, or none. */
  textOutcome: TextShareOutcome = 'shared';

  async shareFiles(files: ShareFile[]): Promise<ShareOutcome> {
    if (this.fail) throw this.fail;
    this.shared.push(files.map((f) => ({ ...f, bytes: f.bytes.slice() })));
    return this.outcome;
  }

  async shareText(subject: string, text: string): Promise<TextShareOutcome> {
    if (this.fail) throw this.fail;
    if (this.textOutcome === 'shared') this.sharedTexts.push({ subject, text });
    return this.textOutcome;
  }
}
