/*
 * Checks the menu's rows, sharing, link buttons and about page taps against a test platform that
 * records what reaches it. Before a test runs, the page seams get their openers and the page stack
 * is reset to hold just 'Anasayfa', so one route means no page has been opened yet. Tests tap a
 * row by its title through tapRow, or call an action directly, then read the outcome from the page
 * stack, the message bar or the test platform. Link openings and crash reports come from calls
 * that hand back no promise, so they are polled with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onboardingState } from '../guidance/onboardingState';
import { resetAllState } from '../core/ownedState';
import { pageStack } from '../core/navigator';
import { resetSettings, settings } from '../core/settings';
import { homeSeams, resetHomeSeams } from '../core/homeSeams';
import { FEEDBACK_VIEW, INFO_VIEW, MENU_ONBOARDING_VIEW } from '../core/routeNames';
import { openFeedbackPage } from '../guidance/feedbackPage';
import { contactTapped, openAboutPage, privacyTapped, termsTapped } from '../guidance/aboutPage';
import { OnboardingState, openOnboardingAgain } from '../guidance/onboarding';
import { addOnboardingPage, OnboardingText } from '../guidance/onboardingText';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { resetDailyReminder } from '../core/reminder/dailyReminder';
import { messageBar } from '../core/infoMessage';
import {
  SHARE_COPIED,
  deleteGalleryButton,
  menuInstaButton,
  menuWebsiteButton,
  mainMenuRows,
  registerDeleteGalleryButton,
  shareAppButton,
  shareAppText,
} from './mainMenu';

/** Every row's action, with the order of the drawer's closing and what the action did first. */
beforeEach(() => {
  // The menu calls its pages through these seams with optional calls. Left unset, the About,
  // Feedback and Onboarding rows would close the drawer and open nothing, without an error.
  homeSeams.openAboutPage = openAboutPage;
  homeSeams.openFeedbackPage = openFeedbackPage;
  homeSeams.openOnboardingAgain = openOnboardingAgain;
});
afterEach(resetHomeSeams);

/**
 * Taps the row with this title. The close callback logs the route count at the moment it runs,
 * which is how the order shows: 1 means the drawer closed before the page was pushed, while 2
 * would mean the page came first.
 */
function tapRow(title: string, log: string[]): void {
  const close = () => log.push(`closed with ${pageStack.routes.length} routes`);
  const row = mainMenuRows(close, '1.4.0').find((r) => r.title === title);
  // A title that matches no row fails here as an assertion, before the non-null call below could
  // throw a TypeError.
  expect(row).toBeDefined();
  row!.onTap();
}

describe('main menu', () => {
  let p: TestPlatform;
  beforeEach(() => {
    resetAllState();
    resetSettings();
    pageStack.reset();
    messageBar.reset();
    p = makeTestPlatform();
    resetDailyReminder();
    // The home route that the route counts and name lists below start from.
    void pageStack.push({ name: 'Anasayfa' });
    // shareAppButton logs a failure it has caught, so the console is silenced here and restored
    // after the test.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The registered deletion sits in a module variable of the menu and would outlive the test.
    // Left in place, it would run in a later test that expects no deletion to be registered.
    registerDeleteGalleryButton(null);
    messageBar.reset();
    vi.restoreAllMocks();
  });

  it('has the rows in order, "Share App" the most compact', () => {
    const rows = mainMenuRows(() => undefined, '');
    expect(rows.map((r) => [r.title, r.density])).toEqual([
      ['About', -3],
      ['Feedback', -3],
      ['Share App', -4],
      ['Export history', -3],
      ['Import history', -3],
      ['Delete History', -3],
      ['Onboarding', -3],
    ]);
  });

  // Columns are the row's title, then the route's name, variant and data. Onboarding has no data
  // because its opener is called without the version.
  it.each([
    ['About', 'Infosayfasi', INFO_VIEW, { title: 'About', version: '1.4.0' }],
    ['Feedback', 'Feedbacksayfasi', FEEDBACK_VIEW, { title: 'Feedback', version: '1.4.0' }],
    ['Onboarding', 'Onboarding', MENU_ONBOARDING_VIEW, undefined],
  ])('"%s" closes the drawer, then opens its page over the home screen', (title, name, variant, data) => {
    const log: string[] = [];
    tapRow(title, log);
    // The drawer closed while only the home screen was there.
    expect(log).toEqual(['closed with 1 routes']);
    const top = pageStack.top!;
    expect([top.name, top.kind, top.variant, top.data]).toEqual([name, 'page', variant, data]);
  });

  it('"Delete History" closes the drawer, then runs the registered deletion; nothing while none is', async () => {
    const log: string[] = [];
    // Nothing is registered yet, so the action returns an already resolved promise and the log
    // holds the closing alone.
    tapRow('Delete History', log);
    expect(log).toEqual(['closed with 1 routes']);
    const run = vi.fn(() => {
      log.push('deletion asked');
      return Promise.resolve();
    });
    registerDeleteGalleryButton(run);
    tapRow('Delete History', log);
    // The first entry is left from the tap before registration; the second tap adds its closing
    // and then the question. The deletion is called within the tap itself, so no wait is needed.
    expect(log).toEqual(['closed with 1 routes', 'closed with 1 routes', 'deletion asked']);
    await deleteGalleryButton();
    // The tap before registration does not count: one call from the second tap and one from the
    // direct call make 2.
    expect(run).toHaveBeenCalledTimes(2);
  });

  describe('onboarding again', () => {
    it('shows the fourteen pages each time, never twice over, and AGREE returns to the one home screen', async () => {
      // Pages are added once before the first tap, so an opening that added to them instead of
      // starting afresh would fail the title comparison below.
      for (let i = 0; i < 14; i++) addOnboardingPage(i);
      for (let round = 0; round < 2; round++) {
        tapRow('Onboarding', []);
        expect(onboardingState.pages.map((o) => o.title)).toEqual(OnboardingText.titles);
        const s = new OnboardingState();
        s.initState();
        expect(onboardingState.openPages).toBe(14);
        // Pages count from 0, so 13 is the last of the fourteen.
        s.pageChanged(13);
        // The promise is kept rather than awaited at once, so the next line can check that the
        // tour has already left the stack before the reminder's card is offered.
        const offered = s.agree(null);
        expect(pageStack.routes.map((r) => r.name)).toEqual(['Anasayfa']);
        // The reminder's card follows the tour; "Not now" is remembered, so it comes once.
        await offered;
        const card = pageStack.routes.find((r) => r.name === 'ReminderCard');
        // In round 0 the card must be there (false equals false); in round 1 it must be missing
        // (true equals true).
        expect(card === undefined).toBe(round > 0);
        card?.actions?.find((a) => a.label === 'Not now')?.onPress();
        // In round 1 there is no card to press, and this passes on the value stored in round 0.
        await vi.waitFor(async () => expect(await p.preferences.get('reminderOff')).toBe(true));
        expect(pageStack.routes.map((r) => r.name)).toEqual(['Anasayfa']);
      }
    });
  });

  describe('Share App', () => {
    it.each([
      ['', 'This app is amazing!'],
      ['https://get.example/app', 'This app is amazing! https://get.example/app'],
    ])('the text with the download link "%s"', (link, text) => {
      expect(shareAppText(link)).toBe(text);
    });

    it('the share sheet with the subject and the text; no message', async () => {
      settings.downloadLink = 'https://get.example/app';
      await shareAppButton();
      expect(p.share.sharedTexts).toEqual([
        { subject: 'This app is amazing!', text: 'This app is amazing! https://get.example/app' },
      ]);
      // A 'shared' outcome returns before the clipboard is written, so the clipboard stays empty.
      expect(p.clipboard.text).toBe('');
      expect(messageBar.current).toBeNull();
      // The menu sends 'Share_Button'; the platform records event names with 'F_' in front.
      expect(p.analytics.names).toEqual(['F_Share_Button']);
    });

    it("without a sheet: the text copied with the app's own address by default, and a message saying so", async () => {
      // The address is given without a final slash, yet the copied text ends with one.
      // shareAppText adds nothing but the space, so the slash comes from the settings.
      resetSettings('https://morvane.example');
      // Any outcome other than 'shared' leads to the clipboard and the message.
      p.share.textOutcome = 'unavailable';
      await shareAppButton();
      expect(p.clipboard.text).toBe('This app is amazing! https://morvane.example/');
      expect(messageBar.current?.text).toBe(SHARE_COPIED);
      expect(p.analytics.names).toEqual(['F_Share_Button']);
    });

    it('a failing sheet shows nothing and throws nothing', async () => {
      p.share.fail = new Error('no');
      // The action catches the sheet's error itself, so its promise still resolves.
      await expect(shareAppButton()).resolves.toBeUndefined();
      expect(messageBar.current).toBeNull();
    });
  });

  describe('links', () => {
    it.each([
      ['Website', menuWebsiteButton, 'websiteUrl', 'Website_Link_Click'],
      ['Instagram', menuInstaButton, 'instagramUrl', 'Insta_Link_Click'],
    ] as const)('%s: the drawer closed, the address opened, the event sent', async (_n, button, key, event) => {
      // The address is built from the key, so a button that read the wrong setting would open a
      // different one and fail.
      settings[key] = `https://${key}.example/`;
      const log: string[] = [];
      button(() => log.push('closed'));
      expect(log).toEqual(['closed']);
      await vi.waitFor(() => expect(p.urlOpener.opened).toEqual([`https://${key}.example/`]));
      expect(p.analytics.names).toEqual([`F_${event}`]);
    });

    it('an address that cannot be opened: the event still sent, one non-fatal report, nothing shown', async () => {
      p.urlOpener.canOpen = false;
      menuInstaButton(() => undefined);
      // Checked before any wait: the event goes out without waiting for the opening to succeed or
      // fail.
      expect(p.analytics.names).toEqual(['F_Insta_Link_Click']);
      await vi.waitFor(() => expect(p.crash.reports).toHaveLength(1));
      // The whole report is searched as text, so the test does not depend on which field carries
      // the message.
      expect(JSON.stringify(p.crash.reports[0])).toContain(`Could not launch ${settings.instagramUrl}`);
      expect(pageStack.routes.map((r) => r.name)).toEqual(['Anasayfa']);
      expect(messageBar.current).toBeNull();
    });
  });

  describe('the about page', () => {
    it.each([
      ['Term of Service', termsTapped, 'termsUrl', 'F_TOSViewed'],
      ['Privacy Policy', privacyTapped, 'privacyUrl', 'F_PrivacyPolicyViewed'],
    ] as const)('"%s" sends its event and opens its address, also when it cannot', async (_n, tap, key, event) => {
      tap();
      await vi.waitFor(() => expect(p.urlOpener.opened).toEqual([settings[key]]));
      p.urlOpener.canOpen = false;
      tap();
      // One event for each tap, the second sent although its address cannot be opened.
      expect(p.analytics.names).toEqual([event, event]);
      await vi.waitFor(() => expect(p.crash.reports).toHaveLength(1));
    });

    it('"Contact" replaces the about page by the feedback form: back returns to the home screen', () => {
      tapRow('About', []);
      contactTapped(pageStack.top!, '1.4.0');
      // Two routes, not three: the form took the about page's place, so a single back reaches
      // home.
      expect(pageStack.routes.map((r) => [r.name, r.data])).toEqual([
        ['Anasayfa', undefined],
        ['Feedbacksayfasi', { title: 'Feedback', version: '1.4.0' }],
      ]);
      pageStack.back();
      expect(pageStack.routes.map((r) => r.name)).toEqual(['Anasayfa']);
    });
  });
});
