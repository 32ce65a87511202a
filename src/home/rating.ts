/** Rating the selected picture: the star panel, and the rating text posted to the upload server. */
import { ownedState } from '../core/ownedState';
import { sendAnalytics } from '../core/analytics';
import { txtFileUpload } from '../core/textUpload';
import { changeHomeView } from '../core/homeView';
import { historyState } from '../library/historyState';
import { appState } from '../core/appState';
import { reviewPrompt } from '../core/reviewService';
import { pageStack, type Route } from '../core/navigator';
import { platform } from '../platform/registry';
import { Dialogs } from '../widgets/dialogs';
import { doNothing } from './frame';
import { closeOperationsMenu } from '../core/operationsWindow';
import { RATING_VIEW } from '../core/routeNames';
import { setPictureRating } from '../library/ratings';

export const RATING_PANEL = 'Rating';
/** The panel stays 15 from the window's sides and 30 from its top and bottom. */
export const RATING_INSETS = { sides: 15, topBottom: 30 };
export const RATING_THANKS = 'Thank you for your feedback.';
export const RATING_FAILED = 'We are unable to send the feedback right now. Please try again later.';

/** `selectedRating`: the stars chosen, 0 for none. */
const ratingStateOwner = ownedState('rating', () => ({ selectedRating: 0 }));

export const ratingState = ratingStateOwner.values;
export const changeRatingState = ratingStateOwner.change;

/** The star bar changed. */
export function setSelectedRating(stars: number): void {
  changeRatingState({ selectedRating: Math.max(0, Math.min(5, Math.trunc(stars))) });
}

/** Stars of the bar. */
export const STAR_COUNT = 5;

/**
 * The whole star under a point of the bar, from its left edge and width: a
 * touch lights at least one star, and a drag past either end keeps the end's.
 */
export function starAt(x: number, left: number, width: number): number {
  if (!(width > 0)) return 1;
  const star = Math.ceil(((x - left) / width) * STAR_COUNT);
  return Math.max(1, Math.min(STAR_COUNT, star));
}

/** A touch or drag on the bar at that point; redraws only when the stars change. */
export function ratingBarTouched(x: number, left: number, width: number): void {
  const stars = starAt(x, left, width);
  if (stars !== ratingState.selectedRating) setSelectedRating(stars);
}

/** The rating text: seven lines, each but the last ending with a space. */
export function ratingText(
  fileName: string,
  rating: number,
  device: { system: string; model: string },
  locale: string,
  version: string,
): string {
  const { system, model } = device;
  return [
    'Type: Morvane-ImageFeedback \nHashFilename: ',
    fileName,
    ' \nRating:: ',
    String(rating),
    ' \nSystem Info: ',
    'Operating System: ',
    system,
    ' \nDevice: ',
    model,
    ' \nLocal: ',
    locale,
    ' \nVer: ',
    version,
  ].join('');
}

let openPanel: Route | undefined;

/**
 * "Rate Image" (`openRatingPanel`). The stars start unlit, and so does the
 * value: an untouched panel must not post the rating given to another picture.
 */
export function openRatingPanel(): void {
  closeOperationsMenu();
  changeHomeView({ multiSelect: false });
  sendAnalytics('Rate_FeedbackViewAppeared');
  changeRatingState({ selectedRating: 0 });
  const closed = pageStack.push({
    name: RATING_PANEL,
    kind: 'dialog',
    dismissible: true,
    variant: RATING_VIEW,
    insets: RATING_INSETS,
  });
  const route = pageStack.top;
  openPanel = route;
  void closed.then(() => {
    if (openPanel === route) openPanel = undefined;
  });
}

function closePanel(): void {
  if (openPanel) pageStack.remove(openPanel);
  openPanel = undefined;
}

/** "SUBMIT" (`rateSubmitButton`). */
export async function rateSubmitButton(): Promise<void> {
  const rating = ratingState.selectedRating;
  sendAnalytics('Rate_Feedback_Value', 'rate', String(rating));
  if (rating === 0) return;
  const fileName = historyState.selected.fileName;
  // No picture (the history was emptied under the panel): a rating of nothing is not sent.
  if (fileName === '') {
    closePanel();
    return;
  }
  // Kept on the device whatever the upload's fate: the history's search picks pictures by it.
  void setPictureRating(fileName, rating);
  const { deviceInfo } = platform();
  const locale = deviceInfo.locale();
  const text = ratingText(fileName, rating, await deviceInfo.deviceInfo(), locale, appState.versionText);
  const bytes = new TextEncoder().encode(text);
  const ok = await txtFileUpload(bytes);
  closePanel();
  if (!ok) {
    void new Dialogs().showMessage(RATING_FAILED);
    return;
  }
  sendAnalytics('RateFeedbackSucceed');
  sendAnalytics('Rate_Feedback_Value', 'rate', String(rating));
  void new Dialogs(doNothing).showMessage(RATING_THANKS);
  if (rating >= 4) void reviewPrompt.showRating();
}
