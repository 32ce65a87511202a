/*
 * Drives the app in a real browser through a whole backup: a seeded picture history is exported to
 * a zip, restored into a second, separate profile, then imported once more to show nothing is
 * doubled. Seeding writes files straight into the browser's private file system and reloads, while
 * the checks read the same folder and the app's record list back through its test hook. Snapshots
 * are taken before each action, since the later comparisons need the earlier state. Both tests
 * share one harness, and each opens its own profiles.
 */
import type { HookedWindow, MaybeHookedWindow } from './testHook';
import { readFile } from 'node:fs/promises';
import { unzipSync } from 'fflate';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { HistoryRecord } from '../src/core/historyRecord';
import { listText } from '../src/library/listFormat';
import { record } from '../src/library/testFixtures';
import { agreeOnboarding, startHarness, watchPolicy, type Harness } from './harness';

const PICTURES = 50;

/**
 * Polls the app's test hook, which is undefined until the page has set it, so this can be called
 * straight after a reload. Starting work and the samples must both be settled, or a test could
 * read the record list while it is still changing.
 */
async function homeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const m = (window as unknown as MaybeHookedWindow).__morvane;
    return m !== undefined && !m.state.app.startPending && !m.state.app.homeStartPending && m.samplesSettled();
  });
  await page.getByRole('tab', { name: 'Home' }).waitFor();
}

/** A fresh profile: its own storage, at the size given, with touch or without. */
async function freshProfile(
  h: Harness,
  size: { width: number; height: number },
  touch: boolean,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await h.browser.newContext({ viewport: size, hasTouch: touch, baseURL: h.url });
  await watchPolicy(context, h.violations);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error:', e.message));
  await agreeOnboarding(page);
  await homeReady(page);
  return { context, page };
}

/**
 * The sum stays below 2^53, so the number is exact before it becomes text: seedOf(7) is
 * "3000000000000007".
 */
function seedOf(i: number): string {
  return String(3000000000000000 + i);
}

/**
 * Index, letter and seed all go into the name, so two indexes never share one. The last part is
 * the index in hexadecimal, padded to 32 digits: 26 ends in "1a" after thirty zeros.
 */
function jobName(i: number, letter = 'T'): string {
  return `1-${letter}-${seedOf(i)}-512x512-${i.toString(16).padStart(32, '0')}`;
}

/** A picture of its own colour per index, so no two have the same bytes. */
async function jpeg(i: number, side = 64): Promise<Buffer> {
  // The factor 37 is odd, so red alone differs for any two indexes below 256; the largest used
  // here is 249 (49 + 200). Index 3 gives red 111, green 273 % 256 = 17 and blue 159.
  const background = { r: (i * 37) % 256, g: (i * 91) % 256, b: (i * 53) % 256 };
  return sharp({ create: { width: side, height: side, channels: 3, background } })
    .jpeg()
    .toBuffer();
}

/** Writes files into the profile's picture folder, then reloads the app on them. */
async function writeLibrary(page: Page, files: [string, Buffer][]): Promise<void> {
  // Arguments to evaluate are serialised on the way to the page, so the bytes travel as Base64
  // text and are decoded there.
  await page.evaluate(
    async (entries) => {
      let d = await navigator.storage.getDirectory();
      for (const s of ['storage', 'app', 'myimages']) d = await d.getDirectoryHandle(s, { create: true });
      for (const [n, b64] of entries) {
        const w = await (await d.getFileHandle(n, { create: true })).createWritable();
        await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
        // What was written reaches the file only on close; without it the reload would not find
        // the contents.
        await w.close();
      }
    },
    files.map(([n, b]) => [n, b.toString('base64')] as [string, string]),
  );
  await page.reload();
  await homeReady(page);
}

/** A history of PICTURES text-to-image pictures; two are inpaintings with their base and mask. */
async function seedHistory(page: Page): Promise<void> {
  const records: HistoryRecord[] = [];
  const files: [string, Buffer][] = [];
  for (let i = 0; i < PICTURES; i++) {
    // Of the indexes 0 to 49 this picks 3, 23 and 43, which get a base and a mask beside the
    // picture and thumbnail.
    const letter = i % 20 === 3 ? 'I' : 'T';
    const fileName = `${jobName(i, letter)}_0`;
    records.push(
      record({
        fileName,
        displayName: `Image-${i + 1}`,
        prompt: `backup picture ${i}`,
        seed: seedOf(i),
        width: 64,
        height: 64,
      }),
    );
    files.push([`${fileName}.jpg`, await jpeg(i)], [`${fileName}_thumb.jpg`, await jpeg(i, 16)]);
    if (letter === 'I')
      files.push(
        [`${jobName(i, letter)}-base.jpg`, await jpeg(i + 100)],
        [`${jobName(i, letter)}-mask.jpg`, await jpeg(i + 200)],
      );
  }
  // Replaces any list the first start left, so after the reload the history holds the seeded
  // records alone.
  files.push(['list.kvt', Buffer.from(listText(records).text)]);
  files.push(['likes.kvt', Buffer.from('liked-one\nliked-two')]);
  files.push(['rnumber.kvt', Buffer.from(String(PICTURES))]);
  await writeLibrary(page, files);
}

/** Every file of the profile's picture folder, name to bytes in Base64. */
function libraryFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    let d = await navigator.storage.getDirectory();
    // No create option here: a missing folder rejects instead of passing for an empty library.
    for (const s of ['storage', 'app', 'myimages']) d = await d.getDirectoryHandle(s);
    const out: Record<string, string> = {};
    for await (const [n, h] of (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (h.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer());
      // btoa takes one character per byte, so the text is built byte by byte; spreading a large
      // array into one call could exceed the argument limit.
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      out[n] = btoa(text);
    }
    return out;
  });
}

function records(page: Page): Promise<HistoryRecord[]> {
  // The result is serialised out of the page, so it is a snapshot that later changes in the app do
  // not touch.
  return page.evaluate(() => [...(window as unknown as HookedWindow).__morvane.g.resimlistesi]);
}

const drawer = (page: Page) => page.getByRole('presentation').getByLabel('Main menu');

async function menuRow(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await drawer(page).getByRole('button', { name, exact: true }).click();
  // Waits until the drawer has left the page, so that the next step does not meet a menu still
  // closing.
  await drawer(page).waitFor({ state: 'detached' });
}

/** The message dialog's text, once one shows; "OK" closes it. */
async function message(page: Page): Promise<string> {
  // Only a dialog with an OK button matches, so one without it is not read as the message.
  const dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'OK' }) });
  await dialog.waitFor();
  // The dialog's text includes the button's label, so the closing "OK" is cut off. The dialog
  // stays open until closeMessage.
  const text = (await dialog.innerText()).replace(/\s*OK\s*$/, '');
  return text.trim();
}

async function closeMessage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

async function importBackup(page: Page, zipPath: string): Promise<void> {
  // Listening starts before the click, as the chooser may open before menuRow returns and the
  // event would be missed.
  const chooser = page.waitForEvent('filechooser');
  await menuRow(page, 'Import history');
  await (await chooser).setFiles(zipPath);
}

describe('history backup in the browser', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    // If the harness failed to start, h is still undefined, and the optional call keeps that first
    // error the one reported.
    await h?.close();
  });

  it.each([
    ['desktop', { width: 1280, height: 800 }, false],
    ['phone', { width: 412, height: 915 }, true],
  ])(
    `exports ${PICTURES} pictures (%s), restores them into a fresh profile whole, and again without duplicates`,
    async (_label, size, touch) => {
      const from = await freshProfile(h, size, touch);
      await seedHistory(from.page);
      const original = await records(from.page);
      expect(original).toHaveLength(PICTURES);
      const originalFiles = await libraryFiles(from.page);

      await from.page.getByRole('button', { name: 'Open menu' }).click();
      await drawer(from.page).getByRole('button', { name: 'Export history', exact: true }).waitFor();
      await h.screenshot(from.page, `backup-menu-${size.width}`);
      const downloaded = from.page.waitForEvent('download');
      await drawer(from.page).getByRole('button', { name: 'Export history', exact: true }).click();
      const download = await downloaded;
      expect(download.suggestedFilename()).toMatch(/^Morvane-history-\d{4}-\d\d-\d\d\.zip$/);
      const zipPath = await download.path();
      const entries = unzipSync(new Uint8Array(await readFile(zipPath)));
      // The progress dialog goes once the file is handed over.
      await from.page.getByRole('dialog').waitFor({ state: 'detached' });

      // Every listed picture, its thumbnail and its copies, the side files and the list; nothing else.
      const listed = Object.keys(originalFiles).filter(
        (n) =>
          original.some((r) => n.startsWith(r.fileName.slice(0, -2))) ||
          ['list.kvt', 'likes.kvt', 'rnumber.kvt'].includes(n),
      );
      // Sorted on both sides, because the order of entries in the zip does not matter, only that
      // the sets of names are equal.
      expect(Object.keys(entries).sort()).toEqual(listed.map((n) => `myimages/${n}`).sort());
      for (const n of listed) {
        const bytes = Buffer.from(entries[`myimages/${n}`]);
        if (original.some((r) => n === `${r.fileName}.jpg`)) {
          // The picture as a save writes it: the same pixels, the parameters in its metadata.
          expect(bytes.includes(Buffer.from('backup picture'))).toBe(true);
          // The export adds metadata, so the file's bytes differ from the original; the decoded
          // pixels are compared instead.
          const [a, b] = await Promise.all([
            sharp(bytes).raw().toBuffer(),
            sharp(Buffer.from(originalFiles[n], 'base64')).raw().toBuffer(),
          ]);
          expect(a.equals(b)).toBe(true);
        } else expect(bytes.toString('base64')).toBe(originalFiles[n]);
      }

      const to = await freshProfile(h, size, touch);
      // Taken before the import: the restored count must be these samples plus the 50 pictures.
      const samples = await records(to.page);
      await importBackup(to.page, zipPath);
      expect(await message(to.page)).toBe(`${PICTURES} pictures restored from the backup.`);
      await h.screenshot(to.page, `backup-restored-${size.width}`);
      await closeMessage(to.page);

      const restored = await records(to.page);
      expect(restored).toHaveLength(samples.length + PICTURES);
      const names = new Set(original.map((r) => r.fileName));
      // The filter keeps list order, so this checks the order of the restored records as well as
      // their fields.
      expect(restored.filter((r) => names.has(r.fileName))).toEqual(original);
      const restoredFiles = await libraryFiles(to.page);
      for (const [name, bytes] of Object.entries(entries)) {
        const file = name.slice('myimages/'.length);
        // The list now names this profile's samples too, so it cannot equal the one in the zip.
        if (file === 'list.kvt') continue;
        expect(restoredFiles[file], file).toBe(Buffer.from(bytes).toString('base64'));
      }
      // The strip shows them, newest first, the samples of this profile (made later) above them.
      const shown = await to.page.evaluate(() =>
        (window as unknown as HookedWindow).__morvane.state.history.shownRecords.map((r) => r.fileName),
      );
      expect(shown.filter((n) => names.has(n))).toEqual(original.map((r) => r.fileName).reverse());

      await importBackup(to.page, zipPath);
      expect(await message(to.page)).toBe(
        `Nothing to restore: the history has all ${PICTURES} pictures of this backup already.`,
      );
      await closeMessage(to.page);
      expect(await records(to.page)).toEqual(restored);
      // Compares the whole folder byte for byte, so a second import that added or altered a file
      // would show.
      expect(await libraryFiles(to.page)).toEqual(restoredFiles);
      // The list on the device is the one held, after a reload too.
      await to.page.reload();
      await homeReady(to.page);
      expect((await records(to.page)).map((r) => r.fileName)).toEqual(restored.map((r) => r.fileName));
      await from.context.close();
      await to.context.close();
    },
  );

  it('refuses a file that is no backup and changes nothing', async () => {
    const { context, page } = await freshProfile(h, { width: 412, height: 915 }, true);
    const before = await records(page);
    const chooser = page.waitForEvent('filechooser');
    await menuRow(page, 'Import history');
    // The file is given from memory and begins with the letters of a zip signature, but has no
    // archive behind them.
    await (
      await chooser
    ).setFiles({ name: 'notes.zip', mimeType: 'application/zip', buffer: Buffer.from('PK not really') });
    expect(await message(page)).toBe('This file is not a history backup, or it is damaged. Nothing was changed.');
    await h.screenshot(page, 'backup-refused-412');
    await closeMessage(page);
    expect(await records(page)).toEqual(before);
    await context.close();
  });
});
