/*
 * Pins the rounding, the hour format and the single-picture case of the batch line's two text
 * helpers.
 */
import { describe, expect, it } from 'vitest';
import { elapsedText, pictureOfText } from './batchProgress';

describe('the line of a batch on the waiting screen', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [7_000, '0:07'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [12 * 60_000 + 30_000, '12:30'],
    [3_600_000 + 2 * 60_000 + 5_000, '1:02:05'],
    // A clock set back meanwhile: no time below zero.
    [-5_000, '0:00'],
  ])('%i ms taken reads %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });

  it.each([
    [{ picture: 1, count: 1 }, ''],
    [{ picture: 1, count: 2 }, 'Picture 1 of 2'],
    [{ picture: 5, count: 5 }, 'Picture 5 of 5'],
  ])('%o reads "%s"', (p, text) => {
    // `startedAt` only completes the type; the text depends on `picture` and `count`.
    expect(pictureOfText({ ...p, startedAt: 0 })).toBe(text);
  });
});
