/*
 * Opens the shared dialogs in a real browser and checks both what the user sees and what the
 * dialogs answer. A script bundled once is added to a new page in each test; it puts functions on
 * the window that open a dialog, which the test then reads and presses through Playwright. Answers
 * and callbacks are written as strings to a log in the page, so comparing the whole log shows
 * which of them ran, and in what order. One server harness is shared by all the tests.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBundle, bundleForPage } from './bundle';
import { newPhone, startHarness, type Harness } from './harness';

/**
 * Mirrors what the bundled entry script assigns to the window. The casts below are not checked
 * against that script, so a hook renamed there must be renamed here too.
 */
type DialogWindow = Window & {
  dialogLog: string[];
  openMessage(text: string): void;
  replaceMessage(text: string): void;
  openQuestion(text: string): void;
  openPermission(): void;
  showBar(text: string, seconds?: number): void;
  showProcessing(closable: boolean): void;
  showCaptions(texts: string[]): void;
  waitScreenShown(): boolean;
  messageDialogOpen(): boolean;
};

/**
 * Copies the log out of the page, so the result is a snapshot: lines pushed later need another
 * call.
 */
const log = (page: Page) => page.evaluate(() => [...(window as unknown as DialogWindow).dialogLog]);

describe('shared dialogs in the browser', () => {
  let h: Harness;
  let code: string;
  beforeAll(async () => {
    h = await startHarness();
    code = await bundleForPage('e2e/dialogs/entry.ts');
  });
  afterAll(async () => {
    await h?.close();
  });

  // Each call opens a new page and runs the bundle afresh, so every test starts with an empty log
  // and no dialog open.
  async function page(): Promise<Page> {
    const { page } = await newPhone(h);
    // Any plain page of the app's origin will do; the script replaces its body.
    await page.goto('/legal/terms.html');
    // Must come after the navigation, which would discard a script added earlier.
    await addBundle(page, code);
    return page;
  }

  it('message: "OK" runs the callback, a tap outside closes without it, a second message replaces the first', async () => {
    const p = await page();
    await p.evaluate(() => (window as unknown as DialogWindow).openMessage('First message'));
    // Named by its text for assistive technology; its only button has the focus, so Enter answers it.
    await p.getByRole('dialog', { name: 'First message' }).waitFor();
    await p.keyboard.press('Enter');
    await p.getByRole('dialog').waitFor({ state: 'detached' });
    // The closing callback is logged before the answer, because the answer is recorded in a then
    // handler on the dialog's promise.
    expect(await log(p)).toEqual(['onDialogClosed', 'message:true']);

    // The first replacement runs with no dialog open and the second while one is, so both paths
    // are covered.
    await p.evaluate(() => (window as unknown as DialogWindow).replaceMessage('Second message'));
    await p.getByText('Second message').waitFor();
    await p.evaluate(() => (window as unknown as DialogWindow).replaceMessage('Third message'));
    await p.getByText('Third message').waitFor();
    expect(await p.getByText('Second message').count()).toBe(0);
    expect(await p.evaluate(() => (window as unknown as DialogWindow).messageDialogOpen())).toBe(true);
    await p.mouse.click(5, 5);
    await p.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await p.evaluate(() => (window as unknown as DialogWindow).messageDialogOpen())).toBe(false);
    // Being replaced and being tapped away both answer null, hence two null lines. Neither runs
    // the OK callback, so onDialogClosed stays at one.
    expect(await log(p)).toEqual(['onDialogClosed', 'message:true', 'message:null', 'message:null']);
  });

  // Yes is reported through the confirm callback, after which the promise gives null, just as for
  // a tap outside; No is the case that answers false. The "confirmed" line is what tells Yes from
  // a dismissal.
  it.each([
    ['No', ['question:false']],
    ['Yes', ['confirmed', 'question:null']],
    ['outside', ['question:null']],
  ])('question answered %s', async (how, expected) => {
    const p = await page();
    await p.evaluate(() => (window as unknown as DialogWindow).openQuestion('Do you want to exit the app?'));
    await p.getByRole('dialog', { name: 'Do you want to exit the app?' }).waitFor();
    // The point (5, 5) is in the page's top left corner, away from the dialog.
    if (how === 'outside') await p.mouse.click(5, 5);
    else await p.getByRole('button', { name: how }).click();
    await p.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await log(p)).toEqual(expected);
  });

  it('permission notice: its text, then the link-styled "Open App Settings", then "OK", top to bottom; "OK" closes it and runs the callback', async () => {
    const p = await page();
    await p.evaluate(() => (window as unknown as DialogWindow).openPermission());
    const dialog = p.getByRole('dialog', { name: 'Morvane need to request your permission to read/write image!' });
    await dialog.waitFor();
    const parts = [
      dialog.getByText('Morvane need to request your permission to read/write image!'),
      dialog.getByRole('button', { name: 'Open App Settings' }),
      dialog.getByRole('button', { name: 'OK' }),
    ];
    // Playwright gives null for the box of an element that is not visible; the zero box keeps the
    // comparisons below working on numbers.
    const boxes = await Promise.all(
      parts.map(async (l) => (await l.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 }),
    );
    // Each below the one before, none beside another.
    for (let i = 1; i < boxes.length; i++)
      expect(boxes[i].y, `part ${i}`).toBeGreaterThanOrEqual(boxes[i - 1].y + boxes[i - 1].height);
    // A link is text: no button casing, the link colour, underlined.
    const look = await parts[1].evaluate((el) => {
      // Computed styles are read, so the colour comes back in rgb form whatever notation the theme
      // uses.
      const s = getComputedStyle(el);
      return { transform: s.textTransform, color: s.color, underline: s.textDecorationLine, size: s.fontSize };
    });
    expect(look).toEqual({ transform: 'none', color: 'rgb(33, 150, 243)', underline: 'underline', size: '18px' });
    await parts[2].click();
    await p.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await log(p)).toEqual(['onDialogClosed', 'permission closed']);
  });

  it('message bar: shown for its seconds (3 by default), the next one waits its turn', async () => {
    const p = await page();
    // The bar's seconds run on a paused fake clock: only runFor moves it, so real time spent waiting counts for nothing.
    await p.clock.install({ time: 1_000_000 });
    // The clock still ticks between install and this call, and pauseAt can only move forward, so
    // the pause point lies one second after the installed time.
    await p.clock.pauseAt(1_001_000);
    await p.evaluate(() => {
      const w = window as unknown as DialogWindow;
      w.showBar('Prompt copied.', 2);
      w.showBar('Please wait for the process to finish!');
    });
    await p.getByText('Prompt copied.').waitFor();
    expect(await p.getByText('Please wait for the process to finish!').count()).toBe(0);
    // 100 ms past the first bar's two seconds, enough for it to end and the waiting one to take
    // over.
    await p.clock.runFor(2100);
    await p.getByText('Please wait for the process to finish!').waitFor();
    expect(await p.getByText('Prompt copied.').count()).toBe(0);
    // The second bar starts between 2000 and 2100 ms, so its three seconds end between 5000 and
    // 5100. This step reaches 4900, where it must still show; the next reaches 5100, where it must
    // go.
    await p.clock.runFor(2800);
    expect(await p.getByText('Please wait for the process to finish!').count()).toBe(1);
    await p.clock.runFor(200);
    await p.getByText('Please wait for the process to finish!').waitFor({ state: 'detached' });
  });

  it('a caption fades at its end only when it is cut by its box', async () => {
    const p = await page();
    await p.evaluate(() =>
      (window as unknown as DialogWindow).showCaptions(['Cinematic', 'A caption far too long for its box']),
    );
    await p.getByText('A caption far too long for its box').waitFor();
    // Text widths depend on the font, so whether a caption is cut is settled only once the fonts
    // have loaded.
    await p.evaluate(() => document.fonts.ready);
    // The fade is a mask on the element around the text, not on the text itself.
    const fades = (text: string) =>
      p.getByText(text, { exact: true }).evaluate((el) => getComputedStyle(el.parentElement as Element).maskImage);
    await expect.poll(() => fades('Cinematic')).toBe('none');
    await expect.poll(() => fades('A caption far too long for its box')).toMatch(/linear-gradient/);
  });

  it('"Processing...": its close button shows only when closing is allowed, and hides it', async () => {
    const p = await page();
    await p.evaluate(() => (window as unknown as DialogWindow).showProcessing(false));
    await p.getByText('Processing...').waitFor();
    expect(await p.getByRole('button', { name: 'Close' }).count()).toBe(0);
    // Called while the view is already up, so this also checks that the close button appears on a
    // redraw.
    await p.evaluate(() => (window as unknown as DialogWindow).showProcessing(true));
    await p.getByRole('button', { name: 'Close' }).click();
    await p.getByText('Processing...').waitFor({ state: 'detached' });
    expect(await p.evaluate(() => (window as unknown as DialogWindow).waitScreenShown())).toBe(false);
    expect(await log(p)).toEqual(['onDialogClosed']);
  });
});
