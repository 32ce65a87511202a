/** Read-only views of the app's state for browser tests (only when the served settings ask for it). */
import { allStateValues } from '../core/ownedState';
import { historyState } from '../library/historyState';

import { appRootState, samplesSettledNow } from './appRoot';
import { pageStack } from '../core/navigator';
import { registerRouteView } from './NavigatorHost';
import { EmptyPage } from './PageFrame';
import { dailyReminderState, reminderStartSettledNow } from '../core/reminder/dailyReminder';
import { reviewPrompt } from '../core/reviewService';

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

function readOnlyOwner(name: string | symbol): unknown {
  const values = typeof name === 'string' ? allStateValues()[name] : undefined;
  return values ? readOnly(values) : undefined;
}

/** The page the benches open beside the app's own (its bar and one line), to time a page that waits for nothing. */
const EMPTY_PAGE_VIEW = 'BenchEmptyPage';

function openEmptyPage(): void {
  void pageStack.push({ name: 'Empty', kind: 'page', variant: EMPTY_PAGE_VIEW, title: 'Empty' });
}

export function exposeTestHooks(win: Window): void {
  registerRouteView(EMPTY_PAGE_VIEW, EmptyPage);
  Object.defineProperty(win, '__morvane', {
    value: Object.freeze({
      // The history records as held, in list order: a published name, kept.
      g: readOnly({
        get resimlistesi() {
          return historyState.records;
        },
      }),
      // Each owner's values by its name ("history", "job", "request", ...).
      state: new Proxy({}, { get: (_t, name) => readOnlyOwner(name) }),
      root: readOnly(appRootState),
      samplesSettled: samplesSettledNow,
      reviewsSettled: () => reviewPrompt.ratingsSettled(),
      reminder: () => ({ ...dailyReminderState(), startSettled: reminderStartSettledNow() }),
      openEmptyPage,
      routes: () => pageStack.routes.map((r) => ({ name: r.name, kind: r.kind, text: r.text ?? null })),
    }),
  });
}
