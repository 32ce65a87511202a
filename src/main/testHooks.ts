/** Read-only views of the app's state for browser tests (only when the served settings ask for it). */
import { g, home } from '../core/globals';
import { myAppState, samplesSettledNow } from './myApp';
import { pageStack } from '../core/navigator';
import { dailyReminderState, reminderStartSettledNow } from '../core/reminder/dailyReminder';

function readOnly<T extends object>(target: T): T {
  return new Proxy(target, {
    set: () => false,
    deleteProperty: () => false,
    get: (t, k) => {
      const v = Reflect.get(t, k) as unknown;
      return v && typeof v === 'object' ? readOnly(v) : v;
    },
  });
}

export function exposeTestHooks(win: Window): void {
  Object.defineProperty(win, '__morvane', {
    value: Object.freeze({
      g: readOnly(g),
      home: readOnly(home),
      root: readOnly(myAppState),
      samplesSettled: samplesSettledNow,
      reminder: () => ({ ...dailyReminderState(), startSettled: reminderStartSettledNow() }),
      routes: () => pageStack.routes.map((r) => ({ name: r.name, kind: r.kind, text: r.text ?? null })),
    }),
  });
}
