/*
 * Checks the app as an installed one: installability, starting offline from the service worker's
 * cache, the legal pages, and the daily reminder. Most tests go to the home page and then call
 * `workerReady`, because going offline or delivering a push only makes sense once the worker is
 * active and its cache is full. The harness is shared, but each test works in its own context, so
 * caches, storage and permissions do not pass from one to the next.
 */
import type { HookedWindow } from './testHook';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { OnboardingText } from '../src/guidance/onboardingText';
import {
  declineReminderCard,
  newPhone,
  pageThroughOnboarding,
  scheduledEndpoints,
  startHarness,
  type Harness,
} from './harness';

/**
 * `read` is an expression as text, run in the page with `g` and `state` in scope; its result must
 * be serialisable.
 */
function state<T>(page: Page, read: string): Promise<T> {
  return page.evaluate<T>(`(() => { const { g, state } = window.__morvane; return (${read}); })()`);
}

/** The reminder card comes after "AGREE" unless the browser cannot show notifications. */
async function toHome(page: Page, card = true): Promise<void> {
  await page.goto('/');
  await pageThroughOnboarding(page);
  if (card) await declineReminderCard(page);
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.waitForFunction(() => {
    const m = (window as unknown as HookedWindow).__morvane;
    return !m.state.app.homeStartPending;
  });
}

interface ReminderHook {
  on: boolean;
  blocked: boolean;
  /**
   * Turns true when the set-up has ended, also when it ended by giving up, so `on` and `blocked`
   * are worth reading only after it.
   */
  startSettled: boolean;
}

/** The reminder's state as the test hooks show it (an expression evaluated in the page). */
const REMINDER = 'window.__morvane.reminder()';
const reminder = (page: Page) => page.evaluate<ReminderHook>(REMINDER);
// A function, not a text: the page's policy lets no text become code, and a waited-for text is evaluated in the page.
const startSettled = () =>
  (window as unknown as { __morvane: { reminder(): ReminderHook } }).__morvane.reminder().startSettled;

/**
 * How many files of the build's list the worker's cache lacks (-1 while no worker is active).
 * The list is read here, not in the page: a fetch there is one more file arriving, which puts the worker's fetches off.
 */
async function offlineCopyMissing(page: Page, base: string): Promise<number> {
  const list = await (await fetch(new URL('/sw-precache.js', base))).text();
  // The file is a script that assigns one object. Cutting after the first "=" and dropping the
  // closing semicolon leaves plain JSON: `x = {"version":"a","urls":[]};` becomes
  // `{"version":"a","urls":[]}`.
  const build = JSON.parse(list.slice(list.indexOf('=') + 1).replace(/;\s*$/, '')) as {
    version: string;
    urls: string[];
  };
  return page.evaluate(async ({ version, urls }) => {
    const reg = await navigator.serviceWorker.getRegistration();
    // The answer is -1 and not 0, so a poll waiting for 0 goes on while the worker is still
    // installing.
    if (reg?.active?.state !== 'activated') return -1;
    // Opening a cache that does not exist creates an empty one, so every file then counts as
    // missing.
    const cache = await caches.open(`morvane-${version}`);
    let missing = 0;
    for (const url of urls) if (!(await cache.match(url))) missing++;
    return missing;
  }, build);
}

/** Waits until the worker's cache holds every file of the build; answers how many it holds. */
async function workerReady(page: Page): Promise<number> {
  // Each poll counts again: with 30 files listed and 28 stored the answer is 2, and the wait
  // continues.
  await expect.poll(() => offlineCopyMissing(page, page.url()), { timeout: 60_000 }).toBe(0);
  return page.evaluate(async () => {
    // Cache names come in the order of creation, so the last one with this prefix is the newest.
    const names = (await caches.keys()).filter((n) => n.startsWith('morvane-'));
    return (await (await caches.open(names[names.length - 1])).keys()).length;
  });
}

describe('installable app', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('is installable: the manifest and the worker leave no installability error', async () => {
    // A profile of its own on disk: the browser never offers to install from an incognito one.
    const profile = await mkdtemp(join(tmpdir(), 'morvane-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
      viewport: { width: 412, height: 860 },
      hasTouch: true,
      baseURL: h.url,
    });
    // A persistent context normally opens with a page already there; a new one is made only if it
    // has none.
    const page = context.pages()[0] ?? (await context.newPage());
    await toHome(page);
    // `workerReady` would also be content with an empty list, where nothing is missing; the lower
    // bound rules that out.
    expect(await workerReady(page)).toBeGreaterThan(20);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
      icons: { sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ display: 'standalone', theme_color: '#023E87', background_color: '#F5F8F8' });
    const icons = manifest.icons;
    // The order of the sizes counts too, and an icon whose purpose lists more than "maskable" is
    // not picked.
    expect(icons.filter((i) => i.purpose === 'maskable').map((i) => i.sizes)).toEqual(['192x192', '512x512']);
    await context.close();
    // Removed only after the context is closed, since the browser uses the folder while it runs.
    await rm(profile, { recursive: true, force: true });
  });

  it('a returning user starts with the server unreachable, the history on the device', async () => {
    const { context, page } = await newPhone(h);
    await toHome(page);
    // Without the full cache the offline reload would have nothing to start from.
    await workerReady(page);
    const history = await state<string[]>(page, 'g.resimlistesi.map((r) => r.fileName)');
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30000 });
    await page.waitForFunction(
      () => !(window as unknown as HookedWindow).__morvane.state.app.homeStartPending,
      undefined,
      { timeout: 30000 },
    );
    expect(await state<string[]>(page, 'g.resimlistesi.map((r) => r.fileName)')).toEqual(history);
    const img = page.getByRole('img', { name: 'Selected picture' });
    // `complete` is also true for an image that failed to load, so the width is needed to tell
    // that there is a picture.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 30_000 })
      .toBe(true);
    await context.close();
  });

  it('the legal pages open as themselves beside the app, from the worker, online and offline', async () => {
    const { context, page } = await newPhone(h);
    await toHome(page);
    await workerReady(page);
    // The terms come twice, so the same address is opened once with and once without the network.
    for (const [path, heading, offline] of [
      ['/legal/terms.html', 'Terms of Service', false],
      ['/legal/privacy.html', 'Privacy Policy', false],
      ['/legal/terms.html', 'Terms of Service', true],
    ] as const) {
      await context.setOffline(offline);
      const legal = await context.newPage();
      await legal.goto(path);
      await legal.getByRole('heading', { level: 1, name: heading }).waitFor();
      // The worker answered it: the app would have started and waited for the window that owns it.
      expect(await legal.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      expect(await legal.getByText('Morvane is open in another tab or window', { exact: false }).count()).toBe(0);
      await legal.close();
    }
    // The network is restored, so the reload below tests the app's own address and not another
    // offline start.
    await context.setOffline(false);
    // The app's own addresses still start the app.
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await context.close();
  });

  it('a first visit: the worker fetches nothing before the onboarding shows, then keeps the build for an offline start', async () => {
    const { context, page } = await newPhone(h);
    const byWorker: string[] = [];
    // Listening begins before the first navigation, so no early fetch by the worker can slip past
    // the empty check below.
    context.on('request', (r) => {
      if (r.serviceWorker()) byWorker.push(new URL(r.url()).pathname);
    });
    await page.goto('/');
    await page.getByRole('heading', { name: OnboardingText.titles[0] }).waitFor();
    expect(byWorker).toEqual([]);
    await workerReady(page);
    // Its fetches are the files of the build, the entry among them.
    expect(byWorker.some((p) => /^\/static\/index-.*\.js$/.test(p))).toBe(true);
    await context.setOffline(true);
    await page.reload();
    const firstPage = page
      .getByRole('heading', { name: OnboardingText.titles[0] })
      .or(page.getByRole('tab', { name: 'Home' }));
    // Either screen counts as a start, and `first()` keeps the wait from failing if both match.
    await firstPage.first().waitFor({ timeout: 30_000 });
    await context.close();
  });

  it('shows the reminder a push message brings', async () => {
    const { context, page } = await newPhone(h);
    await context.grantPermissions(['notifications'], { origin: h.url });
    await toHome(page, false);
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    // The listener is in place before `ServiceWorker.enable`, which is what makes the browser
    // report its registrations. Deleted ones and those of other origins are passed over.
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL.startsWith(h.url) && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    // DevTools hands the message straight to the worker, so no push service takes part.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(h.url).origin,
      registrationId: await registration,
      data: JSON.stringify({ title: 'Morvane', body: 'Come back and paint' }),
    });
    const shown = () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
      });
    // The notification appears some time after delivery, hence the poll. Its tag is not in the
    // message sent above, so it has to come from the app's side.
    await expect
      .poll(shown, { timeout: 30_000 })
      .toEqual([{ title: 'Morvane', body: 'Come back and paint', tag: 'daily-reminder' }]);
    await context.close();
  });

  it('where the browser has no push service, no reminder is set up and no marker written', async () => {
    const { context, page } = await newPhone(h);
    await context.grantPermissions(['notifications'], { origin: h.url });
    await toHome(page, false);
    // `on` may be false simply because the set-up has not ended, so the state is read after that.
    await page.waitForFunction(startSettled);
    expect(await reminder(page)).toMatchObject({ on: false, blocked: true });
    const marker = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      // Goes through the whole private storage, depth first, and notes full paths, so the marker
      // is found in whatever folder it might lie.
      const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
        for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          names.push(path + name);
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, path + name + '/');
        }
      };
      await walk(root, '');
      return names.filter((n) => n.endsWith('noti1.kvt'));
    });
    expect(marker).toEqual([]);
    expect(scheduledEndpoints(h)).toEqual([]);
    await context.close();
  });

  it('a push service that never answers holds up no screen; the set-up gives up quietly', async () => {
    const { context, page } = await newPhone(h);
    await context.grantPermissions(['notifications'], { origin: h.url });
    // The browser's push service takes the subscription and never answers.
    await context.addInitScript(() => {
      // The init script runs before the page's own code on each load, so the app meets this
      // promise, which never settles, from its first call.
      PushManager.prototype.subscribe = () => new Promise<PushSubscription>(() => undefined);
      PushManager.prototype.getSubscription = async () => null;
    });
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    await page.goto('/');
    // Before the fix the spinner stayed for good: the onboarding must come well within the set-up's own limit.
    await page.getByRole('heading', { name: OnboardingText.titles[0] }).waitFor({ timeout: 20000 });
    // The onboarding is showing while the set-up is still waiting, which proves that the one does
    // not wait for the other.
    expect((await reminder(page)).startSettled).toBe(false);
    // The second argument is the value handed to the function, so the options have to come third.
    await page.waitForFunction(startSettled, undefined, { timeout: 30000 });
    expect(logged.some((l) => l.includes('The daily reminder is not set'))).toBe(true);
    expect(await reminder(page)).toMatchObject({ on: false });
    expect(scheduledEndpoints(h)).toEqual([]);
    await context.close();
  });
});
