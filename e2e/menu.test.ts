/*
 * Checks the main menu and what its rows lead to, using the served app in a browser together with
 * the server behind it. Screens are checked through what is drawn, the app's inner state through
 * the hook on window, and the server's side through its upload folder and its list of scheduled
 * reminders. The tests share the context and page variables and replace them at their start, so
 * they have to run one after another. The harness and its data folder live for the whole suite,
 * which means that stored uploads carry over from one test to the next.
 */
import type { HookedWindow } from './testHook';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { listUploads } from '../server/tools/uploads';
import {
  agreeOnboarding,
  newPhone,
  pageThroughOnboarding,
  scheduledEndpoints,
  startHarness,
  watchPolicy,
  type Harness,
} from './harness';
import { OnboardingText } from '../src/guidance/onboardingText';

const ABOUT_1 =
  'This app is intended for evaluation of state-of-the-art in the artificial intelligence field.Please be aware that results may be surprisingly good or bad depending on the case. Consider this as entertainment work to smile.';
const ABOUT_2 = 'Please feel free to write your valuable suggestions and feedback using button below.';

/**
 * Evaluates a piece of source text in the page with g, state and routes in scope. The text cannot
 * use the test's variables, and its result has to be serialisable, which is why callers map routes
 * and records to their names. T is the caller's claim and is not checked.
 */
function state<T>(page: Page, read: string): Promise<T> {
  return page.evaluate<T>(`(() => { const { g, state, routes } = window.__morvane; return (${read}); })()`);
}

/**
 * Takes a blank page to a settled home screen; agreeOnboarding also does the first load, as one
 * caller hands in a page that has gone nowhere.
 */
async function toHome(page: Page): Promise<void> {
  await agreeOnboarding(page);
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  // The Home tab can be visible before the samples are stored. A test that read the history at
  // that moment might compare an incomplete list with a later full one.
  await page.waitForFunction(() => {
    const m = (window as unknown as HookedWindow).__morvane;
    // The first start's samples go in once the onboarding is left: the history is read after them.
    return !m.state.app.homeStartPending && m.samplesSettled();
  });
}

/**
 * A function rather than a fixed locator, because each test works on a new page. Searching inside
 * the menu keeps equal names on the screen behind it from matching.
 */
const drawer = (page: Page) => page.getByRole('presentation').getByLabel('Main menu');

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await drawer(page).getByText('Morvane', { exact: true }).waitFor();
}

async function menuRow(page: Page, name: string): Promise<void> {
  await openMenu(page);
  await drawer(page).getByRole('button', { name, exact: true }).click();
  // Waits until the drawer is gone, so that its overlay cannot take the test's next click. The
  // reminder switch cannot go through this helper, because it leaves the drawer open.
  await drawer(page).waitFor({ state: 'detached' });
}

async function uploads(dataDir: string): Promise<string[]> {
  const dir = join(dataDir, 'uploads');
  // Any read failure, a missing folder included, counts as no uploads, so a "before" list can be
  // taken when nothing has been stored yet.
  return readdir(dir).catch(() => []);
}

describe('main menu', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  let context: BrowserContext;
  let page: Page;
  async function fresh(): Promise<void> {
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as an assignment to the two shared variables.
    ({ context, page } = await newPhone(h));
    // No outside network: the Instagram page is answered here.
    await context.route('https://www.instagram.com/**', (r) =>
      r.fulfill({ body: 'instagram', contentType: 'text/html' }),
    );
    await toHome(page);
  }

  it('opens by the menu button and by a swipe from the left edge, with the logo, the name and the version', async () => {
    await fresh();
    await openMenu(page);
    const version = await state<string>(page, 'state.app.versionText');
    expect(version).toMatch(/^\d+\.\d+\.\d+/);
    await drawer(page).getByText(`Ver: ${version}`, { exact: true }).waitFor();
    await expect(drawer(page).getByRole('img', { name: 'Morvane logo' }).isVisible()).resolves.toBe(true);
    // Only these rows are required; others, such as Instagram and Website, may stand among them.
    expect(await drawer(page).getByRole('button').allInnerTexts()).toEqual(
      expect.arrayContaining(['About', 'Feedback', 'Share App', 'Delete History', 'Onboarding']),
    );
    await h.screenshot(page, 'menu-drawer');
    await page.keyboard.press('Escape');
    await drawer(page).waitFor({ state: 'detached' });

    const cdp = await context.newCDPSession(page);
    // Leaving x out sends an empty list of points, which is what the end of a touch needs.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 400, id: 1 }] });
    // The swipe starts 4 pixels from the left edge and goes on to 4 + 12 * 20 = 244.
    await touch('touchStart', 4);
    for (let i = 1; i <= 12; i++) await touch('touchMove', 4 + i * 20);
    await touch('touchEnd');
    await drawer(page).getByText('Morvane', { exact: true }).waitFor();
    await context.close();
  });

  it('a first swipe after a reload already shows the rows while the finger is down', async () => {
    await fresh();
    // The reload gives a page in which the menu has not been opened yet, while the stored
    // onboarding state brings the home screen up directly. An earlier opening would hide a menu
    // that is drawn too late.
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 400, id: 1 }] });
    await touch('touchStart', 4);
    // The finger stops at 4 + 8 * 20 = 164 and stays down, because the release comes only after
    // the row has been seen.
    for (let i = 1; i <= 8; i++) await touch('touchMove', 4 + i * 20);
    // Still held half open: the menu is drawn in it, not only once the drawer has opened.
    await page.getByRole('button', { name: 'Delete History', exact: true }).waitFor();
    await touch('touchEnd');
    await context.close();
  });

  it('About: the paragraphs, the two legal pages, and Contact in place of the about page', async () => {
    await fresh();
    await menuRow(page, 'About');
    await page.getByRole('heading', { name: 'About' }).waitFor();
    await page.getByText(ABOUT_1).waitFor();
    await page.getByText(ABOUT_2).waitFor();
    for (const [link, path, heading] of [
      ['Term of Service', '/legal/terms.html', 'Terms of Service'],
      ['Privacy Policy', '/legal/privacy.html', 'Privacy Policy'],
    ]) {
      // The wait is set up before the click; started afterwards, it could miss a tab that had
      // already opened.
      const tab = context.waitForEvent('page');
      await page.getByRole('button', { name: link }).click();
      const opened = await tab;
      await opened.waitForLoadState();
      expect(new URL(opened.url()).pathname).toBe(path);
      // The page itself, not a second app waiting for this one.
      await opened.getByRole('heading', { level: 1, name: heading }).waitFor();
      await opened.close();
    }
    await page.getByRole('button', { name: 'Contact' }).click();
    await page.getByRole('heading', { name: 'Feedback' }).waitFor();
    // One step back has to reach home. Had Contact been pushed on top of the about page, this
    // would show About instead.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    expect(await state<string[]>(page, 'routes().map((r) => r.name)')).toEqual(['Anasayfa']);
    await context.close();
  });

  it('Feedback: the pre-filled message with the real platform; SUBMIT asks for a message, then stores it under its MD5 name and says thank you', async () => {
    await fresh();
    await menuRow(page, 'Feedback');
    const message = page.getByRole('textbox', { name: 'Message' });
    // Polled, because the message may be filled in after the field has appeared; the template is
    // read only once its text is there.
    await expect.poll(() => message.inputValue()).toContain('Thanks for using Morvane!');
    const template = await message.inputValue();
    // Chromium here runs on Linux: the details say so, not a phone system it is not.
    expect(template).toMatch(/Operating System: Linux\nDevice: .+\nLocal: en-US\nVer: \d+\.\d+\.\d+/);
    const before = await uploads(h.dataDir);
    // The untouched template with no e-mail sends nothing and thanks nobody.
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByRole('status').getByText('Please write your message before sending it.').waitFor();
    // Three things together show that nothing was sent: the same uploads, no dialog, and the
    // feedback screen still on top of home.
    expect(await uploads(h.dataDir)).toEqual(before);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await state<string[]>(page, 'routes().map((r) => r.name)')).toEqual(['Anasayfa', 'Feedbacksayfasi']);
    await h.screenshot(page, 'feedback-asks-for-message');
    await message.focus();
    // Puts the caret at the very start, so the typed line goes in front of the template and the
    // whole message can be predicted.
    await page.keyboard.press('ControlOrMeta+Home');
    await page.keyboard.type('The sketch tool is lovely.\n');
    const prefilled = await message.inputValue();
    expect(prefilled).toBe('The sketch tool is lovely.\n' + template);
    await page.getByRole('textbox', { name: 'E-mail' }).fill('user@example.com');
    await page.keyboard.press('Enter');
    // Enter in the e-mail field has to move the focus to the subject field, recognised here by the
    // label around the focused element. The typing below goes to whatever has the focus, so it
    // depends on this wait.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('label')?.textContent)).toBe('Subject');
    // The dash and the Turkish letters show that text outside ASCII survives the form, the stored
    // file and the listing tool.
    await page.keyboard.type('Lovely — çok güzel');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page
      .getByRole('dialog')
      .getByText('Thank you for your feedback. We will reach you via e-mail if needed.')
      .waitFor();
    // The thank-you message has taken the feedback screen's place in the stack instead of lying on
    // top of it.
    expect(await state<string[]>(page, 'routes().map((r) => r.name)')).toEqual(['Anasayfa', 'Message']);
    const names = await uploads(h.dataDir);
    // This counts the whole folder, so it holds only while no earlier test in this suite stores an
    // upload. The failure test below compares with its own "before" list instead.
    expect(names).toHaveLength(1);
    const text = await readFile(join(h.dataDir, 'uploads', names[0]), 'utf8');
    expect(text).toBe(
      `Type: Morvane-MenuFeedback\nEmail: user@example.com\nSubject: Lovely — çok güzel\nMessage: ${prefilled}\n`,
    );
    // The same file is read back through the server's own tool, which has to report the type
    // "Morvane-MenuFeedback" as "feedback" and keep the subject unchanged.
    const listed = await listUploads(h.dataDir);
    expect(listed.map((u) => [u.file, u.type, u.fields.Subject])).toEqual([
      [names[0], 'feedback', 'Lovely — çok güzel'],
    ]);
    await context.close();
  });

  it('Feedback with the upload server failing: the failure text, nothing stored', async () => {
    await fresh();
    const before = await uploads(h.dataDir);
    // The browser is answered 503 here and the request never reaches the server, so this exercises
    // the app's handling of a refused upload.
    await page.route('**/u2-form.php', (r) => r.fulfill({ status: 503, body: 'down' }));
    await menuRow(page, 'Feedback');
    const message = page.getByRole('textbox', { name: 'Message' });
    // Waiting for the template first keeps a late one from overwriting the text filled in below.
    await expect.poll(() => message.inputValue()).toContain('Thanks for using Morvane!');
    await message.fill('Lost on the way');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page
      .getByRole('dialog')
      .getByText('We are unable to send the feedback right now. Please try again later.')
      .waitFor();
    expect(await state<string[]>(page, 'routes().map((r) => r.name)')).toEqual(['Anasayfa', 'Message']);
    expect(await uploads(h.dataDir)).toEqual(before);
    await context.close();
  });

  it("Share App without a share sheet: the text with the app's own address copied, with a message saying so", async () => {
    await fresh();
    // The test itself reads the clipboard below, and that needs the permission for this origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.url });
    // Chromium on Linux has no share sheet.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await menuRow(page, 'Share App');
    await page.getByText('The share text is copied. Paste it wherever you want to share the app.').waitFor();
    // The expected address is the origin plus a slash, so a path or query taken from the current
    // page would fail the comparison.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `This app is amazing! ${new URL(h.url).origin}/`,
    );
    await context.close();
  });

  it('Onboarding again: fourteen pages, then back to the one home screen with the history untouched', async () => {
    await fresh();
    const history = await state<string[]>(page, 'g.resimlistesi.map((r) => r.fileName)');
    expect(history.length).toBeGreaterThan(0);
    const selected = await state<string>(page, 'state.history.selected.fileName');
    // The second round starts from the state the first one left, so a home screen added by each
    // run, or a change to the history, would show up.
    for (let round = 0; round < 2; round++) {
      await menuRow(page, 'Onboarding');
      await expect.poll(() => page.getByTestId('onboarding-dot').count()).toBe(14);
      await pageThroughOnboarding(page);
      await page.getByRole('tab', { name: 'Home' }).waitFor();
      expect(await state<string[]>(page, 'routes().map((r) => r.name)')).toEqual(['Anasayfa']);
    }
    expect(await state<string[]>(page, 'g.resimlistesi.map((r) => r.fileName)')).toEqual(history);
    expect(await state<string>(page, 'state.history.selected.fileName')).toBe(selected);
    await context.close();
  });

  it('Onboarding again on a returning start: arrow keys pressed while its pages load turn them once they are in', async () => {
    // No worker, so the pages' chunk is asked of the network, where it is held back: a slow one.
    context = await h.browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      baseURL: h.url,
      serviceWorkers: 'block',
    });
    // This context is not made by newPhone, so policy violations are collected for it here.
    await watchPolicy(context, h.violations);
    page = await context.newPage();
    await toHome(page);
    // The first visit went through the onboarding; after the reload the app starts at home, and
    // opening the row should be what asks for the pages' chunk.
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    // Two gates control the timing: requested resolves when the page asks for the chunk, and held
    // keeps the answer back until release is called. Promise executors run at once, so the empty
    // functions are replaced before anything can call them.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let asked = () => {};
    const requested = new Promise<void>((r) => (asked = r));
    // The wildcard stands for the part of the file name that may differ between builds. The route
    // has to be set before the row is clicked.
    await page.route('**/static/OnboardingView-*.js', async (route) => {
      asked();
      await held;
      // Continuing can fail if the page has gone by then, and that must not fail the test as an
      // unhandled rejection.
      await route.continue().catch(() => undefined);
    });
    await menuRow(page, 'Onboarding');
    await requested;
    // Both keys are pressed while the chunk is held back, so no onboarding page can react yet. Two
    // steps on from index 0 should show titles[2] once the pages are in, and the later left arrow
    // goes back to titles[1].
    for (const key of ['ArrowRight', 'ArrowRight']) await page.keyboard.press(key);
    release();
    await page.getByRole('heading', { name: OnboardingText.titles[2] }).waitFor();
    await page.keyboard.press('ArrowLeft');
    await page.getByRole('heading', { name: OnboardingText.titles[1] }).waitFor();
    await context.close();
  });

  it('Instagram opens its page in a new tab; Website with no address opens nothing', async () => {
    await fresh();
    await openMenu(page);
    const tab = context.waitForEvent('page');
    await drawer(page).getByRole('button', { name: 'Instagram' }).click();
    const opened = await tab;
    expect(opened.url()).toBe('https://www.instagram.com/morvaneapp/');
    await drawer(page).waitFor({ state: 'detached' });
    await opened.close();
    await openMenu(page);
    await drawer(page).getByRole('button', { name: 'Website' }).click();
    await drawer(page).waitFor({ state: 'detached' });
    // The Instagram tab was closed above, so a count of 1 is the app alone; a tab opened by
    // Website would make it 2.
    expect(context.pages()).toHaveLength(1);
    await context.close();
  });

  /** The endpoints the reminders service holds now. */
  const scheduled = async (): Promise<string[]> => scheduledEndpoints(h);

  const reminderSwitch = () => drawer(page).getByLabel('Daily reminder');

  it('Daily reminder: set up quietly where allowed, then off and on by the switch, across a reload', async () => {
    ({ context, page } = await newPhone(h));
    await context.grantPermissions(['notifications'], { origin: h.url });
    // The time in the address sets this subscription apart from others the service may hold, and
    // the checks look for this one address rather than for a whole list.
    const endpoint = `https://fcm.googleapis.com/fcm/send/e2e-${Date.now()}`;
    // A push service that answers: headless Chromium has none of its own. The subscription outlives a reload.
    await context.addInitScript((address: string) => {
      const made = {
        endpoint: address,
        expirationTime: null,
        toJSON: () => ({ endpoint: address, expirationTime: null, keys: { p256dh: 'BPushKey_e2e', auth: 'auth_e2e' } }),
      } as unknown as PushSubscription;
      PushManager.prototype.subscribe = async () => {
        sessionStorage.setItem('subscribed', '1');
        return made;
      };
      // Session storage survives a reload in the same tab, so the subscription is still reported
      // afterwards. Nothing in this script clears the mark, not even when the switch is turned
      // off, so staying off after a reload has to come from the app's own memory.
      PushManager.prototype.getSubscription = async () => (sessionStorage.getItem('subscribed') ? made : null);
    }, endpoint);
    await page.goto('/');
    // Already allowed: the start sets it up by itself, and the onboarding offers no card.
    await pageThroughOnboarding(page);
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await expect.poll(scheduled).toContain(endpoint);
    expect(await state<string[]>(page, 'routes().map((r) => r.name)')).toEqual(['Anasayfa']);
    await openMenu(page);
    await expect.poll(() => reminderSwitch().isChecked()).toBe(true);

    await reminderSwitch().click();
    await expect.poll(() => reminderSwitch().isChecked()).toBe(false);
    // Polled separately from the switch, because the service may drop the endpoint a little later
    // than the switch changes on screen.
    await expect.poll(scheduled).not.toContain(endpoint);
    // The drawer stays open on a switch.
    await drawer(page).getByText('Morvane', { exact: true }).waitFor();

    // Turned off, a new start leaves it off.
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    // An absence proves nothing while the start is still at work: checked too early, it would pass
    // even if the endpoint were about to be scheduled again.
    await page.waitForFunction(() => (window as unknown as HookedWindow).__morvane.reminder().startSettled);
    expect(await scheduled()).not.toContain(endpoint);
    await openMenu(page);
    expect(await reminderSwitch().isChecked()).toBe(false);
    await reminderSwitch().click();
    await expect.poll(() => reminderSwitch().isChecked()).toBe(true);
    await expect.poll(scheduled).toContain(endpoint);
    // After a reload the service is still told to forget it: the browser's subscription names it.
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await openMenu(page);
    await expect.poll(() => reminderSwitch().isChecked()).toBe(true);
    await reminderSwitch().click();
    await expect.poll(() => reminderSwitch().isChecked()).toBe(false);
    await expect.poll(scheduled).not.toContain(endpoint);
    await context.close();
  });

  it('Daily reminder where notifications are refused: the card\'s "Turn on" leaves the switch off and disabled, saying why', async () => {
    // No notification permission is granted here, and that is the difference from the test above:
    // the onboarding now ends on a card with "Turn on" instead of going straight home.
    ({ context, page } = await newPhone(h));
    await page.goto('/');
    await pageThroughOnboarding(page);
    await page.getByRole('button', { name: 'Turn on' }).click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await openMenu(page);
    await drawer(page).getByText("Notifications are blocked in this browser's settings.").waitFor();
    expect(await reminderSwitch().isChecked()).toBe(false);
    // Being off is not enough: the switch must also refuse clicks, since the app cannot lift a
    // block made in the browser's settings.
    expect(await reminderSwitch().isDisabled()).toBe(true);
    await context.close();
  });
});
