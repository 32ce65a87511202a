import { g } from '../globals';
import { joinPath } from '../../platform/files/files';

/** The marker written when the daily reminder is set up; only its existence counts. */
export const REMINDER_MARKER = 'noti1.kvt';

export function reminderMarkerPath(): string {
  return joinPath(g.appDirectory, REMINDER_MARKER);
}
