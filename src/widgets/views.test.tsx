/*
 * Renders the small views to HTML strings and checks the markup, with no browser page involved.
 * Clicks and effects do not run, so behaviour on a press is left to the logic tests. In this kind
 * of render useWindowWidth answers its server value 0, so option rows get the non-desktop layout.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { g, resetGlobals } from '../core/globals';
import { makeTestPlatform } from '../platform/testing';
import { GenerateEkrani } from './GenerateEkrani';
import { InputDoneView } from './InputDoneView';
import { MyCloseButton } from './MyCloseButton';
import { myWidgets } from './myWidgets';
import { ProcessAnimation } from './ProcessAnimation';
import { Secenek } from './SecenekView';

beforeEach(() => {
  resetGlobals();
  // Option rows ask platform() for picture addresses; the test platform answers "asset:" plus the
  // file name, which the checks below look for.
  makeTestPlatform();
});

describe('views', () => {
  it('the close button is named "Close"', () => {
    expect(renderToStaticMarkup(<MyCloseButton />)).toContain('aria-label="Close"');
  });

  it('"Processing..." carries its close button only while processCloseAllowed', () => {
    const w = new myWidgets();
    const shown = renderToStaticMarkup(<ProcessAnimation widgets={w} />);
    expect(shown).toContain('Processing...');
    expect(shown).toContain('aria-label="Close"');
    g.processCloseAllowed = false;
    // A fresh render reads the flag again, so no redraw call is needed.
    expect(renderToStaticMarkup(<ProcessAnimation widgets={w} />)).not.toContain('aria-label="Close"');
  });

  it('an option row of another key shows its asset picture; a disabled row is washed out and disabled', () => {
    const html = renderToStaticMarkup(
      <Secenek {...new myWidgets().secenek('xyz', 'Change Prompt', () => undefined, false)} />,
    );
    expect(html).toContain('Change Prompt');
    expect(html).toContain('asset:xyz.png');
    expect(html).toMatch(/disabled/);
    const ff1 = renderToStaticMarkup(<Secenek iconKey="ff1" label="Fix Faces" action={() => undefined} enabled />);
    // "ff1" is untinted and so comes out as a real img element, while "xyz" above appears only as
    // a mask address.
    expect(ff1).toContain('<img src="asset:ff1.png"');
  });

  it('the subtitle is a heading with its text; the keyboard view draws nothing', () => {
    expect(renderToStaticMarkup(<>{GenerateEkrani.altbaslik('Style')}</>)).toMatch(/<h3[^>]*>Style<\/h3>/);
    // React writes a zero size without a unit, hence no "px" in the pattern.
    expect(renderToStaticMarkup(<InputDoneView />)).toMatch(/width:0;height:0/);
  });
});
