/**
 * The daily reminder as the user turns it on and off: the main menu's switch
 * and the card after the onboarding. Both ask for the permission from the
 * user's tap, which is the only moment a browser lets a page ask.
 */
import { changeApp } from '../appState';
import { pageStack, type Route } from '../navigator';
import { platform } from '../../platform/registry';
import { InfoMessage } from '../infoMessage';
import {
  REMINDER_OFF_KEY,
  dailyReminderState,
  markerExists,
  refused,
  reminderService,
  setUpOncePushIsReady,
  turnedOff,
  updateDailyReminder as update,
  whenReminderStartSettled,
  withinTimeLimit,
} from './dailyReminder';
import { reminderMarkerPath } from './reminderMarker';

export const REMINDER_ROW_TITLE = 'Daily reminder';
export const REMINDER_BLOCKED_LINE = "Notifications are blocked in this browser's settings.";
export const REMINDER_NOT_SET = 'The daily reminder could not be set. Please try again later.';
export const REMINDER_NOT_CANCELLED = 'The daily reminder could not be turned off. Please try again later.';
export const REMINDER_CARD_TITLE = 'Daily reminder';
export const REMINDER_CARD_TEXT = 'Get one reminder a day to come back and paint something new.';

/**
 * The switch turned on: asks for the permission from this tap, then sets the
 * reminder up. Unlike the quiet set-up at start, a failure here is told and
 * leaves the switch off (no marker), so a later tap can try again.
 */
export async function turnReminderOn(): Promise<void> {
  if (dailyReminderState().busy || dailyReminderState().on) return;
  // First, while the tap still counts as the user's: browsers ask only from a user's action.
  const asked = platform().notificationPermission.requestPermission();
  update({ busy: true });
  try {
    if (!(await asked)) {
      update({ blocked: await refused() });
      return;
    }
    changeApp({ notificationsAllowed: true });
    // Here a failed scheduling is told (below), not only printed.
    const reached = await withinTimeLimit((late) =>
      setUpOncePushIsReady(late, (m) => m.scheduleDailyReminder(m.notificationService)),
    );
    if (!reached) {
      update({ blocked: true });
      return;
    }
    await platform().preferences.remove(REMINDER_OFF_KEY);
    update({ on: true });
  } catch (e) {
    console.log('The daily reminder is not set', e);
    await platform()
      .files.delete(reminderMarkerPath())
      .catch(() => undefined);
    update({ on: false });
    InfoMessage.show(REMINDER_NOT_SET);
  } finally {
    update({ busy: false });
  }
}

/** The switch turned off: the service forgets the reminder, the marker goes and the choice is kept. */
export async function turnReminderOff(): Promise<void> {
  if (dailyReminderState().busy || !dailyReminderState().on) return;
  update({ busy: true });
  try {
    await withinTimeLimit(async () => (await reminderService()).notificationService.cancelAll());
    await platform().files.delete(reminderMarkerPath());
    await platform().preferences.set(REMINDER_OFF_KEY, true);
    update({ on: false });
  } catch (e) {
    console.log('The daily reminder is not cancelled', e);
    InfoMessage.show(REMINDER_NOT_CANCELLED);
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
  await whenReminderStartSettled();
  if (
    dailyReminderState().on ||
    dailyReminderState().blocked ||
    (await turnedOff()) ||
    (await refused()) ||
    (await markerExists())
  )
    return;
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
