/** The root's start-up: folders and the choice of the first page; the reminder follows that page. */
import { ownedState } from '../core/ownedState';
import { PICTURE_FOLDER } from '../library/picturePaths';
import { firstStartSetup } from '../library/storage';
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/registry';
import { openImageCountChoices } from '../core/drawingRequest';
import { appState, changeApp } from '../core/appState';
import { reportAsyncError } from '../core/errorCapture';
import { redraw, subscribeRedraw } from '../core/redraw';
import { startDailyReminder } from '../core/reminder/dailyReminder';
import { whenNetworkQuiet } from '../lib/networkQuiet';

export type FirstPage = 'onboarding' | 'home';

/** The view that draws the root page (`AppRoot`). */
export const APP_ROOT_VIEW = 'MyApp';

/** Fields of the root state. */
const appRootOwner = ownedState('root', () => ({
  /** The first page of the run; set once by chooseFirstPage. */
  firstPage: null as FirstPage | null,
  /** The device's SDK level as read in the deferred start. */
  sdkInt: 0,
}));

export const appRootState = appRootOwner.values;
export const changeAppRootState = appRootOwner.change;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The root's start step. `afterFirstFrame` runs its callback once the first frame is drawn. */
export function initState(afterFirstFrame: (cb: () => void) => void): void {
  whenFirstPageChosen = new Promise<void>((resolve) => (firstPageChosen = resolve));
  // Not waited for: a failure is an escaped async error, reported like any other.
  void createMainDirectories().catch((e: unknown) => void reportAsyncError(e));
  openImageCountChoices();
  afterFirstFrame(() => {
    void deferredStart();
  });
}

let firstPageChosen = () => {};
// A start (initState) holds the first start's samples until its first page is chosen.
let whenFirstPageChosen = Promise.resolve();

let samplesInstalled: Promise<void> = Promise.resolve();
let samplesSettled = true;

/** Settles once no onboarding is shown (at once where none was). */
function whenOnboardingLeft(): Promise<void> {
  return new Promise((resolve) => {
    if (!appState.showOnboarding) return resolve();
    const stop = subscribeRedraw(() => {
      if (appState.showOnboarding) return;
      stop();
      resolve();
    });
  });
}

/** Whether the first start's samples are in (or failed); browser tests read it through the test hooks. */
export function samplesSettledNow(): boolean {
  return samplesSettled;
}

/** Settles once the first start's samples are in (at once on later starts); tests wait for it. */
export function whenSamplesInstalled(): Promise<void> {
  return samplesInstalled;
}

export async function createMainDirectories(): Promise<void> {
  const { files } = platform();
  changeApp({ appFolder: await files.appDirectory() });
  const myimages = joinPath(appState.appFolder, PICTURE_FOLDER);
  if (!(await files.exists(myimages))) {
    await files.createDirectory(myimages);
    // The samples' pictures go in once the first page is up and the network quiet (or at once when the
    // user leaves the onboarding first), so they stay out of that page's load; the root redraws once
    // they are there.
    samplesSettled = false;
    const beforePictures = whenFirstPageChosen.then(() => Promise.race([whenNetworkQuiet(), whenOnboardingLeft()]));
    samplesInstalled = firstStartSetup(appState.appFolder, beforePictures)
      .then(redraw, (e: unknown) => void reportAsyncError(e))
      .finally(() => (samplesSettled = true));
  }
  const styles = joinPath(appState.appFolder, 'styles');
  if (!(await files.exists(styles))) void files.createDirectory(styles);
}

/**
 * After the first frame: one second, then the entry checks. The start asks
 * no question: the reminder is set up after the first page shows, and only
 * where notifications are allowed already, so no push service can hold it up.
 */
export async function deferredStart(): Promise<void> {
  const p = platform();
  const info = await p.deviceInfo.deviceInfo();
  changeAppRootState({ sdkInt: info.sdkInt });
  changeApp({ notificationsAllowed: (await p.notificationPermission.areNotificationsEnabled()) ?? false });
  if (appRootState.sdkInt < 33) changeApp({ notificationsAllowed: true });
  await wait(1000);
  await chooseFirstPage();
  void startDailyReminder(appState.notificationsAllowed);
}

export async function chooseFirstPage(): Promise<void> {
  changeApp({ appFolder: await platform().files.appDirectory() });
  await onboardingController(appState.appFolder);
  changeAppRootState({ firstPage: appState.showOnboarding ? 'onboarding' : 'home' });
  changeApp({ startPending: false });
  firstPageChosen();
}

export async function onboardingController(directory: string): Promise<void> {
  const { files } = platform();
  if (await files.exists(joinPath(directory, 'settings2.kvt'))) {
    changeApp({ showOnboarding: false });
    return;
  }
  // Only a first start shows the tour, so only it fetches the tour's texts (the menu's tour makes its own pages).
  const { addOnboardingPage, onboardingTitlesText } = await import('../guidance/onboardingText');
  for (let i = 0; i < 14; i++) addOnboardingPage(i);
  await files.writeText(joinPath(appState.appFolder, 'myimages', 'settings2.kvt'), onboardingTitlesText());
  changeApp({ showOnboarding: true });
}
