/** The store review prompt, and the start-up question whether to ask for it. */
import { platform } from '../platform/registry';

const FIRST_TIME_OPEN = 'FIRST_TIME_OPEN';

export class reviewService {
  private settledRatings = 0;

  /** How many showRating calls have finished (callers do not wait for them; tests do). */
  ratingsSettled(): number {
    return this.settledRatings;
  }

  /**
   * True once when "FIRST_TIME_OPEN" is stored true (it is then stored false).
   * Not stored, stored false, or any error (a value that is not a boolean): false.
   */
  async isSecondTimeOpen(): Promise<boolean> {
    try {
      const prefs = platform().preferences;
      const stored = await prefs.get(FIRST_TIME_OPEN);
      if (stored === undefined) return false;
      if (typeof stored !== 'boolean') throw new Error(`${FIRST_TIME_OPEN} is not a boolean`);
      await prefs.set(FIRST_TIME_OPEN, false);
      return stored;
    } catch (e) {
      console.log('isSecondTimeOpen', e);
      return false;
    }
  }

  /** The in-app prompt where the platform has one (not waited for), else the store page. False on error. */
  async showRating(): Promise<boolean> {
    try {
      const review = platform().review;
      if (await review.isAvailable()) {
        review.requestReview().catch((e: unknown) => console.log('Review prompt failed', e));
      } else {
        await review.openStoreListing();
      }
      return true;
    } catch (e) {
      console.log('showRating', e);
      return false;
    } finally {
      this.settledRatings++;
    }
  }
}

/** The home screen's check four seconds after it starts. */
export async function startupReviewCheck(service: reviewService): Promise<void> {
  if (await service.isSecondTimeOpen()) await service.showRating();
}

/** The one review prompt service of the process. */
export const reviewPrompt = new reviewService();
