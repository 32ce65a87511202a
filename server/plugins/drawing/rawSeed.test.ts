/*
 * Pins how a seed is read from the raw text of a request body, where JSON.parse would round a
 * large number. The first table checks the scanner that finds a number's text under a top-level
 * key, with JSON.parse as a second opinion on rows that are valid JSON. The second group checks
 * the step built on it, which turns that text into a safe integer or refuses it with undefined.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SEED_DIGITS, seedFromRawBody, topLevelNumberText } from './rawSeed';

// The scanner's two sticky patterns are shared by all these calls, so it has to set lastIndex
// before each match; a position left over from one row could spoil the next.
describe('the number under a top-level key, read from the body text', () => {
  it.each([
    { what: 'a plain value', raw: '{"prompt":"a cat","seed":123}', text: '123' },
    { what: 'the key missing', raw: '{"prompt":"a cat"}', text: undefined },
    { what: 'an empty object', raw: '{}', text: undefined },
    { what: 'an empty body', raw: '', text: undefined },
    { what: 'a key that only starts the same', raw: '{"seeds":1,"Seed":2}', text: undefined },
    { what: 'a value that is not a number', raw: '{"seed":"123"}', text: undefined },
    { what: 'null', raw: '{"seed":null}', text: undefined },
    // Nested keys are not the body's seed.
    { what: 'a nested key only', raw: '{"meta":{"seed":1},"prompt":"x"}', text: undefined },
    { what: 'a nested key after the top-level one', raw: '{"seed":5,"meta":{"seed":6}}', text: '5' },
    { what: 'a nested key before the top-level one', raw: '{"meta":{"a":[1,{"seed":6}]},"seed":5}', text: '5' },
    { what: 'a nested key after a comma', raw: '{"meta":{"a":1,"seed":6},"b":2}', text: undefined },
    { what: 'a key in an object in an array', raw: '{"list":[{"seed":1}]}', text: undefined },
    { what: 'a top-level array', raw: '[{"seed":1}]', text: undefined },
    // The last one counts, as JSON.parse keeps it.
    { what: 'the key twice', raw: '{"seed":1,"seed":2}', text: '2' },
    { what: 'a later null over a number', raw: '{"seed":1,"seed":null}', text: undefined },
    // Strings are skipped whole, whatever they hold.
    { what: 'a string holding the key', raw: String.raw`{"prompt":"\"seed\":7","seed":8}`, text: '8' },
    { what: 'a string holding a comma and the key', raw: String.raw`{"prompt":"a,\"seed\":9"}`, text: undefined },
    { what: 'the key as a value', raw: '{"name":"seed","x":1}', text: undefined },
    { what: 'one escaped quote in a string', raw: String.raw`{"prompt":"5\" tall","seed":3}`, text: '3' },
    { what: 'a string ending in a backslash', raw: String.raw`{"prompt":"C:\\","seed":3}`, text: '3' },
    { what: 'three backslashes before a quote', raw: String.raw`{"prompt":"\\\"seed\":4","seed":3}`, text: '3' },
    { what: 'braces inside a string', raw: '{"prompt":"{{[[","seed":3}', text: '3' },
    { what: 'an escaped key', raw: String.raw`{"se\u0065d":42}`, text: '42' },
    { what: 'a string never closed', raw: '{"prompt":"no end', text: undefined },
    // JSON whitespace around the key, the colon and the value.
    { what: 'whitespace all round', raw: '{ \n\t"seed" \r\n : \t 123 \n}', text: '123' },
    { what: 'whitespace around the comma', raw: '{"a":1 ,\n "seed":2}', text: '2' },
    // The number's whole text, in every JSON form.
    { what: 'a negative number', raw: '{"seed":-12}', text: '-12' },
    { what: 'a fraction', raw: '{"seed":12.50}', text: '12.50' },
    { what: 'an exponent', raw: '{"seed":1e300}', text: '1e300' },
    { what: 'a signed exponent with a fraction', raw: '{"seed":-2.5E-3}', text: '-2.5E-3' },
    { what: 'over-long digits, uncut', raw: `{"seed":${'9'.repeat(40)}}`, text: '9'.repeat(40) },
  ])('$what', ({ raw, text }) => {
    // Compared as text, because a number would hide lost characters: 12.50 must keep its final
    // zero.
    expect(topLevelNumberText(raw, 'seed')).toBe(text);
    // Where the text is JSON, the number read is the one JSON.parse keeps.
    let parsed: unknown;
    try {
      parsed = (JSON.parse(raw) as { seed?: unknown }).seed;
    } catch {
      // The empty body and the unclosed string end here; the expectation on their text has already
      // run.
      return;
    }
    // With no text found, the parsed seed may still be "123", null or absent, so just its type is
    // checked.
    if (text === undefined) expect(typeof parsed).not.toBe('number');
    else expect(Number(text)).toBe(parsed);
  });

  it('reads the key it is asked for', () => {
    expect(topLevelNumberText('{"seed":1,"width":640}', 'width')).toBe('640');
  });
});

describe('the seed from the body text', () => {
  // Kept as a string, since a number literal would round to 18446744073709551616.
  const twenty = '18446744073709551615';

  // Each result is the remainder by 9007199254740881: 18446744073709551615 less 2048 times that
  // leaves 227327. A BigInt remainder takes the sign of the dividend, hence -227327. Changing the
  // modulus changes these values.
  it.each([
    // Folded, not cut: these pin the painted pictures of large seeds.
    { what: '17 digits', digits: '9999999999999999', seed: 992800745259118 },
    { what: 'its neighbour', digits: '9999999999999998', seed: 992800745259117 },
    { what: 'the largest 64-bit seed', digits: twenty, seed: 227327 },
    { what: 'a negative one of 20 digits', digits: '-' + twenty, seed: -227327 },
    { what: 'the largest 20 digits', digits: '9'.repeat(MAX_SEED_DIGITS), seed: 2073873866739137 },
    { what: 'a small one, unchanged', digits: '42', seed: 42 },
  ])('$what: a safe whole number', ({ digits, seed }) => {
    const read = seedFromRawBody(`{"prompt":"a cat","seed":${digits}}`);
    expect(read).toBe(seed);
    expect(Number.isSafeInteger(read)).toBe(true);
  });

  // The limit counts digits without the minus, so the first row has 21 and fails where a negative
  // seed of 20 passes. The next two fail the digits-only pattern although their values are whole;
  // null and quoted text yield no number text at all.
  it.each([
    { what: 'a minus and 21 digits', digits: '-1' + '0'.repeat(MAX_SEED_DIGITS) },
    { what: 'a fraction form of a whole number', digits: '12345678901234567890.0' },
    { what: 'an exponent form of a whole number', digits: '1.5e19' },
    { what: 'null', digits: 'null' },
    { what: 'text', digits: '"12345678901234567890"' },
  ])('$what: none', ({ digits }) => {
    expect(seedFromRawBody(`{"seed":${digits}}`)).toBeUndefined();
  });

  // These digits are accepted at the top level above, so depth alone is what refuses them here.
  it('none when only a nested seed is there', () => {
    expect(seedFromRawBody(`{"meta":{"seed":${twenty}}}`)).toBeUndefined();
  });
});
