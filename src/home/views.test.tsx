import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { NumberImagesList, Sizes, stylelistClass } from '../library/classes';
import { g, home, resetGlobals } from '../main/globals';
import { makeTestPlatform } from '../platform/testing';
import { CreatorPanel, anaEkranPromptPaneli } from './CreatorPanel';
import { ortapanelButonlar } from './MiddlePanel';

beforeEach(() => {
  resetGlobals();
  makeTestPlatform();
  g.styleListesi = [new stylelistClass('Cinematic', 'c #PROMPT', 'thumbs/c.jpg', 'true'), new stylelistClass('Gone', 'g', '', 'false')];
  g.sizeListesi = [new Sizes('512x512', 'Square', ''), new Sizes('1024x1024', 'Large', '')];
  g.numberImageListesi = Array.from({ length: 5 }, () => new NumberImagesList(true));
});

const buttonsNamed = (html: string) => [...html.matchAll(/<button[^>]*aria-label="([^"]+)"/g)].map((m) => m[1]);

describe('creator panel view', () => {
  it('labels the prompt fields by their hints and counts their characters', () => {
    g.negativePromptShown = true;
    const html = renderToStaticMarkup(<CreatorPanel />);
    expect(html).toContain('aria-label="Enter prompt"');
    expect(html).toContain('aria-label="Enter what you DON’T want in the image"');
    expect(html).toContain('0/500');
    expect(html).toContain('0/100');
    expect(html).toContain('Hide negative prompt');
  });

  it('shows visible styles only, the custom tile only for creations from a picture, and greys the 1024 limit', () => {
    g.processType = 'T';
    g.selectedSizeIndex = 1;
    g.imageCount = g.selectedImageCount = 5;
    const plain = renderToStaticMarkup(<CreatorPanel />);
    expect(buttonsNamed(plain)).toEqual(['Cinematic', 'Square', 'Large', '1', '2', '3', '4', '5']);
    expect(plain).not.toContain('Custom Size');
    expect(plain.match(/<button[^>]*disabled=""[^>]*aria-label="[45]"|<button[^>]*aria-label="[45]"[^>]*disabled=""/g)).toHaveLength(2);
    expect(plain).toMatch(/aria-label="3" aria-pressed="true"/);

    g.processType = 'K';
    Object.assign(g.tiklananElemanList, { width: 640, height: 448 });
    const sketch = renderToStaticMarkup(<CreatorPanel />);
    expect(buttonsNamed(sketch).slice(0, 2)).toEqual(['Cinematic', 'Custom Size']);
    expect(sketch).toContain('640 x 448');
  });

  it('shows the spinner while the style catalogue is empty, and "Clear prompt" only while asked for', () => {
    g.styleListesi = [];
    expect(renderToStaticMarkup(<CreatorPanel />)).toContain('aria-label="Loading styles"');
    expect(renderToStaticMarkup(<CreatorPanel />)).not.toContain('Clear prompt');
    home.promptClearShown = true;
    expect(renderToStaticMarkup(<CreatorPanel />)).toContain('Clear prompt');
  });

  it('the prompt strip shows the prompt after its label, and nothing for an empty prompt', () => {
    expect(renderToStaticMarkup(<>{anaEkranPromptPaneli('a red fox')}</>)).toMatch(/Prompt:.*a red fox/);
    expect(renderToStaticMarkup(<>{anaEkranPromptPaneli('')}</>)).not.toContain('Prompt:');
  });
});

describe('middle panel view', () => {
  it('names its five buttons and marks Text to Image busy while a job runs', () => {
    expect(buttonsNamed(renderToStaticMarkup(<>{ortapanelButonlar()}</>))).toEqual([
      'Share',
      'Publish',
      'Import From Gallery',
      'Generate Again',
      'Text to Image',
    ]);
    g.processRunning = true;
    expect(renderToStaticMarkup(<>{ortapanelButonlar()}</>)).toMatch(/aria-label="Text to Image" aria-busy="true"/);
  });
});
