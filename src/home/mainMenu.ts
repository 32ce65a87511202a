/**
 * The main menu's rows and their actions. Every row closes the drawer first,
 * so a page opened from the menu comes back to the home screen with the
 * drawer closed.
 */
import { sendAnalytics } from '../core/analytics';
import { reportAsyncError } from '../core/errorCapture';
import { settings } from '../core/settings';
import { homeSeams } from '../core/homeSeams';
import { launchUrl } from '../core/launchUrl';
import { platform } from '../platform/registry';
import { InfoMessage } from '../core/infoMessage';
import { EXPORT_HISTORY, IMPORT_HISTORY } from './historyBackupNames';

export interface MenuRow {
  title: string;
  /** The list row's vertical density (the platform's compact rows are negative). */
  density: number;
  /** Closes the drawer, then runs the row's action. */
  onTap: () => void;
}

/** "Export history" and "Import history": the backup's code comes with its first use. */
function backupAction(run: (m: typeof import('./historyBackupMenu')) => Promise<void>): void {
  void import('./historyBackupMenu').then(run).catch(reportAsyncError);
}

export const SHARE_SUBJECT = 'This app is amazing!';
export const SHARE_COPIED = 'The share text is copied. Paste it wherever you want to share the app.';

/** One entry: a tap closes the drawer before its action starts. */
export function mainMenuRow(title: string, close: () => void, action: () => void, density = -3): MenuRow {
  return {
    title,
    density,
    onTap: () => {
      close();
      action();
    },
  };
}

/** The drawer's entry rows, top to bottom (the header and the two link pictures are drawn around them). */
export function mainMenuRows(close: () => void, version: string): MenuRow[] {
  return [
    mainMenuRow('About', close, () => menuAboutFunction(version)),
    mainMenuRow('Feedback', close, () => menuFeedbackFunction(version)),
    mainMenuRow('Share App', close, () => void shareAppButton(), -4),
    mainMenuRow(EXPORT_HISTORY, close, () => backupAction((m) => m.exportHistoryButton())),
    mainMenuRow(IMPORT_HISTORY, close, () => backupAction((m) => m.importHistoryButton())),
    mainMenuRow('Delete History', close, () => void deleteGalleryButton()),
    mainMenuRow('Onboarding', close, menuOnboardingFunction),
  ];
}

/** "Daily reminder": the switch works in place, so the drawer stays open and shows the outcome. */
export function menuReminderSwitch(on: boolean): void {
  void import('../core/reminder/reminderSwitch').then((m) => m.toggleReminder(on)).catch(reportAsyncError);
}

export function menuAboutFunction(version: string): void {
  homeSeams.openAboutPage?.(version);
}

export function menuFeedbackFunction(version: string): void {
  homeSeams.openFeedbackPage?.(version);
}

export function menuOnboardingFunction(): void {
  homeSeams.openOnboardingAgain?.();
}

/** The share text: the subject, one space and the download link (no space when there is no link). */
export function shareAppText(link = settings.downloadLink): string {
  return link === '' ? SHARE_SUBJECT : `${SHARE_SUBJECT} ${link}`;
}

/**
 * "Share App": the share sheet where the platform has one for texts; elsewhere
 * the text goes to the clipboard and a message says so.
 */
export async function shareAppButton(): Promise<void> {
  sendAnalytics('Share_Button');
  const { share, clipboard } = platform();
  const text = shareAppText();
  try {
    if ((await share.shareText(SHARE_SUBJECT, text)) === 'shared') return;
    await clipboard.writeText(text);
    InfoMessage.show(SHARE_COPIED);
  } catch (e) {
    console.log('Share App', e);
  }
}

/** A link row: the drawer is already closed; the event is sent without waiting for the opening. */
function openLink(url: string, event: string): void {
  void launchUrl(url).catch(reportAsyncError);
  sendAnalytics(event);
}

export function menuWebsiteButton(close: () => void): void {
  close();
  openLink(settings.websiteUrl, 'Website_Link_Click');
}

export function menuInstaButton(close: () => void): void {
  close();
  openLink(settings.instagramUrl, 'Insta_Link_Click');
}

type DeleteHistory = () => Promise<void>;
let deleteHistory: DeleteHistory | null = null;

/** History deletion registers its "Delete History" question here; null takes it away (tests). */
export function registerDeleteGalleryButton(run: DeleteHistory | null): void {
  deleteHistory = run;
}

/** Asks before deleting every picture of the history; nothing happens while no deletion is registered. */
export function deleteGalleryButton(): Promise<void> {
  return deleteHistory ? deleteHistory() : Promise.resolve();
}
