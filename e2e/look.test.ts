/*
 * Drives the app in a real browser at a phone and a desktop size, checking the words, hints and
 * refusals a user sees and the light and dark themes. A test usually opens a fresh context, gets
 * past onboarding to a settled home screen, and then writes a known history into the page's own
 * file storage and reloads. From there it acts through accessible roles and checks either the
 * screen or the app state exposed on the window hook. The final group also walks through the
 * screens in both themes and takes pictures for a person to look at.
 */
import type { HookedWindow, MaybeHookedWindow } from './testHook';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { GalleryStore } from '../server/plugins/gallery/store';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { listText } from '../src/library/listFormat';
import { record } from '../src/library/testFixtures';
import {
  agreeOnboarding,
  declineReminderCard,
  newPhone,
  pageThroughOnboarding,
  startHarness,
  type Harness,
} from './harness';

/**
 * The expression travels as source text and runs inside the page with g and state in scope, so the
 * compiler checks neither it nor T. The hook must already be there, so call this after homeReady.
 */
function state<T>(page: Page, read: string): Promise<T> {
  return page.evaluate<T>(`(() => { const { g, state } = window.__morvane; return (${read}); })()`);
}

async function homeReady(page: Page): Promise<void> {
  // Right after a load the hook may not exist yet, so its absence counts as not ready. Both start
  // flags must be down before a test acts, or start-up work could still change the state under it.
  await page.waitForFunction(() => {
    const m = (window as unknown as MaybeHookedWindow).__morvane;
    return m !== undefined && !m.state.app.startPending && !m.state.app.homeStartPending;
  });
  await page.getByRole('tab', { name: 'Home' }).waitFor();
}

async function toHome(page: Page): Promise<void> {
  await agreeOnboarding(page);
  await homeReady(page);
}

/**
 * The names appear in test titles and screenshot names, and tests compare against them to choose a
 * layout's controls, so renaming one changes which branch runs.
 */
const PHONE = { name: 'phone', size: { width: 412, height: 915 } };
const DESKTOP = { name: 'desktop', size: { width: 1280, height: 800 } };
const SIZES = [PHONE, DESKTOP];

/**
 * The seed is padded on the left with ones to 16 digits: seed 2 gives 1111111111111112. Seeds 2
 * and 3 therefore make names that differ in a single digit.
 */
function name(letter: string, seed: number): string {
  return `1-${letter}-${String(seed).padStart(16, '1')}-512x512-0123456789abcdef0123456789abcdef_0`;
}

const SMALL = name('T', 2);
/**
 * The name still reads 512x512. What makes this picture large is the 1536 by 1536 size the tests
 * pass to seed beside it.
 */
const LARGE = name('T', 3);

/** Replaces the history with these records (oldest first) and plain pictures of their sizes, then reloads. */
async function seed(page: Page, records: { fileName: string; width: number; height: number }[]): Promise<void> {
  // Display names count from the oldest, Image-1 first. The record's own fields are spread last,
  // so its file name and size replace whatever the fixture would fill in.
  const list = records.map((r, i) => record({ displayName: `Image-${i + 1}`, ...r }));
  // File contents cross into the page as base64 strings, which pass as plain arguments to evaluate
  // and are turned back into bytes there.
  const files: [string, string][] = [['list.kvt', Buffer.from(listText(list).text).toString('base64')]];
  for (const r of records) {
    const jpeg = (w: number, h: number) =>
      sharp({ create: { width: w, height: h, channels: 3, background: '#3a7bd5' } })
        .jpeg()
        .toBuffer()
        .then((b) => b.toString('base64'));
    // The full picture really has the recorded pixel size, so record and file agree. The thumbnail
    // is 64 by 64 whatever the shape of the picture.
    files.push([r.fileName + '.jpg', await jpeg(r.width, r.height)]);
    files.push([r.fileName + '_thumb.jpg', await jpeg(64, 64)]);
  }
  await page.evaluate(async (entries) => {
    let d = await navigator.storage.getDirectory();
    // Walks down one folder at a time, since a directory handle opens just its direct children.
    // Missing folders are created, so this also works before the app has saved anything.
    for (const s of ['storage', 'app', 'myimages']) d = await d.getDirectoryHandle(s, { create: true });
    for (const [n, b64] of entries) {
      // A writable opened this way starts empty, so an older, longer list leaves no tail behind.
      // The new content takes the file's place at close, which is why each close is awaited before
      // the reload.
      const w = await (await d.getFileHandle(n, { create: true })).createWritable();
      await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      await w.close();
    }
  }, files);
  // The app has to start again to read the files just written. Waiting for home afterwards lets
  // callers act at once. With no records, just the list is rewritten, and picture files from an
  // earlier seed stay on disk.
  await page.reload();
  await homeReady(page);
}

/** The message bar's text once it shows this one (drawn over a dialog, whose modal hides the rest of the page from the tree). */
async function barSays(page: Page, text: string): Promise<void> {
  await page.locator('[role="status"]').getByText(text, { exact: true }).waitFor();
}

async function selectPicture(page: Page, fileName: string): Promise<void> {
  // The carousel may hold more than one match for a file name, and a click needs exactly one
  // target, so the first is taken.
  await page.locator(`[data-carousel-item="${fileName}"] button`).first().click();
  await page.waitForFunction(
    (f) => (window as unknown as HookedWindow).__morvane.state.history.selected.fileName === f,
    fileName,
  );
}

describe('what things are and why', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ DRAWING_GENERATING_POLLS: '0' });
  });
  afterAll(async () => {
    // If the harness failed to start, h is still undefined; the optional call keeps that first
    // error from being buried under a second one.
    await h?.close();
  });

  it.each(SIZES)(
    '$name: the five buttons under the picture carry visible words; icon buttons their name',
    async ({ name: n, size }) => {
      const { context, page } = await newPhone(h, size);
      await toHome(page);
      const bar = page.getByRole('toolbar', { name: 'Picture actions' });
      const barBox = await bar.boundingBox();
      const boxes: { x: number; width: number }[] = [];
      for (const [label, caption] of [
        ['Share', 'Share'],
        ['Publish', 'Publish'],
        ['Import From Gallery', 'Import'],
        ['Generate Again', 'Generate Again'],
        ['Text to Image', 'Text to Image'],
      ]) {
        // The button is found by its accessible name and the words by what is drawn, and these may
        // differ: Import From Gallery shows just Import.
        const button = bar.getByRole('button', { name: label, exact: true });
        const words = button.getByText(caption, { exact: true });
        expect(await words.isVisible(), label).toBe(true);
        const box = await words.boundingBox();
        // Whole inside the bar and the window: not cut at either side.
        expect(box && barBox && box.x >= barBox.x && box.x + box.width <= barBox.x + barBox.width).toBe(true);
        // Checked apart from the bar, because a bar wider than the window could contain the words
        // while the screen cuts them off.
        expect(box && box.x + box.width <= size.width).toBe(true);
        // A missing box has already failed the checks above, since null is not true; the condition
        // is there to narrow the type.
        if (box) boxes.push(box);
      }
      // Side by side, none over its neighbour.
      for (let i = 1; i < boxes.length; i++)
        expect(boxes[i].x).toBeGreaterThanOrEqual(boxes[i - 1].x + boxes[i - 1].width);
      // Hovering needs a mouse, so the hints are tried at the desktop size. Open menu is a button
      // while the other two are tabs, hence the choice of role.
      if (n === 'desktop') {
        for (const label of ['Open menu', 'Home', 'Gallery']) {
          await page.getByRole(label === 'Open menu' ? 'button' : 'tab', { name: label }).hover();
          await page.getByRole('tooltip', { name: label }).waitFor();
        }
      }
      await context.close();
    },
  );

  it('phone: a held finger shows an icon button its name, under it and inside the window; the button stays the same element', async () => {
    const { context, page } = await newPhone(h, PHONE.size);
    await toHome(page);
    const menuButton = page.getByRole('button', { name: 'Open menu' });
    // Marked, so a button drawn again in its place would show.
    await menuButton.evaluate((b) => b.setAttribute('data-probe', 'first'));
    const box = await menuButton.boundingBox();
    if (!box) throw new Error('no menu button');
    // Playwright's tap presses and lifts in one go. A held finger needs the press and the lift
    // sent separately through the DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    const tip = page.getByRole('tooltip', { name: 'Open menu' });
    await tip.waitFor();
    const tipBox = await tip.boundingBox();
    expect(tipBox && tipBox.x >= 0 && tipBox.x + tipBox.width <= PHONE.size.width).toBe(true);
    // The top of the hint must be at or below the bottom edge of the button, so the hint does not
    // cover what it names.
    expect(tipBox && tipBox.y >= box.y + box.height).toBe(true);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // It stays a moment after the finger lifts, then goes.
    await tip.waitFor({ state: 'detached' });
    // Had the button been replaced, the mark would be gone and this lookup would time out instead
    // of returning a label.
    expect(await page.locator('[data-probe="first"]').getAttribute('aria-label')).toBe('Open menu');
    await cdp.detach();
    await context.close();
  });

  it('desktop: the keyboard focus shows an icon button its name and Escape hides it', async () => {
    const { context, page } = await newPhone(h, DESKTOP.size);
    await toHome(page);
    const menuButton = page.getByRole('button', { name: 'Open menu' });
    await menuButton.focus();
    // focus() from a script is not the keyboard's: Tab away and back.
    await page.keyboard.press('Tab');
    // Tab moves on from the menu button and Shift+Tab comes back, so the last focus it receives is
    // from a key press.
    await page.keyboard.press('Shift+Tab');
    const tip = page.getByRole('tooltip', { name: 'Open menu' });
    await tip.waitFor();
    await page.keyboard.press('Escape');
    await tip.waitFor({ state: 'detached' });
    await context.close();
  });

  it('desktop: the mouse shows an icon button its name even when the element it came from has just gone', async () => {
    const { context, page } = await newPhone(h, DESKTOP.size);
    await toHome(page);
    const menuButton = page.getByRole('button', { name: 'Open menu' });
    const box = await menuButton.boundingBox();
    if (!box) throw new Error('no menu button');
    // A React element under the pointer that leaves the page, as a picture or a dialog does.
    await page.evaluate(`(() => {
      const d = document.createElement('div');
      d.id = 'gone-soon';
      d.style.cssText = 'position:fixed;left:300px;top:300px;width:80px;height:80px;z-index:9999';
      document.querySelector('main').append(d);
    })()`);
    // The square spans 300 to 380 both ways, so 340, 340 is its centre and the pointer is over it
    // when it is removed.
    await page.mouse.move(340, 340);
    await page.evaluate(`document.getElementById('gone-soon').remove()`);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByRole('tooltip', { name: 'Open menu' }).waitFor();
    await context.close();
  });

  it('desktop: a greyed operation says why on hover and on a click; a usable one says nothing', async () => {
    const { context, page } = await newPhone(h, DESKTOP.size);
    await toHome(page);
    await seed(page, [
      { fileName: SMALL, width: 512, height: 512 },
      { fileName: LARGE, width: 1536, height: 1536 },
    ]);
    await selectPicture(page, LARGE);
    const panel = page.getByRole('region', { name: 'Operations' });
    const inpaint = panel.getByRole('button', { name: 'Inpaint' });
    // Waits for the greyed state first: the selection can change before the panel is redrawn, and
    // a hover or forced click in between would meet a usable button.
    await panel.locator('button[aria-disabled="true"]', { hasText: 'Inpaint' }).waitFor();
    await inpaint.hover();
    await page.getByRole('tooltip', { name: 'Inpaint works on pictures up to 1024 on a side.' }).waitFor();
    // Playwright holds back from a control marked disabled; a user's click is not held back.
    await inpaint.click({ force: true });
    await barSays(page, 'Inpaint works on pictures up to 1024 on a side.');
    // The click ran nothing: no mask editor, no job.
    expect(await state<boolean>(page, 'state.job.running')).toBe(false);
    // State and screen are both checked, as opening the mask editor would not by itself mark a job
    // as running.
    expect(await page.getByRole('heading', { name: 'Inpaint' }).count()).toBe(0);

    await selectPicture(page, SMALL);
    await panel.locator('button[aria-disabled="false"]', { hasText: 'Inpaint' }).waitFor();
    // Moves the pointer off the button so that the old reason closes and the next hover is a fresh
    // entry. Otherwise the leftover hint would be counted below.
    await page.mouse.move(0, 0);
    await page.getByRole('tooltip').waitFor({ state: 'detached' });
    await inpaint.hover();
    await page.getByRole('button', { name: 'Inpaint' }).waitFor();
    expect(await page.getByRole('tooltip').count()).toBe(0);
    await context.close();
  });

  it('phone: a greyed row of the menu and a greyed outputs choice say why when tapped', async () => {
    const { context, page } = await newPhone(h, PHONE.size);
    await toHome(page);
    await seed(page, [
      { fileName: SMALL, width: 512, height: 512 },
      { fileName: LARGE, width: 1536, height: 1536 },
    ]);
    await selectPicture(page, LARGE);
    await page.getByRole('button', { name: 'More' }).click();
    const menu = page.getByRole('dialog');
    await menu.getByRole('button', { name: 'Inpaint' }).tap({ force: true });
    await barSays(page, 'Inpaint works on pictures up to 1024 on a side.');
    await page.keyboard.press('Escape');
    // The menu has to be gone before a picture is chosen, as an open dialog would stand between
    // the click and the carousel.
    await menu.waitFor({ state: 'detached' });

    // Change Prompt makes one picture: choices 2 to 5 are grey, and a tap on one says why and picks nothing.
    await selectPicture(page, SMALL);
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Change Prompt' }).tap();
    const outputs = page.getByRole('group', { name: 'Outputs' });
    // The creator shows before Change Prompt has set its single picture (it reads the number file between).
    await page.waitForFunction(() => {
      const { request } = (window as unknown as HookedWindow).__morvane.state;
      return request.processType === 'S' && request.imageCount === 1;
    });
    await outputs.waitFor();
    // Drawn at the redraw after the values changed.
    await expect
      .poll(() => outputs.locator('button[aria-disabled="true"]').allInnerTexts())
      .toEqual(['2', '3', '4', '5']);
    await outputs.getByRole('button', { name: '3', exact: true }).tap({ force: true });
    await barSays(page, 'One picture per repeat.');
    // The tapped choice was 3, so a count still at 1 shows that the tap gave its reason and
    // changed nothing.
    expect(await state<number>(page, 'state.request.imageCount')).toBe(1);
    await context.close();
  });

  it.each(SIZES)('$name: an empty history says what to do first in the place of the picture', async ({ size }) => {
    const { context, page } = await newPhone(h, size);
    await toHome(page);
    await seed(page, []);
    const empty = page.getByRole('region', { name: 'Empty history' });
    await empty.getByRole('heading', { name: 'No pictures yet' }).waitFor();
    expect(await empty.getByText(/Tap "Text to Image" below/).isVisible()).toBe(true);
    // The hint must take the picture's place, not appear beside one left from before.
    expect(await page.getByRole('img', { name: 'Selected picture' }).count()).toBe(0);
    // The control it names is there to be tapped.
    expect(await page.getByRole('button', { name: 'Text to Image' }).isVisible()).toBe(true);
    await context.close();
  });

  it('offline, Generate says the network is off before the general message', async () => {
    const { context, page } = await newPhone(h, PHONE.size);
    await toHome(page);
    await page.getByRole('button', { name: 'Text to Image' }).click();
    await page.getByRole('textbox', { name: 'Enter prompt' }).fill('a lighthouse at dusk');
    await context.setOffline(true);
    // Going offline reaches the page as a change of its own, so the test waits until the page sees
    // it before pressing Generate.
    await page.waitForFunction(() => !navigator.onLine);
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'The network is off.' });
    await dialog.waitFor();
    // One pattern over the whole dialog text fixes the order as well as the wording: the cause
    // comes first, then the general message, with any line break between them allowed.
    expect(await dialog.innerText()).toMatch(
      /The network is off\. Connect to the internet, then try again\.\s+Morvane cannot process right now\. Please try again later\./,
    );
    expect(await state<boolean>(page, 'state.job.running')).toBe(false);
    await h.screenshot(page, 'offline-failure-phone');
    await context.setOffline(false);
    await context.close();
  });
});

/** The page's ground colour and the theme drawn. */
function drawn(page: Page): Promise<{ theme: string | undefined; ground: string }> {
  return page.evaluate(() => ({
    theme: document.documentElement.dataset.theme,
    ground: getComputedStyle(document.body).backgroundColor,
  }));
}

/**
 * These must be written exactly as getComputedStyle reports a colour, in rgb form with spaces,
 * since they are compared as strings.
 */
const LIGHT_GROUND = 'rgb(245, 248, 248)';
const DARK_GROUND = 'rgb(17, 20, 23)';

async function waitForTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.waitForFunction((t) => document.documentElement.dataset.theme === t, theme);
}

async function chooseInMenu(page: Page, choice: 'System' | 'Light' | 'Dark'): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  const drawer = page.getByRole('presentation').getByLabel('Main menu');
  await drawer.getByRole('group', { name: 'Theme' }).getByRole('button', { name: choice, exact: true }).click();
  // The stored value is the button's label in lower case, Dark becoming dark. Waiting for it
  // before closing the menu means a reload straight afterwards comes after the choice has reached
  // the state.
  const value = choice.toLowerCase();
  await page.waitForFunction((v) => (window as unknown as HookedWindow).__morvane.state.theme.stored === v, value);
  await page.keyboard.press('Escape');
  await drawer.waitFor({ state: 'detached' });
}

/** Two published community pictures, made straight in the store, so the wall and the detail screen have one to show. */
async function publishedPictures(dataDir: string): Promise<void> {
  // Opens the harness's data folder directly, beside the running server, so no picture has to be
  // made and published through the screens. It is closed in the finally block even if a write
  // fails.
  const store = new GalleryStore(dataDir);
  const jpeg = new Uint8Array(
    await sharp({ create: { width: 64, height: 96, channels: 3, background: '#d5c83a' } })
      .jpeg()
      .toBuffer(),
  );
  try {
    for (const prompt of ['a harbour at noon', 'a fox in the snow']) {
      const id = randomBytes(16).toString('hex');
      // The prompt matters later, as the gallery walk finds its picture by that alt text. The 64
      // by 96 file has the same two-to-three shape as the stated 512x768.
      await store.create({ id, prompt, style: '', artist: '', size: '512x768', userInfo: '' }, jpeg, 'image/jpeg');
      store.setPublished(id, true);
    }
  } finally {
    store.close();
  }
}

describe('the theme', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ DRAWING_GENERATING_POLLS: '0' });
    // Must follow the start of the harness, which is what supplies the data folder.
    await publishedPictures(h.dataDir);
  });
  afterAll(async () => {
    await h?.close();
  });

  it('follows the system setting until a choice is made; the choice survives a reload; System follows again', async () => {
    const { context, page } = await newPhone(h, PHONE.size);
    await page.emulateMedia({ colorScheme: 'dark' });
    await toHome(page);
    await waitForTheme(page, 'dark');
    expect(await drawn(page)).toEqual({ theme: 'dark', ground: DARK_GROUND });
    await page.emulateMedia({ colorScheme: 'light' });
    await waitForTheme(page, 'light');
    expect((await drawn(page)).ground).toBe(LIGHT_GROUND);

    // The system is light at this point, so a dark page can come from nothing but the choice. The
    // later Light choice is made the opposite way round, under a dark system.
    await chooseInMenu(page, 'Dark');
    await waitForTheme(page, 'dark');
    await page.reload();
    await homeReady(page);
    // Dark from the first frame after the reload, with the system light.
    expect(await drawn(page)).toEqual({ theme: 'dark', ground: DARK_GROUND });

    await page.emulateMedia({ colorScheme: 'dark' });
    await chooseInMenu(page, 'Light');
    await waitForTheme(page, 'light');
    await page.reload();
    await homeReady(page);
    expect((await drawn(page)).theme).toBe('light');

    await chooseInMenu(page, 'System');
    // The system setting is still dark from before, so turning dark here shows that the Light
    // choice has been dropped.
    await waitForTheme(page, 'dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await waitForTheme(page, 'light');
    await page.reload();
    await homeReady(page);
    expect((await drawn(page)).theme).toBe('light');
    await context.close();
  });

  /** Every screen, drawn for the eye in both themes. */
  async function everyScreen(context: BrowserContext, page: Page, scheme: 'light' | 'dark', n: string): Promise<void> {
    const shot = async (what: string) => {
      // Dialogs fade in and drawers slide: the picture is taken once no transition runs.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
      );
      // Scheme, size and screen together keep the pictures apart, as in dark-phone-mask.
      return h.screenshot(page, `${scheme}-${n}-${what}`);
    };
    await page.emulateMedia({ colorScheme: scheme });
    // The walk begins at onboarding, so the context it is given must not have agreed to it yet.
    await page.goto('/');
    await page.getByRole('region', { name: 'Onboarding' }).first().waitFor();
    await waitForTheme(page, scheme);
    await shot('onboarding');
    await toHomeFromOnboarding(page);
    await seed(page, [
      { fileName: SMALL, width: 512, height: 512 },
      { fileName: LARGE, width: 1536, height: 1536 },
    ]);
    await page.locator(`[data-carousel-item="${SMALL}"] img`).first().waitFor();
    await shot('home');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('presentation').getByLabel('Main menu').getByText('Morvane', { exact: true }).waitFor();
    await shot('menu');
    await page.keyboard.press('Escape');
    await page.getByRole('presentation').getByLabel('Main menu').waitFor({ state: 'detached' });
    for (const [row, heading] of [
      ['About', 'About'],
      ['Feedback', 'Feedback'],
    ]) {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page
        .getByRole('presentation')
        .getByLabel('Main menu')
        .getByRole('button', { name: row, exact: true })
        .click();
      await page.getByRole('heading', { name: heading }).waitFor();
      await shot(row.toLowerCase());
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('tab', { name: 'Home' }).waitFor();
    }
    // On the phone the operations sit in a dialog behind More, which gets its own picture. On the
    // desktop they are a panel on the page, so there is no such step.
    if (n === 'phone') {
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Info' }).waitFor();
      await shot('operations');
      await page.getByRole('dialog').getByRole('button', { name: 'Info' }).click();
    } else {
      await page.getByRole('region', { name: 'Operations' }).getByRole('button', { name: 'Info' }).click();
    }
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).waitFor();
    await shot('info');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The small picture is needed from here on, because Inpaint, opened further down, is greyed
    // for the 1536 one.
    await selectPicture(page, SMALL);
    const operation = async (label: string) => {
      if (n === 'phone') {
        await page.getByRole('button', { name: 'More' }).click();
        await page.getByRole('dialog').getByRole('button', { name: label }).click();
      } else {
        await page.getByRole('region', { name: 'Operations' }).getByRole('button', { name: label }).click();
      }
    };
    await operation('Rate Image');
    await page.getByText('RATING', { exact: true }).waitFor();
    await shot('rating');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Publish', exact: true }).click();
    await page.getByRole('button', { name: 'PUBLISH' }).waitFor();
    await shot('publish');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await operation('Inpaint');
    await page.getByRole('heading', { name: 'Inpaint' }).waitFor();
    // The brush size may be drawn as a button or as a slider, so either one counts as the mask
    // editor being ready.
    await page
      .getByRole('button', { name: 'Brush size' })
      .or(page.getByRole('slider', { name: 'Brush size' }))
      .waitFor();
    await shot('mask');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await page.getByRole('button', { name: 'Text to Image' }).click();
    await page.getByRole('group', { name: 'Outputs' }).waitFor();
    await page.getByRole('textbox', { name: 'Enter prompt' }).fill('a lighthouse at dusk');
    await shot('creator');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await page.getByRole('tab', { name: 'Gallery' }).click();
    await page.locator('img[alt="a fox in the snow"]').waitFor();
    await shot('gallery');
    await page.locator('img[alt="a fox in the snow"]').click();
    await page.getByRole('heading', { name: 'Image Info' }).waitFor();
    await shot('detail');
    await page.getByRole('button', { name: 'Back' }).click();
    // Refresh shows that the wall is back. Without this wait, the next Back could press the detail
    // screen's button a second time.
    await page.getByRole('button', { name: 'Refresh' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    // Comes last because it wipes the history that the earlier screens need.
    await seed(page, []);
    await page.getByRole('heading', { name: 'No pictures yet' }).waitFor();
    await shot('empty');
    await context.close();
  }

  // Goes through onboarding step by step and declines the reminder card, ending in the same
  // settled state as toHome.
  async function toHomeFromOnboarding(page: Page): Promise<void> {
    await pageThroughOnboarding(page);
    await declineReminderCard(page);
    await homeReady(page);
  }

  it.each(['light', 'dark'] as const)('every screen in %s, at both sizes, for the eye', async (scheme) => {
    for (const { name: n, size } of SIZES) {
      // Each size needs its own context, since everyScreen closes the one it gets. Nothing
      // compares the pictures: the test fails when a screen does not appear, and their looks are
      // left to a person.
      const { context, page } = await newPhone(h, size);
      await everyScreen(context, page, scheme, n);
    }
  });
});
