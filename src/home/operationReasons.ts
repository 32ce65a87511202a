/**
 * Why an operation of the menu cannot be used for the picture at hand: the
 * greyed row says it when tapped, hovered or focused. Mirrors the limits of
 * `dialogFlags` and `desktopFlags`; their tests check that every greyed row
 * has a reason and no usable row has one.
 */
import { historyState } from '../library/historyState';
import { communityPicture } from '../library/communityPictureState';
import { jobState } from '../core/jobState';

export const WAIT_FOR_JOB = 'Wait until the picture being made is finished.';
export const NO_PICTURE_YET = 'Make or import a picture first.';
export const FAILED_PICTURE = 'This picture was not made. Choose another one.';
export const IMPORTED_HAS_NO_PROMPT = 'An imported picture has no prompt to change.';

/** "<operation> works on pictures up to <side> on a side." */
export function sizeLimitReason(label: string, side: number): string {
  return `${label} works on pictures up to ${side} on a side.`;
}

/** The largest side each limited operation takes, on the phone dialog and the desktop panel. */
function sideLimit(label: string, desktop: boolean): number | null {
  const community = communityPicture.chosen;
  switch (label) {
    case 'Inpaint':
      return community && !desktop ? 1023 : 1024;
    case 'Change Prompt':
    case 'Sketch':
      // The desktop panel's Sketch takes any size.
      if (label === 'Sketch' && desktop) return null;
      return community && !desktop ? 1023 : 1024;
    case 'Fix Faces':
    case 'Double the Size':
      return community && desktop ? 4095 : 2047;
    default:
      return null;
  }
}

/** The reason an operation's row is greyed, or "" when none is known. Read only for greyed rows. */
export function disabledReason(label: string, desktop: boolean): string {
  if (jobState.running) return WAIT_FOR_JOB;
  const community = communityPicture.chosen;
  const record = historyState.selected;
  if (!community) {
    if (historyState.shownRecords.length === 0) return NO_PICTURE_YET;
    if (record.status === 'Failed') return FAILED_PICTURE;
  }
  const [w, h] = community ? [communityPicture.width, communityPicture.height] : [record.width, record.height];
  const side = sideLimit(label, desktop);
  if (side !== null && (w > side || h > side)) return sizeLimitReason(label, side);
  if (label === 'Change Prompt' && record.fileName.charAt(2) === 'M') return IMPORTED_HAS_NO_PROMPT;
  return '';
}
