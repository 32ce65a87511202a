/*
 * Draws whole numbers and UUIDs from the browser's crypto object.
 */
import type { RandomPort } from './random';

export class WebRandom implements RandomPort {
  nextInt(max: number): number {
    // Rejection sampling keeps every value equally likely.
    const limit = Math.floor(0x100000000 / max) * max;
    const buf = new Uint32Array(1);
    // For a max of 10 the limit is 4294967290, so the six draws from there up are repeated; kept,
    // they would favour 0 to 5.
    do crypto.getRandomValues(buf);
    while (buf[0] >= limit);
    return buf[0] % max;
  }

  uuidV4(): string {
    return crypto.randomUUID();
  }
}
