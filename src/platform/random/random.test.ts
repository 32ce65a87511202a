/*
 * Holds both random sources to the same range and UUID rules, then checks what is particular to
 * each: the redraw in the browser source and repeatability in the memory one.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryRandom } from './memory';
import { WebRandom } from './web';

/**
 * The third group must start with the version, 4, and the fourth with a variant digit: 8, 9, a or
 * b.
 */
const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe.each([
  ['browser', () => new WebRandom()],
  ['memory', () => new MemoryRandom(99)],
])('the %s random source', (_n, make) => {
  it('gives every whole number below the bound and none outside', () => {
    const r = make();
    const seen = new Set<number>();
    // With 2000 fair draws, the chance of missing one of nine values is practically zero, so the
    // size check below does not fail by luck.
    for (let i = 0; i < 2000; i++) {
      const v = r.nextInt(9);
      expect(Number.isInteger(v) && v >= 0 && v < 9).toBe(true);
      seen.add(v);
    }
    expect(seen.size).toBe(9);
  });

  it('gives version 4 UUIDs that differ', () => {
    const r = make();
    const ids = Array.from({ length: 20 }, () => r.uuidV4());
    for (const id of ids) expect(id).toMatch(UUID4);
    expect(new Set(ids).size).toBe(20);
  });
});

describe('the browser random source', () => {
  it('draws again rather than favour low values', () => {
    // 2^32 - 1 lies above the last whole multiple of 9 and must be refused.
    const draws = [0xffffffff, 13];
    // Each call delivers the next prepared number. For a bound of 9 the limit is 4294967292, so
    // 4294967295 is refused and 13 is taken, giving 4 after two calls.
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation((buf: ArrayBufferView) => {
      (buf as Uint32Array)[0] = draws.shift() as number;
      return buf;
    });
    try {
      expect(new WebRandom().nextInt(9)).toBe(13 % 9);
      expect(spy).toHaveBeenCalledTimes(2);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('the memory random source', () => {
  it('repeats itself for the same seed', () => {
    const a = new MemoryRandom(5);
    const b = new MemoryRandom(5);
    // Both generators must make the same calls in the same order, since each call moves the state
    // on.
    expect([a.nextInt(1000), a.uuidV4()]).toEqual([b.nextInt(1000), b.uuidV4()]);
  });
});
