/** Randomness of seeds, ids and times. */
export interface RandomPort {
  /** A whole number from 0 up to, not including, `max`. */
  nextInt(max: number): number;
  /** A version 4 UUID in its usual 36-character form. */
  uuidV4(): string;
}
