/*
 * Drives the app in a Playwright page and checks what the user sees on the home screen, from the
 * first start to leaving the app. Every test opens its own context with newPhone, passes the
 * onboarding, acts through roles and labels, and then compares the screen with the app's state
 * read from window.__morvane. The harness is started once per describe block and shared by its
 * tests, so counts are measured against a baseline read inside the test. The two blocks differ in
 * the DRAWING_GENERATING_POLLS value they start with, which sets how long a picture stays in the
 * making.
 */
import type { HookedWindow } from './testHook';
import sharp from 'sharp';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OnboardingText } from '../src/guidance/onboardingText';
import { importCropOptions } from '../src/library/pictureImport';
import { agreeOnboarding, newPhone, recordWindowOpens, startHarness, windowOpens, type Harness } from './harness';

/**
 * Looked up with getByText, which for a plain string ignores case and accepts surrounding text, so
 * the status message may hold more than this sentence.
 */
const REFUSED =
  'Your request contains content that violates our community guidelines and Play Store policies. Thank you for understanding and helping us maintain a safe environment for everyone.';

/** Reads the app's state through the read-only test hooks. */
function state<T>(page: Page, read: string): Promise<T> {
  // An expression over the exposed state, evaluated in the page.
  return page.evaluate<T>(`(() => { const { g, state } = window.__morvane; return (${read}); })()`);
}

/** First start through to the home screen with its catalogues. */
async function agreeToHome(page: Page): Promise<void> {
  // The order is needed: the home tab can be awaited once the onboarding is agreed to. Tests read
  // g.resimlistesi.length as their baseline straight after this function, so samples stored later
  // would break checks such as before + 1.
  await agreeOnboarding(page);
  await homeReady(page);
  // A first start stores its sample pictures after the home screen has read the list: wait until they are in.
  await page.waitForFunction(() => (window as unknown as HookedWindow).__morvane.samplesSettled());
}

/** The home page after its waiting view, with the catalogues loaded. */
async function homeReady(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  // The tab alone is not enough. Tests pick a style by name and look up a size with
  // find(...).label, which throws in the page while the sizes are still an empty list.
  await page.waitForFunction(() => {
    const m = (window as unknown as HookedWindow).__morvane;
    return !m.state.app.homeStartPending && m.state.catalogues.styles.length > 0 && m.state.catalogues.sizes.length > 0;
  });
}

/** The natural size of the large picture once it is the given file's. */
async function largePicture(page: Page): Promise<{ width: number; height: number }> {
  const img = page.getByRole('img', { name: 'Selected picture' });
  await img.waitFor();
  // A decode that fails, for instance because the source changes meanwhile, is swallowed and the
  // size is read as it stands, 0 by 0 if nothing has loaded. The answer may therefore be an early
  // one, which is why callers wrap this function in expect.poll.
  return img.evaluate(async (el: HTMLImageElement) => {
    await el.decode().catch(() => undefined);
    return { width: el.naturalWidth, height: el.naturalHeight };
  });
}

/** The zoom of the large picture's viewer (1 when unzoomed). */
function pictureScale(page: Page): Promise<number> {
  // The first matrix entry is the horizontal scale: matrix(1.5, 0, 0, 1.5, 20, 10) gives 1.5. A
  // computed transform of "none" parses to the identity matrix and gives 1. The viewer element
  // must exist, or evaluate waits for it.
  return page
    .locator('.react-transform-component')
    .first()
    .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
}

/** Picks a plain PNG of the given size through the file chooser of "Import From Gallery"; the cropper is then open. */
async function pickForImport(page: Page, width: number, height: number): Promise<void> {
  // The picture is made in memory, so a test can ask for any size without a fixture file. Three
  // channels mean no transparency.
  const png = await sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } })
    .png()
    .toBuffer();
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import From Gallery' }).click();
  await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: png });
  // The crop page's title.
  await page.getByText(importCropOptions.title, { exact: true }).waitFor();
}

/** Waits for the imported record to become the selected one and answers it. */
async function importedRecord(page: Page): Promise<{ fileName: string; width: number; height: number }> {
  // Imported file names start with "1-M-", painted ones with "1-T-". The wait ends at once if an
  // imported picture is already selected, so a second import in the same test would need another
  // condition.
  await page.waitForFunction(() => {
    const { state } = (window as unknown as HookedWindow).__morvane;
    return state.history.selected.fileName.startsWith('1-M-');
  });
  return state<{ fileName: string; width: number; height: number }>(page, 'state.history.selected');
}

/** Texts and controls drawn in another typeface than Crimson Pro, each with its font; and whether the typeface arrived. */
function foreignFonts(page: Page): Promise<{ loaded: boolean; foreign: string[] }> {
  // Works in two passes: text nodes are judged by the font of their parent element, then form
  // controls by their own. The second pass is needed because a placeholder, a typed value or an
  // icon button has no text node to find. An empty foreign list means that nothing visible
  // deviates.
  return page.evaluate(async () => {
    // Pending font loads are awaited first, so that a typeface still on its way is not reported as
    // absent.
    await document.fonts.ready;
    const foreign: string[] = [];
    const check = (el: Element, what: string) => {
      // Elements hidden by display or visibility are passed over. Those with zero opacity are
      // still checked, since that option is not set.
      if (!el.checkVisibility({ visibilityProperty: true })) return;
      const family = getComputedStyle(el).fontFamily;
      // The computed family keeps the quotes because the name contains a space. Only the first
      // entry of the list counts; fallbacks may follow it.
      if (!family.startsWith('"Crimson Pro"')) foreign.push(`${what}: ${family}`);
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim();
      if (text && n.parentElement && !n.parentElement.closest('style, script')) check(n.parentElement, text);
    }
    // A control without an aria-label is reported by its tag name, for example "INPUT: Arial".
    for (const el of document.querySelectorAll('button, input, textarea'))
      check(el, el.getAttribute('aria-label') ?? el.tagName);
    // Regular and bold are asked for separately, since one weight being loaded does not show that
    // the other is.
    return {
      loaded: document.fonts.check('16px "Crimson Pro"') && document.fonts.check('bold 16px "Crimson Pro"'),
      foreign,
    };
  });
}

async function openCreator(page: Page): Promise<void> {
  // The button and the panel's heading share the same words; the role tells them apart. Waiting
  // for the creator layout as well makes sure that the following steps find its fields.
  await page.getByRole('button', { name: 'Text to Image' }).click();
  await page.getByRole('heading', { name: 'Text to Image' }).waitFor();
  await page.locator('[data-layout="creator"]').waitFor();
}

describe('home screen', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ DRAWING_GENERATING_POLLS: '0' });
  });
  afterAll(async () => {
    // If startHarness fails, h is still undefined when this hook runs; the optional call keeps a
    // second error from joining the first.
    await h?.close();
  });

  it('paints a picture from a prompt with a style and the 768x512 size, shows it large and keeps it after a reload', async () => {
    const { context, page } = await newPhone(h);
    await agreeToHome(page);
    // Read after agreeToHome has let the samples settle, so the difference at the end comes from
    // this run alone.
    const before = await state<number>(page, 'g.resimlistesi.length');

    await openCreator(page);
    await page.getByRole('textbox', { name: 'Enter prompt' }).fill('a lighthouse on a rocky cliff at sunset');
    await page.getByRole('group', { name: 'Style' }).getByRole('button', { name: 'Cinematic' }).click();
    // The button carries the catalogue's label, not "768x512", so the label is looked up by value
    // and the test does not depend on its wording.
    const landscape = await state<string>(page, "state.catalogues.sizes.find((s) => s.value === '768x512').label");
    await page.getByRole('group', { name: 'Size' }).getByRole('button', { name: landscape, exact: true }).click();
    // Without exact, "1" would match any button in the group whose name merely contains that
    // digit.
    await page.getByRole('group', { name: 'Outputs' }).getByRole('button', { name: '1', exact: true }).click();
    // The request holds an index into the size catalogue, so it is turned back into its value
    // here. This shows that the three clicks reached the request before anything is generated.
    expect(
      await state(
        page,
        '[state.request.styleId, state.catalogues.sizes[state.request.sizeIndex].value, state.request.imageCount]',
      ),
    ).toEqual(['Cinematic', '768x512', 1]);
    await h.screenshot(page, 'home-creator-phone');

    // The exact match is needed because "Generate" is also part of the name "Generate Again".
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    await page.getByText('Processing...').waitFor();
    await page.locator('[data-layout="phone"]').waitFor();
    expect(await page.getByRole('button', { name: 'Text to Image' }).getAttribute('aria-busy')).toBe('true');
    await page.getByRole('dialog').getByText('Image is generated.').waitFor({ timeout: 30000 });
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Processing...').count()).resolves.toBe(0);

    // The shown records begin with the newest, so index 0 is the picture just made.
    const made = await state<{ fileName: string; width: number; height: number; styleId: string }>(
      page,
      'state.history.shownRecords[0]',
    );
    expect(made).toMatchObject({ width: 768, height: 512, styleId: 'Cinematic' });
    // The name is built from the prefix, sixteen digits and the size, followed by further parts
    // that are left open here.
    expect(made.fileName).toMatch(/^1-T-\d{16}-768x512-/);
    expect(await state(page, 'g.resimlistesi.length')).toBe(before + 1);
    expect(await state<string>(page, 'state.history.currentPicture')).toContain(made.fileName);
    // The record may be in the state before the img element has loaded its file, so the size is
    // polled until it fits.
    await expect.poll(() => largePicture(page)).toEqual({ width: 768, height: 512 });
    await h.screenshot(page, 'home-phone');

    // The reload stays in the same context and so keeps its storage. homeReady is used instead of
    // agreeToHome because the onboarding is not expected a second time.
    await page.reload();
    await homeReady(page);
    expect(await state<string>(page, 'state.history.shownRecords[0].fileName')).toBe(made.fileName);
    expect(await state<string>(page, 'state.history.currentPicture')).toContain(made.fileName);
    await expect.poll(() => largePicture(page)).toEqual({ width: 768, height: 512 });
    await context.close();
  });

  it('the creator panel: every text in Crimson Pro, captions faded only when cut, Enter moves on to the next field', async () => {
    const { context, page } = await newPhone(h);
    // The page is opened by hand so that the fonts of the first onboarding page can be checked
    // before agreeToHome moves past it.
    await page.goto('/');
    await page.getByRole('heading', { name: OnboardingText.titles[0] }).waitFor();
    expect(await foreignFonts(page)).toEqual({ loaded: true, foreign: [] });
    await agreeToHome(page);
    expect(await foreignFonts(page)).toEqual({ loaded: true, foreign: [] });
    await openCreator(page);
    // Brings up the second text field, which the font check covers and the Enter sequence below
    // passes through.
    await page.getByRole('button', { name: 'Show negative prompt' }).click();
    expect(await foreignFonts(page)).toEqual({ loaded: true, foreign: [] });

    // Each caption: whether its text is wider than its 100 pixels, and whether it fades.
    const captions = await page.locator('[role="group"] button[aria-pressed]').evaluateAll((buttons) =>
      buttons.flatMap((b) => {
        // A button without such a span yields an empty list, which flatMap drops. Measured widths
        // can be fractions, so half a pixel is tolerated: text 100.3 wide counts as fitting, 100.8
        // as cut.
        const line = b.querySelector('[aria-hidden] span');
        if (!line?.parentElement) return [];
        return [
          {
            text: line.textContent,
            cut: line.getBoundingClientRect().width > 100.5,
            fades: getComputedStyle(line.parentElement).maskImage !== 'none',
          },
        ];
      }),
    );
    // Guards the next check, which would also pass with an empty list if the selector matched
    // nothing.
    expect(captions.map((c) => c.text)).toContain('Cinematic');
    // Catches both directions: a caption that is cut without fading and one that fades although it
    // fits. The failing entries appear in the message.
    expect(captions.filter((c) => c.fades !== c.cut)).toEqual([]);

    const prompt = page.getByRole('textbox', { name: 'Enter prompt' });
    // The name contains a typographic apostrophe; a straight one would not match.
    const negative = page.getByRole('textbox', { name: 'Enter what you DON’T want in the image' });
    await prompt.fill('a lighthouse');
    await prompt.press('Enter');
    expect(await negative.evaluate((el) => el === document.activeElement)).toBe(true);
    await negative.fill('fog');
    await negative.press('Enter');
    const seed = page.getByRole('textbox', { name: 'Seed' });
    expect(await seed.evaluate((el) => el === document.activeElement)).toBe(true);
    await seed.press('Enter');
    // After the last field the focus leaves: no chip or tile takes it, nor shows a focus ring.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    expect(await page.locator('.Mui-focusVisible').count()).toBe(0);
    // The exact values also show that pressing Enter left no line break in either text.
    expect(await state(page, '[state.request.prompt, state.request.negativePrompt]')).toEqual(['a lighthouse', 'fog']);
    await context.close();
  });

  it('four pictures of a run ask for the review, which opens no second tab without a store page', async () => {
    const { context, page } = await newPhone(h);
    // Recording starts before the app is walked through, so that window.open calls during the
    // whole test are in the list read at the end.
    await recordWindowOpens(context);
    await agreeToHome(page);
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));
    // Here the hook answers a number, not a flag. It is kept as a baseline so that the wait below
    // can tell a newly settled review from earlier ones.
    const reviewsBefore = await page.evaluate(() => (window as unknown as HookedWindow).__morvane.reviewsSettled());
    await openCreator(page);
    await page.getByRole('textbox', { name: 'Enter prompt' }).fill('four lanterns on a pier');
    await page.getByRole('group', { name: 'Size' }).getByRole('button', { name: 'Square', exact: true }).click();
    await page.getByRole('group', { name: 'Outputs' }).getByRole('button', { name: '4', exact: true }).click();
    const before = await state<number>(page, 'g.resimlistesi.length');
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    await page.waitForFunction(
      (n) => {
        // Both conditions are needed: the job is also idle before it starts, and the list can
        // reach its full length before the job has ended. With 10 pictures before, the wait is for
        // 14.
        const { g, state } = (window as unknown as HookedWindow).__morvane;
        return !state.job.running && g.resimlistesi.length === n;
      },
      before + 4,
      { timeout: 30000 },
    );
    await page.getByRole('dialog').getByText('Image is generated.').waitFor();
    expect(await foreignFonts(page)).toEqual({ loaded: true, foreign: [] });
    // The fourth record asked: the counter starts again.
    expect(await state(page, 'state.app.reviewCounter')).toBe(0);
    // The prompt has run to its end: had it opened a tab, window.open would be in the record.
    await page.waitForFunction(
      (n) => (window as unknown as HookedWindow).__morvane.reviewsSettled() > n,
      reviewsBefore,
    );
    // Three views of the same result: no recorded window.open call, no page event in the context,
    // and a single page still open.
    expect(await windowOpens(page)).toEqual([]);
    expect(opened).toEqual([]);
    expect(context.pages()).toHaveLength(1);
    await context.close();
  });

  it('a refused prompt shows the screening message and starts nothing', async () => {
    const { context, page } = await newPhone(h);
    await agreeToHome(page);
    const before = await state<number>(page, 'g.resimlistesi.length');
    await openCreator(page);
    // The field is kept as a locator because its focus is checked after the tap on the heading.
    const field = page.getByRole('textbox', { name: 'Enter prompt' });
    await field.fill('a nude statue in a park');
    // A tap that no control takes removes the focus.
    await page.getByRole('heading', { name: 'Outputs' }).click();
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    // The message is awaited first; checks that nothing has started would pass just as well before
    // the click had taken effect.
    await page.getByRole('status').getByText(REFUSED).waitFor();
    // Reading the four values in one expression takes them from the same moment.
    expect(
      await state(page, '[state.job.running, state.job.waitScreenShown, state.homeView.mode, g.resimlistesi.length]'),
    ).toEqual([false, false, 2, before]);
    expect(await page.getByText('Processing...').count()).toBe(0);
    await context.close();
  });

  it('imports a PNG through the file chooser, without a crop, at the stored size', async () => {
    const { context, page } = await newPhone(h);
    await agreeToHome(page);
    await pickForImport(page, 3000, 2000);
    // Closing the crop page does not cancel the import: the picture is taken over whole.
    await page.getByRole('button', { name: 'Close' }).click();
    const rec = await importedRecord(page);
    // With the width brought from 3000 to 1024, the exact height would be 2000 × 1024 / 3000,
    // about 682.7. The stored height is 672, so the ratio is kept only roughly.
    expect(rec).toMatchObject({ width: 1024, height: 672 });
    expect(rec.fileName).toMatch(/^1-M-\d{16}-1024x672-/);
    await expect.poll(() => largePicture(page)).toEqual({ width: 1024, height: 672 });

    // Zoomed in, then "Generate Again" on the imported picture: the hint shows with a redraw, which unzooms the picture.
    await page.locator('.react-transform-component').waitFor();
    // boundingBox answers null for an element that is not visible, hence the check before the box
    // is used.
    const box = await page.getByRole('img', { name: 'Selected picture' }).boundingBox();
    if (!box) throw new Error('no picture');
    // The wheel event goes to whatever lies under the pointer, so the pointer is first moved to
    // the middle of the picture. A negative vertical delta zooms in.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -400);
    await expect.poll(() => pictureScale(page)).toBeGreaterThan(1);
    await page.getByRole('button', { name: 'Generate Again' }).click();
    await page.getByRole('status').getByText('This image has been added from the gallery!', { exact: false }).waitFor();
    await page.waitForFunction(() => (window as unknown as HookedWindow).__morvane.state.homeView.moreMenuHintShown);
    await expect.poll(() => pictureScale(page)).toBe(1);
    await context.close();
  });

  it('a file that is no picture fails at once, without the crop page', async () => {
    const { context, page } = await newPhone(h);
    await agreeToHome(page);
    const before = await state<number>(page, 'g.resimlistesi.length');
    const crashes: string[] = [];
    // Listening starts before the file is picked. A request without a body is recorded as an empty
    // string, so it still makes the list non-empty.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/crashes')) crashes.push(r.postData() ?? '');
    });
    // Set up before the import for the same reason as the file chooser: the console line could
    // otherwise pass unseen.
    const quiet = page.waitForEvent('console', (m) => m.text().startsWith('The picked file is no picture'));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import From Gallery' }).click();
    // Name and type both claim a PNG and only the bytes are text, so the refusal has to come from
    // reading the content.
    await (
      await chooser
    ).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('these are notes, not a picture') });
    await page.getByRole('status').getByText('This picture could not be opened.').waitFor();
    // The import has settled quietly: an expected failure, told to the user and filed as no crash.
    await quiet;
    expect(crashes).toEqual([]);
    // The crop page is recognised by its button and by its picture; neither may be there.
    expect(await page.getByRole('button', { name: 'Crop', exact: true }).count()).toBe(0);
    expect(await page.getByAltText('Picture to crop').count()).toBe(0);
    expect(await state(page, '[state.job.waitScreenShown, g.resimlistesi.length]')).toEqual([false, before]);
    await context.close();
  });

  it('a first start with slow storage: what the user chose before the samples are in stands once they are', async () => {
    const { context, page } = await newPhone(h, { width: 412, height: 915 });
    // The list has one file name per line; empty lines, such as after a final line break, are
    // dropped so that they cannot match a request.
    const samples = new Set((await readFile('assets/filenames.kvt', 'utf8')).split('\n').filter((n) => n !== ''));
    // The sample pictures are held until the choices are made: storage that is slower than the user.
    let release = () => {};
    // A promise's executor runs at once, so release already holds the resolver when the route
    // below is set up.
    const held = new Promise<void>((r) => (release = r));
    const asked = new Set<string>();
    await page.route('**/assets/*.jpg', async (route) => {
      // The path in the URL is percent-encoded while the list holds plain names, so the last
      // segment is decoded before it is compared.
      const file = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop() ?? '');
      // Pictures outside the list pass through without delay; just the samples wait for release.
      if (samples.has(file)) {
        asked.add(file);
        await held;
      }
      // A request may have been dropped while it was held, for example by a closing page, and
      // continue would then reject.
      await route.continue().catch(() => undefined);
    });
    // agreeToHome cannot be used here: it waits for samplesSettled, which stays false until
    // release is called further down, so the test would hang until its timeout.
    await agreeOnboarding(page);
    await homeReady(page);
    // The home screen has read the list; the samples are still on their way.
    expect(await page.evaluate(() => (window as unknown as HookedWindow).__morvane.samplesSettled())).toBe(false);
    // Shows that sample requests are really being held, so the false flag above is not just a
    // matter of looking too early.
    expect(asked.size).toBeGreaterThan(0);
    const shown = await state<string[]>(page, 'state.history.shownRecords.map((r) => r.fileName)');
    expect(shown.length).toBeGreaterThan(2);
    await page.locator(`[data-carousel-item="${shown[2]}"] button`).tap();
    // The function runs in the page and cannot see the test's variables, so the file name is
    // handed over as an argument.
    await page.waitForFunction(
      (f) => (window as unknown as HookedWindow).__morvane.state.history.selected.fileName === f,
      shown[2],
    );
    await openCreator(page);
    await page.getByRole('textbox', { name: 'Enter prompt' }).fill('a lighthouse at dusk');
    await page.getByRole('textbox', { name: 'Enter prompt' }).press('Enter');
    await page.getByRole('group', { name: 'Style' }).getByRole('button', { name: 'Cinematic' }).click();
    // One expression for both readings, so the values before and after the samples arrive are
    // compared like for like.
    const CHOICES =
      '[state.history.selected.fileName, state.history.selectedIndex, state.history.basePicture, state.history.currentPicture, state.request.prompt, state.request.styleId]';
    const chosen = await state<unknown[]>(page, CHOICES);
    // The file name, index, prompt and style are pinned to what was chosen. The two picture
    // entries are covered by the comparison after the release, which expects the six values
    // unchanged.
    expect([chosen[0], chosen[1], chosen[4], chosen[5]]).toEqual([shown[2], 2, 'a lighthouse at dusk', 'Cinematic']);
    release();
    await page.waitForFunction(() => (window as unknown as HookedWindow).__morvane.samplesSettled());
    expect(await state<unknown[]>(page, CHOICES)).toEqual(chosen);
    // The field is read as well as the state, since a redraw could empty the one and leave the
    // other intact.
    expect(await page.getByRole('textbox', { name: 'Enter prompt' }).inputValue()).toBe('a lighthouse at dusk');
    await h.screenshot(page, 'home-first-start-slow-storage');
    await context.close();
  });

  it('shows the picture before the zoom library has arrived, and zooms it once it has', async () => {
    const { context, page } = await newPhone(h);
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let asked = false;
    // Holds back the script file whose name starts with "PinchZoom-", whatever follows up to the
    // extension.
    await page.route(/\/PinchZoom-[^/]*\.js$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    // This can finish while the script is held, as none of its waits depends on the zoom viewer.
    await agreeToHome(page);
    const img = page.getByRole('img', { name: 'Selected picture' });
    // complete is also true for an image that failed to load, so a natural width above zero is
    // asked for too.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    // Once the script has been requested and is being held, the missing viewer in the next check
    // is due to the delay.
    await expect.poll(() => asked).toBe(true);
    expect(await page.locator('.react-transform-component').count()).toBe(0);

    release();
    await page.locator('.react-transform-component').waitFor();
    // The locator is resolved anew at each use, so it still finds the picture if the viewer draws
    // it as another element. Decoding first gives the box its final size.
    await img.evaluate((el: HTMLImageElement) => el.decode());
    const box = await img.boundingBox();
    if (!box) throw new Error('no picture');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -400);
    await expect.poll(() => pictureScale(page)).toBeGreaterThan(1);
    await context.close();
  });

  it('imports a cropped picture: the square the cropper starts with, at most 1024 on a side', async () => {
    const { context, page } = await newPhone(h);
    await agreeToHome(page);
    await pickForImport(page, 3000, 2000);
    // The presets are offered in their order; the square one is chosen at the start.
    const labels = importCropOptions.presets.map((p) => p.label);
    // Characters with a meaning in patterns are escaped, so a label containing a dot or a
    // parenthesis is matched literally.
    const anyLabel = labels.map((l) => l.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
    // The anchors demand the whole name, which keeps out buttons that merely contain a label.
    const presets = page.getByRole('button', { name: new RegExp(`^(${anyLabel})$`) });
    // The texts come in document order, so this comparison checks the order as well as the set.
    expect(await presets.allTextContents()).toEqual(labels);
    await page.getByAltText('Picture to crop').waitFor();
    expect(await foreignFonts(page)).toEqual({ loaded: true, foreign: [] });
    await page.getByRole('button', { name: 'Crop', exact: true }).click();
    const rec = await importedRecord(page);
    // A square cut from 3000 by 2000 can be up to 2000 on a side; it is stored at 1024 by 1024.
    expect(rec).toMatchObject({ width: 1024, height: 1024 });
    expect(rec.fileName).toMatch(/^1-M-\d{16}-1024x1024-/);
    await expect.poll(() => largePicture(page)).toEqual({ width: 1024, height: 1024 });
    await context.close();
  });

  it('shows the desktop layout at 1280 wide and the phone layout at 1099', async () => {
    const { context, page } = await newPhone(h, { width: 1280, height: 800 });
    await agreeToHome(page);
    // The layout is awaited before the counts, because count() reads the page as it is and does
    // not wait.
    await page.locator('[data-layout="desktop"]').waitFor();
    expect(await foreignFonts(page)).toEqual({ loaded: true, foreign: [] });
    expect(await page.getByRole('region', { name: 'Operations' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'More' }).count()).toBe(0);
    await h.screenshot(page, 'home-desktop');
    // 1099 and 1100 lie on either side of the switch: the phone layout holds up to 1099, the
    // desktop layout begins at 1100.
    await page.setViewportSize({ width: 1099, height: 800 });
    await page.locator('[data-layout="phone"]').waitFor();
    expect(await page.getByRole('region', { name: 'Operations' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'More' }).count()).toBe(1);
    await page.setViewportSize({ width: 1100, height: 800 });
    await page.locator('[data-layout="desktop"]').waitFor();
    await context.close();
  });

  it('names its icon controls in the system words', async () => {
    const { context, page } = await newPhone(h);
    await agreeToHome(page);
    for (const name of [
      'Share',
      'Publish',
      'Import From Gallery',
      'Generate Again',
      'Text to Image',
      'More',
      'Open menu',
    ]) {
      // A count of exactly one also fails when two controls share a name. The second argument of
      // expect puts the name into the failure message.
      expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(1);
    }
    for (const name of ['Home', 'Gallery']) expect(await page.getByRole('tab', { name }).count(), name).toBe(1);
    await context.close();
  });

  // The first entry of each row fills the test's title; the second decides whether the page is
  // reloaded before going back.
  it.each([
    ['the page pushed after the onboarding', false],
    ['the root page of a later start', true],
  ])('the back action on %s asks to exit: "No" stays, "Yes" leaves the app', async (_name, reload) => {
    const { context, page } = await newPhone(h);
    await agreeToHome(page);
    if (reload) {
      await page.reload();
      await homeReady(page);
    }
    const question = page.getByRole('dialog').getByText('Do you want to exit the app?');
    await page.evaluate(() => history.back());
    await question.waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'No' }).click();
    // The dialog has to be gone before the second round, or the next waitFor could be satisfied by
    // the old question.
    await question.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Home' }).waitFor();

    // Going back must ask again after "No": staying once may not use up the question.
    await page.evaluate(() => history.back());
    await question.waitFor();
    // Both waits start before the click, since the page may leave at once. Either ending is
    // accepted: the page closes, or it lands on about:blank.
    const left = Promise.race([
      page.waitForEvent('close').then(() => 'closed'),
      page.waitForURL('about:blank').then(() => 'blank'),
    ]);
    await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    await expect(left).resolves.toMatch(/closed|blank/);
    await context.close();
  });
});

describe('a batch of pictures', () => {
  let h: Harness;
  beforeAll(async () => {
    // One "generating" answer: each picture takes a five-second pause, time enough to see the batch between them.
    h = await startHarness({ DRAWING_GENERATING_POLLS: '1' });
  });
  afterAll(async () => {
    await h?.close();
  });

  // Both layouts run the same steps. The 90000 at the end is the test's timeout in milliseconds,
  // leaving room for two paused pictures and two waits of up to 30 seconds.
  it.each([
    { layout: 'phone', size: { width: 412, height: 915 } },
    { layout: 'desktop', size: { width: 1280, height: 800 } },
  ])(
    '$layout: the card counts the pictures and the time, each lands as it comes, one message after the last',
    async ({ layout, size }) => {
      const { context, page } = await newPhone(h, size);
      await agreeToHome(page);
      const before = await state<number>(page, 'g.resimlistesi.length');
      await openCreator(page);
      await page.getByRole('textbox', { name: 'Enter prompt' }).fill('a lighthouse in the fog');
      await page.getByRole('group', { name: 'Outputs' }).getByRole('button', { name: '2', exact: true }).click();
      await page.getByRole('button', { name: 'Generate', exact: true }).click();

      // Other messages also use the status role, so the card is picked out by its text.
      const card = page.getByRole('status').filter({ hasText: 'Processing...' });
      const line = card.getByTestId('batch-progress');
      await line.filter({ hasText: /^Picture 1 of 2 · \d+:\d\d$/ }).waitFor();

      // The first picture is in the strip while the second is made: the card stays, no message stands in the way.
      await page.waitForFunction(
        (n) => {
          // progress is null when no job runs, hence the optional access. The baseline was counted
          // in g.resimlistesi while this reads state.history.records, so the check relies on the
          // two lists being equally long.
          const { state } = (window as unknown as HookedWindow).__morvane;
          return state.job.progress?.picture === 2 && state.history.records.length === n + 1;
        },
        before,
        { timeout: 30000 },
      );
      const first = await state<{ fileName: string; status: string }>(page, 'state.history.shownRecords[0]');
      expect(first.status).toBe('Success');
      await page.locator(`[data-carousel-item="${first.fileName}"]`).waitFor();
      await line.filter({ hasText: /^Picture 2 of 2 · \d+:\d\d$/ }).waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);
      // The time taken goes on.
      const shown = await line.innerText();
      await page.waitForFunction(
        ([text]) => {
          // A missing line gives undefined and is not taken for a change; otherwise the card
          // vanishing would end the wait.
          const now = document.querySelector('[data-testid="batch-progress"]')?.textContent;
          return now !== undefined && now !== null && now !== text;
        },
        [shown],
      );
      // The changed text must still belong to the second picture, so what moved on is the time.
      expect(await line.innerText()).toMatch(/^Picture 2 of 2 · \d+:\d\d$/);
      await h.screenshot(page, `batch-second-picture-${layout}`);

      await page.getByRole('dialog').getByText('Image is generated.').waitFor({ timeout: 30000 });
      expect(await page.getByRole('dialog').count()).toBe(1);
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await card.waitFor({ state: 'detached' });
      const made = await state<{ fileName: string; status: string }[]>(
        page,
        'state.history.shownRecords.slice(0, 2).map((r) => ({ fileName: r.fileName, status: r.status }))',
      );
      // The suffix numbers the pictures of a batch from 0. With the newest first, the second
      // picture, "_1", comes before "_0".
      expect(made.map((r) => [r.fileName.slice(-2), r.status])).toEqual([
        ['_1', 'Success'],
        ['_0', 'Success'],
      ]);
      expect(await state<number>(page, 'g.resimlistesi.length')).toBe(before + 2);
      // The progress is cleared once the batch is over, not left at the last picture.
      expect(await state<unknown>(page, 'state.job.progress')).toBeNull();
      // No second message after the first was closed.
      expect(await page.getByRole('dialog').count()).toBe(0);
      await context.close();
    },
    90000,
  );
});
