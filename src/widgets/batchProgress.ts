/** The waiting screen's line about the batch: which picture of how many, and the time it has taken. */
import type { BatchProgress } from '../core/jobState';

/** A time taken as the user reads it: "0:07", "12:30", "1:02:05". */
export function elapsedText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const seconds = String(total % 60).padStart(2, '0');
  const minutes = Math.floor(total / 60) % 60;
  const hours = Math.floor(total / 3600);
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/** "Picture 2 of 3" for a batch of more than one; nothing for a single picture. */
export function pictureOfText(progress: BatchProgress): string {
  return progress.count > 1 ? `Picture ${progress.picture} of ${progress.count}` : '';
}
