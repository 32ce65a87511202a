/*
 * Runs the root's start-up on a test platform with fake timers, then checks the loading of the
 * default picture. initState begins the folders at once, and the first-frame callback begins the
 * deferred start, which waits a second and picks the first page by whether settings2.kvt exists in
 * the app folder. The sample pictures go in behind that choice, so a test can reach its last check
 * while work is still running, and the clean-up has to let it finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadDefaultImage } from '../library/defaultPicture';
import { MemoryNotificationPermission } from '../platform/notifications/memory';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { appState } from '../core/appState';
import { onboardingState } from '../guidance/onboardingState';
import { OnboardingText } from '../guidance/onboardingText';
import { drawingRequest } from '../core/drawingRequest';
import { resetAllState } from '../core/ownedState';
import { whenThumbnailsChecked } from '../library/thumbnails';
import { resetDailyReminder, whenReminderStartSettled } from '../core/reminder/dailyReminder';
import { initState, appRootState, whenSamplesInstalled } from './appRoot';

/**
 * Must equal the app directory of the test platform, since the start-up builds its paths from that
 * one.
 */
const APP = '/storage/app';

/**
 * Brings a start to its first page; the callback runs at once, as if the first frame were already
 * drawn.
 */
async function start(): Promise<void> {
  initState((cb) => cb());
  // The deferred start waits one second before the entry checks.
  await vi.advanceTimersByTimeAsync(1000);
  // After the timer, chooseFirstPage still awaits file calls and, on a first run, an import, so
  // the end is polled for.
  await vi.waitFor(() => expect(appState.startPending).toBe(false));
}

describe('start-up', () => {
  let p: TestPlatform;
  // The fake clock goes in first, so that timers set by the start-up are under the test's control.
  beforeEach(() => {
    vi.useFakeTimers();
    resetAllState();
    resetDailyReminder();
    p = makeTestPlatform();
  });
  afterEach(async () => {
    // Lets timers still pending fire; the waits below could otherwise hang on a clock that nobody
    // moves.
    await vi.advanceTimersByTimeAsync(10_000);
    await whenReminderStartSettled();
    // The samples and their thumbnails go in behind start-up; nothing of it may outlive the test.
    await whenSamplesInstalled();
    await whenThumbnailsChecked();
    // Comes last, because the work awaited above may still depend on the fake clock.
    vi.useRealTimers();
  });

  it('first run: onboarding first, the 14 titles written without a final line break, folders made', async () => {
    await start();
    expect(appRootState.firstPage).toBe('onboarding');
    expect(appState.showOnboarding).toBe(true);
    const titles = await p.files.readText(`${APP}/myimages/settings2.kvt`);
    // Joined here rather than by onboardingTitlesText(), so a fault in that join shows.
    expect(titles).toBe(OnboardingText.titles.join('\n'));
    expect(await p.files.isDirectory(`${APP}/styles`)).toBe(true);
    // The packaged samples and their list arrive on the first run.
    await vi.waitFor(async () => expect(await p.files.exists(`${APP}/settings3.kvt`)).toBe(true), { timeout: 10000 });
    // filter(Boolean) drops the empty entry that a final line break would leave. The loop below
    // relies on the pictures being in place once settings3.kvt exists.
    const samples = (await p.assets.loadText('filenames.kvt')).split('\n').filter(Boolean);
    for (const s of samples) expect(await p.files.exists(`${APP}/myimages/${s}`)).toBe(true);
    expect(await p.files.readText(`${APP}/myimages/list.kvt`)).toBe(await p.assets.loadText('list.kvt'));
    expect(onboardingState.pages.map((o) => o.title)).toEqual(OnboardingText.titles);
    expect(drawingRequest.imageCountChoices.map((n) => n.enabled)).toEqual([true, true, true, true, true]);
  });

  it('first run: the list goes in at once, the sample pictures only once the first page is chosen', async () => {
    // The spies are set before initState, so they also see the loads it starts right away.
    const loads = vi.spyOn(p.assets, 'load');
    const texts = vi.spyOn(p.assets, 'loadText');
    let firstFrame = () => {};
    // Keeps the callback instead of running it, so deferredStart does not begin and the promise
    // that holds back the pictures stays open.
    initState((cb) => (firstFrame = cb));
    // The first frame is held: no first page yet, however long the list takes to go in.
    await vi.waitFor(async () => expect(await p.files.exists(`${APP}/myimages/list.kvt`)).toBe(true));
    // Far longer than the one-second wait, which shows that the missing frame holds the page back
    // and not the clock.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(appRootState.firstPage).toBeNull();
    // Compares the complete list of calls, so a single picture loaded too early fails it.
    expect(loads.mock.calls).toEqual([['list.kvt']]);
    expect(texts).not.toHaveBeenCalledWith('filenames.kvt');
    // Choosing the first page now releases the pictures' wait. Onboarding stays open here, so it
    // is the quiet network that lets them in.
    firstFrame();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(appRootState.firstPage).toBe('onboarding'));
    await vi.waitFor(async () => expect(await p.files.exists(`${APP}/settings3.kvt`)).toBe(true), { timeout: 10000 });
    const samples = (await p.assets.loadText('filenames.kvt')).split('\n').filter(Boolean);
    for (const sample of samples) expect(await p.files.exists(`${APP}/myimages/${sample}`)).toBe(true);
  });

  it('an empty settings2.kvt means the home screen comes first', async () => {
    // Only the file's existence counts, so empty content is enough; the controller then returns
    // before it writes any titles.
    await p.files.writeText(`${APP}/settings2.kvt`, '');
    await start();
    expect(appRootState.firstPage).toBe('home');
    expect(appState.showOnboarding).toBe(false);
    expect(await p.files.exists(`${APP}/myimages/settings2.kvt`)).toBe(false);
  });

  it('the first page comes one second after the first frame, and start asks no question', async () => {
    initState((cb) => cb());
    // One millisecond short of the wait: still pending at 999, and the next step completes the
    // 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(appState.startPending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(appState.startPending).toBe(false));
    expect(p.notificationPermission.requests).toBe(0);
  });

  it('a push service that never answers holds up no page', async () => {
    p.notificationPermission = new MemoryNotificationPermission(true, true);
    // This promise never settles. The page still comes because deferredStart calls the reminder
    // only after chooseFirstPage and does not await it.
    p.reminders.initialize = () => new Promise<boolean>(() => undefined);
    makeTestPlatform(p);
    await start();
    expect(appRootState.firstPage).toBe('onboarding');
  });

  it('a folder that cannot be made is one non-fatal crash report, and the first page still comes', async () => {
    // The picture folder is the first one made and is awaited, so its failure leaves
    // createMainDirectories before the samples and the styles folder are tried. That is why
    // exactly one report is expected.
    p.files.createDirectory = () => Promise.reject(new Error('disk full'));
    await start();
    expect(appRootState.firstPage).toBe('onboarding');
    expect(p.crash.reports.map((r) => `${r.kind}:${r.fatal}:${r.message}`)).toEqual(['async:false:Error: disk full']);
  });

  // An unknown state (null) first counts as false, then any level below 33 overrides the result
  // with true. So null gives false on 33 but true on 32, where even an explicit false becomes
  // true.
  it.each([
    { sdk: 33, enabled: false, allowed: false },
    { sdk: 33, enabled: true, allowed: true },
    { sdk: 33, enabled: null, allowed: false },
    { sdk: 32, enabled: false, allowed: true },
    { sdk: 32, enabled: null, allowed: true },
  ])('SDK $sdk, enabled $enabled: notificationsAllowed $allowed, nobody asked', async ({ sdk, enabled, allowed }) => {
    p.deviceInfo.info.sdkInt = sdk;
    // Asked, this one would say yes: start must not ask.
    p.notificationPermission = new MemoryNotificationPermission(enabled, true);
    makeTestPlatform(p);
    await start();
    expect(appState.notificationsAllowed).toBe(allowed);
    expect(p.notificationPermission.requests).toBe(0);
  });
});

describe('default picture', () => {
  // The hooks above belong to the other group, so each case here makes its own platform and runs
  // on real timers.
  it('is the packaged image1.png, written to the temporary folder', async () => {
    const p = makeTestPlatform();
    const file = await loadDefaultImage();
    expect(file).toBe('/tmp/image1.png');
    expect(await p.files.readBytes(file)).toEqual(await p.assets.load('image1.png'));
  });

  it('fails when the packaged picture is missing', async () => {
    const p = makeTestPlatform();
    p.assets.hidden.add('image1.png');
    await expect(loadDefaultImage()).rejects.toThrow(/image1\.png/);
    // The failed load must leave no file behind that could later pass for the picture.
    expect(await p.files.exists('/tmp/image1.png')).toBe(false);
  });
});
