/**
 * Seeds as the user types them: 1 to 16 digits, kept as 16 with zeros on the
 * left. Sums are made with BigInt: a 16-digit seed does not fit a double.
 */

export const SEED_DIGITS = 16;
/** Said under the seed field while its text is no seed. */
export const SEED_REFUSED = 'A seed is 1 to 16 digits.';

const SEED_SPACE = 10n ** BigInt(SEED_DIGITS);

/** The 16-digit seed a typed text stands for, or null when it is not 1 to 16 digits (blanks around it aside). */
export function normalSeed(text: string): string | null {
  const t = text.trim();
  if (!/^[0-9]{1,16}$/.test(t)) return null;
  return t.padStart(SEED_DIGITS, '0');
}

/** The seed of picture `i` of a batch from a fixed seed: seed + i, wrapping so it stays 16 digits. */
export function seedPlus(seed: string, i: number): string {
  if (!/^[0-9]{16}$/.test(seed)) throw new Error(`The seed "${seed}" is not 16 digits`);
  if (!Number.isSafeInteger(i) || i < 0) throw new Error(`No picture ${i} in a batch`);
  return ((BigInt(seed) + BigInt(i)) % SEED_SPACE).toString().padStart(SEED_DIGITS, '0');
}
