/*
 * Runs the review service and its start-up check against a test platform, then reads back the
 * platform's preference map and its counts of prompt requests and store page openings. A new
 * platform and a new service are made before each case, so a stored flag, a set failure or the
 * settled count does not reach the next one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { reviewService, startupReviewCheck } from './reviewService';

describe('reviewService', () => {
  let p: TestPlatform;
  let service: reviewService;
  beforeEach(() => {
    p = makeTestPlatform();
    service = new reviewService();
  });

  // The rows 'yes' and 1 are truthy but not booleans: the type check throws before the write, so
  // the answer is false and the value stays as it was.
  it.each([
    { stored: true, answer: true, after: false },
    { stored: false, answer: false, after: false },
    { stored: undefined, answer: false, after: undefined },
    { stored: 'yes', answer: false, after: 'yes' },
    { stored: 1, answer: false, after: 1 },
  ])('isSecondTimeOpen with $stored stored answers $answer', async ({ stored, answer, after }) => {
    if (stored !== undefined) p.preferences.values.set('FIRST_TIME_OPEN', stored);
    expect(await service.isSecondTimeOpen()).toBe(answer);
    expect(p.preferences.values.get('FIRST_TIME_OPEN')).toBe(after);
  });

  it('showRating asks for the in-app prompt where there is one', async () => {
    p.review.available = true;
    expect(await service.showRating()).toBe(true);
    expect([p.review.requests, p.review.storeOpenings]).toEqual([1, 0]);
  });

  it('showRating opens the store page when there is no prompt', async () => {
    expect(await service.showRating()).toBe(true);
    expect([p.review.requests, p.review.storeOpenings]).toEqual([0, 1]);
  });

  it('showRating answers false on error', async () => {
    p.review.failure = new Error('no store');
    expect(await service.showRating()).toBe(false);
  });

  it('counts a showRating as settled only once it has finished, failed or not', async () => {
    const first = service.showRating();
    // showRating has only run to its first await here, so its finally block has not counted yet.
    expect(service.ratingsSettled()).toBe(0);
    await first;
    expect(service.ratingsSettled()).toBe(1);
    p.review.failure = new Error('no store');
    await service.showRating();
    expect(service.ratingsSettled()).toBe(2);
  });

  it('the start-up check asks only when the preference says so; a fresh installation is never asked', async () => {
    // Nothing is stored at first, so nothing opens. Of the two later calls, the first reads true,
    // stores false and opens the store page; the second reads false, which leaves one opening.
    await startupReviewCheck(service);
    expect(p.review.storeOpenings).toBe(0);
    p.preferences.values.set('FIRST_TIME_OPEN', true);
    await startupReviewCheck(service);
    await startupReviewCheck(service);
    expect(p.review.storeOpenings).toBe(1);
  });
});
