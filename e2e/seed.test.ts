/*
 * Drives the built app in a real browser to follow a seed from the creator's field, or from the
 * text inside an imported picture, to the request sent and the record kept. Requests are watched
 * from outside the page, while records and form values are read from the app's state through
 * `window.__morvane`. A test notes the number of records before it generates, and the records past
 * that number are its own. The import tests reach the same dialog by two routes and share one
 * check of it.
 */
import type { HookedWindow } from './testHook';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withImageText } from '../src/lib/imageText';
import { importCropOptions } from '../src/library/pictureImport';
import { agreeOnboarding, newPhone, startHarness, type Harness } from './harness';

const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * Evaluates the text of an expression inside the page, with `state` in scope. Values of the test
 * have to be written into that text, as the `${before}` in the calls below is.
 */
function state<T>(page: Page, read: string): Promise<T> {
  return page.evaluate<T>(`(() => { const { state } = window.__morvane; return (${read}); })()`);
}

/**
 * Returns once the models are loaded and the samples have settled, so that a record count taken
 * afterwards grows only by what the test itself makes.
 */
async function firstStart(page: Page): Promise<void> {
  await agreeOnboarding(page);
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.waitForFunction(() => {
    const m = (window as unknown as HookedWindow).__morvane;
    return !m.state.app.homeStartPending && m.state.catalogues.models.length > 0 && m.samplesSettled();
  });
}

/** The seeds of the text-to-image requests the page sends from now on, as their bodies write them. */
function watchSeeds(page: Page): string[] {
  // The caller gets this array at once and the listener goes on filling it, so it has to be called
  // before Generate is pressed.
  const seeds: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/v1/sd/generate')) {
      // The digits are cut out of the raw body instead of parsing it. JSON.parse would round a
      // number above 2^53, turning 9999999999999999 into 10000000000000000, and hide the very
      // digits under test. A missing or quoted seed is noted as "none".
      seeds.push(/"seed":(\d+)/.exec(r.postData() ?? '')?.[1] ?? 'none');
    }
  });
  return seeds;
}

describe('a fixed seed in the creator', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ DRAWING_GENERATING_POLLS: '0' });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('phone: a seed that is none is refused under the field; with Outputs 3 picture i asks for seed + i, wrapping', async () => {
    const { context, page } = await newPhone(h, PHONE);
    await firstStart(page);
    const seeds = watchSeeds(page);
    const before = await state<number>(page, 'state.history.records.length');
    await page.getByRole('button', { name: 'Text to Image' }).click();
    await page.locator('[data-layout="creator"]').waitFor();
    await page.getByRole('textbox', { name: 'Enter prompt' }).fill('a lighthouse at dusk');
    await page.getByRole('group', { name: 'Outputs' }).getByRole('button', { name: '3', exact: true }).click();

    const seed = page.getByRole('textbox', { name: 'Seed' });
    // A letter among the digits makes the value no seed. The field must then show the alert,
    // Generate must be disabled, and "random" must stay off rather than quietly take over.
    await seed.fill('12a');
    await page.getByRole('alert').getByText('A seed is 1 to 16 digits.').waitFor();
    // The refusal is scrolled into sight, above the Generate band rather than behind it.
    await page.waitForFunction(() => {
      // Both boxes are measured against the window, so the alert's lower edge at or above the
      // button's upper edge means the two don't overlap.
      const alert = document.querySelector('[role="alert"]')?.getBoundingClientRect();
      const band = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Generate');
      return alert !== undefined && band !== undefined && alert.bottom <= band.getBoundingClientRect().top;
    });
    await expect(page.getByRole('button', { name: 'Generate', exact: true }).isDisabled()).resolves.toBe(true);
    // The control is accepted under either role, switch or checkbox, so the check is about its
    // state and not its kind.
    await expect(
      page
        .getByRole('switch', { name: 'random' })
        .or(page.getByRole('checkbox', { name: 'random' }))
        .isChecked(),
    ).resolves.toBe(false);
    await h.screenshot(page, 'seed-refused-phone');

    // The start is two below the end of the 16-digit range, so three pictures cross it: the first
    // takes ...98, the second ...99, and the third wraps to 0.
    await seed.fill('9999999999999998');
    await page.getByRole('alert').waitFor({ state: 'detached' });
    await h.screenshot(page, 'seed-fixed-phone');
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    await page.waitForFunction(
      (n) => {
        const { state } = (window as unknown as HookedWindow).__morvane;
        // Only records past the first `n` are looked at. The length has to be tested as well,
        // because `every` is true for an empty list and would end the wait before any picture was
        // made.
        const made = state.history.records.slice(n);
        return !state.job.running && made.length === 3 && made.every((r) => r.status === 'Success');
      },
      before,
      { timeout: 60_000 },
    );
    expect(seeds).toEqual(['9999999999999998', '9999999999999999', '0']);
    // The same three seeds are written in two ways: as plain numbers in the requests, where the
    // last is 0, and as text padded to 16 digits in the records.
    const made = await state<string[]>(page, `state.history.records.slice(${before}).map((r) => r.seed)`);
    expect(made).toEqual(['9999999999999998', '9999999999999999', '0000000000000000']);
    await context.close();
  });
});

/** A PNG whose "parameters" text names the prompt, negative prompt, seed, size and a model of the pack. */
async function pictureWithSettings(): Promise<Buffer> {
  // The picture is 320x480 while its text says 512x768, so the size found later can only have come
  // from the text.
  const png = await sharp({ create: { width: 320, height: 480, channels: 3, background: '#7a5bd5' } })
    .png()
    .toBuffer();
  const text =
    'a castle on a cliff, stormy sea\nNegative prompt: people\n' +
    'Steps: 30, Sampler: Euler a, CFG scale: 6, Seed: 31415, Size: 512x768, Model: dreamlike, Version: v1.9';
  return Buffer.from(withImageText(new Uint8Array(png), text));
}

/** Imports the picture through the file chooser, uncropped; waits for its record. */
async function importPicture(page: Page, bytes: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import From Gallery' }).click();
  await (await chooser).setFiles({ name: 'castle.png', mimeType: 'image/png', buffer: bytes });
  // The title comes from the app's own options, so a change of its wording doesn't break this
  // wait. Closing the crop page, rather than pressing Crop, imports the picture whole.
  await page.getByText(importCropOptions.title, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.waitForFunction(() => {
    const { state } = (window as unknown as HookedWindow).__morvane;
    return state.history.selected.fileName.startsWith('1-M-') && !state.job.waitScreenShown;
  });
}

/** The dialog of what was found: its lines checked, then "Use these settings"; the creator shows them. */
async function confirmAndCheck(page: Page, h: Harness, shot: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Found in this picture:').waitFor();
  // The bar's offer is taken up: it does not stay over the dialog.
  await page
    .getByRole('status')
    .getByText('This picture carries the settings it was made with.')
    .waitFor({ state: 'detached' });
  // Faded in before the picture is taken: no transition still running.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
  );
  // The dialog shows values as the app understands them, not as the picture spells them: seed
  // 31415 is padded to 16 digits, and the model "dreamlike" appears under its title "Dreamy".
  const text = await dialog.innerText();
  for (const line of [
    'Prompt: a castle on a cliff, stormy sea',
    'Negative prompt: people',
    'Seed: 0000000000031415',
    'Size: 512x768',
    'Model: Dreamy',
    'Steps: 30, Sampler: Euler a, CFG scale: 6 (fixed here, not used)',
  ])
    expect(text).toContain(line);
  await h.screenshot(page, `${shot}-dialog`);
  await dialog.getByRole('button', { name: 'Use these settings' }).click();
  await page.locator('[data-layout="creator"]').waitFor();
  await expect(page.getByRole('textbox', { name: 'Enter prompt' }).inputValue()).resolves.toBe(
    'a castle on a cliff, stormy sea',
  );
  await expect(page.getByRole('textbox', { name: 'Seed' }).inputValue()).resolves.toBe('0000000000031415');
  // Negative prompt, model and size are read from the request state, where the size is held as an
  // index into the catalogue. An index that fits no entry gives undefined, and the wait goes on
  // instead of throwing.
  await page.waitForFunction(() => {
    const { state } = (window as unknown as HookedWindow).__morvane;
    const size = state.catalogues.sizes[state.request.sizeIndex];
    return (
      state.request.negativePrompt === 'people' &&
      !state.request.randomSeed &&
      state.request.modelText === 'dreamlike' &&
      size?.value === '512x768'
    );
  });
  await h.screenshot(page, `${shot}-creator`);
}

describe('"Use these settings" after importing a picture that carries them', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ DRAWING_GENERATING_POLLS: '0' });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('desktop: the message bar offers them right after the import; the creator takes them, and Generate sends the seed', async () => {
    const { context, page } = await newPhone(h, DESKTOP);
    await firstStart(page);
    await importPicture(page, await pictureWithSettings());
    const bar = page.getByRole('status');
    await bar.getByText('This picture carries the settings it was made with.').waitFor();
    await h.screenshot(page, 'settings-offer-desktop');
    await bar.getByRole('button', { name: 'Use these settings' }).click();
    await confirmAndCheck(page, h, 'settings-desktop');

    // `before` serves twice: as the count that new records must exceed, and as the index of the
    // first new one. The number of outputs isn't set here, so any number will do and only the
    // first is examined.
    const seeds = watchSeeds(page);
    const before = await state<number>(page, 'state.history.records.length');
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    await page.waitForFunction(
      (n) => {
        const { state } = (window as unknown as HookedWindow).__morvane;
        const made = state.history.records.slice(n);
        return !state.job.running && made.length > 0 && made.every((r) => r.status === 'Success');
      },
      before,
      { timeout: 60_000 },
    );
    // The request carries the bare number, without the zeros shown in the field. The record's file
    // name below has the padded form again, followed by the size and model taken from the picture.
    expect(seeds[0]).toBe('31415');
    const first = await state<string>(page, `state.history.records[${before}].fileName`);
    expect(first).toMatch(/^1-T-0000000000031415-512x768-dreamlike-[0-9a-f]{32}_0$/);
    await context.close();
  });

  it('phone: the operations menu of the imported picture offers them again', async () => {
    const { context, page } = await newPhone(h, PHONE);
    await firstStart(page);
    await importPicture(page, await pictureWithSettings());
    // The offer in the message bar is left alone here. The settings must be reachable from the
    // picture's menu too, and lead to the same dialog and the same creator values as on the
    // desktop.
    await page.getByRole('button', { name: 'More' }).click();
    const menu = page.getByRole('menu', { name: 'Operations' });
    await menu.getByRole('button', { name: 'Use these settings' }).waitFor();
    await h.screenshot(page, 'settings-menu-phone');
    await menu.getByRole('button', { name: 'Use these settings' }).click();
    await confirmAndCheck(page, h, 'settings-phone');
    await context.close();
  });
});
