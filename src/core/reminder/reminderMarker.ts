import { appState } from '../appState';
import { joinPath } from '../../platform/files/files';

/** The marker written when the daily reminder is set up; only its existence counts. */
export const REMINDER_MARKER = 'noti1.kvt';

export function reminderMarkerPath(): string {
  return joinPath(appState.appFolder, REMINDER_MARKER);
}
