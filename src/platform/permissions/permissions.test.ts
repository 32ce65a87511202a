/*
 * Checks that the browser adapter grants both kinds and reports no settings page, and that the
 * memory adapter gives the answers a test sets while recording the calls.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPermissions } from './memory';
import { WebPermissions } from './web';

describe('permissions', () => {
  it.each(['photos', 'storage'] as const)(
    'a browser grants %s without asking and has no settings page',
    async (kind) => {
      const web = new WebPermissions();
      expect(await web.request(kind)).toBe('granted');
      expect(await web.openAppSettings()).toBe(false);
    },
  );

  it('the memory adapter answers what a test sets, per kind, and counts the asks', async () => {
    const m = new MemoryPermissions();
    // The two answers differ, so a mix-up of the kinds would show.
    m.answers.photos = 'denied';
    m.answers.storage = 'permanentlyDenied';
    expect(await m.request('photos')).toBe('denied');
    expect(await m.request('storage')).toBe('permanentlyDenied');
    expect(m.requested).toEqual(['photos', 'storage']);
    expect(await m.openAppSettings()).toBe(true);
    expect(m.settingsOpened).toBe(1);
  });
});
