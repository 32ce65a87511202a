/*
 * Checks the theme choice through its round trip: read from preferences, changed by the user, kept
 * or removed, and turned into the mode drawn. State and platform are made anew before each test,
 * so no choice passes between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAllState } from './ownedState';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { THEME_KEY, chooseTheme, loadThemeChoice, themeMode, themeState } from './themeChoice';

let p: TestPlatform;
const prefs = () => p.preferences;

beforeEach(() => {
  resetAllState();
  p = makeTestPlatform();
});

describe('the theme choice', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['purple', 'system'],
    [7, 'system'],
    [{ not: 'a value' }, 'system'],
  ] as const)('a kept %j reads as %s', async (kept, choice) => {
    // Put straight into the store, since chooseTheme takes only valid choices and could not leave
    // 'purple' or 7 there.
    prefs().values.set(THEME_KEY, kept);
    await loadThemeChoice();
    expect([themeState.choice, themeState.stored]).toEqual([choice, choice]);
  });

  it('nothing kept follows the system; a store that cannot be read does too', async () => {
    await loadThemeChoice();
    expect(themeState.choice).toBe('system');
    // The rejection waits for the next get. chooseTheme calls only set here, so loadThemeChoice
    // meets it and must replace the 'dark' in memory with 'system'.
    vi.spyOn(prefs(), 'get').mockRejectedValueOnce(new Error('refused'));
    await chooseTheme('dark');
    await loadThemeChoice();
    expect(themeState.choice).toBe('system');
  });

  it('a choice is kept for the next start; the system choice removes what was kept', async () => {
    await chooseTheme('dark');
    expect(prefs().values.get(THEME_KEY)).toBe('dark');
    expect(themeState.stored).toBe('dark');
    // Stands for a restart: the state in memory is reset while p keeps its preferences.
    resetAllState();
    await loadThemeChoice();
    expect(themeState.choice).toBe('dark');
    await chooseTheme('system');
    expect(prefs().values.has(THEME_KEY)).toBe(false);
    expect(themeState.stored).toBe('system');
  });

  it('a store that refuses the choice still shows it for this run, not as kept', async () => {
    // Kept first, so that stored has an earlier value to hold on to when the next write fails.
    await chooseTheme('light');
    vi.spyOn(prefs(), 'set').mockRejectedValueOnce(new Error('full'));
    await chooseTheme('dark');
    expect(themeState.choice).toBe('dark');
    expect(themeState.stored).toBe('light');
  });

  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s with a dark system %s draws %s', (choice, systemDark, mode) => {
    expect(themeMode(choice, systemDark)).toBe(mode);
  });
});
