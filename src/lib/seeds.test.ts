/*
 * Fixes the form of a seed as a string of exactly 16 digits. normalSeed brings typed text into
 * that form or answers null, since bad typing is an ordinary event; seedPlus takes only that form,
 * adds a picture's index and wraps at 10^16, and throws on anything else.
 */
import { describe, expect, it } from 'vitest';
import { normalSeed, seedPlus } from './seeds';

describe('a typed seed', () => {
  // `%j` prints the typed text in quotes, so the blanks around 42 show in the test's name.
  it.each([
    ['7', '0000000000000007'],
    ['0', '0000000000000000'],
    ['1234567812345678', '1234567812345678'],
    ['9999999999999999', '9999999999999999'],
    ['00042', '0000000000000042'],
    [' 42 ', '0000000000000042'],
  ])('%j is the seed %s', (typed, seed) => {
    expect(normalSeed(typed)).toBe(seed);
  });

  // Number would accept several of these, reading blanks as 0, `+5` as 5 and `1e5` as 100000, so
  // the text itself has to be checked for plain ASCII digits.
  it.each([
    ['empty', ''],
    ['blanks only', '   '],
    ['17 digits', '12345678123456789'],
    ['a minus sign', '-5'],
    ['a plus sign', '+5'],
    ['a decimal point', '1.5'],
    ['an exponent', '1e5'],
    ['a blank inside', '12 34'],
    ['letters', '12ab'],
    ['Arabic-Indic digits', '١٢٣'],
    ['full-width digits', '１２３'],
  ])('%s is refused', (_name, typed) => {
    expect(normalSeed(typed)).toBeNull();
  });
});

describe('the seed of each picture of a batch', () => {
  // For the wrap, 9999999999999998 + 4 is 10000000000000002, and dropping the 17th digit leaves 2,
  // padded to 16 digits.
  it.each([
    ['the first picture keeps the seed', '0000000000000100', 0, '0000000000000100'],
    ['picture i adds i', '0000000000000100', 3, '0000000000000103'],
    ['a carry runs through every digit', '0999999999999999', 1, '1000000000000000'],
    ['the largest seed wraps to zero', '9999999999999999', 1, '0000000000000000'],
    ['a wrap keeps the zeros on the left', '9999999999999998', 4, '0000000000000002'],
    // Past 2^53 a double would have lost the last digit.
    ['digits past a double are kept', '9007199254740993', 2, '9007199254740995'],
  ])('%s', (_name, seed, i, expected) => {
    expect(seedPlus(seed, i)).toBe(expected);
  });

  // `123` would be fine as typed text, but padding is normalSeed's part, so a seed must have
  // passed through it before it gets here.
  it.each([
    ['a short seed', '123', 0],
    ['a seed with a letter', '123456781234567a', 0],
    ['a negative index', '0000000000000001', -1],
    ['a fractional index', '0000000000000001', 0.5],
  ])('%s is a fault of the caller', (_name, seed, i) => {
    expect(() => seedPlus(seed, i)).toThrow();
  });
});
