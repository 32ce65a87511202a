/*
 * Drives OnboardingState without a view: the tests call the methods behind swipes, dots, arrow
 * keys and AGREE, then look at the page index, the wanted pictures, the page stack and the written
 * files. The shared state is reset and onboardingController awaited before each test. Tests that
 * turn pages call initState first, because the count of open pages is 0 until then.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appState, changeApp } from '../core/appState';
import { onboardingState } from './onboardingState';
import { OnboardingText } from './onboardingText';
import { resetAllState } from '../core/ownedState';
import { pageStack } from '../core/navigator';
import { resetSettings, settings } from '../core/settings';
import { onboardingController } from '../main/appRoot';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { resetDailyReminder } from '../core/reminder/dailyReminder';
import { OnboardingState, openHomePage, openLicense } from './onboarding';

const APP = '/storage/app';

describe('onboarding', () => {
  let p: TestPlatform;
  beforeEach(async () => {
    resetAllState();
    pageStack.reset();
    p = makeTestPlatform();
    resetDailyReminder();
    changeApp({ appFolder: APP });
    await onboardingController(APP);
  });

  it('follows swipes; the last page is the fourteenth', () => {
    const s = new OnboardingState();
    // Made while its view draws: the count is set when the screen starts, not before.
    expect(onboardingState.openPages).toBe(0);
    s.initState();
    expect(onboardingState.openPages).toBe(14);
    expect(s.isLastPage).toBe(false);
    // Indexes start at 0, so 13 is the last of the 14 pages.
    s.pageChanged(13);
    expect(s.isLastPage).toBe(true);
    s.pageChanged(12);
    expect(s.isLastPage).toBe(false);
  });

  it('the arrow keys turn the pages, and stop at either end', () => {
    const s = new OnboardingState();
    s.initState();
    // Each call goes on from the page the previous one reached, so the expected indexes run 0, 2,
    // 1 and 13.
    const after = (keys: string[]) => {
      for (const k of keys) s.arrowKey(k);
      return s.currentIndex;
    };
    expect(after(['ArrowLeft'])).toBe(0);
    expect(after(['ArrowRight', 'ArrowRight', 'Enter'])).toBe(2);
    expect(after(['ArrowLeft'])).toBe(1);
    // From page 1, twelve presses reach page 13 and the other eight change nothing.
    expect(after(Array<string>(20).fill('ArrowRight'))).toBe(13);
    expect(s.isLastPage).toBe(true);
  });

  it('wants the pictures of the pages shown so far and of the next one, also after turning back', () => {
    const s = new OnboardingState();
    s.initState();
    // Gives the highest wanted index only; a gap below it would go unnoticed, which is why the
    // jump further down compares the whole list.
    const wanted = () => onboardingState.pages.map((_, i) => s.pictureWanted(i)).lastIndexOf(true);
    expect(wanted()).toBe(1);
    s.pageChanged(1);
    expect(wanted()).toBe(2);
    // A dot jumps ahead: the pages passed over come with it.
    s.pageChanged(6);
    expect(onboardingState.pages.map((_, i) => s.pictureWanted(i)).slice(0, 8)).toEqual(Array(8).fill(true));
    s.pageChanged(2);
    // The farthest page shown was 6, so picture 7 stays wanted although the current page is 2.
    expect(wanted()).toBe(7);
  });

  it('pages without a sample prompt have an empty one, and every picture is packaged', async () => {
    const empty = onboardingState.pages.filter((o) => o.samplePrompt === '').map((o) => o.title);
    expect(empty).toEqual(OnboardingText.titles.filter((_, i) => OnboardingText.samplePrompts[i] === ''));
    for (const o of onboardingState.pages) await expect(p.assets.load(o.picture)).resolves.toBeInstanceOf(Uint8Array);
    // The background, and its WebP copy the onboarding asks for first.
    for (const name of ['onboardzemin.png', 'onboardzemin.webp'])
      await expect(p.assets.load(name)).resolves.toBeInstanceOf(Uint8Array);
  });

  it('AGREE replaces the onboarding by the home screen and writes both files', async () => {
    void pageStack.push({ name: '/' });
    changeApp({ showOnboarding: true });
    const s = new OnboardingState();
    // Not awaited yet, because the home screen must already have replaced the first route when
    // agree returns its promise.
    const offered = s.agree(openHomePage);
    // The home screen is data: its page names the view that draws it.
    expect(pageStack.routes.map((r) => [r.name, r.kind, r.variant])).toEqual([['Anasayfa', 'page', 'Anasayfa']]);
    // Then the card that offers the daily reminder, over the home screen.
    await offered;
    expect(pageStack.routes.map((r) => [r.name, r.kind])).toEqual([
      ['Anasayfa', 'page'],
      ['ReminderCard', 'dialog'],
    ]);
    expect(appState.showOnboarding).toBe(false);
    // Polls for new.kvt instead of relying on agree's promise to cover the writing. settings2.kvt
    // is read straight afterwards, so it has to be there by then.
    await vi.waitFor(async () => expect(await p.files.exists(`${APP}/myimages/new.kvt`)).toBe(true));
    expect(await p.files.readText(`${APP}/settings2.kvt`)).toBe('');
    expect(await p.files.readText(`${APP}/myimages/new.kvt`)).toBe(OnboardingText.titles.join('\n'));
  });

  it('opens the licence address; a link that cannot be opened fails with "Could not launch"', async () => {
    const seen: unknown[] = [];
    // openLicense hands its caller nothing to catch, so the failure shows up as an unhandled
    // rejection, which this listener collects.
    const onRejection = (e: unknown) => seen.push(e);
    process.on('unhandledRejection', onRejection);
    try {
      resetSettings('http://127.0.0.1:8080');
      settings.licenseUrl = 'https://licence.example/rail-m';
      openLicense();
      await vi.waitFor(() => expect(p.urlOpener.opened).toHaveLength(1));
      expect(p.urlOpener.opened[0]).toBe('https://licence.example/rail-m');
      p.urlOpener.canOpen = false;
      openLicense();
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      expect(String(seen[0])).toContain('Could not launch https://licence.example/rail-m');
    } finally {
      // Runs even when an expectation fails, so neither the changed licence address nor the
      // listener outlives this test.
      resetSettings();
      process.off('unhandledRejection', onRejection);
    }
  });
});
