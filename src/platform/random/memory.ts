/*
 * Produces repeatable numbers and UUIDs from one 32-bit state. Every draw advances that state, so
 * the order and number of earlier calls decide each result.
 */
import type { RandomPort } from './random';

/** A seeded generator, so tests get the same seeds and ids every run. */
export class MemoryRandom implements RandomPort {
  private state: number;

  constructor(seed = 12345) {
    // Xorshift never leaves zero, so a seed of 0 becomes 1.
    this.state = seed >>> 0 || 1;
  }

  private next32(): number {
    // xorshift32
    let x = this.state;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // Bitwise operators give signed numbers; the shift makes the state unsigned, which keeps the
    // remainder in nextInt from going negative.
    this.state = x >>> 0;
    return this.state;
  }

  nextInt(max: number): number {
    return this.next32() % max;
  }

  uuidV4(): string {
    const b = Array.from({ length: 16 }, () => this.next32() & 255);
    // Byte 6 gets version 4 in its high half; byte 8 gets the variant bits 10, so it lies from
    // 0x80 to 0xbf.
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const h = b.map((x) => x.toString(16).padStart(2, '0')).join('');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }
}
