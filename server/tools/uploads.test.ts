/*
 * Covers how received upload texts are parsed, listed and printed. Parsing is tested on fixed
 * sample texts alone. Listing works on real files in a temporary folder that is made anew for each
 * test, with names and modification times set by a helper, because the listing picks files by name
 * and takes the received time from the file itself.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatUploads, listUploads, parseUpload } from './uploads';

/**
 * Each line but the last ends in a space, which parsing strips. The labels are matched exactly,
 * double colon included, and "Local" comes out under the key Locale.
 */
const rating =
  'Type: Morvane-ImageFeedback \nHashFilename: 1-T-1234-512x512-ab_0 \nRating:: 4 \nSystem Info: Operating System: Android \nDevice: Pixel 7 \nLocal: tr-TR \nVer: 1.0.0';
/**
 * The final line feed belongs to the format and is dropped from the message, while the one between
 * its two lines stays.
 */
const feedback = 'Type: Morvane-MenuFeedback\nEmail: a@b.c\nSubject: Hello\nMessage: line one\nline two\n';

describe('parseUpload', () => {
  it('reads a rating', () => {
    expect(parseUpload(rating)).toEqual({
      type: 'rating',
      fields: {
        Rating: '4',
        HashFilename: '1-T-1234-512x512-ab_0',
        System: 'Operating System: Android',
        Device: 'Pixel 7',
        Locale: 'tr-TR',
        Version: '1.0.0',
      },
    });
  });

  it('reads a feedback with a message of several lines, and an empty one', () => {
    expect(parseUpload(feedback)).toEqual({
      type: 'feedback',
      fields: { Email: 'a@b.c', Subject: 'Hello', Message: 'line one\nline two' },
    });
    // Empty values are still present as empty texts, not left out.
    expect(parseUpload('Type: Morvane-MenuFeedback\nEmail: \nSubject: \nMessage: \n').fields).toEqual({
      Email: '',
      Subject: '',
      Message: '',
    });
  });

  it('anything else is "other"', () => {
    expect(parseUpload('hello').type).toBe('other');
  });
});

describe('listUploads', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'uploads-'));
  });
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  // Stores a text under its MD5 name, the 32 hex digits the listing looks for, and answers that
  // name.
  async function put(text: string, at: string): Promise<string> {
    const name = createHash('md5').update(text).digest('hex') + '.txt';
    await mkdir(join(dataDir, 'uploads'), { recursive: true });
    await writeFile(join(dataDir, 'uploads', name), text);
    // The modification time is what the listing reports as received, so setting it fixes the order
    // whichever file was written first.
    await utimes(join(dataDir, 'uploads', name), new Date(at), new Date(at));
    return name;
  }

  it('lists what was received, newest first, skipping half-written files', async () => {
    const r = await put(rating, '2024-01-01T10:00:00Z');
    const f = await put(feedback, '2024-01-02T10:00:00Z');
    // The leading dot and the .tmp ending both fail the name pattern, so this file is never read.
    await writeFile(join(dataDir, 'uploads', `.${f}.abc.tmp`), 'partial');
    const list = await listUploads(dataDir);
    expect(list.map((u) => [u.file, u.type, u.received])).toEqual([
      [f, 'feedback', '2024-01-02T10:00:00.000Z'],
      [r, 'rating', '2024-01-01T10:00:00.000Z'],
    ]);
    const text = formatUploads(list);
    expect(text).toContain('Rating: 4');
    expect(text).toContain('Message: line one\n    line two');
  });

  it('nothing received yet', async () => {
    // The uploads folder doesn't exist yet at this point; the failed read of it counts as an empty
    // list.
    expect(formatUploads(await listUploads(dataDir))).toBe('Nothing received yet.');
  });

  it('control characters sent by a user are shown escaped, never written to the terminal', async () => {
    await put(
      'Type: Morvane-MenuFeedback\nEmail: \u001b[2J\nSubject: \u0007\nMessage: ok\u009b\ttab\n',
      '2024-01-01T00:00:00Z',
    );
    const text = formatUploads(await listUploads(dataDir));
    const controls = [...text].filter((c) => {
      const n = c.charCodeAt(0);
      // Tab (9) and line feed (10) are let through, because a listed message keeps both.
      return (n < 32 && n !== 9 && n !== 10) || (n >= 0x7f && n <= 0x9f);
    });
    expect(controls).toEqual([]);
    expect(text).toContain('Email: \\u001b[2J');
    // A message keeps its tabs.
    expect(text).toContain('Message: ok\\u009b\ttab');
  });
});
