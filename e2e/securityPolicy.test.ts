/**
 * Every screen of the built app with the served Content-Security-Policy in
 * force: any violation (a `securitypolicyviolation` event of a page, a policy
 * error on a page's or the service worker's console) fails the test.
 */
import type { HookedWindow } from './testHook';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildApp } from '../server/app';
import { GalleryStore } from '../server/plugins/gallery/store';
import { agreeOnboarding, newPhone, startHarness, watchPolicy, type Harness } from './harness';

/** Waits until the worker is active and keeps the page (its copy of the build comes once the network is quiet). */
async function workerHoldsPage(page: Page): Promise<void> {
  // Both halves are needed: an activated registration says the worker runs, and a match for
  // /index.html in the page's caches says there is something to answer a start with. No
  // registration gives undefined, which compares as false, so the poll simply goes on.
  const held = () =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return reg?.active?.state === 'activated' && (await caches.match('/index.html')) !== undefined;
    });
  await expect.poll(held, { timeout: 60_000 }).toBe(true);
}

/**
 * `read` is the text of an expression, pasted into a function that runs in the page with `g` and
 * `state` in scope. It can't see variables of the test, and its result has to survive the trip out
 * of the browser. T is the caller's word alone, checked by nothing.
 */
function state<T>(page: Page, read: string): Promise<T> {
  return page.evaluate<T>(`(() => { const { g, state } = window.__morvane; return (${read}); })()`);
}

/** The home page with its catalogues and the first start's samples in. */
async function homeReady(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  // The start has to be over, the styles loaded and the samples settled, all in the same look.
  // Screens driven earlier could change under a test, and a record count read too soon would be
  // off by the samples still to come.
  await page.waitForFunction(() => {
    const m = (window as unknown as HookedWindow).__morvane;
    return !m.state.app.homeStartPending && m.state.catalogues.styles.length > 0 && m.samplesSettled();
  });
}

/** Waits until the picture has decoded, which a blocked address never does. */
async function decoded(page: Page, name: string): Promise<void> {
  const img = page.getByRole('img', { name }).first();
  await img.waitFor();
  // decode() rejects for a picture that can't be loaded or read, so a blocked address fails here
  // rather than at the width check. The width is then a second proof that pixels arrived, and its
  // failure message carries the picture's name.
  const width = await img.evaluate(async (el: HTMLImageElement) => {
    await el.decode();
    return el.naturalWidth;
  });
  expect(width, name).toBeGreaterThan(0);
}

/** "Image is generated." answered, and the new record in the history. */
async function generated(page: Page, records: number): Promise<void> {
  await page.getByRole('dialog').getByText('Image is generated.').waitFor({ timeout: 30000 });
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  // The answer's text alone doesn't prove that the list has grown, so this waits for more than
  // `records` entries. The caller must read that count before pressing Generate: with 5 noted
  // beforehand, the sixth entry ends the wait.
  await page.waitForFunction((n) => (window as unknown as HookedWindow).__morvane.g.resimlistesi.length > n, records);
}

async function openMore(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menu', { name: 'Operations' }).waitFor();
}

/**
 * `exact` keeps a label from also matching a longer row that contains it. The locator looks
 * nothing up until it is used, so the menu must be open by then, which is what openMore waits for.
 */
const menuRow = (page: Page, label: string) =>
  page.getByRole('menu', { name: 'Operations' }).getByRole('button', { name: label, exact: true });

const drawer = (page: Page) => page.getByRole('presentation').getByLabel('Main menu');

/**
 * Returns only when the drawer has left the document, so that the next click lands on the page
 * opened and not on a menu still closing over it.
 */
async function mainMenuRow(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await drawer(page).getByRole('button', { name, exact: true }).click();
  await drawer(page).waitFor({ state: 'detached' });
}

/** Published gallery entries made in the store, most liked last. */
async function seedGallery(dataDir: string, n: number): Promise<void> {
  // The store is opened directly on the data directory of the harness rather than through the
  // server's routes, so the harness must be running first to name that directory. The `finally`
  // below closes this store even if an entry fails.
  const store = new GalleryStore(dataDir);
  // One picture serves all entries. Its 64x96 pixels have the same 2:3 shape as the 512x768
  // written in each record.
  const jpeg = new Uint8Array(
    await sharp({ create: { width: 64, height: 96, channels: 3, background: '#3a7bd5' } })
      .jpeg()
      .toBuffer(),
  );
  try {
    for (let i = 0; i < n; i++) {
      // Sixteen random bytes written as hex give an id of 32 characters, a new one for each entry.
      // The prompts run from "picture 0" to "picture n-1", and the tests find the tiles by these
      // names.
      const id = randomBytes(16).toString('hex');
      await store.create(
        { id, prompt: `picture ${i}`, style: '', artist: '', size: '512x768', userInfo: '' },
        jpeg,
        'image/jpeg',
      );
      // Publishing is a step of its own after create, so the record has to exist before this call.
      store.setPublished(id, true);
    }
  } finally {
    store.close();
  }
}

describe('the served policy on every screen', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ DRAWING_GENERATING_POLLS: '0' });
    await seedGallery(h.dataDir, 3);
  });
  afterAll(async () => {
    // Fails on any violation a test below left unreported.
    await h?.close();
  });

  /** No violation so far; named by the screen just shown. */
  const clean = (screen: string) => expect(h.violations, screen).toEqual([]);

  // One page is carried through all the screens, and each step starts where the last one ended.
  // The list of violations is compared whole at every `clean`, so the first one to fail names the
  // screen where the trouble began, and an early failure leaves the later screens unvisited.
  it('phone: onboarding, home, creator, generation, operations menu, mask editor, crop, gallery, main menu pages', async () => {
    const { context, page } = await newPhone(h, { width: 412, height: 915 });
    const first = await page.goto('/');
    // The policy is the one served with the page.
    expect(first?.headers()['content-security-policy']).toMatch(/script-src 'self'[;' ]/);

    await agreeOnboarding(page);
    clean('onboarding');
    await homeReady(page);
    await decoded(page, 'Selected picture');
    // The zoom viewer comes with its own chunk once the large picture has loaded.
    await page.locator('.react-transform-component').waitFor();
    clean('home');

    // Taken before Generate, so that `generated` can tell the new record from the samples already
    // in the history.
    const records = await state<number>(page, 'g.resimlistesi.length');
    await page.getByRole('button', { name: 'Text to Image' }).click();
    await page.getByRole('heading', { name: 'Text to Image' }).waitFor();
    await page.locator('[data-layout="creator"]').waitFor();
    clean('creator');
    await page.getByRole('textbox', { name: 'Enter prompt' }).fill('a lighthouse on a rocky cliff at sunset');
    // One output is asked for because `generated` is satisfied by a single record above the count.
    // With more, the test could move on while pictures were still being added.
    await page.getByRole('group', { name: 'Outputs' }).getByRole('button', { name: '1', exact: true }).click();
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    await page.getByText('Processing...').waitFor();
    await generated(page, records);
    await decoded(page, 'Selected picture');
    clean('generation');

    await openMore(page);
    clean('operations menu');
    await menuRow(page, 'Info').click();
    await page.getByRole('dialog').getByRole('heading', { name: 'Image Info' }).waitFor();
    await page.keyboard.press('Escape');
    // The dialog must be gone before the operations menu is opened again, otherwise it could still
    // cover the button.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await openMore(page);
    await menuRow(page, 'Rate Image').click();
    await page.getByText('RATING').waitFor();
    // The click goes to the label tied to the radio button by its id. The wait after it asks for
    // the checked radio to be attached only, not visible, so it works for an input that is hidden
    // behind its drawn star.
    const star = await page.getByRole('radio', { name: '4 Stars' }).getAttribute('id');
    await page.locator(`label[for="${star}"]`).click();
    await page.getByRole('radio', { name: '4 Stars', checked: true }).waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText('Thank you for your feedback.').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    clean('info and rating');

    // The mask editor, a stroke, "Done", and the inpainting job it starts.
    const beforeInpaint = await state<number>(page, 'g.resimlistesi.length');
    await openMore(page);
    await menuRow(page, 'Inpaint').click();
    await page.getByRole('heading', { name: 'Erase Area to Inpaint' }).waitFor();
    // boundingBox gives null for an element that isn't visible. The throw names that case and lets
    // the mouse steps below use the coordinates without further checks.
    const area = await page.getByLabel('Painting area').boundingBox();
    if (!area) throw new Error('no painting area');
    // The stroke runs level at half the height of the area. It starts 30 pixels in from the left,
    // and ten moves of 15 pixels end it at 30 + 150 = 180. The intermediate moves matter, since a
    // press and release on one spot would draw no line.
    await page.mouse.move(area.x + 30, area.y + area.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(area.x + 30 + i * 15, area.y + area.height / 2);
    await page.mouse.up();
    clean('mask editor');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('heading', { name: 'Inpaint', exact: true }).waitFor();
    await page.getByRole('textbox', { name: 'Enter prompt' }).fill('a red boat');
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    await generated(page, beforeInpaint);
    clean('inpainting');

    // The crop page of an import.
    const png = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#3a7bd5' } })
      .png()
      .toBuffer();
    // The wait is set up before the click and left unawaited. Awaiting it here would hang, as
    // nothing has opened the chooser yet, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import From Gallery' }).click();
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: png });
    await decoded(page, 'Picture to crop');
    await page.getByRole('button', { name: 'Crop', exact: true }).click();
    // An import's record has a file name beginning with "1-M-". Waiting for it to be the selected
    // one keeps the decode check below from passing on the inpainted picture that was selected
    // before.
    await page.waitForFunction(() =>
      (window as unknown as HookedWindow).__morvane.state.history.selected.fileName.startsWith('1-M-'),
    );
    await decoded(page, 'Selected picture');
    clean('crop page');

    // The gallery wall, a tile, the detail screen, the publish panel.
    await page.getByRole('tab', { name: 'Gallery' }).click();
    await page.getByRole('list', { name: 'Gallery pictures' }).waitFor();
    await decoded(page, 'picture 2');
    // "picture 2" is the last of the three seeded entries, whose numbers start at 0. Its detail
    // screen shows the same picture under another name, "Community picture", so that is decoded
    // separately.
    await page.getByRole('img', { name: 'picture 2' }).click();
    await page.getByRole('heading', { name: 'Image Info' }).waitFor();
    await decoded(page, 'Community picture');
    clean('gallery and detail');
    // Two steps back are needed, from the detail screen to the wall and from the wall to the home
    // page, where the Publish button is. The heading between them makes sure that the second click
    // is not spent on the detail screen.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Gallery' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await page.getByRole('button', { name: 'Publish' }).click();
    await page.getByRole('heading', { name: 'PUBLISH' }).waitFor();
    await page.getByRole('button', { name: 'PUBLISH' }).click();
    await page.getByText('Image is send and will be published after review.').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    clean('publish panel');

    // The main menu and its pages.
    await page.getByRole('button', { name: 'Open menu' }).click();
    // The logo can only be checked while the drawer is open. That is why the menu is opened and
    // closed by hand here: mainMenuRow returns with the drawer already gone.
    await decoded(page, 'Morvane logo');
    await page.keyboard.press('Escape');
    await drawer(page).waitFor({ state: 'detached' });
    await mainMenuRow(page, 'About');
    await page.getByRole('heading', { name: 'About' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await mainMenuRow(page, 'Feedback');
    await page.getByRole('heading', { name: 'Feedback' }).waitFor();
    // The form sends only a message of the user's own.
    await page.getByRole('textbox', { name: 'Message' }).focus();
    // Moves the caret to the start of the field, so the typed line goes ahead of any text already
    // there. Calling fill would replace that text instead.
    await page.keyboard.press('ControlOrMeta+Home');
    await page.keyboard.type('Every screen under the policy.\n');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByRole('dialog').getByText('Thank you for your feedback.', { exact: false }).waitFor();
    // The sent form closed its page under the message.
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await mainMenuRow(page, 'Onboarding');
    await page.getByRole('heading', { name: 'What is Morvane?' }).waitFor();
    await decoded(page, 'What is Morvane?');
    clean('main menu pages');
    await context.close();
  });

  // The harness is shared with the phone test, and `clean` looks at its whole list, so a violation
  // recorded there shows up here as well.
  it('desktop: the side panel, the gallery and a reload the service worker answers', async () => {
    const { context, page } = await newPhone(h, { width: 1280, height: 800 });
    await agreeOnboarding(page);
    await homeReady(page);
    // At this width the operations stand in a panel on the page, so no "More" button is pressed to
    // reach them.
    const panel = page.getByRole('region', { name: 'Operations' });
    await panel.getByRole('button', { name: 'Sketch' }).waitFor();
    await decoded(page, 'Selected picture');
    await page.getByRole('tab', { name: 'Gallery' }).click();
    await decoded(page, 'picture 1');
    await page.getByRole('button', { name: 'Back' }).click();
    clean('desktop home and gallery');

    // Once the worker holds the build, a start is its cached page, with the policy cached beside it.
    await workerHoldsPage(page);
    // Reloading before the worker holds the page would let the server answer, and the check on
    // fromServiceWorker would fail. The header is checked too, because a cached page is only under
    // the policy that its stored response carries.
    const again = await page.reload();
    expect(again?.fromServiceWorker()).toBe(true);
    expect(again?.headers()['content-security-policy']).toMatch(/script-src 'self'[;' ]/);
    await homeReady(page);
    await decoded(page, 'Selected picture');
    clean('a start from the worker');
    await context.close();
  });
});

describe('the watch itself', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  // The tests above pass when nothing is reported, which a deaf watch would also achieve. Here two
  // violations are provoked on purpose, and both have to be recorded.
  it('sees what the policy blocks: a call to another origin and a script written into the page', async () => {
    // A context made straight from the browser, with a list of its own. The violations wanted here
    // are collected in `seen` and compared there.
    const context = await h.browser.newContext({ baseURL: h.url });
    const seen: string[] = [];
    await watchPolicy(context, seen);
    const page = await context.newPage();
    // A JSON answer of the same server runs no app code, so nothing but the two deliberate
    // attempts can add to the list.
    await page.goto('/settings.json');
    const outcome = await page.evaluate(async () => {
      const s = document.createElement('script');
      // A script element with inline text runs at the moment it is appended, so the flag can be
      // read straight afterwards. If the policy stops it, the flag is never set and the comparison
      // with true gives false.
      s.textContent = 'window.inlineRan = true';
      document.head.append(s);
      // Both outcomes are turned into a word, since a rejected fetch would otherwise end the whole
      // evaluate with an error.
      const fetched = await fetch('https://blocked.example/').then(
        () => 'fetched',
        () => 'refused',
      );
      return { fetched, inline: (window as unknown as { inlineRan?: boolean }).inlineRan === true };
    });
    expect(outcome).toEqual({ fetched: 'refused', inline: false });
    // Reports reach the test's list some time after the page's own code has finished, hence the
    // polling. Exactly one is expected, so a violation recorded twice under the same wording fails
    // as well.
    await expect
      .poll(() => seen.filter((v) => v.includes('connect-src blocked https://blocked.example/')).length)
      .toBe(1);
    await expect.poll(() => seen.filter((v) => v.includes('script-src-elem blocked inline')).length).toBe(1);
    expect(seen.some((v) => v.includes('console:'))).toBe(true);
    await context.close();
  });
});

describe('an inline script of the built page', () => {
  let root: string;
  let app: FastifyInstance;
  let h: Harness;
  beforeAll(async () => {
    // The temporary folder holds both the small build and the data of the app serving it, so
    // removing `root` clears everything at once.
    root = await mkdtemp(join(tmpdir(), 'inline-'));
    await mkdir(join(root, 'dist'));
    // Written with CR LF line ends: the page's hash is of the text as the parser reads it.
    await writeFile(
      join(root, 'dist', 'index.html'),
      '<!doctype html><html><head><script>\r\n  window.inlineRan = true;\r\n</script></head><body>page</body></html>',
    );
    app = await buildApp({ dataDir: join(root, 'data'), distDir: join(root, 'dist') });
    h = await startHarness();
  });
  afterAll(async () => {
    // The app is closed before its folder is removed, because its data directory lies inside. The
    // optional calls cover a setup that failed halfway.
    await app?.close();
    await h?.close();
    await rm(root, { recursive: true, force: true });
  });

  it('runs by its hash; the same page with another script is refused', async () => {
    // Port 0 lets the system pick a free port, and listen returns the full address, which becomes
    // the base of the context. The harness lends only its browser here.
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const context = await h.browser.newContext({ baseURL: url });
    const seen: string[] = [];
    await watchPolicy(context, seen);
    const page = await context.newPage();
    await page.goto('/');
    expect(await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan)).toBe(true);
    expect(seen).toEqual([]);

    // The served policy with a page whose script changed: its hash no longer matches.
    await page.route(`${url}/`, async (route) => {
      const answer = await route.fetch();
      // Status and headers of the real answer are kept, policy included, and only the text
      // changes. "false || true" still sets the flag to true, so a script that ran would be
      // noticed, while its hash differs from the one in the policy.
      await route.fulfill({ response: answer, body: (await answer.text()).replace('true', 'false || true') });
    });
    await page.reload();
    // The reload made a new window, so the true of the first visit is gone. An undefined flag
    // therefore means that the changed script did not run.
    expect(await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
    await expect.poll(() => seen.filter((v) => v.includes('script-src-elem blocked inline')).length).toBe(1);
    await context.close();
  });
});

describe('an installed app after the settings change', () => {
  let root: string;
  let h: Harness;
  const apps: FastifyInstance[] = [];
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'changed-'));
    h = await startHarness();
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    await h?.close();
    await rm(root, { recursive: true, force: true });
  });

  /** The built app with these settings, on that port (0: any). */
  async function serve(env: Record<string, string>, port: number): Promise<string> {
    const app = await buildApp({
      dataDir: join(root, 'data'),
      distDir: resolve('dist'),
      env: { TEST_HOOKS: '1', ...env },
    });
    // Noted before listening, so that afterAll closes the app even when the port can't be taken.
    apps.push(app);
    return app.listen({ port, host: '127.0.0.1' });
  }

  /** The policy the worker keeps with its page. */
  const cachedPolicy = (page: Page) =>
    page.evaluate(async () => {
      // With several caches under this prefix, the one whose name sorts last as text is read. The
      // result is null when it has no page or the page has no policy header.
      const names = (await caches.keys()).filter((n) => n.startsWith('morvane-')).sort();
      const cache = await caches.open(names[names.length - 1]);
      return (await cache.match('/index.html'))?.headers.get('content-security-policy') ?? null;
    });

  it('takes the policy of the new settings from its next start on', async () => {
    const url = await serve({}, 0);
    // The worker and its caches belong to an origin, and the port is part of that. The second
    // server must take the same port, or the browser would treat it as a different app with
    // nothing installed.
    const port = Number(new URL(url).port);
    const context = await h.browser.newContext({ baseURL: url, viewport: { width: 412, height: 860 }, hasTouch: true });
    const seen: string[] = [];
    await watchPolicy(context, seen);
    const page = await context.newPage();
    await agreeOnboarding(page);
    await homeReady(page);
    await workerHoldsPage(page);
    // The semicolon right after 'self' is the point of the pattern: at this stage no other address
    // may be connected to.
    expect(await cachedPolicy(page)).toMatch(/connect-src 'self';/);

    // The same build on the same address, its settings now naming a drawing service elsewhere (nobody there).
    await apps[0].close();
    // The first app had to be closed before this, as two servers can't listen on one port. Both
    // use the same data directory and build, so the setting is the only difference.
    await serve({ DRAWING_SERVICE_URL: 'http://127.0.0.1:9/drawing' }, port);
    // This start is the cached page with the policy it was kept with; its settings answer brings the new one.
    await page.reload();
    await homeReady(page);
    await expect.poll(() => cachedPolicy(page)).toMatch(/connect-src 'self' http:\/\/127\.0\.0\.1:9;/);

    // Only this second reload starts from the page stored with the new policy; the one before it
    // still ran under the old.
    const again = await page.reload();
    expect(again?.fromServiceWorker()).toBe(true);
    expect(again?.headers()['content-security-policy']).toMatch(/connect-src 'self' http:\/\/127\.0\.0\.1:9;/);
    await homeReady(page);
    // The address is let in: the call goes out and finds nobody, with nothing blocked.
    const outcome = await page.evaluate(() =>
      fetch('http://127.0.0.1:9/drawing/v1/sd/models', { mode: 'no-cors' }).then(
        () => 'answered',
        () => 'unreachable',
      ),
    );
    expect(outcome).toBe('unreachable');
    // A blocked call would also have ended as "unreachable", so the outcome alone proves little.
    // The empty list is what shows that the call was let out and failed for want of a listener.
    expect(seen).toEqual([]);
    await context.close();
  });
});
