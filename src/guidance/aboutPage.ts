/**
 * The about page `AboutPage`: what the app is for, the storage used and left,
 * the two policies and the way to the feedback form.
 */
import { sendAnalytics } from '../core/analytics';
import { reportAsyncError } from '../core/errorCapture';
import { pageStack, type Route } from '../core/navigator';
import { settings } from '../core/settings';
import { openFeedbackPage } from './feedbackPage';
import { launchUrl } from '../core/launchUrl';
import { INFO_VIEW } from '../core/routeNames';
import { refreshStorageSpace } from '../core/storageSpace';

/** What the about page is given: its title and the version it hands on to the feedback form. */
export interface InfoData {
  title: string;
  version: string;
}

export const ABOUT_PARAGRAPHS = [
  'This app is intended for evaluation of state-of-the-art in the artificial intelligence field.Please be aware that results may be surprisingly good or bad depending on the case. Consider this as entertainment work to smile.',
  'Please feel free to write your valuable suggestions and feedback using button below.',
] as const;

/** Opens the about page as a full page. */
export function openAboutPage(version: string): void {
  const data: InfoData = { title: 'About', version };
  // Read at each opening: pictures made or deleted since change it.
  void refreshStorageSpace();
  void pageStack.push({ name: 'Infosayfasi', variant: INFO_VIEW, data });
}

// The openings are not waited for: an address that cannot be opened ends in one non-fatal
// crash report, and the page stays as it was.
export function termsTapped(): void {
  sendAnalytics('TOSViewed');
  void launchUrl(settings.termsUrl).catch(reportAsyncError);
}

export function privacyTapped(): void {
  sendAnalytics('PrivacyPolicyViewed');
  void launchUrl(settings.privacyUrl).catch(reportAsyncError);
}

/** "Contact": the feedback form takes the about page's place, so going back skips it. */
export function contactTapped(route: Route, version: string): void {
  pageStack.remove(route);
  openFeedbackPage(version);
}
