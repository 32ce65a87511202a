/*
 * Renders the home screen's views to static HTML and checks labels, pressed and disabled states
 * and which parts are present. Effects do not run in a static render, so tests write the shared
 * state first, and where the panel's rules must apply they trigger a redraw before drawing. The
 * carousel, the side panel and the deletion bar are replaced by small stubs through homeSeams. The
 * last group takes the process-wide values before and after a render and requires them to be
 * equal, so drawing may read shared state but not change it.
 */
import { editSelected, changeHistory } from '../library/historyState';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OutputsChoice, SizeEntry, StyleEntry } from '../core/classes';
import { copyRecord, newRecord } from '../core/historyRecord';
import { changeCatalogues } from '../library/catalogueState';
import { changeRequest, fillSeed, promptField } from '../core/drawingRequest';
import { GenerateButton } from './GenerateBand';
import { changeApp } from '../core/appState';
import { changeHomeView } from '../core/homeView';
import { changeCreator } from '../core/creatorState';
import { changeJob } from '../core/jobState';
import { resetAllState } from '../core/ownedState';
import { pageStack } from '../core/navigator';
import { redraw } from '../core/redraw';
import { processValues } from '../core/stateFixture';
import { makeTestPlatform } from '../platform/testing';
import { HomePage } from './HomeView';
import { CreatorPanel } from './CreatorPanelView';
import { promptStrip } from './PromptStrip';
import { startFrameRedrawStep } from './frame';
import { HomeAppBar } from './HomeAppBars';
import { CreatorView, DesktopImageView, PhoneImageView, preloadCreatorPanel } from './HomeViews';
import { middlePanel } from './MiddlePanelView';
import { homeSeams, resetHomeSeams } from '../core/homeSeams';
import { TabController } from './tabController';

// The creator panel is a chunk of its own: a static render draws it once its module has arrived.
beforeAll(async () => {
  await preloadCreatorPanel();
});

beforeEach(() => {
  resetAllState();
  // Tests below put stubs into homeSeams; without this they would stay in place for the tests that
  // follow.
  resetHomeSeams();
  makeTestPlatform();
  changeCatalogues({
    styles: [
      new StyleEntry('Cinematic', 'c #PROMPT', 'thumbs/c.jpg', 'true'),
      new StyleEntry('Gone', 'g', '', 'false'),
    ],
    sizes: [new SizeEntry('512x512', 'Square', ''), new SizeEntry('1024x1024', 'Large', '')],
  });
  // Each choice is its own object; with one shared object, greying 4 and 5 could grey all five.
  changeRequest({ imageCountChoices: Array.from({ length: 5 }, () => new OutputsChoice(true)) });
});

/** The panel as the home screen draws it: the redraw before ran the panel's rules. */
function drawnPanel(): string {
  changeApp({ homeStartPending: false });
  changeHomeView({ mode: 2 });
  // The step must be in place before the redraw and has to do its work inside that call, since it
  // is removed right after.
  const stop = startFrameRedrawStep();
  redraw();
  stop();
  return renderToStaticMarkup(<CreatorPanel />);
}

/**
 * Collects button labels in document order. A button without an aria-label, such as one named by
 * its text, is skipped.
 */
const buttonsNamed = (html: string) => [...html.matchAll(/<button[^>]*aria-label="([^"]+)"/g)].map((m) => m[1]);

describe('creator panel view', () => {
  it('labels the prompt fields by their hints and counts their characters', () => {
    changeCreator({ negativePromptShown: true });
    const html = renderToStaticMarkup(<CreatorPanel />);
    expect(html).toContain('aria-label="Enter prompt"');
    expect(html).toContain('aria-label="Enter what you DON’T want in the image"');
    expect(html).toContain('0/500');
    expect(html).toContain('0/100');
    expect(html).toContain('Hide negative prompt');
  });

  it('shows visible styles only, the custom tile only for creations from a picture, and greys the 1024 limit', () => {
    changeRequest({
      processType: 'T',
      sizeIndex: 1,
    });
    // Five images are asked for at 1024x1024, where three are allowed. The redraw in drawnPanel
    // greys 4 and 5 and brings the chosen count down to 3.
    changeRequest({ imageCount: 5, chosenImageCount: 5 });
    const plain = drawnPanel();
    expect(buttonsNamed(plain)).toEqual(['Cinematic', 'Square', 'Large', '1', '2', '3', '4', '5']);
    expect(plain).not.toContain('Custom Size');
    // Either attribute order is accepted, so the check does not depend on how the button writes
    // them.
    expect(
      plain.match(
        /<button[^>]*aria-disabled="true"[^>]*aria-label="[45]"|<button[^>]*aria-label="[45]"[^>]*aria-disabled="true"/g,
      ),
    ).toHaveLength(2);
    expect(plain).toMatch(/aria-label="3" aria-pressed="true"/);

    changeRequest({ processType: 'K' });
    // The custom tile takes its size from the selected picture, not from the size catalogue.
    editSelected({ width: 640, height: 448 });
    const sketch = drawnPanel();
    expect(buttonsNamed(sketch).slice(0, 2)).toEqual(['Cinematic', 'Custom Size']);
    expect(sketch).toContain('640 x 448');
  });

  it('shows the spinner while the style catalogue is empty, and "Clear prompt" only while asked for', () => {
    changeCatalogues({ styles: [] });
    expect(renderToStaticMarkup(<CreatorPanel />)).toContain('aria-label="Loading styles"');
    expect(renderToStaticMarkup(<CreatorPanel />)).not.toContain('Clear prompt');
    changeCreator({ promptClearShown: true });
    expect(renderToStaticMarkup(<CreatorPanel />)).toContain('Clear prompt');
  });

  // The text "4 2" holds a space, so it is not 1 to 16 digits and is refused while random is off.
  it.each([
    ['random on: the switch is on, the field greyed, nothing refused', '42', true, false],
    ['a fixed seed: the switch is off, nothing refused', '42', false, false],
    ['no seed with random off: refused under the field, Generate disabled', '4 2', false, true],
  ])('the seed row, %s', (_n, seed, random, refused) => {
    // A filled prompt rules out an empty one as the reason for a disabled Generate button.
    promptField.text = 'a fox';
    fillSeed(seed, random);
    const html = renderToStaticMarkup(<CreatorPanel />);
    expect(html).toContain('aria-label="Seed"');
    expect(html).toContain(`value="${seed}"`);
    // React writes a true boolean attribute with an empty value in static markup and leaves a
    // false one out.
    expect(/<input[^>]*type="checkbox"[^>]*checked=""/.test(html)).toBe(random);
    expect(html.includes('A seed is 1 to 16 digits.')).toBe(refused);
    expect(html.includes('aria-invalid="true"')).toBe(refused);
    const button = renderToStaticMarkup(<GenerateButton />);
    expect(/<button[^>]*disabled=""/.test(button)).toBe(refused);
  });

  it('the prompt strip shows the prompt after its label, and nothing for an empty prompt', () => {
    // promptStrip is called as a plain function, so a fragment wraps whatever it returns for the
    // renderer.
    expect(renderToStaticMarkup(<>{promptStrip('a red fox')}</>)).toMatch(/Prompt:.*a red fox/);
    expect(renderToStaticMarkup(<>{promptStrip('')}</>)).not.toContain('Prompt:');
  });
});

describe('middle panel view', () => {
  it('names its five buttons and marks Text to Image busy while a job runs', () => {
    expect(buttonsNamed(renderToStaticMarkup(<>{middlePanel()}</>))).toEqual([
      'Share',
      'Publish',
      'Import From Gallery',
      'Generate Again',
      'Text to Image',
    ]);
    changeJob({ running: true });
    // The pattern needs the busy mark directly after the label, so it cannot match a mark on
    // another button.
    expect(renderToStaticMarkup(<>{middlePanel()}</>)).toMatch(/aria-label="Text to Image" aria-busy="true"/);
  });
});

/**
 * Takes labels from elements of any kind, so groups and pictures appear beside the buttons.
 */
const namesOf = (html: string) => [...html.matchAll(/aria-label="([^"]+)"/g)].map((m) => m[1]);

describe('home frame views', () => {
  const carousel = vi.fn(() => <div data-testid="carousel" />);
  beforeEach(() => {
    // The mock is shared by the whole group, so its earlier calls are dropped; its drawing
    // function stays.
    carousel.mockClear();
    homeSeams.historyCarousel = carousel;
    homeSeams.desktopOperationsPanel = () => <div data-testid="side-panel" />;
    const r = newRecord({
      fileName: '1-T-1234567891234567-512x512-ab_0',
      prompt: 'a red fox',
      status: 'Success',
    });
    changeHistory({ shownRecords: [r] });
    // The selection is a copy, so editing it leaves the record in the display list alone.
    changeHistory({
      selected: copyRecord(r),
      selectedIndex: 0,
    });
  });

  it('phone: the carousel, the picture with "More", the middle panel; the prompt strip only above 1280 high', () => {
    const low = renderToStaticMarkup(<PhoneImageView width={412} bodyHeight={700} windowHeight={800} />);
    expect(low).toContain('data-layout="phone"');
    expect(low).toContain('data-testid="carousel"');
    expect(namesOf(low)).toEqual([
      'Selected picture',
      'More',
      'Picture actions',
      'Share',
      'Publish',
      'Import From Gallery',
      'Generate Again',
      'Text to Image',
    ]);
    expect(low).not.toContain('Prompt:');
    // 1281 is the first whole height above the limit, while the 800 used above stays under it.
    expect(renderToStaticMarkup(<PhoneImageView width={412} bodyHeight={1200} windowHeight={1281} />)).toMatch(
      /Prompt:.*a red fox/,
    );
  });

  it('phone: the pointing hand is drawn over "More" only while its hint is on', () => {
    expect(renderToStaticMarkup(<PhoneImageView width={412} bodyHeight={700} windowHeight={800} />)).not.toContain(
      'click.gif',
    );
    changeHomeView({ moreMenuHintShown: true });
    expect(renderToStaticMarkup(<PhoneImageView width={412} bodyHeight={700} windowHeight={800} />)).toContain(
      'click.gif',
    );
  });

  it('desktop: the side panel, no "More" and no hint, the prompt strip at any height', () => {
    // The hint is switched on so that its absence shows the desktop layout ignores it; the window
    // height of 600 does the same for the strip's limit.
    changeHomeView({ moreMenuHintShown: true });
    const html = renderToStaticMarkup(<DesktopImageView width={1280} bodyHeight={500} windowHeight={600} />);
    expect(html).toContain('data-layout="desktop"');
    expect(html).toContain('data-testid="side-panel"');
    expect(namesOf(html)).not.toContain('More');
    expect(html).not.toContain('click.gif');
    expect(html).toMatch(/Prompt:.*a red fox/);
  });

  it.each([
    ['hidden', () => changeHomeView({ carouselHidden: true })],
    ['with an empty display list', () => changeHistory({ shownRecords: [] })],
  ])('the carousel %s is not drawn in the image view nor in the creator view', (_n, set) => {
    // Runs after the group's own setup, so it overrides the one record shown there.
    set();
    renderToStaticMarkup(<PhoneImageView width={412} bodyHeight={700} windowHeight={800} />);
    const creator = renderToStaticMarkup(<CreatorView width={412} bodyHeight={700} windowHeight={800} />);
    // Covers both renders above, the first of which is made only for this count.
    expect(carousel).not.toHaveBeenCalled();
    expect(creator).toContain('data-layout="creator"');
    expect(creator).toContain('aria-label="Enter prompt"');
    expect(creator).toContain('>Generate</button>');
  });
});

describe('home app bars', () => {
  it('the default bar: the menu button and the two tabs, home selected', () => {
    const html = renderToStaticMarkup(
      <HomeAppBar kind="default" tabs={new TabController(2)} openDrawer={() => undefined} />,
    );
    expect(namesOf(html)).toEqual(['Open menu', 'Home', 'Gallery']);
    expect(html).toMatch(/aria-selected="true"[^>]*aria-label="Home"|aria-label="Home"[^>]*aria-selected="true"/);
  });

  it('the creation bar: a back arrow and the title, no menu button', () => {
    changeHomeView({ creationTitle: 'Change Prompt' });
    const html = renderToStaticMarkup(
      <HomeAppBar kind="creation" tabs={new TabController(2)} openDrawer={() => undefined} />,
    );
    // An exact list, so a menu button or a tab left in the bar would fail it.
    expect(namesOf(html)).toEqual(['Back']);
    expect(html).toContain('>Change Prompt</h1>');
  });

  it('the multiple-deletion bar takes its place when there is one', () => {
    // The seam is filled before the render; the reset before each test takes it out again.
    homeSeams.multiDeletionBar = () => <div data-testid="multi-delete" />;
    const html = renderToStaticMarkup(
      <HomeAppBar kind="multiDelete" tabs={new TabController(2)} openDrawer={() => undefined} />,
    );
    expect(html).toContain('data-testid="multi-delete"');
    expect(namesOf(html)).not.toContain('Open menu');
  });
});

describe('drawing changes no process-wide value', () => {
  beforeEach(() => {
    pageStack.reset();
    homeSeams.historyCarousel = () => <div data-testid="carousel" />;
    const r = newRecord({
      fileName: '1-K-1234567891234567-512x512-ab_0',
      prompt: 'a red fox',
      status: 'Success',
      width: 1024,
      height: 1024,
    });
    changeHistory({ shownRecords: [r] });
    changeHistory({ selected: copyRecord(r) });
    changeApp({ appFolder: '/storage/app' });
    changeHistory({ currentPicture: '/storage/app/myimages/1-K-1234567891234567-512x512-ab_0.jpg' });
    // Values the panel's and the frame's rules would change, had they run while drawing.
    changeRequest({
      processType: 'K',
      sizeIndex: 1,
    });
    // Five images at size index 1 exceed the limit of three, so a rule run during a render would
    // lower the count and show in the comparison.
    changeRequest({ imageCount: 5, chosenImageCount: 5 });
    changeRequest({
      styleId: 'cinematic',
      highlightedStyle: -1,
      configuredImageCount: 2,
    });
    // While the start is pending the home page draws its waiting view, and the two HomePage rows
    // would not reach the views they name.
    changeApp({ homeStartPending: false });
  });

  it.each([
    ['the home screen in the creator view', 2, () => <HomePage />],
    ['the home screen in the image view', 1, () => <HomePage />],
    ['the creator panel', 2, () => <CreatorPanel />],
    ['the phone image view', 1, () => <PhoneImageView width={412} bodyHeight={1200} windowHeight={1300} />],
    ['the desktop image view', 1, () => <DesktopImageView width={1280} bodyHeight={500} windowHeight={600} />],
    ['the creator view', 2, () => <CreatorView width={412} bodyHeight={700} windowHeight={800} />],
  ] as const)('%s', (_name, mode, view) => {
    changeHomeView({ mode: mode });
    // Taken after the mode is set, so the setup itself is not counted as a change.
    const before = processValues();
    // The table holds functions, so elements are made only now, with the state ready.
    const html = renderToStaticMarkup(view());
    // An empty render would leave the values alone too, so it must not pass.
    expect(html.length).toBeGreaterThan(0);
    expect(processValues()).toEqual(before);
  });

  it('the home screen while starting: its waiting view', () => {
    changeApp({ homeStartPending: true });
    const before = processValues();
    expect(renderToStaticMarkup(<HomePage />)).toContain('progressbar');
    expect(processValues()).toEqual(before);
  });
});
