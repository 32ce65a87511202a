/*
 * Drives the app in a real browser and checks that the model picked in the creator decides a
 * picture's file name, colours and Info text, that an imported PNG is saved as a PNG, and that a
 * broken style index is replaced after two reloads. Each block starts its own harness in
 * `beforeAll`, and its test opens a context with `newPhone` and goes through `firstStart` before
 * anything else. Actions go through the visible controls, while waits and expected values come
 * from `window.__morvane`, so the checks follow the app's state and not fixed delays.
 */
import type { HookedWindow } from './testHook';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { importCropOptions } from '../src/library/pictureImport';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { agreeOnboarding, newPhone, startHarness, type Harness } from './harness';

/**
 * The width decides which controls a test can use: at this size Info is reached through the "More"
 * menu, at the desktop size through the "Operations" region.
 */
const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * `read` is source text, not a function: it is placed in an expression run in the page, where only
 * `state` has been unpacked for it. Values from the test must therefore be written into the text,
 * and the result must survive the trip back to Node. `T` is the caller's word and is not checked.
 */
function state<T>(page: Page, read: string): Promise<T> {
  return page.evaluate<T>(`(() => { const { state } = window.__morvane; return (${read}); })()`);
}

/** The home page after its waiting view, with the catalogues loaded. */
async function homeReady(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  // The tab alone is not enough: the models must be loaded too, because `generateWith` clicks one
  // by name.
  await page.waitForFunction(() => {
    const m = (window as unknown as HookedWindow).__morvane;
    return !m.state.app.homeStartPending && m.state.catalogues.models.length > 0;
  });
}

/**
 * The order matters: onboarding, home, then `samplesSettled()`. `generateWith` takes every record
 * past its starting count as its own, so nothing else may still be adding records when a test goes
 * on.
 */
async function firstStart(page: Page): Promise<void> {
  await agreeOnboarding(page);
  await homeReady(page);
  await page.waitForFunction(() => (window as unknown as HookedWindow).__morvane.samplesSettled());
}

/** Generates from the creator with the model and outputs chosen; answers the file names the batch stored. */
async function generateWith(
  page: Page,
  prompt: string,
  model: string,
  outputs: number,
  shot?: () => Promise<unknown>,
): Promise<string[]> {
  // Marks where the batch will begin. With 3 records before and 2 outputs, `slice(3)` must come to
  // hold exactly 2 records, so new ones have to be added at the end of the list.
  const before = await state<number>(page, 'state.history.records.length');
  await page.getByRole('button', { name: 'Text to Image' }).click();
  await page.locator('[data-layout="creator"]').waitFor();
  await page.getByRole('textbox', { name: 'Enter prompt' }).fill(prompt);
  // Without `exact` a name matches as a part of a longer one, so a second model whose name
  // contains this one would make the click ambiguous.
  await page.getByRole('group', { name: 'Models' }).getByRole('button', { name: model, exact: true }).click();
  await page
    .getByRole('group', { name: 'Outputs' })
    .getByRole('button', { name: String(outputs), exact: true })
    .click();
  // Waits until the request points at the model just clicked; otherwise Generate could start with
  // the earlier choice. An index outside the list gives undefined and the wait goes on.
  await page.waitForFunction((m) => {
    const { state } = (window as unknown as HookedWindow).__morvane;
    return state.catalogues.models[state.request.modelIndex]?.name === m;
  }, model);
  // Runs with every choice made and nothing generated yet, so a screenshot taken here shows the
  // filled creator.
  await shot?.();
  await page.getByRole('button', { name: 'Generate', exact: true }).click();
  // Every picture of the batch stored, and the batch over.
  await page.waitForFunction(
    ([n, count]) => {
      // No single condition would do: `running` is also false before the job starts, and the
      // records may all be there before the job ends. A failed picture or a surplus record never
      // satisfies this, so it shows up as a timeout after 60 seconds and not as a wrong result.
      const { state } = (window as unknown as HookedWindow).__morvane;
      const made = state.history.records.slice(n);
      return !state.job.running && made.length === count && made.every((r) => r.status === 'Success');
    },
    [before, outputs],
    { timeout: 60_000 },
  );
  await page.getByRole('dialog').getByText('Image is generated.').waitFor();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  // The dialog must be gone before returning, since callers next look for a dialog by role alone
  // and would find this one.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  return state<string[]>(page, `state.history.records.slice(${before}).map((r) => r.fileName)`);
}

/** The large picture's mean saturation (max less min of its channels, 0 to 255), once it shows that file. */
async function pictureSaturation(page: Page, fileName: string): Promise<number> {
  // The picture in view can still be an earlier one. The state is matched by `includes`, so the
  // file name may sit inside a longer path, and no picture at all counts as not yet.
  await page.waitForFunction((name) => {
    const { state } = (window as unknown as HookedWindow).__morvane;
    return state.history.currentPicture?.includes(name) ?? false;
  }, fileName);
  const img = page.getByRole('img', { name: 'Selected picture' });
  return img.evaluate(async (el: HTMLImageElement) => {
    // Drawing an image that has not loaded leaves the canvas empty, which would measure as 0 and
    // let a grey check pass for nothing.
    await el.decode();
    const c = document.createElement('canvas');
    // Shrinking to 64 by 64 averages the picture down to 4096 pixels, enough for a mean and cheap
    // to read.
    c.width = 64;
    c.height = 64;
    const g = c.getContext('2d')!;
    g.drawImage(el, 0, 0, 64, 64);
    const d = g.getImageData(0, 0, 64, 64).data;
    let sum = 0;
    // Each pixel takes four bytes, the fourth being alpha, which is left out. A pixel of 200, 150,
    // 120 adds 80; a grey one of 90, 90, 90 adds 0.
    for (let o = 0; o < d.length; o += 4)
      sum += Math.max(d[o], d[o + 1], d[o + 2]) - Math.min(d[o], d[o + 1], d[o + 2]);
    return sum / (d.length / 4);
  });
}

/**
 * Waits for the heading so that the text is not read from a dialog still filling. It leaves the
 * dialog open; a caller that goes on to other steps has to close it.
 */
async function infoLines(page: Page): Promise<string> {
  const info = page.getByRole('dialog');
  await info.getByRole('heading', { name: 'Image Info' }).waitFor();
  return info.innerText();
}

describe('the model chosen in the creator', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ DRAWING_GENERATING_POLLS: '0' });
  });
  afterAll(async () => {
    // `h` is still undefined if the start failed; the `?.` keeps that first error from being
    // joined by a second one here.
    await h?.close();
  });

  it('phone: every picture of a Dreamy batch is named and painted by it; Info shows model, seed and date', async () => {
    const { context, page } = await newPhone(h, PHONE);
    await firstStart(page);
    const made = await generateWith(page, 'a cat in a flower garden at sunset', 'Dreamy', 2, () =>
      h.screenshot(page, 'model-creator-phone'),
    );
    expect(made).toHaveLength(2);
    // The file name carries the model's content name, "dreamlike", and not the label "Dreamy" on
    // the button. Both pictures are tested, so a batch that used the model only for its first
    // picture fails.
    for (const name of made) expect(name).toMatch(/^1-T-\d{16}-512x512-dreamlike-[0-9a-f]{32}_\d$/);
    await h.screenshot(page, 'model-dreamy-phone');

    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menu', { name: 'Operations' }).getByRole('button', { name: 'Info', exact: true }).click();
    const text = await infoLines(page);
    // The expected seed comes from the selected record, so the dialog is compared with the picture
    // it should describe.
    const seed = await state<string>(page, 'state.history.selected.seed');
    expect(text).toContain('Model: Dreamy');
    // Only the first 16 characters are asked for, so the check holds whether the dialog shows a
    // longer seed whole or cut.
    expect(text).toContain(`Seed: ${seed.slice(0, 16)}`);
    expect(text).toMatch(/Date: \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await h.screenshot(page, 'model-info-phone');
    await context.close();
  });

  it('desktop: Sketchbook paints in grey, Anime Line in strong colour; Info names each', async () => {
    const { context, page } = await newPhone(h, DESKTOP);
    await firstStart(page);
    const panel = page.getByRole('region', { name: 'Operations' });
    const seen: Record<string, number> = {};
    // Each pair is the label on the model's button and the part of the file name that stands for
    // it.
    for (const [model, content] of [
      ['Sketchbook', 'sketchbook'],
      ['Anime Line', 'animeline'],
    ]) {
      const [name] = await generateWith(page, 'a portrait of a woman in a garden', model, 1);
      expect(name).toContain(`-${content}-`);
      // Measured before Info is opened and kept by label, so the two models can be compared after
      // the loop.
      seen[model] = await pictureSaturation(page, name);
      await h.screenshot(page, `model-${content}-desktop`);
      await panel.getByRole('button', { name: 'Info' }).click();
      expect(await infoLines(page)).toContain(`Model: ${model}`);
      await h.screenshot(page, `model-${content}-info-desktop`);
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      // The next round's `generateWith` looks for its own dialog by role, so this one has to be
      // gone first.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    expect(seen.Sketchbook).toBeLessThan(25);
    // The first limit is absolute, on the scale to 255; this one is relative. If Sketchbook
    // measures 10, Anime Line must exceed 30.
    expect(seen['Anime Line']).toBeGreaterThan(seen.Sketchbook * 3);
    await context.close();
  });
});

describe('saving an imported picture', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ DRAWING_GENERATING_POLLS: '0' });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('desktop: the saved file of an imported PNG is named ".png" and holds PNG bytes', async () => {
    const { context, page } = await newPhone(h, DESKTOP);
    await firstStart(page);
    // A flat picture made in memory, so the test needs no file on disk.
    const png = await sharp({ create: { width: 320, height: 256, channels: 3, background: '#3a7bd5' } })
      .png()
      .toBuffer();
    // The wait is set up before the click, because an event fired before anyone listens would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import From Gallery' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
    await page.getByText(importCropOptions.title, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    // `displayName` has to be filled as well, since it is read next as the expected name of the
    // download.
    await page.waitForFunction(() => {
      const { state } = (window as unknown as HookedWindow).__morvane;
      return state.history.selected.fileName.startsWith('1-M-') && state.history.selected.displayName !== '';
    });
    const shown = await state<string>(page, 'state.history.selected.displayName');

    const download = page.waitForEvent('download');
    await page.getByRole('region', { name: 'Operations' }).getByRole('button', { name: 'Save' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`${shown}.png`);
    const bytes = await readFile(await saved.path());
    // sharp tells the format from the bytes, so another format saved under a ".png" name would
    // fail here.
    expect((await sharp(bytes).metadata()).format).toBe('png');
    await context.close();
  });
});

describe('a damaged style pack in the browser', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ DRAWING_GENERATING_POLLS: '0' });
  });
  afterAll(async () => {
    await h?.close();
  });

  /** Whether the style pack's stamp file is there, read from the page's own storage. */
  function stampKept(page: Page): Promise<boolean> {
    // Only a missing stamp answers false. A missing folder on the way rejects and fails the test,
    // as no handle is asked to create anything.
    return page.evaluate(async () => {
      let d = await navigator.storage.getDirectory();
      for (const s of ['storage', 'app', 'styles']) d = await d.getDirectoryHandle(s);
      return d.getFileHandle('ut.kvt').then(
        () => true,
        () => false,
      );
    });
  }

  it('one start shows no styles and forgets the stamp; the next fetches the pack and shows them again', async () => {
    const { context, page } = await newPhone(h, PHONE);
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await firstStart(page);
    const styles = await state<number>(page, 'state.catalogues.styles.length');
    // Guards the later check for 0 styles, which would prove nothing if there had been none to
    // lose.
    expect(styles).toBeGreaterThan(0);
    expect(await stampKept(page)).toBe(true);

    await page.evaluate(async () => {
      let d = await navigator.storage.getDirectory();
      for (const s of ['storage', 'app', 'styles']) d = await d.getDirectoryHandle(s);
      // The writable starts empty and replaces the file only on `close()`, so the index ends up as
      // this broken JSON and nothing of the old text.
      const w = await (await d.getFileHandle('styles-prod2.json')).createWritable();
      await w.write(new TextEncoder().encode('{"styles": [ cut off'));
      await w.close();
    });
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    // The refresh has read the damaged index when the stamp is gone.
    await page.waitForFunction(async () => {
      // The walk is repeated at each poll, and the answers are the reverse of `stampKept`: true
      // once the file is gone.
      let d = await navigator.storage.getDirectory();
      for (const s of ['storage', 'app', 'styles']) d = await d.getDirectoryHandle(s);
      return d.getFileHandle('ut.kvt').then(
        () => false,
        () => true,
      );
    });
    expect(await state<number>(page, 'state.catalogues.styles.length')).toBe(0);
    // The console's messages reach the test on their own way, after the storage has changed.
    await expect.poll(() => logs.some((l) => /style pack on the device is damaged/.test(l))).toBe(true);

    await page.reload();
    await homeReady(page);
    // The same number as on the first start must return, not just some styles.
    await page.waitForFunction((n) => {
      const { state } = (window as unknown as HookedWindow).__morvane;
      return state.catalogues.styles.length === n;
    }, styles);
    expect(await stampKept(page)).toBe(true);
    await context.close();
  });
});
