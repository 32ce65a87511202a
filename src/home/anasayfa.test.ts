/*
 * Checks the life of a home screen state against a fresh test platform and reset shared values:
 * what starting it takes from `g`, when the pending start-up view ends, and that disposing it
 * gives back the keyboard subscription and the tab controller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { g, home, resetGlobals } from '../main/globals';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { AnasayfaState } from './anasayfa';

describe('home screen start and end', () => {
  let p: TestPlatform;
  beforeEach(() => {
    resetGlobals();
    p = makeTestPlatform();
  });

  it('takes the image count and saved size, reads the version, and ends the waiting view after its start-up step', async () => {
    g.imageCount = 2;
    g.savedSizeIndex = 3;
    p.deviceInfo.version = '2.4.1';
    const s = new AnasayfaState();
    let firstFrame: (() => void) | undefined;
    // Keeps the first-frame callback instead of running it, so the pending start-up can be
    // observed before the callback fires and the start-up step is awaited.
    s.initState((cb) => (firstFrame = cb));
    expect(g.selectedImageCount).toBe(2);
    expect(g.selectedSizeIndex).toBe(3);
    expect(home.startupPending).toBe(true);
    expect(s._tabController?.length).toBe(2);
    firstFrame?.();
    await s.startupStep();
    expect(home.startupPending).toBe(false);
    expect(home.appVersionText).toBe('2.4.1');
    s.dispose();
  });

  it('shows the keyboard accessory while the keyboard is up, and lets go of the keyboard on dispose', () => {
    const s = new AnasayfaState();
    s.initState(() => undefined);
    expect(p.keyboard.subscribers).toBe(1);
    p.keyboard.setVisible(true);
    expect(s.keyboardAccessoryShown).toBe(true);
    p.keyboard.setVisible(false);
    expect(s.keyboardAccessoryShown).toBe(false);
    s.dispose();
    expect(p.keyboard.subscribers).toBe(0);
    expect(s._tabController).toBeNull();
  });
});
