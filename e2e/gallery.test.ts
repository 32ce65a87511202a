import type { HookedWindow } from './testHook';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { GalleryStore } from '../server/plugins/gallery/store';
import { run as galleryCommand } from '../server/tools/gallery';
import { agreeOnboarding, newPhone, startHarness, type Harness } from './harness';

const PUBLISHED = 'Image is send and will be published after review.';
const FAILED = 'Morvane cannot process right now. Please try again later.';

/** Reads the app's state through the read-only test hooks. */
function state<T>(page: Page, read: string): Promise<T> {
  return page.evaluate<T>(`(() => { const { g, state } = window.__morvane; return (${read}); })()`);
}

/** The bytes of a file of the app's folder, as Base64; null when there is none. */
function storedBase64(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    const parts = ['storage', 'app', ...path.split('/')];
    const name = parts.pop() as string;
    try {
      for (const p of parts) dir = await dir.getDirectoryHandle(p);
      const bytes = new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    } catch {
      return null;
    }
  }, path);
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
  await agreeOnboarding(page);
  await homeReady(page);
}

/** The home page after its waiting view, with the catalogues loaded. */
async function homeReady(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.waitForFunction(() => {
    const m = (window as unknown as HookedWindow).__morvane;
    return !m.state.app.homeStartPending && m.state.catalogues.styles.length > 0;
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

/** Two animation frames: the scroll event has been handled and its render committed. */
function rendered(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Scrolls the wall down until the picture with that prompt is mounted, and
 * answers it. At the end of the wall it waits for the paging step (the next
 * page, or the end of the list) instead of scrolling on.
 */
async function scrollToPicture(page: Page, prompt: string) {
  const wall = page.getByRole('list', { name: 'Gallery pictures' });
  const picture = tileOf(page, prompt);
  for (let i = 0; i < 200 && (await picture.count()) === 0; i++) {
    const shown = await state<number>(page, 'state.gallery.shownCount');
    const atEnd = await wall.evaluate((el) => {
      el.scrollBy(0, 400);
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    if (atEnd && (await state<boolean>(page, 'state.gallery.nextPage !== null'))) {
      await page.waitForFunction(
        (n) => (window as unknown as HookedWindow).__morvane.state.gallery.shownCount > n,
        shown,
      );
    }
    await rendered(page);
  }
  return picture;
}

/** Every mounted picture decoded and its fade-in finished: what a screenshot should show. */
async function picturesSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('main img, [role="list"] img')].every(
        (img) => img.getAttribute('aria-hidden') !== null || (img.complete && img.naturalWidth > 0),
      ) && document.getAnimations().length === 0,
  );
}

/** The wall's requests for pages, as query strings. */
function pageRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/gallery/entries') && r.method() === 'GET') asked.push(url.search);
  });
  return asked;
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
    const prompt = await state<string>(page, 'state.request.prompt');
    await page.getByRole('button', { name: 'Publish' }).click();
    await page.getByRole('heading', { name: 'PUBLISH' }).waitFor();
    const nickname = page.getByRole('textbox', { name: 'Your unique tag or nickname' });
    // The field takes no more than the store does, and counts what it holds.
    await nickname.fill('🌊'.repeat(120));
    expect([...(await nickname.inputValue())]).toHaveLength(100);
    await page.getByText('100/100').waitFor();
    await nickname.fill('  @tester ');
    await page.getByText('10/100').waitFor();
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
    expect(await state<number>(page, 'state.gallery.pictures.length')).toBe(0);
    // The server serves no unreviewed picture: the device shows its waiting entry from its own copy.
    expect((await fetch(`${h.url}/gallery/pictures/${entry.id}.jpg`)).status).toBe(404);
    const waiting = page.getByRole('listitem', { name: `Waiting for review: ${prompt}` });
    const own = waiting.locator(`img[alt=${JSON.stringify(prompt)}]`);
    await expect.poll(() => own.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
    expect(await own.getAttribute('src')).toMatch(/^blob:/);
    expect(await page.getByText('No pictures in the gallery yet.').count()).toBe(0);
    await picturesSettled(page);
    await h.screenshot(page, 'gallery-waiting-412');

    const out: string[] = [];
    expect(await galleryCommand(['publish', entry.id], h.dataDir, (l) => out.push(l))).toBe(0);
    await page.getByRole('button', { name: 'Refresh' }).click();
    const tile = tileOf(page, prompt);
    await tile.waitFor();
    // Tiles ask for a tile-sized version, not the full picture.
    expect(await tile.getAttribute('src')).toMatch(/\?w=512$/);
    await expect.poll(() => tile.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
    // Reviewed, it is one of the wall's entries and no longer waiting.
    await waiting.waitFor({ state: 'detached' });
    await page.getByText('You have seen every picture in the gallery.').waitFor();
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
    const asked = pageRequests(page);
    await agreeToHome(page);
    await openGallery(page);
    // Most liked first.
    await tileOf(page, 'picture 49').waitFor();
    // Start-up and the opening each read the first page only.
    expect(asked.every((q) => q === '?limit=20')).toBe(true);
    expect(await state<number>(page, 'state.gallery.pictures.length')).toBe(20);
    const picture = await scrollToPicture(page, 'picture 5');
    await picture.waitFor();
    expect(await page.locator('[aria-label^="Gallery picture "]').count()).toBeLessThan(80);
    // Pictures 49 down to 5 are 45 entries: three pages, the later two after a cursor.
    expect(asked.filter((q) => q.includes('after='))).toHaveLength(2);
    expect(await state<number>(page, 'new Set(state.gallery.pictures.map((e) => e.id)).size')).toBe(50);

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
        '[state.communityPicture.chosen, state.communityPicture.id, state.communityPicture.width, state.communityPicture.height, state.communityPicture.prompt]',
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
        '[state.request.styleId, state.request.artistId, state.history.selected.width, state.history.selected.height, state.request.tryStyleRequested]',
      ),
    ).toEqual(['Cinematic', 'Baroque', 512, 768, true]);
    expect(await page.getByRole('heading', { name: 'Gallery' }).count()).toBe(0);
    await context.close();
  });
});

describe('the detail screen with a long prompt', () => {
  let h: Harness;
  const LONG =
    'a lighthouse on a rocky cliff at sunset, '.repeat(12) + 'ultradetailedhyperrealisticcinematic'.repeat(4);
  beforeAll(async () => {
    h = await startHarness();
    const store = new GalleryStore(h.dataDir);
    const jpeg = new Uint8Array(
      await sharp({ create: { width: 64, height: 96, channels: 3, background: '#3a7bd5' } })
        .jpeg()
        .toBuffer(),
    );
    try {
      const id = randomBytes(16).toString('hex');
      await store.create(
        { id, prompt: LONG, style: 'Cinematic', artist: 'Baroque', size: '512x768', userInfo: '' },
        jpeg,
        'image/jpeg',
      );
      store.setPublished(id, true);
    } finally {
      store.close();
    }
  });
  afterAll(async () => {
    await h?.close();
  });

  /** The column of the picture and its information: whether it fades, and where its text lies. */
  const columnOf = (page: Page) =>
    page.getByRole('heading', { name: 'Image Info' }).evaluate((heading) => {
      // The scrolling column the heading is in.
      let el = heading.parentElement as HTMLElement;
      while (el.parentElement && !['auto', 'scroll'].includes(getComputedStyle(el).overflowY)) el = el.parentElement;
      const text = [...el.querySelectorAll('p')].find((p) => p.textContent?.includes('Size:'));
      const box = el.getBoundingClientRect();
      return {
        fades: getComputedStyle(el).maskImage !== 'none',
        atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
        wider: el.scrollWidth > el.clientWidth || (text ? text.scrollWidth > text.clientWidth : true),
        lastLineShown: text ? text.getBoundingClientRect().bottom <= box.bottom : false,
      };
    });

  it.each([
    ['phone 390x844', { width: 390, height: 844 }],
    ['phone 412x915', { width: 412, height: 915 }],
  ])(
    '%s: the Image Info text fades at the edge while there is more, scrolls to its last line, never runs wide',
    async (name, size) => {
      const { context, page } = await newPhone(h, size);
      await agreeToHome(page);
      await openGallery(page);
      await page.locator('[aria-label^="Gallery picture "]').first().click();
      await page.getByRole('heading', { name: 'Image Info' }).waitFor();
      await page.getByText('Size: 512 x 768').waitFor({ state: 'attached' });
      expect(await columnOf(page)).toMatchObject({ fades: true, atEnd: false, wider: false });
      await h.screenshot(page, `detail-long-prompt-${name.replace(/\W+/g, '-')}`);
      // A finger drags the text up until the column's end.
      const cdp = await context.newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y, id: 1 }] });
      for (let i = 0; i < 12 && !(await columnOf(page)).atEnd; i++) {
        await touch('touchStart', 600);
        for (let k = 1; k <= 10; k++) await touch('touchMove', 600 - k * 40);
        await touch('touchEnd');
      }
      await expect.poll(() => columnOf(page)).toEqual({ fades: false, atEnd: true, wider: false, lastLineShown: true });
      await h.screenshot(page, `detail-long-prompt-end-${name.replace(/\W+/g, '-')}`);
      await context.close();
    },
  );
});

describe("the wall's lines, on a phone and a desktop", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  const sizes = [
    ['412', { width: 412, height: 915 }],
    ['1280', { width: 1280, height: 800 }],
  ] as const;

  it('empty, 3 and 200 entries: a line for the empty gallery and for the end, no tile without an entry', async () => {
    for (const [stage, add] of [
      ['empty', 0],
      ['3', 3],
      ['200', 197],
    ] as const) {
      if (add > 0) await seed(h.dataDir, add);
      for (const [name, size] of sizes) {
        const { context, page } = await newPhone(h, size);
        const asked = pageRequests(page);
        await agreeToHome(page);
        await openGallery(page);
        const held = await state<number>(page, 'state.gallery.pictures.length');
        const tiles = page.locator('[aria-label^="Gallery picture "]');
        if (stage === 'empty') {
          await page.getByText('No pictures in the gallery yet.').waitFor();
          expect(held).toBe(0);
        } else if (stage === '3') {
          await page.getByText('You have seen every picture in the gallery.').waitFor();
          await expect.poll(() => tiles.count()).toBe(3);
        } else {
          expect(held).toBe(20);
          await tileOf(page, 'picture 196').waitFor();
          expect(await page.getByText('You have seen every picture in the gallery.').count()).toBe(0);
        }
        // Every mounted tile shows an entry's picture: there are no stand-ins.
        expect(await tiles.count()).toBeLessThanOrEqual(held);
        expect(await page.locator('img[src*="galleryTile"]').count()).toBe(0);
        expect(asked.every((q) => q === '?limit=20')).toBe(true);
        await picturesSettled(page);
        await h.screenshot(page, `gallery-${stage}-${name}`);
        await context.close();
      }
    }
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
    expect(await state<number>(page, 'state.gallery.pictures.length')).toBe(0);
    // Not "empty": the wall says the load failed.
    await page.getByText('The gallery could not be loaded. Pull down or tap Refresh to try again.').waitFor();
    expect(await page.getByText('No pictures in the gallery yet.').count()).toBe(0);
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

describe("the gallery service's limits, as the user reads them", () => {
  let h: Harness;
  beforeAll(async () => {
    // One publish a minute; the store holds a picture or two.
    h = await startHarness({ GALLERY_PUBLISH_RATE_LIMIT: '1', GALLERY_STORE_LIMIT: '1' });
  });
  afterAll(async () => {
    await h?.close();
  });

  /** Presses PUBLISH in the panel, waits for the message and closes it. */
  async function publishOnce(page: Page, message: string): Promise<void> {
    await page.getByRole('button', { name: 'PUBLISH' }).click();
    const shown = page.getByText(message);
    await shown.waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await shown.waitFor({ state: 'detached' });
  }

  it('a full store, then too many publishes a minute: each its own message, nothing waiting', async () => {
    const { context, page } = await newPhone(h);
    await agreeToHome(page);
    await page.getByRole('button', { name: 'Publish' }).click();
    await page.getByRole('heading', { name: 'PUBLISH' }).waitFor();
    await publishOnce(page, 'The gallery cannot take more pictures right now. Please try again later.');
    await publishOnce(page, 'You have published many pictures in a short time. Please try again in a minute.');
    expect(await state<number>(page, 'state.gallery.waiting.length')).toBe(0);
    const entries = new GalleryStore(h.dataDir);
    expect(entries.all()).toEqual([]);
    entries.close();
    await context.close();
  });
});

describe("the community picture's operations from the detail screen's three dots", () => {
  let h: Harness;
  let ids: string[];
  /** The community picture's own bytes, as the gallery service serves them, in Base64. */
  let community: string;
  beforeAll(async () => {
    h = await startHarness({ DRAWING_GENERATING_POLLS: '0' });
    ids = await seed(h.dataDir, 3);
    const res = await fetch(`${h.url}/gallery/pictures/${ids[2]}.jpg`);
    community = Buffer.from(await res.arrayBuffer()).toString('base64');
  });
  afterAll(async () => {
    await h?.close();
  });

  /** The drawing service requests the page sends, by path, with their bodies. */
  function drawingPosts(page: Page): { path: string; imageData?: string }[] {
    const posts: { path: string; imageData?: string }[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (r.method() === 'POST' && path.startsWith('/drawing/v1/')) {
        posts.push({ path, imageData: (r.postDataJSON() as { imageData?: string }).imageData });
      }
    });
    return posts;
  }

  /** From the home page: the gallery, the most liked picture's detail screen, its three dots. */
  async function openCommunityMenu(page: Page, touch: boolean): Promise<void> {
    await openGallery(page);
    const tile = tileOf(page, 'picture 2');
    await (touch ? tile.tap() : tile.click());
    await page.getByRole('heading', { name: 'Image Info' }).waitFor();
    const dots = page.getByRole('button', { name: 'Operations' });
    await (touch ? dots.tap() : dots.click());
    await page.getByRole('menu', { name: 'Operations' }).waitFor();
  }

  function menuRow(page: Page, label: string) {
    return page.getByRole('menu', { name: 'Operations' }).getByRole('button', { name: label, exact: true });
  }

  /** Back on the home page: the gallery pages closed under the operation. */
  async function atHome(page: Page): Promise<void> {
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await expect.poll(() => page.getByRole('heading', { name: 'Gallery' }).count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Image Info' }).count()).toBe(0);
  }

  /**
   * Waits for "Image is generated." and answers the file names of the records
   * the job made, which the strip shows, the list file holds, the files keep.
   */
  async function generated(page: Page, records: number, made = 1): Promise<string[]> {
    await page.getByRole('dialog').getByText('Image is generated.').waitFor({ timeout: 30000 });
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.waitForFunction(
      (n) => (window as unknown as HookedWindow).__morvane.g.resimlistesi.length === n,
      records + made,
    );
    const names = (await state<string[]>(page, 'g.resimlistesi.map((r) => r.fileName)')).slice(records);
    for (const name of names) {
      await page.locator(`[data-carousel-item="${name}"]`).waitFor();
      expect(await storedText(page, `myimages/list.kvt`)).toContain(name);
      expect(await storedBase64(page, `myimages/${name}.jpg`)).not.toBeNull();
    }
    return names;
  }

  it.each([
    [
      'phone, touch: Inpaint, Fix Faces, Double the Size and Save work on it; the dialog has no Sketch',
      { width: 412, height: 915 },
      true,
    ],
    [
      'desktop: Inpaint, Fix Faces, Double the Size and Save work on it, and Sketch from the side panel',
      { width: 1280, height: 800 },
      false,
    ],
  ])('%s', async (_name, size, touch) => {
    const { context, page } = await newPhone(h, size);
    const posts = drawingPosts(page);
    await agreeToHome(page);
    const records = await state<number>(page, 'g.resimlistesi.length');

    // The menu of a community picture: no Change Prompt, Rate Image, Delete or Info; a 512 x 768 picture takes every row.
    await openCommunityMenu(page, touch);
    const rows = page.getByRole('menu', { name: 'Operations' }).getByRole('button');
    expect(await rows.allInnerTexts()).toEqual(['Inpaint', 'Fix Faces', 'Double the Size', 'Save']);
    for (const label of ['Inpaint', 'Fix Faces', 'Double the Size', 'Save']) {
      expect(await menuRow(page, label).isEnabled()).toBe(true);
    }

    // Inpaint: the picture is downloaded unchanged into the community copy and the mask editor opens on it.
    await (touch ? menuRow(page, 'Inpaint').tap() : menuRow(page, 'Inpaint').click());
    await page.getByRole('heading', { name: 'Erase Area to Inpaint' }).waitFor();
    expect(await storedBase64(page, 'myimages/galeriTemp.jpg')).toBe(community);
    expect(await state<string>(page, 'state.request.inpaintPicture')).toMatch(/\/myimages\/galeriTemp\.jpg$/);
    await page.getByRole('button', { name: 'Back' }).click();
    await atHome(page);

    if (touch) {
      // On a phone the dialog offers no Sketch for a community picture.
      await openCommunityMenu(page, touch);
      expect(await menuRow(page, 'Sketch').count()).toBe(0);
      await page.getByRole('button', { name: 'Close' }).tap();
      await page.getByRole('button', { name: 'Back' }).tap();
      await page.getByRole('button', { name: 'Back' }).tap();
      await atHome(page);
    } else {
      // On a desktop the side panel stands beside the community picture, Sketch among its rows.
      const panel = page.getByRole('region', { name: 'Operations' });
      await panel.getByRole('button', { name: 'Sketch' }).waitFor();
      expect(await panel.getByRole('button').allInnerTexts()).toEqual([
        'Inpaint',
        'Sketch',
        'Fix Faces',
        'Double the Size',
        'Save',
      ]);
      await panel.getByRole('button', { name: 'Sketch' }).click();
      await page.getByRole('heading', { name: 'Sketch' }).waitFor();
      expect(await page.getByRole('textbox', { name: 'Enter prompt' }).inputValue()).toBe('picture 2');
      // One output: one picture to wait for.
      await page.getByRole('group', { name: 'Outputs' }).getByRole('button', { name: '1', exact: true }).click();
      await page.getByRole('button', { name: 'Generate', exact: true }).click();
      const [sketched] = await generated(page, records);
      expect(sketched.charAt(2)).toBe('K');
      expect(posts.filter((p) => p.path === '/drawing/v1/sd/transform')).toEqual([
        { path: '/drawing/v1/sd/transform', imageData: community },
      ]);
      // The sketch keeps the community picture as its base picture beside it.
      expect(await storedBase64(page, `myimages/${sketched.slice(0, -2)}-base.jpg`)).toBe(community);
    }
    const before = await state<number>(page, 'g.resimlistesi.length');

    // Fix Faces and Double the Size: a job on the community picture, its result new in the history.
    for (const [label, path, letter] of [
      ['Fix Faces', '/drawing/v1/facerestore', 'F'],
      ['Double the Size', '/drawing/v1/upscale', 'R'],
    ] as const) {
      const count = await state<number>(page, 'g.resimlistesi.length');
      await openCommunityMenu(page, touch);
      await (touch ? menuRow(page, label).tap() : menuRow(page, label).click());
      const [made] = await generated(page, count);
      expect(made.charAt(2)).toBe(letter);
      expect(posts.filter((p) => p.path === path)).toEqual([{ path, imageData: community }]);
      await atHome(page);
    }
    expect(await state<number>(page, 'g.resimlistesi.length')).toBe(before + 2);

    // Save hands a copy of the community picture to the photo gallery (a download in this browser).
    await openCommunityMenu(page, touch);
    const download = page.waitForEvent('download');
    await (touch ? menuRow(page, 'Save').tap() : menuRow(page, 'Save').click());
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`${ids[2]}.jpg`);
    const copy = await sharp(await readFile(await saved.path())).metadata();
    expect([copy.format, copy.width, copy.height]).toEqual(['jpeg', 64, 96]);
    await page.getByText('Image has been successfully saved.').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    // Saving keeps the history as it was.
    expect(await state<number>(page, 'g.resimlistesi.length')).toBe(before + 2);
    await context.close();
  });
});
