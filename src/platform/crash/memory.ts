/*
 * Keeps the recorded reports in an array, in call order, and sends nothing.
 */
import type { CrashPort, CrashReport } from './crash';

export class MemoryCrash implements CrashPort {
  readonly reports: CrashReport[] = [];

  async record(report: CrashReport): Promise<void> {
    this.reports.push(report);
  }
}
