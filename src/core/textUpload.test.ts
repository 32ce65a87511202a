/*
 * Checks what the text upload answers and which usage events it leaves, against a test platform
 * whose upload port records posts and gives the outcome a test sets. Each test starts from reset
 * state, a new platform and a known endpoint.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { uploadFileName } from '../platform/upload/fileName';
import type { UploadOutcome } from '../platform/upload/upload';
import { changeApp } from './appState';
import { resetAllState } from './ownedState';
import { txtFileUpload } from './textUpload';

describe('a text to the upload server', () => {
  let p: TestPlatform;
  const bytes = new TextEncoder().encode('Type: Morvane-MenuFeedback\nMessage: çok güzel\n');
  beforeEach(() => {
    resetAllState();
    p = makeTestPlatform();
    changeApp({ apiEndpoint: 'https://upload.example/u' });
  });

  it('goes under its MD5 name to the address the remote configuration named', async () => {
    expect(await txtFileUpload(bytes)).toBe(true);
    expect(p.upload.posts).toEqual([
      { text: new TextDecoder().decode(bytes), name: uploadFileName(bytes), serverUrl: 'https://upload.example/u' },
    ]);
    // A taken upload sends no usage event; only the two failing outcomes do.
    expect(p.analytics.names).toEqual([]);
  });

  // The outcome decides, not the status: a refusal with 201 still gives false. In the last row the
  // prefix "F_Exc_ImageFileUpload" takes 21 of the 39 characters, so 18 of the error remain.
  it.each<[string, UploadOutcome, string]>([
    ['refused', { outcome: 'refused', status: 413 }, 'F_Failed_Communicate_Servers413'],
    ['refused', { outcome: 'refused', status: 201 }, 'F_Failed_Communicate_Servers201'],
    ['failed', { outcome: 'failed', error: 'Connect timeout' }, 'F_Exc_ImageFileUploadConnect timeout'],
    // Sent names are cut to 39 characters.
    ['failed', { outcome: 'failed', error: 'Receive timeout' }, 'F_Exc_ImageFileUploadReceive timeout'],
    [
      'failed',
      { outcome: 'failed', error: 'fetch failed because of a long reason' },
      'F_Exc_ImageFileUploadfetch failed becau',
    ],
  ])('%s (%j): false, with the event %s', async (_n, answer, event) => {
    p.upload.answer = answer;
    expect(await txtFileUpload(bytes)).toBe(false);
    expect(p.analytics.names).toEqual([event]);
  });
});
