/*
 * Checks WebKeyboard against a fake window whose focus and heights are set by hand. The adapter
 * looks at a focus change only after a zero timer, so the cases use fake timers and run them
 * before judging. With the starting height of 800, a viewport below 640 (80 percent) counts as a
 * keyboard while a text field has the focus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebKeyboard, type KeyboardWindow } from './web';

/** A window whose heights and focus the test sets, firing the events a browser would. */
class FakeWindow extends EventTarget implements KeyboardWindow {
  innerHeight = 800;
  readonly visualViewport = Object.assign(new EventTarget(), { height: 800 });
  readonly document = Object.assign(new EventTarget(), { activeElement: null as Element | null });

  focus(tagName: string | null): void {
    // The event goes out before activeElement changes, so a check made inside the event would
    // still see the old element.
    this.document.dispatchEvent(new Event(tagName ? 'focusin' : 'focusout'));
    this.document.activeElement = tagName ? ({ tagName } as Element) : null;
  }
  /** The keyboard or a window change: the visual viewport, and the window when it shrinks along. */
  resize(viewport: number, window = this.innerHeight): void {
    this.visualViewport.height = viewport;
    const windowChanged = window !== this.innerHeight;
    this.innerHeight = window;
    this.visualViewport.dispatchEvent(new Event('resize'));
    if (windowChanged) this.dispatchEvent(new Event('resize'));
  }
}

describe('WebKeyboard', () => {
  let win: FakeWindow;
  let seen: boolean[];
  let stop: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    win = new FakeWindow();
    seen = [];
    stop = new WebKeyboard(win).onVisibilityChange((v) => seen.push(v));
  });
  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  it.each([
    ['only the visual viewport shrinks', 480, 800],
    ['the window shrinks along with it', 480, 480],
  ])('typing while %s shows the keyboard, leaving the field hides it', async (_name, viewport, window) => {
    win.focus('TEXTAREA');
    await vi.runAllTimersAsync();
    // 480 is below 640 in both cases. In the second the adapter must keep 800 as the full height,
    // or 480 would be measured against 384 and show nothing.
    win.resize(viewport, window);
    expect(seen).toEqual([true]);
    win.focus(null);
    await vi.runAllTimersAsync();
    win.resize(800, 800);
    expect(seen).toEqual([true, false]);
  });

  it('a smaller window while nobody types is no keyboard, also when a field is tapped afterwards', async () => {
    // With nobody typing, 500 becomes the full height, so the limit drops to 400 and the later tap
    // reports no keyboard.
    win.resize(500, 500);
    win.focus('INPUT');
    await vi.runAllTimersAsync();
    expect(seen).toEqual([]);
  });

  it('moving from one field to another keeps the keyboard shown', async () => {
    win.focus('INPUT');
    await vi.runAllTimersAsync();
    win.resize(480, 480);
    // Both focus events come before any timer runs, so the checks see only the textarea.
    win.focus(null);
    win.focus('TEXTAREA');
    await vi.runAllTimersAsync();
    expect(seen).toEqual([true]);
  });

  it('a small shrink is no keyboard, and a focus on a button never is', async () => {
    win.focus('INPUT');
    await vi.runAllTimersAsync();
    win.resize(700);
    expect(seen).toEqual([]);
    win.focus('BUTTON');
    win.resize(400);
    await vi.runAllTimersAsync();
    expect(seen).toEqual([]);
  });

  it('calls nothing once unsubscribed', async () => {
    win.focus('INPUT');
    // The focus check is still queued here and must find the subscription ended.
    stop();
    await vi.runAllTimersAsync();
    win.resize(400);
    expect(seen).toEqual([]);
  });
});
