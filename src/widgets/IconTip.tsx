import {
  cloneElement,
  useEffect,
  useState,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { lazyView } from '../lib/lazyView';

/** A pointer resting this long on the control shows the name. */
export const HOVER_DELAY_MS = 100;
/** A finger held this long on the control shows the name. */
export const LONG_PRESS_MS = 700;
/** After the finger lifts, the name stays this long. */
export const TOUCH_LINGER_MS = 1500;
type Handlers = {
  onPointerEnter?: (e: PointerEvent<HTMLElement>) => void;
  onPointerOver?: (e: PointerEvent<HTMLElement>) => void;
  onPointerLeave?: (e: PointerEvent<HTMLElement>) => void;
  onPointerDown?: (e: PointerEvent<HTMLElement>) => void;
  onPointerUp?: (e: PointerEvent<HTMLElement>) => void;
  onPointerCancel?: (e: PointerEvent<HTMLElement>) => void;
  onFocus?: (e: FocusEvent<HTMLElement>) => void;
  onBlur?: (e: FocusEvent<HTMLElement>) => void;
};

// The drawn name comes with the first pointer or focus on any such control, well within the delays before it shows.
const TipBubble = lazyView<{ anchor: HTMLElement; label: string; touch: boolean }>(() =>
  import('./TipBubble').then((m) => m.TipBubble),
);
const fetchBubble = () => void TipBubble.preload().catch(() => undefined);

/** Stops a held finger from selecting text; gives back what the page had. */
function holdTextSelection(): () => void {
  const style = document.body.style;
  const before = style.webkitUserSelect;
  style.webkitUserSelect = 'none';
  return () => {
    style.webkitUserSelect = before;
  };
}

type Shown = { anchor: HTMLElement; touch: boolean } | null;

/** When the name shows and hides, for one control; its listeners outlive the draws. */
class TipTiming {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** A finger is on the control, or lifted from it a moment ago: the pointer's own events are not a mouse's. */
  private touching = false;
  /** A mouse is over the control (its name shows or is on its way). */
  private hovering = false;

  constructor(private readonly show: (s: Shown) => void) {}

  private later(ms: number, then: () => void): void {
    this.stop();
    this.timer = setTimeout(then, ms);
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  private hoverStart(e: PointerEvent<HTMLElement>): void {
    fetchBubble();
    if (e.pointerType === 'touch' || this.touching || this.hovering) return;
    this.hovering = true;
    const anchor = e.currentTarget;
    this.later(HOVER_DELAY_MS, () => this.show({ anchor, touch: false }));
  }

  handlers(own: Handlers): Handlers {
    return {
      onPointerEnter: (e) => {
        own.onPointerEnter?.(e);
        this.hoverStart(e);
      },
      // React misses the enter when the element the pointer came from was just removed from the page;
      // the over event (it bubbles from the icon inside) still comes.
      onPointerOver: (e) => {
        own.onPointerOver?.(e);
        this.hoverStart(e);
      },
      onPointerLeave: (e) => {
        own.onPointerLeave?.(e);
        if (e.pointerType === 'touch' || this.touching) return;
        this.hovering = false;
        this.stop();
        this.show(null);
      },
      onPointerDown: (e) => {
        own.onPointerDown?.(e);
        fetchBubble();
        if (e.pointerType !== 'touch') return;
        this.touching = true;
        const anchor = e.currentTarget;
        const giveBack = holdTextSelection();
        this.later(LONG_PRESS_MS, () => {
          giveBack();
          this.show({ anchor, touch: true });
        });
        const lifted = () => {
          giveBack();
          window.removeEventListener('pointerup', lifted, true);
          window.removeEventListener('pointercancel', lifted, true);
          this.later(TOUCH_LINGER_MS, () => {
            this.touching = false;
            this.show(null);
          });
        };
        // On the window: the finger may leave the control before it lifts.
        window.addEventListener('pointerup', lifted, true);
        window.addEventListener('pointercancel', lifted, true);
      },
      onFocus: (e) => {
        own.onFocus?.(e);
        fetchBubble();
        const anchor = e.currentTarget;
        // Only the keyboard's focus: a click or a tap focuses the control too.
        if (!this.touching && e.target.matches(':focus-visible'))
          this.later(HOVER_DELAY_MS, () => this.show({ anchor, touch: false }));
      },
      onBlur: (e) => {
        own.onBlur?.(e);
        if (this.touching) return;
        this.hovering = false;
        this.stop();
        this.show(null);
      },
    };
  }
}

/**
 * The name of an icon-only control as a tooltip: on hover, on keyboard focus
 * and on a long press. The control keeps its own accessible name.
 *
 * The control is handed back as it is, with listeners added: nothing wraps it,
 * so nothing is swapped under a finger, and the name is drawn only while shown.
 */
export function IconTip({
  label,
  children,
  wrap = false,
}: {
  label: string;
  children: ReactElement<Handlers>;
  /** For a control that can be disabled: a disabled button takes no pointer, its wrapper does. */
  wrap?: boolean;
}): ReactNode {
  const [shown, setShown] = useState<Shown>(null);
  const [timing] = useState(() => new TipTiming(setShown));
  useEffect(() => () => timing.stop(), [timing]);
  useEffect(() => {
    if (!shown) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setShown(null);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [shown]);

  const target = wrap ? (
    // The name stays the button's alone: nothing names the wrapper.
    <span style={{ display: 'inline-flex' }}>{children}</span>
  ) : (
    children
  );
  return (
    <>
      {cloneElement(target, timing.handlers(target.props as Handlers))}
      {shown && <TipBubble anchor={shown.anchor} label={label} touch={shown.touch} />}
    </>
  );
}
