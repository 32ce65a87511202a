/*
 * Checks LazyWebUpload with a fake loader in place of the dynamic import. One case proves that
 * uploads share a single load, the other that a failed load is reported as an outcome and then
 * tried again.
 */
import { describe, expect, it, vi } from 'vitest';
import { uploadFileName } from './fileName';
import { LazyWebUpload } from './lazy';
import { MemoryUpload } from './memory';

const bytes = new TextEncoder().encode('Type: Morvane-MenuFeedback\n');

describe('the upload adapter fetched with the first upload', () => {
  it('is fetched once, at the first upload, and hands every upload over', async () => {
    const inner = new MemoryUpload();
    const load = vi.fn(async () => ({
      WebUpload: class {
        /**
         * A constructor that returns an object makes `new` yield that object, so the lazy adapter
         * works on `inner` and its posts can be read below.
         */
        constructor() {
          return inner;
        }
      } as unknown as typeof MemoryUpload,
    }));
    const lazy = new LazyWebUpload(load);
    expect(load).not.toHaveBeenCalled();
    expect(await lazy.uploadText(bytes, uploadFileName(bytes), 'http://up.test')).toEqual({ outcome: 'taken' });
    // The name is not the MD5 name of the bytes, so the inner adapter refuses, and its answer must
    // come through unchanged.
    expect(await lazy.uploadText(bytes, 'x.txt', 'http://up.test')).toEqual({ outcome: 'refused', status: 400 });
    expect(load).toHaveBeenCalledTimes(1);
    expect(inner.posts.map((p) => p.serverUrl)).toEqual(['http://up.test', 'http://up.test']);
  });

  it('a module that cannot be fetched fails the upload with its reason; the next upload tries again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'));
    load.mockResolvedValue({ WebUpload: MemoryUpload });
    const lazy = new LazyWebUpload(load);
    expect(await lazy.uploadText(bytes, uploadFileName(bytes), 'u')).toEqual({
      outcome: 'failed',
      error: 'Failed to fetch dynamically imported module',
    });
    expect(await lazy.uploadText(bytes, uploadFileName(bytes), 'u')).toEqual({ outcome: 'taken' });
    // Two loads show that the rejected promise was dropped; if kept, it would fail every later
    // upload.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
