/**
 * The history's backup in Chromium on the Origin Private File System: export
 * and restore of BACKUP_PICTURES pictures (1,000 unless told), each beside a
 * bare copy of the same bytes, in interleaved pairs, with the heap's peak.
 * Part of npm run bench; alone: npm run bench:backup.
 */
import { loadavg } from 'node:os';
import { judgement, median } from './pairs';
import type { BackupFigures, BackupRun } from './browser/backup';

/** The backup's time against the bare copy's, per pair. */
export const BACKUP_TIME_GOAL = { export: 3, restore: 4 };
/** The heap's peak above its start, whatever the number of pictures: no more than a few pictures at once. */
export const BACKUP_PEAK_GOAL_MB = 32;

const mb = (bytes: number) => bytes / (1024 * 1024);

function row(name: string, runs: BackupRun[], heapKnown: boolean): string {
  const ms = median(runs.map((r) => r.ms));
  const peak = heapKnown
    ? `${mb(Math.max(...runs.map((r) => r.peakBytes)))
        .toFixed(1)
        .padStart(7)} MB highest heap peak`
    : '';
  return `  ${name.padEnd(58)} ${ms.toFixed(0).padStart(8)} ms   ${peak}`;
}

export function printBackup(f: BackupFigures): void {
  console.log(
    `\nHistory backup, Chromium, Origin Private File System, ${f.pictures} pictures (${mb(f.archiveBytes).toFixed(0)} MB zip; median of ${f.export.ours.length} interleaved pairs)`,
  );
  const parts = [
    ['Export', f.export, 'a bare copy of the same files into one file', BACKUP_TIME_GOAL.export],
    ['Restore', f.restore, 'a bare copy of the same entries into files', BACKUP_TIME_GOAL.restore],
  ] as const;
  for (const [what, figures, bare, goal] of parts) {
    console.log(row(`${what}: baseline, ${bare}`, figures.baseline, f.heapKnown));
    console.log(row(`${what}: the backup's own`, figures.ours, f.heapKnown));
    console.log(
      `  ${what} against its baseline: ${judgement({ values: figures.timeRatios, goal: { atMost: goal }, unit: '×', of: 'pairs', load: loadavg() })}`,
    );
    if (f.heapKnown)
      console.log(
        `  ${what}'s heap peak: ${judgement({ values: figures.ours.map((r) => mb(r.peakBytes)), goal: { atMost: BACKUP_PEAK_GOAL_MB }, unit: ' MB', of: 'runs', digits: 1, load: loadavg() })}`,
      );
  }
  if (!f.heapKnown) console.log('  The heap cannot be read in this browser: no peak memory figures.');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { browserBackupBench } = await import('./browser/runner');
  printBackup(await browserBackupBench(Number(process.env.BACKUP_PICTURES ?? 1000)));
}
