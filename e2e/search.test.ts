/*
 * Drives the history search in the browser against a fixed history of six records. The seed
 * function writes the list, the ratings and small pictures straight into the browser's private
 * storage and reloads, so the app starts with them as its own library. After each step stripShows
 * checks which pictures the strip draws and in what order, while shownPicture checks the large
 * picture and the item marked current. One test uses words and filter chips on a phone, the other
 * the keyboard on a desktop.
 */
import type { HookedWindow, MaybeHookedWindow } from './testHook';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { listText } from '../src/library/listFormat';
import { record } from '../src/library/testFixtures';
import { NO_MATCHES_LINE } from '../src/library/historySearch';
import { agreeOnboarding, newPhone, startHarness, watchPolicy, type Harness } from './harness';

async function homeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const m = (window as unknown as MaybeHookedWindow).__morvane;
    // Right after a reload the hook may not exist yet, so its absence counts as not ready instead
    // of throwing.
    return m !== undefined && !m.state.app.startPending && !m.state.app.homeStartPending;
  });
  await page.getByRole('tab', { name: 'Home' }).waitFor();
}

function name(letter: string, seed: number): string {
  // Builds a file name in the library's form. The seed is padded with ones to 16 digits, so 3
  // becomes 1111111111111113 and the names stay distinct. The letter decides the kind the chips
  // filter by: M is found under Imported and K under Sketch.
  return `1-${letter}-${String(seed).padStart(16, '1')}-512x512-0123456789abcdef0123456789abcdef_0`;
}

const COLOURS = ['#d53a3a', '#3ad55a', '#3a7bd5', '#d5c83a', '#9b3ad5', '#3ad5cf'];

async function jpeg(colour: string): Promise<string> {
  const buf = await sharp({ create: { width: 64, height: 64, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  return buf.toString('base64');
}

/** The history of this test, oldest first: prompts with accents and capitals, several kinds. */
const FOX_SNOW = name('T', 1);
const OWL = name('K', 2);
const FOX_PAINTED = name('T', 3);
const IMPORTED = name('M', 4);
const CAFE = name('F', 5);
const FOX_INPAINTED = name('I', 6);
/**
 * The order here is the order in the list file, oldest first; the strip draws it reversed. Three
 * prompts hold "fox" in differing case, and only two of those also hold "red".
 */
const HISTORY: { fileName: string; prompt: string; negativePrompt?: string }[] = [
  { fileName: FOX_SNOW, prompt: 'a red fox in the snow' },
  { fileName: OWL, prompt: 'a grey owl at night', negativePrompt: 'blurry' },
  { fileName: FOX_PAINTED, prompt: 'A Red FOX, painted' },
  { fileName: IMPORTED, prompt: '' },
  { fileName: CAFE, prompt: 'an old café in Paris' },
  { fileName: FOX_INPAINTED, prompt: 'a fox with a hat' },
];

/** Replaces the history with these records, their pictures and a ratings file, then reloads. */
async function seed(page: Page, ratings: string): Promise<void> {
  const list = HISTORY.map((r, i) => record({ displayName: `Image-${i + 1}`, ...r }));
  const files: [string, string][] = [
    ['list.kvt', Buffer.from(listText(list).text).toString('base64')],
    ['ratings.kvt', Buffer.from(ratings).toString('base64')],
  ];
  for (const [i, r] of HISTORY.entries()) {
    const picture = await jpeg(COLOURS[i % COLOURS.length]);
    // The same 64 by 64 image serves as picture and thumbnail, as these tests look at names and
    // order, not at image content.
    files.push([r.fileName + '.jpg', picture], [r.fileName + '_thumb.jpg', picture]);
  }
  // File contents cross into the page as base64 text and are turned back into bytes there, so one
  // list can carry both the text files and the JPEGs.
  await page.evaluate(async (entries) => {
    let d = await navigator.storage.getDirectory();
    for (const s of ['storage', 'app', 'myimages']) d = await d.getDirectoryHandle(s, { create: true });
    for (const [n, b64] of entries) {
      const w = await (await d.getFileHandle(n, { create: true })).createWritable();
      await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      // What is written to the stream reaches the file only on close, so each close is awaited
      // before the reload.
      await w.close();
    }
  }, files);
  // The running app still holds its old history in memory; the reload makes it read the files just
  // written.
  await page.reload();
  await homeReady(page);
}

/** Waits until the strip draws exactly these pictures, in this order. */
async function stripShows(page: Page, names: string[]): Promise<void> {
  // Length and position are both compared, so an extra item, a missing one or a changed order
  // keeps the wait going until it times out.
  await page.waitForFunction((want) => {
    const got = [...document.querySelectorAll('[data-carousel-item]')].map((e) => e.getAttribute('data-carousel-item'));
    return got.length === want.length && got.every((n, i) => n === want[i]);
  }, names);
}

/** Waits until the large picture is this one and its strip item is marked current. */
async function shownPicture(page: Page, fileName: string): Promise<void> {
  await page.waitForFunction((n) => {
    const { state } = (window as unknown as HookedWindow).__morvane;
    // State and page are checked separately: the path and the selected record must both name the
    // file, and a missing path simply keeps the wait going. The marked strip item follows below.
    return state.history.currentPicture?.endsWith(n + '.jpg') === true && state.history.selected.fileName === n;
  }, fileName);
  await page.locator(`[data-carousel-item="${fileName}"] button[aria-current="true"]`).waitFor();
}

const ALL_NEWEST_FIRST = [...HISTORY].reverse().map((r) => r.fileName);

describe('searching the history', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('phone: words and chips narrow the strip as typed; clearing returns to the same picture', async () => {
    const { context, page } = await newPhone(h, { width: 412, height: 915 });
    await agreeOnboarding(page);
    await homeReady(page);
    // Two records are rated 5, but only one of them has "fox" in its prompt, which lets the test
    // tell a rating alone from a rating joined with words.
    await seed(page, `${FOX_PAINTED}\t5\n${OWL}\t5\n${FOX_SNOW}\t2\ndamaged line\n`);
    await stripShows(page, ALL_NEWEST_FIRST);
    expect(await page.getByRole('textbox', { name: 'Search the history' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Search the history' }).tap();
    const field = page.getByRole('searchbox', { name: 'Search the history' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Search the history');
    await field.pressSequentially('fox', { delay: 0 });
    await stripShows(page, [FOX_INPAINTED, FOX_PAINTED, FOX_SNOW]);
    // The picture shown (the café, no fox) gives way to the first match.
    await shownPicture(page, FOX_INPAINTED);
    await page.getByText('3 of 6').waitFor();
    await h.screenshot(page, 'search-phone-words');

    // The text is added to what is there, giving "fox RÉD". Both words must be found, with case
    // and accents ignored, so "a fox with a hat" drops out.
    await field.pressSequentially(' RÉD', { delay: 0 });
    await stripShows(page, [FOX_PAINTED, FOX_SNOW]);

    await page.locator(`[data-carousel-item="${FOX_SNOW}"]`).getByRole('button').tap();
    await shownPicture(page, FOX_SNOW);

    // A rating chip with the words: the ratings file, damaged line and all, was read at start-up.
    const filters = page.getByRole('group', { name: 'Filters' });
    // The chip narrows the words' result: the owl is rated 5 too but lacks both words. The
    // selected snow fox is rated 2, so the picture moves to the remaining match.
    await filters.getByRole('button', { name: 'Rated 5' }).tap();
    await stripShows(page, [FOX_PAINTED]);
    await shownPicture(page, FOX_PAINTED);
    // A second tap takes the chip off again, while the words stay in force.
    await filters.getByRole('button', { name: 'Rated 5' }).tap();
    await stripShows(page, [FOX_PAINTED, FOX_SNOW]);

    // Nothing matches: a line says so, in the strip and in the picture's place.
    await field.fill('wolf');
    await page.getByRole('status').getByText(NO_MATCHES_LINE).waitFor();
    await page.getByRole('region', { name: 'No matches' }).waitFor();
    await h.screenshot(page, 'search-phone-no-match');

    // The words are emptied first, since they would otherwise go on narrowing what the chips find.
    await field.fill('');
    await filters.getByRole('button', { name: 'Imported' }).tap();
    await stripShows(page, [IMPORTED]);
    await filters.getByRole('button', { name: 'Sketch' }).tap();
    // Two kind chips widen each other: a record of either kind is shown, still newest first.
    await stripShows(page, [IMPORTED, OWL]);
    await h.screenshot(page, 'search-phone-chips');
    await page.locator(`[data-carousel-item="${OWL}"]`).getByRole('button').tap();
    await shownPicture(page, OWL);

    // Closing drops the chips as well, so all six return, but the owl picked among the matches
    // stays selected.
    await page.getByRole('button', { name: 'Close search' }).tap();
    await stripShows(page, ALL_NEWEST_FIRST);
    await shownPicture(page, OWL);
    await field.waitFor({ state: 'detached' });
    await context.close();
  });

  it('desktop: "/" opens the search, Escape clears it, the arrows walk the matches', async () => {
    // This context is made directly instead of through newPhone, so watchPolicy is attached here,
    // before the page is opened, and is given the harness's violations.
    const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: h.url });
    await watchPolicy(context, h.violations);
    const page = await context.newPage();
    await agreeOnboarding(page);
    await homeReady(page);
    await seed(page, '');
    await stripShows(page, ALL_NEWEST_FIRST);

    await page.keyboard.press('/');
    const field = page.getByRole('searchbox', { name: 'Search the history' });
    // Typing must wait for the focus; keys sent earlier would go to the page and not to the field.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Search the history');
    // The "/" that opened the field is not typed into it.
    expect(await field.inputValue()).toBe('');
    await page.keyboard.type('fox');
    await stripShows(page, [FOX_INPAINTED, FOX_PAINTED, FOX_SNOW]);
    await h.screenshot(page, 'search-desktop-words');

    // Enter leaves the field (the search already follows the typing); the arrows then move through the matches only.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !(document.activeElement instanceof HTMLInputElement));
    // From the newest fox, one step lands on the painted one, passing over the café and the
    // imported picture that lie between them in the full history.
    await page.keyboard.press('ArrowRight');
    await shownPicture(page, FOX_PAINTED);
    await page.keyboard.press('ArrowRight');
    await shownPicture(page, FOX_SNOW);
    // The snow fox is the last match, so a further step stays there and does not wrap round to the
    // first.
    await page.keyboard.press('ArrowRight');
    await shownPicture(page, FOX_SNOW);

    // The field lost the focus to Enter, and Escape is meant to be pressed inside it, so it is
    // focused again first.
    await field.focus();
    await page.keyboard.press('Escape');
    await stripShows(page, ALL_NEWEST_FIRST);
    await shownPicture(page, FOX_SNOW);
    // A second Escape in the emptied field closes the row.
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    await context.close();
  });
});
