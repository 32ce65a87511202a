/*
 * Checks the object that `exposeTestHooks` puts on a window: it must follow the app's state as it
 * changes, yet refuse writes at every depth. The tests change state through the app's own
 * functions and read it back through the hooks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newRecord, type HistoryRecord } from '../core/historyRecord';
import { changeApp, type AppState } from '../core/appState';
import { appendRecord, historyState } from '../library/historyState';
import { jobState, type JobState } from '../core/jobState';
import { resetAllState } from '../core/ownedState';
import { pageStack } from '../core/navigator';
import { exposeTestHooks } from './testHooks';

interface Hooks {
  g: { resimlistesi: HistoryRecord[] };
  state: { app: AppState; job: JobState };
  routes(): { name: string; kind: string; text: string | null }[];
}

describe('test hooks', () => {
  let hooks: Hooks;
  beforeEach(() => {
    resetAllState();
    pageStack.reset();
    // A new object each time, since `defineProperty` makes `__morvane` non-configurable and a
    // second definition on the same window would throw.
    const win = {} as Window & { __morvane?: Hooks };
    exposeTestHooks(win);
    hooks = win.__morvane as Hooks;
  });

  it('show the live values and routes', () => {
    changeApp({ startPending: false });
    appendRecord(newRecord({ fileName: '1-T-1', displayName: 'Image-1' }));
    void pageStack.push({ name: 'Anasayfa' });
    void pageStack.push({ name: 'question', kind: 'dialog', text: 'Sure?' });
    expect(hooks.state.app.startPending).toBe(false);
    // The hooks were made before this record was added; the getter reads the list anew at each
    // access.
    expect(hooks.g.resimlistesi[0].displayName).toBe('Image-1');
    expect(hooks.routes()).toEqual([
      { name: 'Anasayfa', kind: 'page', text: null },
      { name: 'question', kind: 'dialog', text: 'Sure?' },
    ]);
  });

  it('cannot change anything, however deep', () => {
    appendRecord(newRecord({ fileName: '1-T-1', displayName: 'Image-1' }));
    // The proxy's `set` trap answers false, which strict module code turns into a TypeError.
    expect(() => {
      hooks.state.job.running = true;
    }).toThrow(TypeError);
    expect(() => {
      hooks.g.resimlistesi[0].displayName = 'changed';
    }).toThrow(TypeError);
    // `push` itself is handed out unwrapped, but it runs on the proxy, so its first write is
    // refused.
    expect(() => hooks.g.resimlistesi.push(newRecord())).toThrow(TypeError);
    expect(jobState.running).toBe(false);
    expect(historyState.records.map((r) => r.displayName)).toEqual(['Image-1']);
  });
});
