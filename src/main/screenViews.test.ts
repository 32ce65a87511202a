/*
 * Checks which stack changes reach analytics as screen views. Each test gets a fresh Navigator and
 * test platform, drives the stack directly and compares the logged names in order. Logging happens
 * within the push or pop itself, so nothing is awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { Navigator } from '../core/navigator';
import { startScreenViews } from './screenViews';

describe('screen views', () => {
  let p: TestPlatform;
  let stack: Navigator;
  beforeEach(() => {
    p = makeTestPlatform();
    stack = new Navigator();
  });

  it('reports the page that comes to the top; dialogs are not screens', () => {
    const stop = startScreenViews(stack);
    void stack.push({ name: '/' });
    void stack.push({ name: 'GlobalGaleriSayfasi' });
    void stack.push({ name: 'Message', kind: 'dialog' });
    stack.pop();
    stack.pop();
    // Opening and closing Message logs nothing because the changed route is a dialog; the second
    // '/' comes from popping GlobalGaleriSayfasi.
    expect(p.analytics.screens).toEqual(['/', 'GlobalGaleriSayfasi', '/']);
    stop();
    void stack.push({ name: 'Infosayfasi' });
    expect(p.analytics.screens).toHaveLength(3);
  });

  it.each([
    ['a page', undefined, ['/', 'Infosayfasi']],
    ['a dialog', 'dialog' as const, ['Infosayfasi']],
  ])('%s already on top when reporting starts is reported only if it is a page', (_name, kind, screens) => {
    void stack.push({ name: '/' });
    if (kind) void stack.push({ name: 'Message', kind });
    startScreenViews(stack);
    // Closing the dialog uncovers '/', but the popped route is a dialog, so '/' stays unreported
    // in this row.
    if (kind) stack.pop();
    void stack.push({ name: 'Infosayfasi' });
    expect(p.analytics.screens).toEqual(screens);
  });

  it('a page dismissed with the back action reports the one below', () => {
    startScreenViews(stack);
    void stack.push({ name: '/' });
    void stack.push({ name: 'DetailScreen' });
    stack.back();
    expect(p.analytics.screens).toEqual(['/', 'DetailScreen', '/']);
  });
});
