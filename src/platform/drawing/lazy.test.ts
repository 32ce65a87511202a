/*
 * Checks when the lazy adapter loads the real one and what its callers see when loading fails. The
 * module loader is replaced by a mock, so its calls can be counted, and the in-memory drawing
 * service stands behind it to take the calls handed over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DrawingPort } from './drawing';
import { LazyWebDrawing } from './lazy';
import { MemoryDrawing } from './memory';

const REQUEST = {
  kind: 'textToImage' as const,
  prompt: 'a',
  effectivePrompt: 'a',
  negativePrompt: '',
  seed: '1234567890123456',
  size: '8x8',
  model: 'm',
};

describe('the drawing adapter fetched with its first call', () => {
  it('is fetched once, at the first call, and hands every call over with its address', async () => {
    const inner = new MemoryDrawing();
    const addresses: string[] = [];
    const load = vi.fn(async () => ({
      WebDrawing: class {
        constructor(baseUrl: () => string) {
          addresses.push(baseUrl());
          // A constructor that returns an object makes `new` answer that object, so every call
          // lands in `inner`, where the case can inspect it.
          return inner;
        }
      } as unknown as new (baseUrl: () => string) => DrawingPort,
    }));
    const lazy = new LazyWebDrawing(() => 'http://draw.test/drawing', load);
    expect(load).not.toHaveBeenCalled();
    const told: string[] = [];
    const url = await lazy.draw(REQUEST, 'k', async (id) => {
      told.push(id);
    });
    expect(await lazy.awaitPicture(told[0], 'k')).toBe(url);
    expect((await lazy.fetchPicture(url)).outcome).toBe('picture');
    expect(load).toHaveBeenCalledTimes(1);
    expect(addresses).toEqual(['http://draw.test/drawing']);
    expect(inner.taken.map((t) => t.key)).toEqual(['k']);
  });

  it('a module that cannot be fetched: the request rejects, the picture fetch answers the failure, the next call tries again', async () => {
    const gone = new Error('Failed to fetch dynamically imported module');
    // Two loads fail, one for `draw` and one for the first `fetchPicture`; the third succeeds.
    const load = vi.fn().mockRejectedValueOnce(gone).mockRejectedValueOnce(gone);
    load.mockResolvedValue({ WebDrawing: MemoryDrawing });
    const lazy = new LazyWebDrawing(() => '', load);
    await expect(lazy.draw(REQUEST, 'k')).rejects.toBe(gone);
    expect(await lazy.fetchPicture('memory://drawing/images/a.jpg')).toEqual({ outcome: 'unreachable', error: gone });
    // The 404 comes from the loaded `MemoryDrawing`, which holds no such picture, and so proves
    // that the failed load was not kept.
    expect(await lazy.fetchPicture('memory://drawing/images/a.jpg')).toEqual({ outcome: 'refused', status: 404 });
    expect(load).toHaveBeenCalledTimes(3);
  });
});
