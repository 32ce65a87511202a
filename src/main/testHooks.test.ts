import { beforeEach, describe, expect, it } from 'vitest';
import { newRecord } from '../core/historyRecord';
import { g, resetGlobals } from '../core/globals';
import { pageStack } from '../core/navigator';
import { exposeTestHooks } from './testHooks';

interface Hooks {
  g: typeof g;
  routes(): { name: string; kind: string; text: string | null }[];
}

describe('test hooks', () => {
  let hooks: Hooks;
  beforeEach(() => {
    resetGlobals();
    pageStack.reset();
    const win = {} as Window & { __morvane?: Hooks };
    exposeTestHooks(win);
    hooks = win.__morvane as Hooks;
  });

  it('show the live values and routes', () => {
    g.appStartPending = false;
    g.resimlistesi.push(newRecord({ fileName: '1-T-1', displayName: 'Image-1' }));
    void pageStack.push({ name: 'Anasayfa' });
    void pageStack.push({ name: 'question', kind: 'dialog', text: 'Sure?' });
    expect(hooks.g.appStartPending).toBe(false);
    expect(hooks.g.resimlistesi[0].displayName).toBe('Image-1');
    expect(hooks.routes()).toEqual([
      { name: 'Anasayfa', kind: 'page', text: null },
      { name: 'question', kind: 'dialog', text: 'Sure?' },
    ]);
  });

  it('cannot change anything, however deep', () => {
    g.resimlistesi.push(newRecord({ fileName: '1-T-1', displayName: 'Image-1' }));
    expect(() => {
      hooks.g.processRunning = true;
    }).toThrow(TypeError);
    expect(() => {
      hooks.g.resimlistesi[0].displayName = 'changed';
    }).toThrow(TypeError);
    expect(() => hooks.g.resimlistesi.push(newRecord())).toThrow(TypeError);
    expect(g.processRunning).toBe(false);
    expect(g.resimlistesi.map((r) => r.displayName)).toEqual(['Image-1']);
  });
});
