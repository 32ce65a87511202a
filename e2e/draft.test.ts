/*
 * Checks in the browser that the text-to-image creator keeps its input. The test fills every
 * field, waits until the draft is in local storage, then closes and reopens the creator, reloads
 * the page, and compares the fields each time; at the end it clears the prompt and reloads once
 * more. Waiting for the stored draft before each reload is essential, since a reload could
 * otherwise overtake the write. The same steps run at a phone and a desktop size.
 */
import type { HookedWindow } from './testHook';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DRAFT_KEY, type CreatorDraft } from '../src/generation/creatorDraft';
import { agreeOnboarding, newPhone, startHarness, type Harness } from './harness';

/**
 * The read argument is source text evaluated in the page with only the app's state handed to it,
 * so it cannot use variables of the test. The result must survive serialisation, and T is not
 * checked.
 */
function state<T>(page: Page, read: string): Promise<T> {
  return page.evaluate<T>(`(() => { const { state } = window.__morvane; return (${read}); })()`);
}

/** The home page after its waiting view, with the catalogues loaded. */
async function homeReady(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  // The tab can show before the start-up work is done, so the app's own state is polled as well.
  // Later steps look up styles and sizes and would fail on empty catalogues.
  await page.waitForFunction(() => {
    const m = (window as unknown as HookedWindow).__morvane;
    return !m.state.app.homeStartPending && m.state.catalogues.styles.length > 0 && m.state.catalogues.sizes.length > 0;
  });
}

async function openCreator(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Text to Image' }).click();
  await page.getByRole('heading', { name: 'Text to Image' }).waitFor();
  await page.locator('[data-layout="creator"]').waitFor();
}

/** Waits until the device's store holds a draft with these fields: the write has been made. */
async function draftKept(page: Page, fields: Partial<CreatorDraft>): Promise<void> {
  // Polls inside the page. A missing key answers false, so the wait goes on until the first write.
  await page.waitForFunction(
    ([key, want]) => {
      const raw = localStorage.getItem('morvane.pref.' + key);
      if (raw === null) return false;
      // Parsed twice because the value is stored as a JSON string whose content is itself the
      // draft's JSON.
      const draft = JSON.parse(JSON.parse(raw) as string) as Record<string, unknown>;
      // Fields that are not named are ignored. The comparison is strict equality, so it suits
      // strings and numbers but would never match an object or array.
      return Object.entries(want).every(([k, v]) => draft[k] === v);
    },
    [DRAFT_KEY, fields] as const,
  );
}

/**
 * The keys flag picks how the prompts are entered: select all and type over on the desktop, a
 * plain fill on the phone.
 */
const SIZES = [
  { name: 'phone', viewport: { width: 412, height: 915 }, keys: false },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, keys: true },
];

describe('the creator keeps its draft', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ DRAWING_GENERATING_POLLS: '0' });
  });
  afterAll(async () => {
    await h?.close();
  });

  it.each(SIZES)(
    '$name: prompts, style, artist, size and outputs survive a reload and a return; cleared stays cleared',
    async ({ viewport, keys }) => {
      const { context, page } = await newPhone(h, viewport);
      await agreeOnboarding(page);
      await homeReady(page);
      await openCreator(page);
      const prompt = page.getByRole('textbox', { name: 'Enter prompt' });
      const negative = page.getByRole('textbox', { name: 'Enter what you DON’T want in the image' });
      await page.getByRole('button', { name: 'Show negative prompt' }).click();
      if (keys) {
        // The selected picture's prompts fill the creator first: typed over, as a user would.
        for (const [field, text] of [
          [prompt, 'a lighthouse at dusk'],
          [negative, 'fog'],
        ] as const) {
          await field.click();
          await page.keyboard.press('ControlOrMeta+A');
          await page.keyboard.type(text);
        }
      } else {
        await prompt.fill('a lighthouse at dusk');
        await negative.fill('fog');
      }
      // The artist comes from the loaded catalogue rather than a fixed name; with no visible
      // artist the lookup throws here instead of failing later on a button.
      const artist = await state<string>(
        page,
        'state.catalogues.artists.find((a) => a.visible.toLowerCase() === "true").name',
      );
      // The button carries the label, while the catalogue entry is found by its value.
      const size = await state<string>(page, "state.catalogues.sizes.find((s) => s.value === '768x512').label");
      await page.getByRole('group', { name: 'Style' }).getByRole('button', { name: 'Cinematic' }).click();
      await page.getByRole('group', { name: 'Artist' }).getByRole('button', { name: artist, exact: true }).click();
      await page.getByRole('group', { name: 'Size' }).getByRole('button', { name: size, exact: true }).click();
      await page.getByRole('group', { name: 'Outputs' }).getByRole('button', { name: '2', exact: true }).click();
      // Read after the size button was pressed, so it is the index of the chosen size that the
      // draft should hold.
      const sizeIndex = await state<number>(page, 'state.request.savedSizeIndex');
      const kept = {
        prompt: 'a lighthouse at dusk',
        negativePrompt: 'fog',
        styleId: 'Cinematic',
        artistId: artist,
        sizeIndex,
        outputs: 2,
      };
      await draftKept(page, kept);

      // Expects the creator to be closed, since it starts by pressing the button that opens it,
      // and leaves it open afterwards.
      const shows = async () => {
        await openCreator(page);
        expect([await prompt.inputValue(), await negative.inputValue()]).toEqual(['a lighthouse at dusk', 'fog']);
        expect(
          await state(
            page,
            '[state.request.styleId, state.request.artistId, state.request.sizeIndex, state.request.chosenImageCount]',
          ),
        ).toEqual(['Cinematic', artist, sizeIndex, 2]);
        // The state alone could be right while the row shows nothing selected, so the pressed mark
        // of the buttons is checked too.
        const pressed = (row: string, name: string) =>
          page
            .getByRole('group', { name: row })
            .getByRole('button', { name, exact: true })
            .getAttribute('aria-pressed');
        expect(await pressed('Style', 'Cinematic')).toBe('true');
        expect(await pressed('Size', size)).toBe('true');
      };
      // Back to the picture, then the creator again.
      await page.getByRole('banner').getByRole('button', { name: 'Back' }).click();
      // The old heading must be gone first, or the wait for it on reopening could be met by the
      // view that is still closing.
      await page.getByRole('heading', { name: 'Text to Image' }).waitFor({ state: 'detached' });
      await shows();
      await page.reload();
      await homeReady(page);
      await shows();
      await h.screenshot(page, `draft-${viewport.width}`);

      // "Clear prompt" empties the prompt, and so does the draft.
      await prompt.click();
      // Playwright refuses to click when several elements match, so the first button of that name
      // is taken.
      await page.getByRole('button', { name: 'Clear prompt' }).first().click();
      expect(await prompt.inputValue()).toBe('');
      // The other fields must still be stored unchanged: clearing the prompt empties that one
      // field and not the whole draft.
      await draftKept(page, { ...kept, prompt: '' });
      await page.reload();
      await homeReady(page);
      await openCreator(page);
      expect([await prompt.inputValue(), await negative.inputValue()]).toEqual(['', 'fog']);
      await context.close();
    },
  );
});
