/*
 * Renders the onboarding screen to a static HTML string and checks the markup, without a browser.
 * Effects do not run in such a render, so the setup adds the pages and calls initState itself. The
 * tests cut the string at each role="group", which marks one card, and compare the pieces with the
 * pages in onboardingState.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addOnboardingPage, licenseParts } from './onboardingText';
import { changeOnboarding, onboardingState } from './onboardingState';
import { resetAllState } from '../core/ownedState';
import { processValues } from '../core/stateFixture';
import { makeTestPlatform } from '../platform/testing';
import { OnboardingState } from './onboarding';
import { Onboarding } from './OnboardingView';

/** The cards of the rendered screen, each as its visible text. */
function cards(html: string): string[] {
  // The piece before the first card is dropped. Style blocks go first, since their content would
  // otherwise be left as text. Each tag becomes a bar and runs of bars shrink to one, so "|" marks
  // the borders between texts. The ampersand is decoded last, so that an escaped entity is not
  // decoded twice.
  return html
    .split('role="group"')
    .slice(1)
    .map((c) =>
      c
        .replace(/<style[^>]*>.*?<\/style>/g, '')
        .replace(/<[^>]+>/g, '|')
        .replace(/&quot;/g, '"')
        .replace(/&#x27;/g, "'")
        .replace(/&amp;/g, '&')
        .replace(/\|+/g, '|'),
    );
}

describe('onboarding screen', () => {
  beforeEach(() => {
    resetAllState();
    makeTestPlatform();
    // There is no browser window in this run, so the stub gives the screen a fixed size to work
    // with.
    vi.stubGlobal('window', { innerWidth: 400, innerHeight: 800 });
    for (let i = 0; i < 14; i++) addOnboardingPage(i);
    // What the screen's start does before its first paint (effects do not run in a static render).
    new OnboardingState().initState();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('starts on the first page with fourteen dots and no AGREE', () => {
    const html = renderToStaticMarkup(<Onboarding />);
    expect(html.match(/data-testid="onboarding-dot"/g)).toHaveLength(14);
    expect(html).not.toContain('AGREE');
    expect(cards(html)).toHaveLength(14);
  });

  it('fetches only the first two pictures at first, the others waiting their turn', () => {
    const html = renderToStaticMarkup(<Onboarding />);
    const pictures = html
      .split('role="group"')
      .slice(1)
      .map((card) => /<img[^>]*>/.exec(card)?.[0] ?? '');
    expect(pictures).toHaveLength(14);
    // The space in front of src keeps an attribute that merely ends in "src" from counting as a
    // loaded picture.
    expect(pictures.map((img) => img.includes(' src="'))).toEqual([true, true, ...Array<boolean>(12).fill(false)]);
    expect(pictures[0]).toContain(onboardingState.pages[0].picture);
  });

  it('drawing the screen changes no process-wide value: the page count is set when it starts', () => {
    // The page count is set to 0 first, so a render that wrote the real count would show up as a
    // difference.
    changeOnboarding({ openPages: 0 });
    const before = processValues();
    renderToStaticMarkup(<Onboarding />);
    expect(processValues()).toEqual(before);
  });

  it('shows a sample prompt, and the gap after it, only on pages that have one', () => {
    const html = renderToStaticMarkup(<Onboarding />);
    const shown = cards(html);
    const raw = html.split('role="group"').slice(1);
    onboardingState.pages.forEach((page, i) => {
      expect(shown[i]).toContain(page.title);
      const promptSized = raw[i].includes('font-size:16px');
      // Gaps are the empty boxes: top, after the prompt, after the title, bottom.
      const gaps = raw[i].match(/<div class="MuiBox-root css-[a-z0-9]+"><\/div>/g) ?? [];
      // Without a sample prompt its gap is missing too, which leaves three empty boxes instead of
      // four.
      if (page.samplePrompt === '') {
        expect(shown[i]).not.toContain('Prompt: "');
        expect(promptSized).toBe(false);
        expect(gaps).toHaveLength(3);
      } else {
        // The stored prompt of "Change Prompt" contains colour markup that is not shown as such,
        // so it cannot be compared directly; a test of its own covers it.
        if (page.title !== 'Change Prompt') expect(shown[i]).toContain(page.samplePrompt);
        expect(promptSized).toBe(true);
        expect(gaps).toHaveLength(4);
      }
    });
  });

  it('"Change Prompt" shows the changed part of its prompt in orange instead of the stored markup', () => {
    const html = renderToStaticMarkup(<Onboarding />);
    const card = cards(html)[8];
    expect(card).toContain('|Prompt: "beautiful goddess, |in style of Tarsimo, artstation, realistic"|');
    expect(card).not.toContain('<color');
    // This looks at the raw HTML, where the closing quote is still an entity, and it belongs to
    // the coloured part.
    expect(html).toMatch(/<span style="color:orange">in style of Tarsimo, artstation, realistic&quot;<\/span>/);
  });

  it('"License" builds its notice with two link buttons, not the stored text', () => {
    const html = renderToStaticMarkup(<Onboarding />);
    const card = cards(html)[13];
    const { before, link1, middle, link2 } = licenseParts;
    expect(card).toContain(`|${before}|${link1}|${middle}|${link2}|`);
    expect(card).not.toContain('<a>');
    // Index 14 is the same card as cards(html)[13]: the raw split still has the piece before the
    // first card at index 0.
    const licence = html.split('role="group"')[14];
    const links = [...licence.matchAll(/<button[^>]*>([^<]*)<\/button>/g)].map((m) => m[1]);
    expect(links).toEqual([link1, link2]);
  });
});
