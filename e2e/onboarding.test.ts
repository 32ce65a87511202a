import type { HookedWindow } from './testHook';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { licenseParts, OnboardingText } from '../src/guidance/onboardingText';
import { declineReminderCard, newPhone, startHarness, type Harness } from './harness';

const FIRST_TITLE = OnboardingText.titles[0];
const LAST_TITLE = OnboardingText.titles[OnboardingText.titles.length - 1];

describe('first start', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    // If startHarness fails, h is still unset; the optional call keeps this hook from adding a
    // second error that would hide the first.
    await h?.close();
  });

  it('shows the spinner, then onboarding; the last page offers AGREE, which opens home, and a reload goes home directly', async () => {
    const { context, page } = await newPhone(h);
    await page.goto('/');
    await expect(page.getByRole('progressbar').first().waitFor({ timeout: 5000 })).resolves.toBeUndefined();
    // The first title as the user reads it, written out: here the text itself is under test.
    await page.getByRole('heading', { name: 'What is Morvane?', exact: true }).waitFor();
    expect(await page.getByTestId('onboarding-dot').count()).toBe(14);

    const pager = page.getByRole('region', { name: 'Onboarding' });
    const box = await pager.boundingBox();
    if (!box) throw new Error('no pager');
    // Swipe right-to-left thirteen times.
    for (let i = 0; i < 13; i++) {
      await page.mouse.move(box.x + box.width * 0.8, box.y + 200);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.2, box.y + 200, { steps: 6 });
      await page.mouse.up();
    }
    await page.getByRole('heading', { name: LAST_TITLE }).waitFor();
    expect(await page.getByTestId('onboarding-dot').count()).toBe(0);
    const agree = page.getByRole('button', { name: 'AGREE' });
    await agree.waitFor();

    // Swiping back brings the dots back.
    await page.mouse.move(box.x + box.width * 0.2, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, box.y + 200, { steps: 6 });
    await page.mouse.up();
    await page.getByTestId('onboarding-dot').first().waitFor();
    // The keyboard pages too.
    await pager.focus();
    await page.keyboard.press('ArrowRight');
    await agree.click();

    // One small card offers the reminder; "Not now" leaves the home screen alone.
    await page.getByRole('dialog').getByText('Get one reminder a day to come back and paint something new.').waitFor();
    await declineReminderCard(page);
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    const routes = await page.evaluate(() => (window as unknown as HookedWindow).__morvane.routes());
    expect(routes.map((r) => r.name)).toEqual(['Anasayfa']);

    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    expect(await page.getByRole('heading', { name: FIRST_TITLE }).count()).toBe(0);
    await context.close();
  });

  it('arrow keys pressed while the onboarding is still loading turn its pages once it is there', async () => {
    const { context, page } = await newPhone(h);
    // The onboarding's code is held back until the keys are pressed: a slow network.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let asked = () => {};
    const requested = new Promise<void>((r) => (asked = r));
    await page.route('**/static/OnboardingView-*.js', async (route) => {
      asked();
      await held;
      await route.continue().catch(() => undefined);
    });
    await page.goto('/');
    await requested;
    await page.getByRole('progressbar').first().waitFor();
    expect(await page.getByRole('heading', { name: FIRST_TITLE }).count()).toBe(0);
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft']) await page.keyboard.press(key);
    release();
    await page.getByRole('heading', { name: OnboardingText.titles[2] }).waitFor();
    expect(await page.getByRole('heading', { name: FIRST_TITLE }).count()).toBe(0);
    // From here on the screen answers the keys itself, one page a key.
    await page.keyboard.press('ArrowRight');
    await page.getByRole('heading', { name: OnboardingText.titles[3] }).waitFor();
    await context.close();
  });

  it('a finger swipe on the card turns the page', async () => {
    const { context, page } = await newPhone(h);
    await page.goto('/');
    await page.getByRole('heading', { name: FIRST_TITLE }).waitFor();
    // Real touch events, so the browser decides as on a phone whether the move is a pan of its own.
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 300, id: 1 }] });
    await touch('touchStart', 330);
    for (let i = 1; i <= 10; i++) await touch('touchMove', 330 - i * 25);
    await touch('touchEnd');
    await page.getByRole('heading', { name: OnboardingText.titles[1] }).waitFor({ timeout: 5000 });
    await context.close();
  });

  it('follows a turned window, and the Tab key stays on the page shown', async () => {
    const { context, page } = await newPhone(h, { width: 360, height: 640 });
    await page.goto('/');
    const first = page.getByRole('group', { name: 'Page 1 of 14' });
    await first.waitFor();
    await page.setViewportSize({ width: 640, height: 360 });
    // The layout follows the resize a little later, so the width is polled until page 1 fills the
    // new 640 pixels.
    await expect.poll(async () => (await first.boundingBox())?.width).toBe(640);
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
    // Focus never lands on a page out of sight (that would scroll the pager to it).
    expect(await page.evaluate(() => !!document.activeElement?.closest('[aria-hidden="true"]'))).toBe(false);
    // A left edge at 0 means the pager still rests on page 1 after the six Tab presses.
    expect((await first.boundingBox())?.x).toBe(0);
    await context.close();
  });

  it('on a desktop window every page shows its heading and text without scrolling; dots and arrow keys turn the pages', async () => {
    const { context, page } = await newPhone(h, { width: 1280, height: 800 });
    await page.goto('/');
    await page.getByRole('heading', { name: FIRST_TITLE }).waitFor();
    /** Where the shown page's heading and its text box end, and whether its card needs scrolling. */
    const shown = (n: number) =>
      page.getByRole('group', { name: `Page ${n} of 14`, exact: true }).evaluate((card) => {
        const scroller = card.firstElementChild as HTMLElement;
        const heading = card.querySelector('h2') as HTMLElement;
        const textBox = heading.parentElement?.parentElement as HTMLElement;
        return {
          headingBottom: heading.getBoundingClientRect().bottom,
          textBottom: textBox.getBoundingClientRect().bottom,
          textLength: textBox.textContent?.length ?? 0,
          scrolls: scroller.scrollHeight > scroller.clientHeight,
        };
      });
    const pictureWidth = await page
      .getByRole('img', { name: FIRST_TITLE })
      .evaluate((img) => img.getBoundingClientRect().width);
    expect(pictureWidth).toBeGreaterThan(200);
    expect(pictureWidth).toBeLessThan(800);
    for (let n = 1; n <= 14; n++) {
      // The dots go straight to their page; the last page has none, the arrow key goes there.
      if (n > 1 && n < 14) await page.getByRole('tab', { name: `Page ${n}`, exact: true }).click();
      if (n === 14) await page.keyboard.press('ArrowRight');
      // Pages out of sight are hidden from the accessibility tree: this one is shown.
      await page.getByRole('group', { name: `Page ${n} of 14`, exact: true }).waitFor();
      const card = await shown(n);
      expect(card.textLength, `page ${n}`).toBeGreaterThan(50);
      expect(card.headingBottom, `page ${n}`).toBeLessThanOrEqual(800);
      expect(card.textBottom, `page ${n}`).toBeLessThanOrEqual(800);
      expect(card.scrolls, `page ${n}`).toBe(false);
    }
    const licence = page.getByRole('button', { name: licenseParts.link2 });
    const agree = page.getByRole('button', { name: 'AGREE' });
    for (const el of [licence, agree]) {
      const box = await el.boundingBox();
      expect(box && box.y + box.height).toBeLessThanOrEqual(800);
    }
    await h.screenshot(page, 'onboarding-desktop');
    // Arrow keys turn the pages with the focus anywhere on the page; a dot takes the user back to the first.
    await page.keyboard.press('ArrowLeft');
    await page.getByRole('tab', { name: 'Page 13', exact: true, selected: true }).waitFor();
    await page.getByRole('tab', { name: 'Page 1', exact: true }).click();
    await page.getByRole('tab', { name: 'Page 1', exact: true, selected: true }).waitFor();
    await page.getByRole('heading', { name: FIRST_TITLE }).waitFor();
    await expect
      .poll(async () => (await page.getByRole('group', { name: 'Page 1 of 14', exact: true }).boundingBox())?.x)
      .toBe(0);
    await context.close();
  });

  it('a second tab waits while the first has the app, and starts once it closes', async () => {
    const { context, page } = await newPhone(h);
    await page.goto('/');
    await page.getByRole('heading', { name: FIRST_TITLE }).waitFor();
    const second = await context.newPage();
    await second.goto('/');
    await second.getByText('Morvane is open in another tab or window. Close it to use Morvane here.').waitFor();
    expect(await second.getByRole('heading', { name: FIRST_TITLE }).count()).toBe(0);
    await page.close();
    await second.getByRole('heading', { name: FIRST_TITLE }).waitFor();
    await context.close();
  });
});
