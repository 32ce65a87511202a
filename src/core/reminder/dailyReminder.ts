/**
 * The daily reminder's state and its set-up at start: quietly, only where
 * notifications are already allowed, after the first page and within a time
 * limit, so nothing here holds up a screen. The user's switch and card are in
 * ./reminderSwitch, loaded only when they are wanted.
 */
import { changeApp } from '../appState';
import { redraw } from '../redraw';
import { platform } from '../../platform/registry';
import { reminderMarkerPath } from './reminderMarker';

/** The preferences key that remembers the user turned the reminder off (or said "Not now"). */
export const REMINDER_OFF_KEY = 'reminderOff';
/** How long the reminder's set-up may take before it is given up. */
export const REMINDER_TIME_LIMIT_MS = 10_000;

export interface DailyReminderState {
  /** The reminder is set up on this device (its marker file exists). */
  readonly on: boolean;
  /** Notifications are refused, or this browser has no push service: the switch cannot help. */
  readonly blocked: boolean;
  /** A turn on or off is under way. */
  readonly busy: boolean;
}

function defaults(): DailyReminderState {
  return { on: false, blocked: false, busy: false };
}

/**
 * The scheduling half (the service, the drawn time, the marker's text), loaded
 * only when a reminder is set up or cancelled: most starts need none of it.
 */
export async function reminderService(): Promise<typeof import('./reminderScheduling')> {
  const loaded = await import('./reminderScheduling');
  loaded.notificationService.configureLocalTimeZone();
  return loaded;
}

let state: DailyReminderState = defaults();
let startSetUp: Promise<void> = Promise.resolve();
let startSettled = true;

export function dailyReminderState(): Readonly<DailyReminderState> {
  return state;
}

/** A fresh process (tests). */
export function resetDailyReminder(): void {
  state = defaults();
  startSetUp = Promise.resolve();
  startSettled = true;
}

/** The one way the switch's state changes; each change redraws. */
export function updateDailyReminder(change: Partial<DailyReminderState>): void {
  state = { ...state, ...change };
  redraw();
}

class TimeLimit extends Error {
  constructor() {
    super(`The daily reminder took more than ${REMINDER_TIME_LIMIT_MS / 1000} s`);
  }
}

/** Runs the work within the time limit; the work is told when the limit has passed, so it stops before writing. */
export async function withinTimeLimit<T>(work: (late: () => boolean) => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let passed = false;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      passed = true;
      reject(new TimeLimit());
    }, REMINDER_TIME_LIMIT_MS);
  });
  try {
    return await Promise.race([work(() => passed), limit]);
  } finally {
    clearTimeout(timer);
  }
}

export async function markerExists(): Promise<boolean> {
  return platform().files.exists(reminderMarkerPath());
}

export async function turnedOff(): Promise<boolean> {
  try {
    return (await platform().preferences.get(REMINDER_OFF_KEY)) === true;
  } catch {
    return false;
  }
}

export async function refused(): Promise<boolean> {
  const p = platform();
  return !p.reminders.isSupported() || (await p.notificationPermission.isRefused());
}

type ReminderService = Awaited<ReturnType<typeof reminderService>>;

/**
 * Gets push ready, then runs the set-up step, unless the time limit passed
 * meanwhile; false where no push can reach the device.
 */
export async function setUpOncePushIsReady(
  late: () => boolean,
  step: (loaded: ReminderService) => Promise<void>,
): Promise<boolean> {
  const loaded = await reminderService();
  if (!(await loaded.notificationService.initialize())) return false;
  if (late()) throw new TimeLimit();
  await step(loaded);
  return true;
}

/**
 * At start, after the first page: reads the switch's state, and sets the
 * reminder up where notifications are already allowed, no marker exists and
 * the user has not turned it off. A failure or the time limit is only logged.
 */
export function startDailyReminder(allowed: boolean): Promise<void> {
  startSettled = false;
  startSetUp = (async () => {
    try {
      const [on, blocked, off] = await Promise.all([markerExists(), refused(), turnedOff()]);
      updateDailyReminder({ on, blocked });
      if (!allowed || on || off || blocked) return;
      const reached = await withinTimeLimit((late) =>
        // As once per installation: a failed scheduling is printed only.
        setUpOncePushIsReady(late, (m) => m.setUpDailyReminder(m.notificationService)),
      );
      if (!reached) changeApp({ notificationsAllowed: false });
      updateDailyReminder({ on: await markerExists(), blocked: state.blocked || !reached });
    } catch (e) {
      console.log('The daily reminder is not set', e);
    } finally {
      startSettled = true;
    }
  })();
  return startSetUp;
}

/** Whether the start's set-up has ended (browser tests read it through the test hooks). */
export function reminderStartSettledNow(): boolean {
  return startSettled;
}

/** Settles once the start's set-up has ended, whichever way. */
export function whenReminderStartSettled(): Promise<void> {
  return startSetUp;
}
