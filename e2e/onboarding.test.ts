import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhone, startHarness, type Harness } from './harness';

describe('first start', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('shows the spinner, then onboarding; the last page offers AGREE, which opens home, and a reload goes home directly', async () => {
    const { context, page } = await newPhone(h);
    await page.goto('/');
    await expect(page.getByRole('progressbar').first().waitFor({ timeout: 5000 })).resolves.toBeUndefined();
    await page.getByRole('heading', { name: 'What is Morvane?' }).waitFor();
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
    await page.getByRole('heading', { name: 'License' }).waitFor();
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

    await page.getByRole('tab', { name: 'Home' }).waitFor();
    const routes = await page.evaluate(() => (window as unknown as { __morvane: { routes(): { name: string }[] } }).__morvane.routes());
    expect(routes.map((r) => r.name)).toEqual(['Anasayfa']);

    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    expect(await page.getByRole('heading', { name: 'What is Morvane?' }).count()).toBe(0);
    await context.close();
  });

  it('a finger swipe on the card turns the page', async () => {
    const { context, page } = await newPhone(h);
    await page.goto('/');
    await page.getByRole('heading', { name: 'What is Morvane?' }).waitFor();
    // Real touch events, so the browser decides as on a phone whether the move is a pan of its own.
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 300, id: 1 }] });
    await touch('touchStart', 330);
    for (let i = 1; i <= 10; i++) await touch('touchMove', 330 - i * 25);
    await touch('touchEnd');
    await page.getByRole('heading', { name: 'What features does it have?' }).waitFor({ timeout: 5000 });
    await context.close();
  });

  it('follows a turned window, and the Tab key stays on the page shown', async () => {
    const { context, page } = await newPhone(h, { width: 360, height: 640 });
    await page.goto('/');
    const first = page.getByRole('group', { name: 'Page 1 of 14' });
    await first.waitFor();
    await page.setViewportSize({ width: 640, height: 360 });
    await expect.poll(async () => (await first.boundingBox())?.width).toBe(640);
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
    // Focus never lands on a page out of sight (that would scroll the pager to it).
    expect(await page.evaluate(() => !!document.activeElement?.closest('[aria-hidden="true"]'))).toBe(false);
    expect((await first.boundingBox())?.x).toBe(0);
    await context.close();
  });

  it('a second tab waits while the first has the app, and starts once it closes', async () => {
    const { context, page } = await newPhone(h);
    await page.goto('/');
    await page.getByRole('heading', { name: 'What is Morvane?' }).waitFor();
    const second = await context.newPage();
    await second.goto('/');
    await second.getByText('Morvane is open in another tab or window. Close it to use Morvane here.').waitFor();
    expect(await second.getByRole('heading', { name: 'What is Morvane?' }).count()).toBe(0);
    await page.close();
    await second.getByRole('heading', { name: 'What is Morvane?' }).waitFor();
    await context.close();
  });
});
