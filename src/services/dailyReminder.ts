/**
 * The daily reminder as the user controls it: set up quietly at start only
 * where notifications are already allowed, else turned on from the main
 * menu's switch or the card after the onboarding. Nothing here may hold up a
 * screen: the start's set-up runs after the first page, within a time limit.
 */
import { g } from '../core/globals';
import { pageStack, type Route } from '../core/navigator';
import { redraw } from '../core/redraw';
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/registry';
import { BilgiMesajiGoster } from '../widgets/bilgiMesajiGoster';
import {
  REMINDER_MARKER,
  scheduleDailyReminder,
  setUpDailyReminder,
  LocalNotificationService,
} from './localNotificationService';

/** The preferences key that remembers the user turned the reminder off (or said "Not now"). */
export const REMINDER_OFF_KEY = 'reminderOff';
export const REMINDER_ROW_TITLE = 'Daily reminder';
export const REMINDER_BLOCKED_LINE = "Notifications are blocked in this browser's settings.";
export const REMINDER_NOT_SET = 'The daily reminder could not be set. Please try again later.';
export const REMINDER_NOT_CANCELLED = 'The daily reminder could not be turned off. Please try again later.';
export const REMINDER_CARD_TITLE = 'Daily reminder';
export const REMINDER_CARD_TEXT = 'Get one reminder a day to come back and paint something new.';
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

/** The daily reminder's service, made once. */
export const notificationService = new LocalNotificationService();

let state: DailyReminderState = defaults();
let startSetUp: Promise<void> = Promise.resolve();
let startSettled = true;

export function dailyReminderState(): DailyReminderState {
  return state;
}

/** A fresh process (tests). */
export function resetDailyReminder(): void {
  state = defaults();
  startSetUp = Promise.resolve();
  startSettled = true;
}

function update(change: Partial<DailyReminderState>): void {
  state = { ...state, ...change };
  redraw();
}

class TimeLimit extends Error {
  constructor() {
    super(`The daily reminder took more than ${REMINDER_TIME_LIMIT_MS / 1000} s`);
  }
}

/** Runs the work within the time limit; the work is told when the limit has passed, so it stops before writing. */
async function withinTimeLimit<T>(work: (late: () => boolean) => Promise<T>): Promise<T> {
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

const markerPath = () => joinPath(g.appDirectory, REMINDER_MARKER);

async function markerExists(): Promise<boolean> {
  return platform().files.exists(markerPath());
}

async function turnedOff(): Promise<boolean> {
  try {
    return (await platform().preferences.get(REMINDER_OFF_KEY)) === true;
  } catch {
    return false;
  }
}

async function refused(): Promise<boolean> {
  const p = platform();
  return !p.reminders.isSupported() || (await p.notificationPermission.isRefused());
}

/** Gets push ready, then sets the reminder up as once per installation; false where no push can reach the device. */
async function setUp(service: LocalNotificationService, late: () => boolean): Promise<boolean> {
  if (!(await service.initialize())) return false;
  if (late()) throw new TimeLimit();
  await setUpDailyReminder(service);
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
      update({ on, blocked });
      if (!allowed || on || off || blocked) return;
      const reached = await withinTimeLimit((late) => setUp(notificationService, late));
      if (!reached) g.notificationsAllowed = false;
      update({ on: await markerExists(), blocked: state.blocked || !reached });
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

/**
 * The switch turned on: asks for the permission from this tap, then sets the
 * reminder up. Unlike the quiet set-up at start, a failure here is told and
 * leaves the switch off (no marker), so a later tap can try again.
 */
export async function turnReminderOn(): Promise<void> {
  const service = notificationService;
  if (state.busy || state.on) return;
  // First, while the tap still counts as the user's: browsers ask only from a user's action.
  const asked = platform().notificationPermission.requestPermission();
  update({ busy: true });
  try {
    if (!(await asked)) {
      update({ blocked: await refused() });
      return;
    }
    g.notificationsAllowed = true;
    const reached = await withinTimeLimit(async (late) => {
      if (!(await service.initialize())) return false;
      if (late()) throw new TimeLimit();
      await scheduleDailyReminder(service);
      return true;
    });
    if (!reached) {
      update({ blocked: true });
      return;
    }
    await platform().preferences.remove(REMINDER_OFF_KEY);
    update({ on: true });
  } catch (e) {
    console.log('The daily reminder is not set', e);
    await platform()
      .files.delete(markerPath())
      .catch(() => undefined);
    update({ on: false });
    BilgiMesajiGoster.show(REMINDER_NOT_SET);
  } finally {
    update({ busy: false });
  }
}

/** The switch turned off: the service forgets the reminder, the marker goes and the choice is kept. */
export async function turnReminderOff(): Promise<void> {
  if (state.busy || !state.on) return;
  update({ busy: true });
  try {
    await withinTimeLimit(() => notificationService.cancelAll());
    await platform().files.delete(markerPath());
    await platform().preferences.set(REMINDER_OFF_KEY, true);
    update({ on: false });
  } catch (e) {
    console.log('The daily reminder is not cancelled', e);
    BilgiMesajiGoster.show(REMINDER_NOT_CANCELLED);
  } finally {
    update({ busy: false });
  }
}

export function toggleReminder(on: boolean): Promise<void> {
  return on ? turnReminderOn() : turnReminderOff();
}

/**
 * After the last onboarding page: one small card offers the reminder, unless
 * it is on, the user said no before, or the browser cannot show it.
 */
export async function offerDailyReminder(): Promise<void> {
  await startSetUp;
  if (state.on || state.blocked || (await turnedOff()) || (await refused()) || (await markerExists())) return;
  const opened: { route?: Route } = {};
  const close = () => opened.route && pageStack.remove(opened.route);
  void pageStack.push({
    name: 'ReminderCard',
    kind: 'dialog',
    dismissible: false,
    title: REMINDER_CARD_TITLE,
    text: REMINDER_CARD_TEXT,
    actions: [
      {
        label: 'Not now',
        onPress: () => {
          if (!close()) return;
          void platform()
            .preferences.set(REMINDER_OFF_KEY, true)
            .catch((e: unknown) => console.log(e));
        },
      },
      {
        label: 'Turn on',
        onPress: () => {
          if (!close()) return;
          void turnReminderOn();
        },
      },
    ],
  });
  opened.route = pageStack.top;
}
