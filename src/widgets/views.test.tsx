/*
 * Draws widgets to plain HTML strings and checks the markup by text and regular-expression
 * matches, without a browser page. Such a string shows one moment: effects and event handlers do
 * not run, so a test that changes shared state through changeJob has to draw again to see the
 * result. Job state and platform live outside the components and are therefore set up afresh
 * before each test. The placing of an icon tip is plain arithmetic and is tested without drawing.
 */
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { _buildTheme } from '../main/theme';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { changeJob } from '../core/jobState';
import { resetAllState } from '../core/ownedState';
import { makeTestPlatform } from '../platform/testing';
import { GenerateScreen } from './GenerateScreen';
import { InputDoneView } from './InputDoneView';
import { PanelCloseButton } from './PanelCloseButton';
import { Dialogs } from './dialogs';
import { ProcessAnimation } from './ProcessAnimation';
import { OptionRowView } from './OptionRowView';
import { ChipRow } from './ChipRow';
import { CountedTextField } from './CountedTextField';
import { HeaderRow } from './HeaderRow';
import { LinkButton } from './LinkButton';
import { NumberButton, NumberButtonRow } from './NumberButton';
import { Spinner } from './Spinner';
import { Tile, TileRow } from './Tile';
import { IconTip } from './IconTip';
import { tipPosition } from './TipBubble';
import { IconButton } from '@mui/material';

// The tests count on starting values: the "Processing..." test, for one, expects the close button
// before it has changed any state, so a closeAllowed left false by another test would break it.
beforeEach(() => {
  resetAllState();
  makeTestPlatform();
});

/** Drawn as the app draws it: the colours a view names by role come from the theme of that mode. */
function themed(node: ReactNode, mode: 'light' | 'dark' = 'light'): string {
  // A view drawn without this provider falls back to MUI's default theme, so checks of colours
  // that depend on the mode have to go through here.
  return renderToStaticMarkup(<ThemeProvider theme={_buildTheme(mode)}>{node}</ThemeProvider>);
}

describe('views', () => {
  it('the close button is named "Close"', () => {
    expect(renderToStaticMarkup(<PanelCloseButton />)).toContain('aria-label="Close"');
  });

  it('"Processing..." carries its close button only while processCloseAllowed', () => {
    const w = new Dialogs();
    const shown = renderToStaticMarkup(<ProcessAnimation widgets={w} />);
    expect(shown).toContain('Processing...');
    expect(shown).toContain('aria-label="Close"');
    changeJob({ closeAllowed: false });
    expect(renderToStaticMarkup(<ProcessAnimation widgets={w} />)).not.toContain('aria-label="Close"');
  });

  it('during a batch "Processing..." says which picture of how many and the time taken; alone it says the time', () => {
    const w = new Dialogs();
    // On a whole second, as the clock reads it: 65 s ago (66 when a second turns meanwhile).
    const startedAt = Math.floor(Date.now() / 1000) * 1000 - 65_000;
    changeJob({ progress: { picture: 2, count: 3, startedAt } });
    const batch = renderToStaticMarkup(<ProcessAnimation widgets={w} />);
    expect(batch).toContain('Processing...');
    // 65 s reads as 1:05. The class [56] also takes 1:06 for a second that turns before the
    // drawing; a delay of two seconds would give 1:07 and fail.
    expect(batch).toMatch(/Picture 2 of 3 · <span aria-hidden="true">1:0[56]<\/span>/);
    changeJob({ progress: { picture: 1, count: 1, startedAt } });
    const alone = renderToStaticMarkup(<ProcessAnimation widgets={w} />);
    expect(alone).not.toContain('Picture');
    expect(alone).toMatch(/<span aria-hidden="true">1:0[56]<\/span>/);
    // Deleting and importing show the card without a batch: no line of it.
    changeJob({ progress: null });
    expect(renderToStaticMarkup(<ProcessAnimation widgets={w} />)).not.toContain('batch-progress');
  });

  it('an option row of another key shows its asset picture; a disabled row is washed out and disabled', () => {
    const html = renderToStaticMarkup(
      <OptionRowView {...new Dialogs().optionRow('xyz', 'Change Prompt', () => undefined, false)} />,
    );
    expect(html).toContain('Change Prompt');
    // optionLeading turns the key "xyz" into "xyz.png"; the "asset:" in front is added later, when
    // the row is drawn.
    expect(html).toContain('asset:xyz.png');
    // The row is marked disabled for assistive technology but lacks the native attribute. A
    // natively disabled button gets no click, and optionTap could then not tell why the row is
    // greyed.
    expect(html).toMatch(/<button[^>]*aria-disabled="true"/);
    expect(html).not.toMatch(/<button[^>]*disabled=""/);
    // "ff1" is the one asset key that optionLeading leaves untinted, so its picture is expected as
    // a plain img.
    const ff1 = renderToStaticMarkup(
      <OptionRowView iconKey="ff1" label="Fix Faces" action={() => undefined} enabled />,
    );
    expect(ff1).toContain('<img src="asset:ff1.png"');
  });

  it.each([false, true])('an icon tip (wrapped %s) leaves the name to the button alone, once', (wrap) => {
    const html = renderToStaticMarkup(
      <IconTip label="Undo" wrap={wrap}>
        <IconButton aria-label="Undo" disabled={wrap}>
          x
        </IconButton>
      </IconTip>,
    );
    // One match exactly: a second label on a wrapper would have the name read twice, and no match
    // at all gives null, which fails here too. The next check then places that single label on the
    // button.
    expect(html.match(/aria-label="Undo"/g)).toHaveLength(1);
    expect(html).toMatch(/<button[^>]*aria-label="Undo"/);
  });

  const win = { width: 412, height: 915 };
  const tip = { width: 80, height: 30 };
  // Worked through with the gap of 14: centred, left is 200 + 24 - 40 = 184 and top is 100 + 48 +
  // 14 = 162. At the left edge 4 + 24 - 40 = -12 is held at 2; at the right, 356 is held at 412 -
  // 80 - 2 = 330. At the bottom, 922 + 30 would pass 915, so the tip goes above: 860 - 14 - 30 =
  // 816.
  it.each([
    ['centred under the control', { left: 200, top: 100, width: 48, height: 48 }, { left: 184, top: 162 }],
    ['held inside the left edge', { left: 4, top: 4, width: 48, height: 48 }, { left: 2, top: 66 }],
    ['held inside the right edge', { left: 380, top: 4, width: 32, height: 32 }, { left: 330, top: 50 }],
    ['above a control at the bottom', { left: 200, top: 860, width: 48, height: 48 }, { left: 184, top: 816 }],
  ])('an icon tip goes %s', (_, anchor, place) => {
    expect(tipPosition(anchor, tip, win, 14)).toEqual(place);
  });

  it('the subtitle is a heading with its text; the keyboard view draws nothing', () => {
    expect(renderToStaticMarkup(<>{GenerateScreen.subtitle('Style')}</>)).toMatch(/<h3[^>]*>Style<\/h3>/);
    expect(renderToStaticMarkup(<InputDoneView />)).toMatch(/width:0;height:0/);
  });
});

const tap = () => undefined;

describe('controls', () => {
  it('the counted text field is named by its hint and shows its used characters of its limit', () => {
    const html = renderToStaticMarkup(
      <CountedTextField
        value="a fox"
        hint="Enter prompt"
        used={5}
        max={500}
        onChange={tap}
        onTap={tap}
        onComplete={tap}
      />,
    );
    // The pattern depends on attribute order: aria-label has to come before placeholder in the
    // same tag.
    expect(html).toMatch(/<textarea[^>]*aria-label="Enter prompt"[^>]*placeholder="Enter prompt"/);
    // React writes a textarea's value as its text content, not as an attribute.
    expect(html).toContain('a fox</textarea>');
    expect(html).toMatch(/aria-hidden="true">5\/500</);
  });

  it('a chip row marks only the highlighted chip pressed; -1 marks none', () => {
    // Gives [name, pressed] pairs in drawing order. The pattern captures the pressed state first,
    // hence the swap, and \w+ needs one-word names directly after the tag.
    const pressed = (highlighted: number) =>
      [
        ...renderToStaticMarkup(
          <ChipRow label="Sample prompts" names={['Fox', 'Owl']} highlighted={highlighted} onTap={tap} />,
        ).matchAll(/aria-pressed="(\w+)"[^>]*>(\w+)</g),
      ].map((m) => [m[2], m[1]]);
    // The highlight is a zero-based index, so 1 means "Owl".
    expect(pressed(1)).toEqual([
      ['Fox', 'false'],
      ['Owl', 'true'],
    ]);
    expect(pressed(-1).map(([, on]) => on)).toEqual(['false', 'false']);
  });

  it.each([
    { selected: true, frame: '4px solid;border-color:#2196F3', opacity: 1 },
    { selected: false, frame: '0.3px solid;border-color:#808080', opacity: 0.95 },
  ])(
    'a tile, selected $selected: named by its caption, framed, its picture drawn at opacity $opacity',
    ({ selected, frame, opacity }) => {
      const html = themed(
        <TileRow label="Style">
          <Tile caption="Cinematic" selected={selected} onTap={tap} picture={(style) => <img alt="" style={style} />} />
        </TileRow>,
      );
      expect(html).toMatch(/role="group" aria-label="Style"/);
      expect(html).toContain(`aria-label="Cinematic" aria-pressed="${selected}"`);
      // Order matters: the border shorthand resets the colour, so border-color has to follow it.
      expect(html).toContain(`border:${frame}`);
      expect(html).toContain(`opacity:${opacity}`);
    },
  );

  it('a tile with a box text shows the text and no picture', () => {
    const picture = vi.fn(() => <img alt="" />);
    const html = renderToStaticMarkup(
      <Tile caption="Custom Size" selected={false} onTap={tap} boxText="640 x 448" picture={picture} />,
    );
    expect(html).toContain('640 x 448');
    expect(html).not.toContain('<img');
    // Stricter than the missing img: the picture function must not even be called.
    expect(picture).not.toHaveBeenCalled();
  });

  it('a number button is named by its number; a disabled one is grey, marked disabled and still takes the tap', () => {
    const html = (enabled: boolean, mode: 'light' | 'dark' = 'light') =>
      themed(
        <NumberButtonRow label="Outputs">
          <NumberButton label="4" selected={false} enabled={enabled} why="One picture per repeat." onTap={tap} />
        </NumberButtonRow>,
        mode,
      );
    expect(html(true)).toMatch(/role="group" aria-label="Outputs"/);
    expect(html(true)).toMatch(/<button[^>]*aria-label="4"/);
    expect(html(true)).toMatch(/<button[^>]*aria-disabled="false"/);
    expect(html(true)).toContain('background-color:transparent');
    // Not `disabled`: the tap that asks why must reach the button.
    expect(html(false)).not.toMatch(/<button[^>]*disabled=""/);
    expect(html(false)).toMatch(/<button[^>]*aria-disabled="true"/);
    expect(html(false)).toContain('background-color:#808080');
    // The disabled grey differs by mode, so the same button is drawn again under the dark theme.
    expect(html(false, 'dark')).toContain('background-color:#5C6166');
  });

  it('links, the header line and the spinner keep their text and names', () => {
    const html = renderToStaticMarkup(
      <HeaderRow
        left={
          <LinkButton onTap={tap} bold>
            Show negative prompt
          </LinkButton>
        }
        right={<Spinner label="Loading styles" />}
      />,
    );
    expect(html).toMatch(/<button[^>]*>Show negative prompt<\/button>/);
    expect(html).toContain('font-weight:700');
    expect(html).toContain('aria-label="Loading styles"');
    // Needs its own drawing, since the markup above already holds the bold weight.
    expect(renderToStaticMarkup(<LinkButton onTap={tap}>Clear prompt</LinkButton>)).not.toContain('font-weight:700');
  });
});
