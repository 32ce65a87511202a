/*
 * Reloads the app while a picture job is running and checks that the job is taken up again and
 * ends as exactly one history record per picture. The tests drive the real interface, then compare
 * two views of the result: the app's state, read through window.__morvane, and the library files
 * in the browser's private storage. The order matters: the reload comes only after pending.kvt
 * holds the job, and the file name worked out from that entry identifies the picture afterwards.
 * The last checks expect pending.kvt to be gone.
 */
import type { HookedWindow } from './testHook';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { agreeOnboarding, newPhone, startHarness, type Harness } from './harness';

/** Reads the app's state through the read-only test hooks. */
function state<T>(page: Page, read: string): Promise<T> {
  // The text is spliced into a function run in the page, so it must be a single expression over g
  // and state. Its value is sent back to the test, which is why callers pick out plain fields such
  // as fileName.
  return page.evaluate<T>(`(() => { const { g, state } = window.__morvane; return (${read}); })()`);
}

/** The home page after its waiting view, with the catalogues loaded. */
async function homeReady(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  // The tab alone is not taken as ready: the start must have finished and both styles and sizes
  // must be filled. The reloaded page goes through the same wait.
  await page.waitForFunction(() => {
    const m = (window as unknown as HookedWindow).__morvane;
    return !m.state.app.homeStartPending && m.state.catalogues.styles.length > 0 && m.state.catalogues.sizes.length > 0;
  });
}

/** A text file of the library folder in OPFS, or null. */
function libraryText(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (name) => {
    let d = await navigator.storage.getDirectory();
    try {
      for (const s of ['storage', 'app', 'myimages']) d = await d.getDirectoryHandle(s);
      return await (await (await d.getFileHandle(name)).getFile()).text();
    } catch {
      // A missing folder, a missing file and a failed read all give null. The tests use this both
      // ways: a poll on pending.kvt goes on while it is null, and a null at the end means the
      // entry has been removed.
      return null;
    }
  }, name);
}

/** The natural size of the large picture. */
async function largePicture(page: Page): Promise<{ width: number; height: number }> {
  const img = page.getByRole('img', { name: 'Selected picture' });
  await img.waitFor();
  return img.evaluate(async (el: HTMLImageElement) => {
    // A failed decode is swallowed, so the size may be that of a picture not yet loaded. The
    // caller polls this function until the expected size appears.
    await el.decode().catch(() => undefined);
    return { width: el.naturalWidth, height: el.naturalHeight };
  });
}

describe('a reload while a picture is being painted', () => {
  let h: Harness;
  beforeAll(async () => {
    // Two "generating" answers: the job needs ten seconds of polling, time enough to reload in it.
    h = await startHarness({ DRAWING_GENERATING_POLLS: '2' });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('polls the job again after the reload and shows its picture in the history, once', async () => {
    const { context, page } = await newPhone(h);
    await agreeOnboarding(page);
    await homeReady(page);
    const before = await state<number>(page, 'g.resimlistesi.length');

    await page.getByRole('button', { name: 'Text to Image' }).click();
    await page.locator('[data-layout="creator"]').waitFor();
    await page.getByRole('textbox', { name: 'Enter prompt' }).fill('a harbour at dawn');
    await page.getByRole('group', { name: 'Outputs' }).getByRole('button', { name: '1', exact: true }).click();
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    await page.getByText('Processing...').waitFor();

    // The service has taken the job: it is kept beside the list, which has no record of it yet.
    await expect.poll(() => libraryText(page, 'pending.kvt'), { timeout: 10000 }).toContain('"jobId"');
    // The first line of pending.kvt is the job as JSON. It is read before the reload, since the
    // file is gone once the job has finished.
    const kept = JSON.parse((await libraryText(page, 'pending.kvt'))!.split('\n')[0]) as { jobText: string };
    // The record's name is the job's text name without .txt plus the output index, so "abc.txt"
    // gives "abc_0".
    const name = kept.jobText.replace(/\.txt$/, '') + '_0';
    // The size is part of the name: "-512x768-" gives 512 and 768. The first element is the whole
    // match, which Number turns into NaN, so it is skipped.
    const [, width, height] = /-(\d+)x(\d+)-/.exec(name)!.map(Number);
    expect(await state<number>(page, 'g.resimlistesi.length')).toBe(before);

    await page.reload();
    await homeReady(page);
    // Generate is not pressed again after the reload, so this message comes from the job that was
    // kept.
    await page.getByRole('dialog').getByText('Image is generated.').waitFor({ timeout: 40000 });
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();

    const shown = await state<string[]>(page, 'state.history.shownRecords.map((r) => r.fileName)');
    expect(shown[0]).toBe(name);
    expect(shown).toHaveLength(before + 1);
    expect(await state<string>(page, 'state.history.shownRecords[0].status')).toBe('Success');
    await expect.poll(() => largePicture(page)).toEqual({ width, height });
    const list = (await libraryText(page, 'list.kvt')) ?? '';
    // The "#" ends the name in a list line; without it "…_1" would also match "…_10". Exactly one
    // line shows that taking the job up again did not store the record twice.
    expect(list.split('\n').filter((l) => l.startsWith(name + '#'))).toHaveLength(1);
    expect(await libraryText(page, 'pending.kvt')).toBeNull();

    // And it stays after another reload.
    await page.reload();
    await homeReady(page);
    expect(await state<string[]>(page, 'state.history.shownRecords.map((r) => r.fileName)')).toEqual(shown);
    await context.close();
  }, 120000);

  // Both layouts run the same steps. The 10-second poll and the two 40-second waits can add up to
  // 90 seconds, hence the 120000 ms limit.
  it.each([
    { layout: 'phone', size: { width: 412, height: 915 } },
    { layout: 'desktop', size: { width: 1280, height: 800 } },
  ])(
    '$layout: a reload in the first picture of two brings back both, with one message after the second',
    async ({ layout, size }) => {
      const { context, page } = await newPhone(h, size);
      await agreeOnboarding(page);
      await homeReady(page);
      const before = await state<number>(page, 'g.resimlistesi.length');

      await page.getByRole('button', { name: 'Text to Image' }).click();
      await page.locator('[data-layout="creator"]').waitFor();
      await page.getByRole('textbox', { name: 'Enter prompt' }).fill('two boats in a harbour');
      await page.getByRole('group', { name: 'Outputs' }).getByRole('button', { name: '2', exact: true }).click();
      await page.getByRole('button', { name: 'Generate', exact: true }).click();
      await page.getByText('Picture 1 of 2', { exact: false }).waitFor();

      // The first job is kept with the rest of its batch beside it.
      await expect.poll(() => libraryText(page, 'pending.kvt'), { timeout: 10000 }).toContain('"batch"');
      const kept = JSON.parse((await libraryText(page, 'pending.kvt'))!.split('\n')[0]) as {
        jobText: string;
        index: number;
        batch: { count: number };
      };
      // Index 0 of a count of 2 proves the reload falls in the first picture, with the second
      // still to be made.
      expect([kept.index, kept.batch.count]).toEqual([0, 2]);
      const first = kept.jobText.replace(/\.txt$/, '') + '_0';

      await page.reload();
      await homeReady(page);
      // The second picture is made after the first has come back.
      await page.getByText('Picture 2 of 2', { exact: false }).waitFor({ timeout: 40000 });
      expect(await state<string>(page, 'state.history.shownRecords[0].fileName')).toBe(first);
      // No message may appear between the two pictures. This is checked while the second is still
      // being made, before its own message can come.
      expect(await page.getByRole('dialog').count()).toBe(0);
      await h.screenshot(page, `resume-second-picture-${layout}`);
      await page.getByRole('dialog').getByText('Image is generated.').waitFor({ timeout: 40000 });
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();

      const shown = await state<{ fileName: string; status: string }[]>(
        page,
        'state.history.shownRecords.map((r) => ({ fileName: r.fileName, status: r.status }))',
      );
      expect(shown).toHaveLength(before + 2);
      expect(shown[1]).toEqual({ fileName: first, status: 'Success' });
      // The newest record comes first, so the second picture, ending in _1, stands at index 0 and
      // the first has moved to index 1.
      expect(shown[0].fileName).toMatch(/_1$/);
      expect(shown[0].status).toBe('Success');
      const list = ((await libraryText(page, 'list.kvt')) ?? '').split('\n');
      for (const r of shown.slice(0, 2)) expect(list.filter((l) => l.startsWith(r.fileName + '#'))).toHaveLength(1);
      expect(await libraryText(page, 'pending.kvt')).toBeNull();
      await context.close();
    },
    120000,
  );
});
