/*
 * Renders the mask painting screen to a static HTML string and checks the markup. The view reads
 * module-level state and the platform while it renders, so both are set up afresh before each
 * test. The tests get their markup through draw(), which also proves that rendering has no side
 * effects, and disabled() then reads single tags out of that string.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { changeApp } from '../core/appState';
import { resetAllState } from '../core/ownedState';
import { processValues } from '../core/stateFixture';
import { makeTestPlatform } from '../platform/testing';
import { PaintPage, changeMaskEditor, maskEditor } from './paintPage';
import PaintPageView from './PaintPageView';

beforeEach(() => {
  resetAllState();
  makeTestPlatform();
  changeApp({ appFolder: '/storage/app' });
});

/**
 * The editor and the points are kept as JSON text because a kept reference would change together
 * with its object and still compare equal.
 */
function draw(page: PaintPage): string {
  const before = [processValues(), JSON.stringify(maskEditor), JSON.stringify(page.strokePoints), page.revision];
  const html = renderToStaticMarkup(<PaintPageView page={page} />);
  expect([processValues(), JSON.stringify(maskEditor), JSON.stringify(page.strokePoints), page.revision]).toEqual(
    before,
  );
  return html;
}

/** Whether the element whose opening tag holds the text is disabled. */
function disabled(html: string, label: string): boolean {
  const tag = new RegExp(`<[^>]*aria-label="${label}"[^>]*>`).exec(html)?.[0];
  if (!tag) throw new Error(`No "${label}"`);
  // A switched-off control may show it by the attribute, by MUI's class or by the aria value, so
  // one of the three is enough.
  return /\sdisabled(=""|\s|>)/.test(tag) || tag.includes('Mui-disabled') || tag.includes('aria-disabled="true"');
}

describe('the mask painting screen drawn', () => {
  const page = () => new PaintPage('pic', () => undefined, { width: 512, height: 512 }, { width: 350, height: 350 });

  it('shows the title, the tools, "Done" and the line about the prompt; drawing changes nothing', () => {
    const html = draw(page());
    for (const text of ['Erase Area to Inpaint', 'Done', 'Prompt will be entered on the next screen.'])
      expect(html).toContain(text);
    for (const label of ['Back', 'Brush size', 'Reset', 'Undo', 'Zoom', 'Painting area']) expect(html).toContain(label);
    expect(html).not.toContain('Processing...');
    expect([disabled(html, 'Reset'), disabled(html, 'Undo'), disabled(html, 'Brush size')]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('in zoom mode the slider, reset and undo are off and the tool pictures grey; writing shows the overlay', () => {
    const p = page();
    // One finished stroke turns Undo on, so its being off further down comes from zoom mode alone.
    p.dragStart(5, 5);
    p.dragEnd();
    expect(disabled(draw(p), 'Undo')).toBe(false);
    changeMaskEditor({ selectedZoom: [true], maskProcessing: true });
    const html = draw(p);
    expect([disabled(html, 'Reset'), disabled(html, 'Undo'), disabled(html, 'Brush size')]).toEqual([true, true, true]);
    expect(html).toContain('aria-pressed="true"');
    expect(html).toContain('grayscale(1)');
    expect(html).toContain('Processing...');
  });
});
