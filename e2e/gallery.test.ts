import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { GalleryStore } from '../server/plugins/gallery/store';
import { run as galleryCommand } from '../server/tools/gallery';
import { newPhone, startHarness, type Harness } from './harness';

const PUBLISHED = 'Image is send and will be published after review.';
const FAILED = 'Morvane cannot process right now. Please try again later.';

/** Reads the app's state through the read-only test hooks. */
function state<T>(page: Page, read: string): Promise<T> {
  return page.evaluate<T>(`(() => { const { g, home } = window.__morvane; return (${read}); })()`);
}

/** A file of the app's folder in the origin's private file system; null when there is none. */
function storedText(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    const parts = ['storage', 'app', ...path.split('/')];
    const name = parts.pop() as string;
    try {
      for (const p of parts) dir = await dir.getDirectoryHandle(p);
      return await (await (await dir.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }, path);
}

/** First start: the onboarding, paged through by keyboard, then AGREE. */
async function agreeToHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('heading', { name: 'What is Morvane?' }).waitFor();
  await page.getByRole('region', { name: 'Onboarding' }).focus();
  const license = page.getByRole('heading', { name: 'License' });
  for (let i = 0; i < 20 && !(await license.isVisible()); i++) await page.keyboard.press('ArrowRight');
  await page.getByRole('button', { name: 'AGREE' }).click();
  await homeReady(page);
}

/** The home page after its waiting view, with the catalogues loaded. */
async function homeReady(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.waitForFunction(() => {
    const m = (
      window as unknown as {
        __morvane: { g: { styleListesi: unknown[] }; home: { startupPending: boolean } };
      }
    ).__morvane;
    return !m.home.startupPending && m.g.styleListesi.length > 0;
  });
}

/** The gallery tab, then the wall once its first load has answered. */
async function openGallery(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Gallery' }).click();
  await page.getByRole('heading', { name: 'Gallery' }).waitFor();
  await page.getByRole('list', { name: 'Gallery pictures' }).waitFor();
}

/** The picture of the tile whose entry has that prompt. */
function tileOf(page: Page, prompt: string) {
  return page.locator(`img[alt=${JSON.stringify(prompt)}]`);
}

/** Scrolls the wall to its end until the picture with that prompt is mounted, and answers it. */
async function scrollToPicture(page: Page, prompt: string) {
  const wall = page.getByRole('list', { name: 'Gallery pictures' });
  const picture = tileOf(page, prompt);
  for (let i = 0; i < 40 && (await picture.count()) === 0; i++) {
    await wall.evaluate((el) => el.scrollBy(0, 400));
    await page.waitForTimeout(50);
  }
  return picture;
}

/** Published entries made straight in the store: prompt "picture N" with 2N + 1 likes, so the order is fixed. */
async function seed(dataDir: string, n: number): Promise<string[]> {
  const store = new GalleryStore(dataDir);
  const jpeg = new Uint8Array(
    await sharp({ create: { width: 64, height: 96, channels: 3, background: '#3a7bd5' } })
      .jpeg()
      .toBuffer(),
  );
  const ids: string[] = [];
  try {
    for (let i = 0; i < n; i++) {
      const id = randomBytes(16).toString('hex');
      const style = i === 3 ? 'Cinematic' : '';
      const artist = i === 3 ? 'Baroque' : '';
      await store.create(
        { id, prompt: `picture ${i}`, style, artist, size: '512x768', userInfo: '' },
        jpeg,
        'image/jpeg',
      );
      // Only published entries take likes.
      store.setPublished(id, true);
      for (let k = 0; k < 2 * i; k++) store.changeCount(id, 1);
      ids.push(id);
    }
  } finally {
    store.close();
  }
  return ids;
}

function countOf(dataDir: string, id: string): number | undefined {
  const store = new GalleryStore(dataDir);
  try {
    return store.get(id)?.count;
  } finally {
    store.close();
  }
}

describe('publishing', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('a published picture shows in the gallery only after the operator review', async () => {
    const { context, page } = await newPhone(h);
    await agreeToHome(page);
    const prompt = await state<string>(page, 'g.currentPrompt');
    await page.getByRole('button', { name: 'Publish' }).click();
    await page.getByRole('heading', { name: 'PUBLISH' }).waitFor();
    const nickname = page.getByRole('textbox', { name: 'Your unique tag or nickname' });
    await nickname.fill('  @tester ');
    await nickname.press('Enter');
    await page.getByRole('button', { name: 'PUBLISH' }).click();
    await page.getByText(PUBLISHED).waitFor();
    expect(await storedText(page, 'myimages/name.kvt')).toBe('@tester');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'PUBLISH' }).count()).toBe(0);

    const entries = new GalleryStore(h.dataDir);
    const [entry] = entries.all();
    entries.close();
    expect(entry).toMatchObject({ published: false, count: 1, userInfo: '  @tester ' });

    await openGallery(page);
    expect(await state<number>(page, 'g.galleryImages.length')).toBe(0);
    expect(await tileOf(page, prompt).count()).toBe(0);

    const out: string[] = [];
    expect(await galleryCommand(['publish', entry.id], h.dataDir, (l) => out.push(l))).toBe(0);
    await page.getByRole('button', { name: 'Refresh' }).click();
    const tile = tileOf(page, prompt);
    await tile.waitFor();
    // Tiles ask for a tile-sized version, not the full picture.
    expect(await tile.getAttribute('src')).toMatch(/\?w=512$/);
    await expect.poll(() => tile.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
    await context.close();
  });
});

describe('the gallery browser and the detail screen', () => {
  let h: Harness;
  let ids: string[];
  beforeAll(async () => {
    h = await startHarness();
    ids = await seed(h.dataDir, 50);
  });
  afterAll(async () => {
    await h?.close();
  });

  it('pages past 40 entries with a bounded wall; a like shows after a reload and an unlike takes it back', async () => {
    const { context, page } = await newPhone(h);
    await agreeToHome(page);
    await openGallery(page);
    // Most liked first.
    await tileOf(page, 'picture 49').waitFor();
    const picture = await scrollToPicture(page, 'picture 5');
    await picture.waitFor();
    expect(await page.locator('[aria-label^="Gallery picture "]').count()).toBeLessThan(80);

    const id = ids[5];
    await picture.click();
    await page.getByRole('heading', { name: 'Image Info' }).waitFor();
    await page.getByRole('button', { name: 'Like, 11 likes' }).click();
    await page.getByRole('button', { name: 'Unlike, 12 likes' }).waitFor();
    await expect.poll(() => countOf(h.dataDir, id)).toBe(12);
    // The likes file is written after the heart is drawn; a new file shows once whole.
    await expect.poll(() => storedText(page, 'myimages/likes.kvt')).toBe(id);

    await page.reload();
    await homeReady(page);
    await openGallery(page);
    await (await scrollToPicture(page, 'picture 5')).click();
    const unlike = page.getByRole('button', { name: 'Unlike, 12 likes' });
    await unlike.waitFor();
    expect(await unlike.locator('img').getAttribute('src')).toMatch(/kalpdolu\.png$/);
    await unlike.click();
    await page.getByRole('button', { name: 'Like, 11 likes' }).waitFor();
    await expect.poll(() => countOf(h.dataDir, id)).toBe(11);
    await expect.poll(() => storedText(page, 'myimages/likes.kvt')).toBeNull();

    // The back arrow closes the detail screen only, then the browser.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Gallery' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Gallery' }).count()).toBe(0);
    await context.close();
  });

  it('"Try Style" opens the text-to-image creator with the picture\'s prompt, style, artist and size', async () => {
    const { context, page } = await newPhone(h);
    await agreeToHome(page);
    await openGallery(page);
    await (await scrollToPicture(page, 'picture 3')).click();
    await page.getByText('Style: Cinematic').waitFor();
    await page.getByRole('button', { name: 'Operations' }).click();
    expect(
      await state(
        page,
        '[g.fromCommunityGallery, g.galleryImageId, g.baseImageWidth, g.baseImageHeight, g.galleryPrompt]',
      ),
    ).toEqual([true, ids[3], 512, 768, 'picture 3']);
    // The three dots open the operations menu for the community picture; leave it for "Try Style".
    await page.getByRole('menu', { name: 'Operations' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu', { name: 'Operations' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Try Style' }).click();
    await page.getByRole('heading', { name: 'Text to Image' }).waitFor();
    expect(await page.getByRole('textbox', { name: 'Enter prompt' }).inputValue()).toBe('picture 3');
    expect(
      await state(
        page,
        '[g.selectedStyleId, g.selectedArtistId, g.tiklananElemanList.width, g.tiklananElemanList.height, g.tryStyleRequested]',
      ),
    ).toEqual(['Cinematic', 'Baroque', 512, 768, true]);
    expect(await page.getByRole('heading', { name: 'Gallery' }).count()).toBe(0);
    await context.close();
  });
});

describe('with the gallery service failing or gone', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
    await seed(h.dataDir, 3);
  });
  afterAll(async () => {
    await h?.close();
  });

  it.each([
    ['failing', 500],
    ['gone', 0],
  ])('%s: the wall shows what it has, publishing says it failed, and the history stays', async (_name, status) => {
    const { context, page } = await newPhone(h);
    await agreeToHome(page);
    const records = await state<number>(page, 'g.resimlistesi.length');
    await page.route('**/gallery/**', (route) =>
      status === 0 ? route.abort() : route.fulfill({ status, body: '{"error":"down"}' }),
    );
    await openGallery(page);
    expect(await state<number>(page, 'g.galleryImages.length')).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Publish' }).click();
    // The panel comes with its own chunk: until it is open, "PUBLISH" would name the button under it.
    await page.getByRole('heading', { name: 'PUBLISH' }).waitFor();
    await page.getByRole('button', { name: 'PUBLISH' }).click();
    await page.getByText(FAILED).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    // The panel stays open under the message, showing "PUBLISH" again.
    await page.getByRole('heading', { name: 'PUBLISH' }).waitFor();
    expect(await page.getByRole('button', { name: 'PUBLISH' }).textContent()).toBe('PUBLISH');
    expect(await state<number>(page, 'g.resimlistesi.length')).toBe(records);
    await context.close();
  });
});
