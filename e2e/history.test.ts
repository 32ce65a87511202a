/*
 * These end-to-end tests drive the app in a browser page and check what it does to the picture
 * history. A test opens a page with newPhone, agrees to the onboarding, writes the list and its
 * JPEGs straight into the browser's OPFS, reloads so that the app starts from them, and then taps,
 * clicks or types like a user. Results are read from three places: the page itself, the
 * window.__morvane hook, and the files in OPFS or in the harness's uploads folder. The app answers
 * asynchronously, so a check follows a wait for the state it depends on. The stored list runs
 * oldest first and the strip newest first, so the same history is expected in opposite orders in
 * the two.
 */
import type { HookedWindow, MaybeHookedWindow } from './testHook';
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import exifr from 'exifr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { listText } from '../src/library/listFormat';
import { record } from '../src/library/testFixtures';
import { NOTHING_TICKED, deleteTickedQuestion } from '../src/library/tickMarks';
import {
  agreeOnboarding,
  newPhone,
  recordWindowOpens,
  startHarness,
  twoFrames,
  windowOpens,
  type Harness,
} from './harness';

/** Reads the app's state through the read-only test hooks. */
function state<T>(page: Page, read: string): Promise<T> {
  // The expression is pasted as source text into a function that runs in the page. It can
  // therefore name g and state, but not a variable of the test, and its result has to survive
  // serialisation: plain arrays, strings and numbers, not live objects.
  return page.evaluate<T>(`(() => { const { g, state } = window.__morvane; return (${read}); })()`);
}

async function homeReady(page: Page): Promise<void> {
  // Right after a reload the hook does not exist yet, so its absence counts as not ready. Both
  // pending flags have to clear as well; a test acting earlier would race the app's own start.
  await page.waitForFunction(() => {
    const m = (window as unknown as MaybeHookedWindow).__morvane;
    return m !== undefined && !m.state.app.startPending && !m.state.app.homeStartPending;
  });
  await page.getByRole('tab', { name: 'Home' }).waitFor();
}

async function agreeToHome(page: Page): Promise<void> {
  await agreeOnboarding(page);
  await homeReady(page);
}

/**
 * Builds a record's file name: name('T', 1) gives 1-T-1111111111111111-512x512-…_0. The tests rely
 * on this shape: with a one-digit count the letter is charAt(2), the seed is split('-')[2], and
 * slice(0, -2) cuts the index to leave the job name. The padding digit is 1, so seeds 1 and 11
 * give the same name and cannot stand in one history.
 */
function name(letter: string, seed: number, count = 1, index = 0): string {
  return `${count}-${letter}-${String(seed).padStart(16, '1')}-512x512-0123456789abcdef0123456789abcdef_${index}`;
}

/**
 * Neighbouring records get different colours, so their pictures differ in bytes as well as to the
 * eye. The list repeats from the seventh record on.
 */
const COLOURS = ['#d53a3a', '#3ad55a', '#3a7bd5', '#d5c83a', '#9b3ad5', '#3ad5cf'];

/**
 * Returns base64 because the picture travels to the page as an argument of page.evaluate, where a
 * plain string passes unchanged.
 */
async function jpeg(colour: string, width = 64, height = 64): Promise<string> {
  const buf = await sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  return buf.toString('base64');
}

/** The OPFS files under the library folder, relative names. */
function libraryFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    let d = await navigator.storage.getDirectory();
    // Without the create option a missing folder rejects, so this works only once the folders
    // exist, which seed sees to.
    for (const s of ['storage', 'app', 'myimages']) d = await d.getDirectoryHandle(s);
    const names: string[] = [];
    for await (const k of (d as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(k);
    // Sorted because OPFS promises no order for the keys of a folder.
    return names.sort();
  });
}

/** A stored picture's bytes. */
async function storedFile(page: Page, file: string): Promise<Buffer> {
  const b64 = await page.evaluate(async (n) => {
    let d = await navigator.storage.getDirectory();
    for (const s of ['storage', 'app', 'myimages']) d = await d.getDirectoryHandle(s);
    const bytes = new Uint8Array(await (await (await d.getFileHandle(n)).getFile()).arrayBuffer());
    let text = '';
    // Each byte becomes one character with a code from 0 to 255, the range btoa accepts. Appending
    // one at a time also avoids passing a whole picture's bytes as arguments of a single call.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, file);
  return Buffer.from(b64, 'base64');
}

/** A JPEG's Exif UserComment as exifr finds it, read by its character code. */
async function userComment(bytes: Buffer): Promise<string | undefined> {
  // exifr leaves the user comment out unless it is asked for, and gives undefined for a picture
  // that has no metadata at all; both that and a missing comment end as undefined here.
  const out = (await exifr.parse(bytes, { userComment: true })) as { userComment?: Uint8Array } | undefined;
  const raw = out?.userComment;
  if (!raw) return undefined;
  // The first eight bytes of an Exif UserComment name its character code and the text starts after
  // them. "UNICODE" with its closing zero fills exactly eight, and that text is read as big-endian
  // UTF-16; any other code is read byte for byte.
  const code = Buffer.from(raw.subarray(0, 8)).toString('latin1');
  return code === 'UNICODE\0'
    ? new TextDecoder('utf-16be').decode(raw.subarray(8))
    : Buffer.from(raw.subarray(8)).toString('latin1');
}

/**
 * Gives the file names in list.kvt in stored order: the part of each non-empty line before its
 * first '#'. An absent file and an empty one both give an empty array, so a caller cannot tell
 * them apart.
 */
function listFile(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    let d = await navigator.storage.getDirectory();
    for (const s of ['storage', 'app', 'myimages']) d = await d.getDirectoryHandle(s);
    try {
      const f = await (await d.getFileHandle('list.kvt')).getFile();
      return (await f.text())
        .split('\n')
        .filter((l) => l)
        .map((l) => l.split('#')[0]);
    } catch {
      return [];
    }
  });
}

/**
 * One record to seed. The fields left out fall to the defaults of record(); width and height also
 * set the size of the JPEG written for it, which is 64 by 64 when they are missing.
 */
interface Seeded {
  fileName: string;
  status?: string;
  prompt?: string;
  negativePrompt?: string;
  styleId?: string;
  width?: number;
  height?: number;
  /** Extra files of the job, by suffix after the job name. */
  side?: string[];
}

/** Replaces the history with these records (oldest first) and their pictures, then reloads. */
async function seed(page: Page, records: Seeded[]): Promise<void> {
  // The spread comes last, so a record's own fields win over the display name made here. Names
  // count from the oldest: the second record is Image-2, which the Save test expects as its
  // download name.
  const list = records.map((r, i) => record({ displayName: `Image-${i + 1}`, ...r }));
  // The list goes in as base64 like the pictures, so one loop in the page can write every file the
  // same way.
  const files: [string, string][] = [['list.kvt', Buffer.from(listText(list).text).toString('base64')]];
  for (const [i, r] of records.entries()) {
    const colour = COLOURS[i % COLOURS.length];
    files.push([r.fileName + '.jpg', await jpeg(colour, r.width ?? 64, r.height ?? 64)]);
    // The thumbnail stays 64 by 64 whatever the picture's size, and has the picture's colour.
    files.push([r.fileName + '_thumb.jpg', await jpeg(colour)]);
    // Side files belong to the job, not to one output, so the "_0" is cut before the suffix: "…_0"
    // with "-mask.jpg" becomes "…-mask.jpg". Their dark grey is none of the record colours, which
    // lets a test tell a base picture from the record's own.
    for (const s of r.side ?? []) files.push([r.fileName.slice(0, -2) + s, await jpeg('#202020')]);
  }
  await page.evaluate(async (entries) => {
    let d = await navigator.storage.getDirectory();
    // The folders are created where they do not exist yet, so seeding does not depend on the app
    // having stored anything before.
    for (const s of ['storage', 'app', 'myimages']) d = await d.getDirectoryHandle(s, { create: true });
    for (const [n, b64] of entries) {
      // A writable starts from an empty file and its content takes effect at close, so an earlier
      // list.kvt is replaced whole. Without the close nothing would be stored.
      const w = await (await d.getFileHandle(n, { create: true })).createWritable();
      await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      await w.close();
    }
  }, files);
  // The running app still holds the history it started with; the reload makes it start again from
  // the files just written.
  await page.reload();
  await homeReady(page);
}

/**
 * Reads the items now in the page, from left to right, newest first. The strip renders only part
 * of a long history, so this equals the whole history only for short ones.
 */
function stripNames(page: Page): Promise<string[]> {
  return page
    .locator('[data-carousel-item]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-carousel-item') ?? ''));
}

/**
 * Checks the history twice after a fresh start: as the app loaded it and as list.kvt holds it. A
 * change made only in memory would be lost in the reload and fail here. The expected names go
 * oldest first, the reverse of stripNames.
 */
async function reloadKeeps(page: Page, expected: string[]): Promise<void> {
  await page.reload();
  await homeReady(page);
  expect(await state<string[]>(page, 'g.resimlistesi.map((r) => r.fileName)')).toEqual(expected);
  expect(await listFile(page)).toEqual(expected);
}

/**
 * A real touch held on the item until the app has started multiple selection
 * with that item ticked, then lifted: the hold lasts as long as the app needs, not a set time.
 */
async function longPress(page: Page, fileName: string): Promise<void> {
  // The box is null when the item is not visible; the error then stops the test here rather than
  // at a press on nothing.
  const box = await page.locator(`[data-carousel-item="${fileName}"] button`).boundingBox();
  if (!box) throw new Error('nothing to press');
  // Playwright's tap presses and lifts in one go. A hold needs the two apart, which the DevTools
  // protocol gives through separate touchStart and touchEnd events; this works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForFunction((n) => {
    const { state } = (window as unknown as HookedWindow).__morvane;
    // Both parts count: selection mode must be on and the held picture itself ticked. Lifting the
    // finger sooner could end as a plain tap, which selects the picture instead.
    return state.homeView.multiSelect && state.history.deletionItems.some((m) => m.fileName === n && m.selected);
  }, fileName);
  // A touchEnd carries no points, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The file names ticked in multiple selection, in strip order. */
function tickedNames(page: Page): Promise<string[]> {
  return state<string[]>(page, 'state.history.deletionItems.filter((m) => m.selected).map((m) => m.fileName)');
}

/**
 * Waits for the menu as well as clicking, so that a caller may read or click its rows at once. An
 * empty history opens no such menu, so the test for that case clicks "More" itself.
 */
async function openMore(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menu', { name: 'Operations' }).waitFor();
}

/**
 * Returns a locator, which is looked up anew at each use, so it is valid for whichever menu is
 * open then.
 */
function menuRow(page: Page, label: string) {
  return page.getByRole('menu', { name: 'Operations' }).getByRole('button', { name: label, exact: true });
}

describe('the history: carousel, deletion, operations menu, info, rating', () => {
  let h: Harness;
  beforeAll(async () => {
    // One harness serves the whole suite and its data folder is shared too: ratings posted by one
    // test are still there in the next. Tests reading the uploads therefore search for their own
    // file name.
    h = await startHarness({ DRAWING_GENERATING_POLLS: '0' });
  });
  afterAll(async () => {
    // When the start failed there is no harness, and the optional call keeps this hook from adding
    // a second error.
    await h?.close();
  });

  // These names are reused from test to test because each test seeds the history in a page of its
  // own.
  const A = name('T', 1);
  const B = name('T', 2);
  const C = name('T', 3);
  const D = name('T', 4);
  const P = name('T', 5);

  it('phone: newest first, a tap selects, a stuck "Process" record fails at the first tap and is selected at the second', async () => {
    const { context, page } = await newPhone(h, { width: 412, height: 915 });
    await agreeToHome(page);
    await seed(page, [{ fileName: A }, { fileName: P, status: 'Process' }, { fileName: B }]);
    expect(await stripNames(page)).toEqual([B, P, A]);
    const item = (n: string) => page.locator(`[data-carousel-item="${n}"]`);
    await expect(item(P).getByText('Processing...').count()).resolves.toBe(1);

    await item(A).getByRole('button').tap();
    // currentPicture is longer than a file name, so its ending is compared. The state is polled
    // because the tap returns before the app has dealt with it.
    await page.waitForFunction((a) => {
      const { state } = (window as unknown as HookedWindow).__morvane;
      return state.history.currentPicture?.endsWith(a + '.jpg') === true;
    }, A);
    // The state comes first; the strip shows it at React's next commit.
    await item(A).locator('button[aria-current="true"]').waitFor();

    await item(P).getByRole('button').tap();
    await item(P).getByText('Failed').waitFor();
    // The first tap only turned the record from processing to failed. The strip is B, P, A, so
    // index 2 means that A is still selected; the second tap moves to P at index 1.
    expect(await state<number>(page, 'state.history.selectedIndex')).toBe(2);
    await item(P).getByRole('button').tap();
    await page.waitForFunction(() => (window as unknown as HookedWindow).__morvane.state.history.selectedIndex === 1);

    // Failing does not remove a record: all three are still listed after the reload, oldest first.
    await reloadKeeps(page, [A, P, B]);
    await context.close();
  });

  it('phone: a hold ticks the held picture, taps on the squares tick and untick, "Delete" asks, "Yes" deletes', async () => {
    const { context, page } = await newPhone(h, { width: 412, height: 915 });
    await agreeToHome(page);
    const I = name('I', 6);
    await seed(page, [
      { fileName: A },
      { fileName: I, side: ['-base.jpg', '-base_thumb.jpg', '-mask.jpg'] },
      { fileName: B },
      { fileName: C },
      { fileName: D },
    ]);
    const square = (n: string) => page.locator(`[data-carousel-item="${n}"]`).getByRole('button');
    const bar = page.getByRole('banner');
    await longPress(page, C);
    await bar.getByText('1 selected').waitFor();
    // The click that ends the hold does not untick it.
    expect(await tickedNames(page)).toEqual([C]);

    // "Delete" with nothing ticked says so and keeps the selection.
    await square(C).tap();
    // The count in the bar is awaited before "Delete" is tapped, so that the tap meets an empty
    // selection and not the one tick that was there.
    await bar.getByText('0 selected').waitFor();
    await bar.getByRole('button', { name: 'Delete' }).tap();
    await page.getByText(NOTHING_TICKED).waitFor();
    expect(await state<boolean>(page, 'state.homeView.multiSelect')).toBe(true);

    // Taps on the squares tick; one on its check box too.
    for (const n of [D, I]) await square(n).tap();
    // The check box sits within the item together with the square's button, so it is addressed by
    // its own role to test that path too.
    await page.locator(`[data-carousel-item="${A}"]`).getByRole('checkbox').tap();
    await bar.getByText('3 selected').waitFor();
    expect(await square(D).getAttribute('aria-pressed')).toBe('true');
    await h.screenshot(page, 'selection-phone');

    // "No" keeps every picture and the ticks.
    await bar.getByRole('button', { name: 'Delete' }).tap();
    await page.getByRole('dialog').getByText(deleteTickedQuestion(3)).waitFor();
    await h.screenshot(page, 'selection-question-phone');
    await page.getByRole('dialog').getByRole('button', { name: 'No' }).tap();
    // The dialog has to be gone before the "Delete" button under it is tapped again.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await state<number>(page, 'g.resimlistesi.length')).toBe(5);
    expect(await tickedNames(page)).toEqual([D, I, A]);

    await bar.getByRole('button', { name: 'Delete' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).tap();
    // A shorter list is not the end by itself: the wait screen has to be gone too before the strip
    // and the files are read. Five records less the three ticked leave 2.
    await page.waitForFunction(() => {
      const { g, state } = (window as unknown as HookedWindow).__morvane;
      return g.resimlistesi.length === 2 && !state.job.waitScreenShown;
    });
    expect(await stripNames(page)).toEqual([C, B]);
    expect(await page.getByRole('checkbox').count()).toBe(0);
    const files = await libraryFiles(page);
    for (const n of [A, D, I]) {
      expect(files).not.toContain(n + '.jpg');
      expect(files).not.toContain(n + '_thumb.jpg');
    }
    // Filtering by the job name without "_0" also finds -base.jpg, -base_thumb.jpg and -mask.jpg,
    // which the checks by full name above would miss.
    expect(files.filter((f) => f.startsWith(I.slice(0, -2)))).toEqual([]);
    // The counterpart to the checks above: the deletion must not reach the files of the pictures
    // that were not ticked.
    expect(files).toEqual(expect.arrayContaining([B + '.jpg', C + '_thumb.jpg']));
    // With D deleted, C is the newest picture left and becomes the one on show.
    expect(await state<string>(page, 'state.history.currentPicture')).toMatch(new RegExp(C + '\\.jpg$'));
    await reloadKeeps(page, [B, C]);
    await context.close();
  });

  it('desktop: a mouse hold starts the selection, "Select all" ticks every picture and back again, "Yes" empties', async () => {
    const { context, page } = await newPhone(h, { width: 1280, height: 800 });
    await agreeToHome(page);
    await seed(page, [{ fileName: A }, { fileName: B }, { fileName: C }]);
    const box = await page.locator(`[data-carousel-item="${B}"] button`).boundingBox();
    if (!box) throw new Error('no item');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button stays down until the app itself reports multiple selection, so the test holds no
    // copy of the app's hold time.
    await page.waitForFunction(() => (window as unknown as HookedWindow).__morvane.state.homeView.multiSelect);
    await page.mouse.up();
    const bar = page.getByRole('banner');
    await bar.getByText('1 selected').waitFor();
    // Letting the button go ends in a click on the same item; the tick must survive it.
    expect(await tickedNames(page)).toEqual([B]);

    await bar.getByRole('button', { name: 'Select all' }).click();
    await bar.getByText('3 selected').waitFor();
    // With every picture ticked the button offers the opposite, so finding it under this label is
    // itself part of the check.
    await bar.getByRole('button', { name: 'Select none' }).click();
    await bar.getByText('0 selected').waitFor();
    await bar.getByRole('button', { name: 'Select all' }).click();
    await bar.getByText('3 selected').waitFor();
    await h.screenshot(page, 'selection-desktop');
    await bar.getByRole('button', { name: 'Delete' }).click();
    // The question is spelled out here, while the phone test takes it from deleteTickedQuestion;
    // this pins the wording for three pictures.
    await page.getByRole('dialog').getByText('Delete 3 pictures?').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    await page.waitForFunction(() => {
      const { g, state } = (window as unknown as HookedWindow).__morvane;
      // Emptying the history must also end the selection, so the mode is awaited along with the
      // list and the wait screen.
      return g.resimlistesi.length === 0 && !state.job.waitScreenShown && !state.homeView.multiSelect;
    });
    expect(await listFile(page)).toEqual([]);
    const left = await libraryFiles(page);
    for (const n of [A, B, C]) expect(left.filter((f) => f.startsWith(n))).toEqual([]);
    await context.close();
  });

  it('phone: "More" rows with their enabling, each starts its operation; Info, Rate Image and Delete', async () => {
    const { context, page } = await newPhone(h, { width: 412, height: 915 });
    // Set up before the app is used, so that windowOpens can later vouch for the whole test and
    // not just for its last steps.
    await recordWindowOpens(context);
    await agreeToHome(page);
    const I = name('I', 7);
    await seed(page, [
      { fileName: A, width: 1025, height: 512 },
      {
        fileName: I,
        prompt: 'a lighthouse at dusk',
        negativePrompt: 'blurry',
        styleId: 'cinematic',
        side: ['-base.jpg', '-base_thumb.jpg', '-mask.jpg'],
      },
    ]);
    // A 1025 wide picture: no Sketch row, Change Prompt and Inpaint off.
    await page.locator(`[data-carousel-item="${A}"] button`).tap();
    await openMore(page);
    // This locator is kept and used again after the other picture is selected; it then counts the
    // rows of the menu open at that time.
    const rows = page.getByRole('menu', { name: 'Operations' }).getByRole('button');
    expect(await rows.allInnerTexts()).toEqual([
      'Change Prompt',
      'Inpaint',
      'Fix Faces',
      'Double the Size',
      'Save',
      'Rate Image',
      'Delete',
      'Info',
    ]);
    expect(await menuRow(page, 'Change Prompt').isDisabled()).toBe(true);
    expect(await menuRow(page, 'Inpaint').isDisabled()).toBe(true);
    expect(await menuRow(page, 'Fix Faces').isEnabled()).toBe(true);
    await page.getByRole('button', { name: 'Close' }).click();

    await page.locator(`[data-carousel-item="${I}"] button`).tap();
    await openMore(page);
    // The eight rows of the wide picture plus Sketch.
    expect(await rows.count()).toBe(9);

    // Info: type, size, prompt with its copy icon, negative prompt, styles, base and mask.
    await menuRow(page, 'Info').click();
    const info = page.getByRole('dialog');
    await info.getByRole('heading', { name: 'Image Info' }).waitFor();
    // The picture file seeded for this record is 64 by 64, so the 512x512 shown does not come from
    // the file's pixels. The exact match keeps "Inpaint" from being satisfied by a longer text.
    for (const text of ['Inpaint', '512x512', 'a lighthouse at dusk', 'blurry', 'Cinematic']) {
      await info.getByText(text, { exact: true }).waitFor();
    }
    for (const alt of ['Base Image', 'Mask Image']) {
      // An img element exists even when its source is broken. decode() rejects for such a picture
      // and the width check rules out an empty one, so this proves that the stored file really
      // loaded.
      const ok = await info
        .getByRole('img', { name: alt })
        .evaluate(async (el: HTMLImageElement) => (await el.decode().then(() => el.naturalWidth)) > 0);
      expect(ok).toBe(true);
    }
    await info.getByRole('button', { name: 'Copy prompt' }).click();
    await page.getByText('Prompt copied.').waitFor();
    // Copying closes the info dialog, and "More" can be opened again without a separate close.
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Rate Image: four stars, SUBMIT, the text on the upload server under its digest.
    await openMore(page);
    await menuRow(page, 'Rate Image').click();
    await page.getByText('RATING').waitFor();
    // The tap goes to the star's label, found through the radio's id. The radio itself is
    // afterwards only awaited as attached, so it need not be visible.
    const star = await page.getByRole('radio', { name: '4 Stars' }).getAttribute('id');
    await page.locator(`label[for="${star}"]`).tap();
    await page.getByRole('radio', { name: '4 Stars', checked: true }).waitFor({ state: 'attached' });
    // Read before SUBMIT on purpose: the later wait looks for a higher count, and a count taken
    // after the click might already include this review.
    const reviewsBefore = await page.evaluate(() => (window as unknown as HookedWindow).__morvane.reviewsSettled());
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText('Thank you for your feedback.').waitFor();
    const dir = join(h.dataDir, 'uploads');
    const names = await readdir(dir);
    const texts = await Promise.all(names.map((n) => readFile(join(dir, n), 'utf8')));
    // The folder may hold other ratings, so the text is searched by file name and star count
    // together, with the spaces and line break exactly as posted.
    const i = texts.findIndex((t) => t.includes(`HashFilename: ${I} \nRating:: 4 `));
    expect(i).toBeGreaterThanOrEqual(0);
    // The file is named after the MD5 digest of its own text, so recomputing it shows that the
    // name and the content belong together.
    expect(names[i]).toBe(createHash('md5').update(texts[i]).digest('hex') + '.txt');
    await page.getByRole('button', { name: 'OK' }).click();
    // Four stars ask for the review, which has no store page to open: no second tab.
    await page.waitForFunction(
      (n) => (window as unknown as HookedWindow).__morvane.reviewsSettled() > n,
      reviewsBefore,
    );
    // That no window opened can be judged only once the review request has settled, hence the wait
    // before it. Both the recorded calls and the context's real pages are checked.
    expect(await windowOpens(page)).toEqual([]);
    expect(context.pages()).toHaveLength(1);

    // Change Prompt and Sketch open the creator; Inpaint reaches the mask editor's place.
    for (const [label, title] of [
      ['Change Prompt', 'Change Prompt'],
      ['Sketch', 'Sketch'],
    ]) {
      await openMore(page);
      await menuRow(page, label).click();
      await page.getByRole('heading', { name: title }).waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.locator('[data-layout="phone"]').waitFor();
    }
    await openMore(page);
    await menuRow(page, 'Inpaint').click();
    // The request's type becomes 'I' for this picture, which shows that the row started an inpaint
    // and did not just close the menu.
    await page.waitForFunction(() => (window as unknown as HookedWindow).__morvane.state.request.processType === 'I');
    expect(await page.getByRole('menu', { name: 'Operations' }).count()).toBe(0);
    // The mask editor opens on the picture; its back arrow leaves it without writing anything.
    await page.getByRole('heading', { name: 'Erase Area to Inpaint' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-layout="phone"]').waitFor();

    // Fix Faces runs a job that ends in a new picture.
    await openMore(page);
    await menuRow(page, 'Fix Faces').click();
    // The message comes only after the job has run to its end, so it gets up to 30 seconds.
    await page.getByRole('dialog').getByText('Image is generated.').waitFor({ timeout: 30000 });
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    const afterFix = await state<string[]>(page, 'g.resimlistesi.map((r) => r.fileName)');
    expect(afterFix).toHaveLength(3);
    // A new record joins the end of the list, here at index 2 after the two seeded ones. The
    // letter in its file name tells which operation made it.
    expect(afterFix[2].charAt(2)).toBe('F');

    // Delete the new picture from the menu, with its question.
    await openMore(page);
    await menuRow(page, 'Delete').click();
    await page.getByText('The image will be deleted, are you sure?').waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();
    // The record leaves the list before its files go: the deletion's end is when they are gone.
    await page.waitForFunction(() => {
      const { g, state } = (window as unknown as HookedWindow).__morvane;
      return g.resimlistesi.length === 2 && !state.deletion.deleteRunning;
    });
    const files = await libraryFiles(page);
    expect(files).not.toContain(afterFix[2] + '.jpg');
    // Looks for the job name without its index, so that a leftover thumbnail or side file counts
    // as well.
    expect(files.filter((f) => f.startsWith(afterFix[2].slice(0, -2)))).toEqual([]);
    await reloadKeeps(page, [A, I]);
    await context.close();
  });

  it('phone: the stars follow a drag by mouse and by finger; the panels keep their distance from the window', async () => {
    const { context, page } = await newPhone(h, { width: 412, height: 915 });
    await agreeToHome(page);
    await seed(page, [{ fileName: A }]);
    // Measures the dialog open at the moment of the call. It expects a single one, so each panel
    // is closed before the next is measured.
    const paper = () => page.locator('.MuiDialog-paper').boundingBox();

    // The operations menu stays within 15 of the sides and 25 of the top and bottom.
    await openMore(page);
    await h.screenshot(page, 'menu-phone');
    const menu = await paper();
    // In a window 412 wide the right edge may reach 397 at most. When there is no box the
    // expression is null, which is not true, so a missing menu fails the check instead of passing
    // it.
    expect(menu && menu.x >= 15 && menu.x + menu.width <= 412 - 15 && menu.y >= 25).toBe(true);
    // Info is as wide as the window less 10 either side.
    await menuRow(page, 'Info').click();
    await page.getByRole('heading', { name: 'Image Info' }).waitFor();
    const info = await paper();
    // 412 less 10 on either side is 392. Rounding allows for fractions of a pixel in the layout.
    expect(info && [Math.round(info.x), Math.round(info.width)]).toEqual([10, 392]);
    expect(info && info.y >= 30 && info.y + info.height <= 915 - 30).toBe(true);
    await h.screenshot(page, 'info-phone');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

    await openMore(page);
    await menuRow(page, 'Rate Image').click();
    await page.getByText('RATING').waitFor();
    const panel = await paper();
    expect(panel && panel.x >= 15 && panel.x + panel.width <= 412 - 15 && panel.y >= 30).toBe(true);
    await h.screenshot(page, 'rating-phone');

    const starName = (n: number) => (n === 1 ? '1 Star' : `${n} Stars`);
    // The centres are measured once, before the drags, and used for all of them, so the panel must
    // not move in between.
    const centres: { x: number; y: number }[] = [];
    for (let n = 1; n <= 5; n++) {
      const id = await page.getByRole('radio', { name: starName(n) }).getAttribute('id');
      const box = await page.locator(`label[for="${id}"]`).boundingBox();
      if (!box) throw new Error(`no star ${n}`);
      centres.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    }
    const star = (n: number) => centres[n - 1];
    // Reaches 26 beyond the outer stars' centres. The move past the end adds another 60, which
    // puts the pointer 86 to the right of the fifth star's centre.
    const bar = { x: centres[0].x - 26, width: centres[4].x - centres[0].x + 52 };
    // Only the chosen star's radio is checked, so waiting for one star also means that the others
    // are not the rating.
    const lit = (n: number) =>
      page.getByRole('radio', { name: starName(n), checked: true }).waitFor({ state: 'attached', timeout: 5000 });

    // Mouse: down on the first star, along to the fifth, back to the third, up.
    await page.mouse.move(star(1).x, star(1).y);
    await page.mouse.down();
    await lit(1);
    // The steps split the way into several move events, as a real drag gives, instead of one jump
    // to the fifth star.
    await page.mouse.move(star(5).x, star(5).y, { steps: 8 });
    await lit(5);
    await page.mouse.move(star(3).x, star(3).y, { steps: 4 });
    await lit(3);
    // Past the end of the bar the end's star stays lit.
    await page.mouse.move(bar.x + bar.width + 60, star(3).y, { steps: 4 });
    await lit(5);
    await page.mouse.move(star(3).x, star(3).y, { steps: 4 });
    await page.mouse.up();
    await lit(3);
    // A mouse passing over without its button changes nothing.
    await page.mouse.move(star(1).x, star(1).y, { steps: 4 });
    // Without this pause the next check could pass before the page had handled the move at all,
    // and would prove nothing.
    await twoFrames(page);
    await lit(3);

    // A finger: down on the fifth star, dragged to the second, lifted.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [star(5)] });
    await lit(5);
    // Six moves lead from the fifth star to the second: at i = 3 the finger is halfway, at i = 6
    // exactly on the second star's centre.
    for (let i = 1; i <= 6; i++) {
      const x = star(5).x + ((star(2).x - star(5).x) * i) / 6;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: star(2).y }] });
    }
    await lit(2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // Checked again after the lift, because ending the touch must not change the rating the drag
    // left.
    await lit(2);

    // What the drag left is what is posted.
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText('Thank you for your feedback.').waitFor();
    const dir = join(h.dataDir, 'uploads');
    const texts = await Promise.all((await readdir(dir)).map((n) => readFile(join(dir, n), 'utf8')));
    // The last drag ended on two stars, so a 2 is expected for this picture, wherever its file
    // stands among the uploads.
    expect(texts.some((t) => t.includes(`HashFilename: ${A} \nRating:: 2 `))).toBe(true);
    await context.close();
  });

  it.each([
    ['phone', { width: 412, height: 915 }],
    ['desktop', { width: 1280, height: 800 }],
  ])('%s with an empty history: "More" offers nothing to act on, Rate Image and Info neither', async (kind, size) => {
    const { context, page } = await newPhone(h, size);
    await agreeToHome(page);
    await seed(page, []);
    expect(await state<number>(page, 'state.history.shownRecords.length')).toBe(0);
    // On a phone the text appears in the dialog behind "More"; on a desktop the panel is on the
    // screen already and needs no click.
    const place = kind === 'phone' ? page.getByRole('dialog') : page.getByRole('region', { name: 'Operations' });
    if (kind === 'phone') await page.getByRole('button', { name: 'More' }).click();
    await place.getByText('No picture yet: make one with Text to Image, or import one.').waitFor();
    // These zero counts mean something only because the text was awaited first; a panel not yet
    // drawn would have no rows either.
    expect(await place.getByRole('menu').count()).toBe(0);
    for (const label of ['Rate Image', 'Info', 'Save', 'Delete'])
      expect(await place.getByRole('button', { name: label, exact: true }).count()).toBe(0);
    await h.screenshot(page, `more-empty-history-${kind}`);
    await context.close();
  });

  it('desktop: the same rows stand in the side panel left of the picture', async () => {
    const { context, page } = await newPhone(h, { width: 1280, height: 800 });
    await agreeToHome(page);
    // B is the newer and has the ordinary size, A is the wide one. Switching between them shows
    // whether the rows follow the selection.
    await seed(page, [
      { fileName: A, width: 1025, height: 512 },
      { fileName: B, prompt: 'a red fox' },
    ]);
    const panel = page.getByRole('region', { name: 'Operations' });
    await panel.getByRole('button', { name: 'Info' }).waitFor();
    expect(await panel.getByRole('button').allInnerTexts()).toEqual([
      'Change Prompt',
      'Inpaint',
      'Sketch',
      'Fix Faces',
      'Double the Size',
      'Save',
      'Rate Image',
      'Delete',
      'Info',
    ]);
    const panelBox = await panel.boundingBox();
    const pictureBox = await page.getByRole('img', { name: 'Selected picture' }).boundingBox();
    // The panel's right edge may touch the picture's left edge but not pass it. A missing box
    // makes the expression null and fails the check.
    expect(panelBox && pictureBox && panelBox.x + panelBox.width <= pictureBox.x).toBe(true);

    // The rows follow the selected picture: on the wide one Inpaint and Change Prompt are off, Sketch stays on.
    await page.locator(`[data-carousel-item="${A}"] button`).click();
    // Waiting for one switched-off row first gives the panel time to follow the new selection
    // before all such rows are listed.
    await panel.locator('button[aria-disabled="true"]', { hasText: 'Inpaint' }).waitFor();
    expect(await panel.locator('button[aria-disabled="true"]').allInnerTexts()).toEqual(['Change Prompt', 'Inpaint']);

    await page.locator(`[data-carousel-item="${B}"] button`).click();
    await panel.getByRole('button', { name: 'Info' }).click();
    await page.getByRole('dialog').getByText('a red fox', { exact: true }).waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

    // Save hands over a copy (a download on a desktop browser) that carries the picture's parameters.
    const download = page.waitForEvent('download');
    // The download is awaited from before the click, since an event fired before anyone listens
    // would be missed.
    await panel.getByRole('button', { name: 'Save' }).click();
    expect((await download).suggestedFilename()).toBe('Image-2.jpg');
    const saved = await readFile(await (await download).path());
    // The comment has three lines. The seed in the last is the third part of the file name: for B,
    // made from seed 2, that is 1111111111111112.
    expect((await userComment(saved))?.split('\n')).toEqual([
      'a red fox',
      expect.stringMatching(/^Negative prompt: badly drawn,/),
      `Steps: 20, Sampler: DPM++ 2M Karras, CFG scale: 7, Seed: ${B.split('-')[2]}, Size: 512x512, Model: absolutereality_v181.safetensors [3d9d4d2b]`,
    ]);
    // The saved copy keeps the 64 pixels of the stored file, although its text gives the size as
    // 512x512.
    expect((await sharp(saved).metadata()).width).toBe(64);
    // The stored picture stays as it came.
    expect(await userComment(await storedFile(page, B + '.jpg'))).toBeUndefined();
    await page.getByText('Image has been successfully saved.').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();

    // Double the Size runs a job that ends in a new, selected picture.
    await panel.getByRole('button', { name: 'Double the Size' }).click();
    await page.getByRole('dialog').getByText('Image is generated.').waitFor({ timeout: 30000 });
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    const doubled = await state<string[]>(page, 'g.resimlistesi.map((r) => r.fileName)');
    expect(doubled).toHaveLength(3);
    expect(doubled[2].charAt(2)).toBe('R');
    // Twice the 64 by 64 of the seeded JPEG, so the new record's size follows the real picture.
    expect(await state<number[]>(page, '[state.history.selected.width, state.history.selected.height]')).toEqual([
      128, 128,
    ]);

    // Delete it from the panel, with its question.
    await panel.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.waitForFunction(() => {
      const { g, state } = (window as unknown as HookedWindow).__morvane;
      return g.resimlistesi.length === 2 && !state.deletion.deleteRunning;
    });
    expect((await libraryFiles(page)).filter((f) => f.startsWith(doubled[2].slice(0, -2)))).toEqual([]);
    await reloadKeeps(page, [A, B]);
    await context.close();
  });

  it.each([
    { layout: 'phone', size: { width: 412, height: 915 } },
    { layout: 'desktop', size: { width: 1280, height: 800 } },
  ])('$layout: a sketch of two and its Generate Again all draw from the picture chosen', async ({ layout, size }) => {
    const { context, page } = await newPhone(h, size);
    await agreeToHome(page);
    await seed(page, [{ fileName: A, prompt: 'a harbour', width: 128, height: 128 }]);
    // The chosen picture as base64, the form in which the request carries it, so later comparisons
    // are plain string equality.
    const chosen = (await storedFile(page, A + '.jpg')).toString('base64');
    const sent: string[] = [];
    // Listens before any job is started, so sent holds the picture of each request in the order
    // they went out.
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/drawing/v1/sd/transform')
        sent.push((r.postDataJSON() as { imageData: string }).imageData);
    });
    // Hides where the operations are: behind "More" on a phone, in the standing panel on a
    // desktop. The rest of the test is then the same for both.
    const operation = async (label: string) => {
      if (layout === 'phone') {
        await openMore(page);
        await menuRow(page, label).click();
      } else {
        await page.getByRole('region', { name: 'Operations' }).getByRole('button', { name: label }).click();
      }
    };
    const generated = async () => {
      await page.getByRole('dialog').getByText('Image is generated.').waitFor({ timeout: 30000 });
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    };

    await page.locator(`[data-carousel-item="${A}"] button`).click();
    await operation('Sketch');
    await page.getByRole('heading', { name: 'Sketch' }).waitFor();
    await page.getByRole('textbox', { name: 'Enter prompt' }).fill('a harbour in watercolour');
    await page.getByRole('group', { name: 'Outputs' }).getByRole('button', { name: '2', exact: true }).click();
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    await generated();
    // Drops the seeded picture at the front and leaves the two new ones in the order they were
    // made.
    const sketches = (await state<string[]>(page, 'g.resimlistesi.map((r) => r.fileName)')).slice(1);
    // Both are of the sketch letter and differ in the index at the end, which counts the outputs
    // from 0.
    expect(sketches.map((n) => [n.charAt(2), n.slice(-2)])).toEqual([
      ['K', '_0'],
      ['K', '_1'],
    ]);
    // The second job drew from the chosen picture too, not from the first one's result.
    expect(sent).toEqual([chosen, chosen]);
    // The newest sketch is selected: Generate Again on it sketches the chosen picture once more.
    expect(await state<string>(page, 'state.history.selected.fileName')).toBe(sketches[1]);
    await page.getByRole('button', { name: 'Generate Again' }).click();
    await generated();
    // Index 3, after the seeded picture and the two sketches.
    const again = (await state<string[]>(page, 'g.resimlistesi.map((r) => r.fileName)'))[3];
    expect(again.charAt(2)).toBe('K');
    expect(sent).toEqual([chosen, chosen, chosen]);
    // Every record names the chosen picture as its sketch, as Info shows it.
    for (const n of [...sketches, again]) {
      // The base picture is stored under the job name, so the output's index is cut first. Equal
      // bytes show that it is the chosen picture itself and not a re-encoded copy.
      expect((await storedFile(page, n.slice(0, -2) + '-base.jpg')).toString('base64')).toBe(chosen);
    }
    await operation('Info');
    await page.getByRole('dialog').getByRole('img', { name: 'Sketch Image' }).waitFor();
    await h.screenshot(page, `history-again-info-${layout}`);
    await context.close();
  });

  it('phone: Generate Again on an inpainted picture paints the picture and mask its record names, twice over', async () => {
    const { context, page } = await newPhone(h, { width: 412, height: 915 });
    await agreeToHome(page);
    const I = name('I', 8);
    await seed(page, [
      { fileName: I, prompt: 'a boat on a lake', side: ['-base.jpg', '-base_thumb.jpg', '-mask.jpg'] },
    ]);
    const base = (await storedFile(page, I.slice(0, -2) + '-base.jpg')).toString('base64');
    const mask = (await storedFile(page, I.slice(0, -2) + '-mask.jpg')).toString('base64');
    const own = (await storedFile(page, I + '.jpg')).toString('base64');
    // Guards the test itself: if the record's own picture equalled its base, the comparison of
    // what was sent could not tell which of them was used.
    expect(own).not.toBe(base);
    const sent: { imageData: string; maskData: string }[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/drawing/v1/sd/inpainting')
        sent.push(r.postDataJSON() as { imageData: string; maskData: string });
    });
    await page.locator(`[data-carousel-item="${I}"] button`).tap();
    // Twice: the second on the first one's result, which is selected after it.
    for (let n = 1; n <= 2; n++) {
      await page.getByRole('button', { name: 'Generate Again' }).tap();
      await page.getByRole('dialog').getByText('Image is generated.').waitFor({ timeout: 30000 });
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      // One seeded record plus one for each round: 2 after the first, 3 after the second. Waiting
      // here keeps the next round from starting before the new record is in the list.
      await page.waitForFunction(
        (count) => (window as unknown as HookedWindow).__morvane.g.resimlistesi.length === count,
        n + 1,
      );
    }
    // Two requests, each with the original base and mask. The second would differ if it had taken
    // the first result's picture as its base.
    expect(sent.map((b) => [b.imageData === base, b.maskData === mask])).toEqual([
      [true, true],
      [true, true],
    ]);
    // Each result stores base and mask under its own job name, which is what lets Generate Again
    // work on a result in its turn.
    for (const made of (await state<string[]>(page, 'g.resimlistesi.map((r) => r.fileName)')).slice(1)) {
      expect(made.charAt(2)).toBe('I');
      expect((await storedFile(page, made.slice(0, -2) + '-base.jpg')).toString('base64')).toBe(base);
      expect((await storedFile(page, made.slice(0, -2) + '-mask.jpg')).toString('base64')).toBe(mask);
    }
    await context.close();
  });

  it.each([
    { size: 'phone', viewport: { width: 412, height: 915 } },
    { size: 'desktop', viewport: { width: 1280, height: 800 } },
  ])(
    '$size keys: arrows move through the history, Delete asks, Escape closes, Ctrl+Enter generates',
    async ({ size, viewport }) => {
      const { context, page } = await newPhone(h, viewport);
      await agreeToHome(page);
      await seed(page, [{ fileName: A }, { fileName: B }, { fileName: C }]);
      // Waits until both the index and the picture on show agree with the strip order given. The
      // values travel as an argument because the function runs in the page and cannot see the
      // test's variables.
      const selected = (i: number, shown = [C, B, A]) =>
        page.waitForFunction(
          ([at, n]) => {
            const { state } = (window as unknown as HookedWindow).__morvane;
            return state.history.selectedIndex === at && state.history.currentPicture?.endsWith(n + '.jpg') === true;
          },
          [i, shown[i]] as const,
        );
      // Counts the dialogs the app has on its route stack, which can differ for a moment from what
      // is still drawn on the screen.
      const routes = () => state<number>(page, 'window.__morvane.routes().filter((r) => r.kind === "dialog").length');
      const noDialog = () => page.getByRole('dialog').waitFor({ state: 'detached' });

      await page.keyboard.press('ArrowRight');
      await selected(1);
      await page.keyboard.press('ArrowRight');
      await selected(2);
      // The end of the strip stops the arrow.
      await page.keyboard.press('ArrowRight');
      // This also proves the stop at the end: from the last place, index 2, one step back is index
      // 1. Had the arrow before it wrapped round to 0, a step back could not have landed there.
      await page.keyboard.press('ArrowLeft');
      await selected(1);
      await page.locator(`[data-carousel-item="${B}"] button[aria-current="true"]`).waitFor();

      // Delete asks; Escape closes the question and keeps the picture.
      await page.keyboard.press('Delete');
      await page.getByRole('dialog').getByText('The image will be deleted, are you sure?').waitFor();
      await page.keyboard.press('Escape');
      await noDialog();
      expect(await state<number>(page, 'g.resimlistesi.length')).toBe(3);
      await page.keyboard.press('Delete');
      await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
      await page.waitForFunction(() => {
        const { g, state } = (window as unknown as HookedWindow).__morvane;
        return g.resimlistesi.length === 2 && !state.job.waitScreenShown;
      });
      // B was selected at index 1, so the Delete key must have taken that picture and left the
      // oldest and the newest.
      expect(await state<string[]>(page, 'g.resimlistesi.map((r) => r.fileName)')).toEqual([A, C]);

      // Escape closes the menus: the operations menu (phone) and the main menu.
      if (size === 'phone') {
        await openMore(page);
        await page.keyboard.press('Escape');
        await page.getByRole('menu', { name: 'Operations' }).waitFor({ state: 'detached' });
      }
      await page.getByRole('button', { name: 'Open menu' }).click();
      const drawer = page.getByLabel('Main menu');
      await drawer.waitFor();
      await page.keyboard.press('Escape');
      // Waits for hidden, which also holds when the drawer stays in the page after closing.
      await drawer.waitFor({ state: 'hidden' });
      // With the menu gone the arrows are the screen's again.
      await page.keyboard.press('ArrowRight');
      // B is gone, so the strip is now C, A and the default order would be wrong.
      await selected(1, [C, A]);

      // Escape ends multiple selection; Delete in it asks the ticked pictures' question.
      const box = await page.locator(`[data-carousel-item="${C}"] button`).boundingBox();
      if (!box) throw new Error('no item');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForFunction(() => (window as unknown as HookedWindow).__morvane.state.homeView.multiSelect);
      await page.mouse.up();
      await page.keyboard.press('Delete');
      await page.getByRole('dialog').getByText(deleteTickedQuestion(1)).waitFor();
      await page.keyboard.press('Escape');
      await noDialog();
      // One Escape closes one layer: the first took the question and left the selection, the next
      // ends the selection.
      expect(await state<boolean>(page, 'state.homeView.multiSelect')).toBe(true);
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !(window as unknown as HookedWindow).__morvane.state.homeView.multiSelect);
      // No dialog entry may be left on the route stack, or a later Escape would be spent on it.
      expect(await routes()).toBe(0);

      // In the creator, Ctrl+Enter in the prompt generates; the arrows stay the field's.
      await page.getByRole('button', { name: 'Text to Image' }).click();
      const prompt = page.getByRole('textbox', { name: 'Enter prompt' });
      await prompt.click();
      // Selects whatever the field already holds, so that typing replaces it. The key is Meta on a
      // Mac and Control elsewhere.
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type('a quiet harbour');
      await page.keyboard.press('ArrowLeft');
      // The caret moved in the field while the history's selection stayed at 1, so the screen's
      // own arrow keys are off while typing.
      expect(await state<number>(page, 'state.history.selectedIndex')).toBe(1);
      await page.keyboard.press('Control+Enter');
      await page.getByRole('dialog').getByText('Image is generated.').waitFor({ timeout: 30000 });
      // The first message can come while the batch is still running. The records are read only
      // once the job is over, so that none is missed.
      await page.waitForFunction(() => !(window as unknown as HookedWindow).__morvane.state.job.running, null, {
        timeout: 30000,
      });
      // Skips the two seeded records. The set comparison below asks that every new one has the
      // typed prompt, without fixing how many the batch makes.
      const made = await state<string[]>(page, 'g.resimlistesi.slice(2).map((r) => r.prompt)');
      expect(made.length).toBeGreaterThan(0);
      expect(new Set(made)).toEqual(new Set(['a quiet harbour']));
      // Escape closes each message of the batch.
      for (let open = await routes(); open > 0; open = await routes()) {
        await page.keyboard.press('Escape');
        // The number of open dialogs has to drop before the next Escape, or one message could
        // receive two key presses. The loop then reads the number anew and ends at zero.
        await page.waitForFunction(
          (n) => (window as unknown as HookedWindow).__morvane.routes().filter((r) => r.kind === 'dialog').length < n,
          open,
        );
      }
      await noDialog();
      await context.close();
    },
  );

  it('10,000 records keep the strip under 60 items in the page, from one end to the other', async () => {
    const { context, page } = await newPhone(h, { width: 412, height: 915 });
    await agreeToHome(page);
    // Seeds from 100000 to 109999 all have six digits, so the padding is the same length and the
    // 10,000 names stay distinct.
    const many = Array.from({ length: 10_000 }, (_, i) =>
      record({ fileName: name('T', 100000 + i), displayName: `Image-${i}` }),
    );
    // Writes the list alone, with no pictures: the test counts strip items, and making a JPEG and
    // a thumbnail for each record would only cost time.
    await page.evaluate(async (text) => {
      let d = await navigator.storage.getDirectory();
      for (const s of ['storage', 'app', 'myimages']) d = await d.getDirectoryHandle(s, { create: true });
      const w = await (await d.getFileHandle('list.kvt', { create: true })).createWritable();
      await w.write(text);
      await w.close();
    }, listText(many).text);
    await page.reload();
    await homeReady(page);
    const list = page.getByRole('list', { name: 'History' });
    await list.locator('[data-carousel-item]').first().waitFor();
    const counts: number[] = [];
    for (const at of [0, 0.5, 1]) {
      await list.evaluate((el, f) => {
        // The farthest scroll position is the content's width less the visible width, so the
        // factors 0, 0.5 and 1 give the start, the middle and the end.
        el.scrollLeft = (el.scrollWidth - el.clientWidth) * f;
      }, at);
      // Lets the strip draw the items for the new position; counting at once would still see those
      // of the old one.
      await twoFrames(page);
      counts.push(await list.locator('[data-carousel-item]').count());
    }
    // The lower bound matters as much as the upper: an empty strip would stay under 60 too.
    for (const c of counts) expect(c).toBeGreaterThan(0);
    for (const c of counts) expect(c).toBeLessThan(60);
    const last = await list.locator('[data-carousel-item]').last().getAttribute('data-carousel-item');
    // The strip is newest first, so at its far end stands the oldest record, the first of the
    // list. This shows that the scroll reached the real end and not just the end of what was
    // drawn.
    expect(last).toBe(many[0].fileName);
    await context.close();
  });
});
