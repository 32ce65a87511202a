import type { KeyboardPort } from './keyboard';

/** The parts of the browser window the keyboard check reads; tests hand in their own. */
export interface KeyboardWindow {
  readonly innerHeight: number;
  readonly visualViewport: (EventTarget & { readonly height: number }) | null;
  readonly document: EventTarget & { readonly activeElement: Element | null };
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

const isTextField = (el: Element | null): boolean =>
  !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || (el as HTMLElement).isContentEditable === true);

/**
 * The keyboard is up when a text field has the focus and the visual viewport is
 * well below the page's full height. The full height is the tallest window seen
 * while nobody types: some browsers shrink the window with the keyboard too, so
 * the current window height alone would never show it.
 */
export class WebKeyboard implements KeyboardPort {
  constructor(private readonly win: KeyboardWindow = window) {}

  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    const { win } = this;
    const vv = win.visualViewport;
    if (!vv) return () => undefined;
    let fullHeight = win.innerHeight;
    let visible = false;
    let live = true;
    const check = () => {
      if (!live) return;
      const typing = isTextField(win.document.activeElement);
      fullHeight = Math.max(fullHeight, win.innerHeight);
      const now = typing && vv.height < fullHeight * 0.8;
      if (now !== visible) {
        visible = now;
        listener(now);
      }
    };
    const windowResized = () => {
      // A new window size while nobody types is a turned phone or a resized window, not the keyboard.
      if (!isTextField(win.document.activeElement)) fullHeight = win.innerHeight;
      check();
    };
    // The focus has moved only once its events are over.
    const focusMoved = () => void setTimeout(check, 0);
    vv.addEventListener('resize', check);
    win.addEventListener('resize', windowResized);
    win.document.addEventListener('focusin', focusMoved);
    win.document.addEventListener('focusout', focusMoved);
    return () => {
      live = false;
      vv.removeEventListener('resize', check);
      win.removeEventListener('resize', windowResized);
      win.document.removeEventListener('focusin', focusMoved);
      win.document.removeEventListener('focusout', focusMoved);
    };
  }
}
