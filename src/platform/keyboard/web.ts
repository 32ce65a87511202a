import type { KeyboardPort } from './keyboard';

/** The keyboard is up when a text field has the focus and the visual viewport shrank well below the window. */
export class WebKeyboard implements KeyboardPort {
  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    const vv = window.visualViewport;
    if (!vv) return () => undefined;
    let visible = false;
    const check = () => {
      const el = document.activeElement;
      const typing = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      const now = typing && vv.height < window.innerHeight * 0.8;
      if (now !== visible) {
        visible = now;
        listener(now);
      }
    };
    vv.addEventListener('resize', check);
    document.addEventListener('focusout', check);
    return () => {
      vv.removeEventListener('resize', check);
      document.removeEventListener('focusout', check);
    };
  }
}
