/**
 * The seed as the body's text says it: JSON numbers above 2^53 lose digits
 * when parsed, so a large seed is read from the raw body instead.
 */

/** The longest seed read: 20 digits hold every 64-bit seed, and a longer one is never a seed. */
export const MAX_SEED_DIGITS = 20;

const WHITESPACE = /[ \t\n\r]*/y;
const NUMBER = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** Where the string that opens at `at` closes (the index after its quote). */
function stringEnd(raw: string, at: number): number {
  let end = at;
  for (;;) {
    end = raw.indexOf('"', end + 1);
    if (end < 0) return raw.length;
    let slashes = 0;
    while (raw.charCodeAt(end - 1 - slashes) === 92) slashes++;
    if (slashes % 2 === 0) return end + 1;
  }
}

/**
 * The text of a number that is a value of the top-level object under `key`
 * (the last one, as JSON.parse keeps it), or undefined. Strings are skipped
 * whole, so a large picture costs a few searches, not a walk per character.
 */
export function topLevelNumberText(raw: string, key: string): string | undefined {
  let depth = 0;
  let expectKey = false;
  let found: string | undefined;
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    if (c === '"') {
      const end = stringEnd(raw, i);
      if (depth === 1 && expectKey) {
        expectKey = false;
        let name: unknown;
        try {
          name = JSON.parse(raw.slice(i, end));
        } catch {
          return found;
        }
        WHITESPACE.lastIndex = end;
        WHITESPACE.exec(raw);
        let at = WHITESPACE.lastIndex;
        if (name === key && raw[at] === ':') {
          WHITESPACE.lastIndex = at + 1;
          WHITESPACE.exec(raw);
          at = WHITESPACE.lastIndex;
          NUMBER.lastIndex = at;
          const m = NUMBER.exec(raw);
          found = m ? m[0] : undefined;
        }
      }
      i = end - 1;
    } else if (c === '{' || c === '[') {
      depth++;
      expectKey = depth === 1 && c === '{';
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return found;
}

/**
 * The top-level "seed" of the body's text as a safe number, or undefined when
 * that text is not a whole number of at most MAX_SEED_DIGITS digits. The
 * length is checked before the digits are converted.
 */
export function seedFromRawBody(raw: string): number | undefined {
  const digits = topLevelNumberText(raw, 'seed');
  if (digits === undefined || !/^-?\d+$/.test(digits) || digits.replace('-', '').length > MAX_SEED_DIGITS)
    return undefined;
  // Fold the exact digits into a safe number so nearby large seeds still differ.
  return Number(BigInt(digits) % 9007199254740881n);
}
