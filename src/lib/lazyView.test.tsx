/*
 * Renders the wrapper that lazyView returns to static markup, before and after its loader has
 * settled. Server rendering runs no effects, so drawing a View here never starts a fetch, and each
 * load counted comes from a preload the test made. The fetched component and the pending promise
 * live in the closure of one lazyView call, which is why every test builds its own View.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { lazyView } from './lazyView';

function Echo({ text }: { text: string }): ReactNode {
  return <p>{text}</p>;
}

function Frame({ text }: { text: string }): ReactNode {
  return <i>{`frame of ${text}`}</i>;
}

describe('a view fetched later', () => {
  it('draws its frame until the chunk is there, then the view itself at once', async () => {
    let loads = 0;
    const View = lazyView(async () => {
      loads++;
      return Echo;
    }, Frame);
    expect(View.loaded).toBe(false);
    expect(renderToStaticMarkup(<View text="a" />)).toBe('<i>frame of a</i>');
    await View.preload();
    expect(View.loaded).toBe(true);
    expect(renderToStaticMarkup(<View text="b" />)).toBe('<p>b</p>');
    // The component is already kept, so this preload resolves without calling the loader and the
    // count stays at 1.
    await View.preload();
    expect(loads).toBe(1);
  });

  it('draws nothing without a frame while it loads', () => {
    // This promise never settles, which holds the view in its loading state; with no frame given
    // it returns null, and null renders as an empty string.
    const View = lazyView(() => new Promise<typeof Echo>(() => undefined));
    expect(renderToStaticMarkup(<View text="a" />)).toBe('');
  });

  it('fetches once however many ask at the same time', async () => {
    let loads = 0;
    const View = lazyView(async () => {
      loads++;
      await Promise.resolve();
      return Echo;
    });
    // The three calls run in one go, before any promise callback can, so the second and third get
    // the promise the first one stored.
    await Promise.all([View.preload(), View.preload(), View.preload()]);
    expect(loads).toBe(1);
  });

  it('a failed fetch is tried again by the next preload, and the view draws once it comes', async () => {
    let loads = 0;
    const View = lazyView(async () => {
      loads++;
      if (loads === 1) throw new Error('offline');
      return Echo;
    }, Frame);
    // The failure clears the pending promise before it reaches the caller, so the next preload
    // calls the loader again. The render in between still draws the frame: only the effect puts an
    // error into state, and no effect runs here.
    await expect(View.preload()).rejects.toThrow('offline');
    expect(View.loaded).toBe(false);
    expect(renderToStaticMarkup(<View text="a" />)).toBe('<i>frame of a</i>');
    await View.preload();
    expect(loads).toBe(2);
    expect(renderToStaticMarkup(<View text="a" />)).toBe('<p>a</p>');
  });
});
