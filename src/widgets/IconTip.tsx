import { Box } from '@mui/material';
import {
  cloneElement,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';

/** A pointer resting this long on the control shows the name. */
export const HOVER_DELAY_MS = 100;
/** A finger held this long on the control shows the name. */
export const LONG_PRESS_MS = 700;
/** After the finger lifts, the name stays this long. */
export const TOUCH_LINGER_MS = 1500;
/** Space between the control and the name. */
const GAP_PX = 14;
const TOUCH_GAP_PX = 24;
/** The name never touches the window's edge. */
const EDGE_PX = 2;

type Handlers = {
  onPointerEnter?: (e: PointerEvent<HTMLElement>) => void;
  onPointerLeave?: (e: PointerEvent<HTMLElement>) => void;
  onPointerDown?: (e: PointerEvent<HTMLElement>) => void;
  onPointerUp?: (e: PointerEvent<HTMLElement>) => void;
  onPointerCancel?: (e: PointerEvent<HTMLElement>) => void;
  onFocus?: (e: FocusEvent<HTMLElement>) => void;
  onBlur?: (e: FocusEvent<HTMLElement>) => void;
};

/** Where the name goes: centred under the control, above it when the window has no room below. */
export function tipPosition(
  anchor: { left: number; top: number; width: number; height: number },
  tip: { width: number; height: number },
  window: { width: number; height: number },
  gap: number,
): { left: number; top: number } {
  const centred = anchor.left + anchor.width / 2 - tip.width / 2;
  const left = Math.max(EDGE_PX, Math.min(centred, window.width - tip.width - EDGE_PX));
  const below = anchor.top + anchor.height + gap;
  const top = below + tip.height + EDGE_PX <= window.height ? below : Math.max(EDGE_PX, anchor.top - gap - tip.height);
  return { left, top };
}

function TipBubble({ anchor, label, touch }: { anchor: HTMLElement; label: string; touch: boolean }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const tip = ref.current;
    if (!tip) return;
    const place = () => {
      const a = anchor.getBoundingClientRect();
      const { left, top } = tipPosition(
        a,
        { width: tip.offsetWidth, height: tip.offsetHeight },
        { width: document.documentElement.clientWidth, height: document.documentElement.clientHeight },
        touch ? TOUCH_GAP_PX : GAP_PX,
      );
      tip.style.transform = `translate(${Math.round(left)}px, ${Math.round(top)}px)`;
      tip.style.visibility = 'visible';
    };
    place();
    // Grows in from its side of the control, as the platform's own tooltips do.
    tip.firstElementChild?.animate?.(
      [
        { opacity: 0, transform: 'scale(0.75)' },
        { opacity: 1, transform: 'scale(1)' },
      ],
      { duration: 150, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' },
    );
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [anchor, touch]);
  return createPortal(
    <div
      ref={ref}
      style={{ position: 'fixed', left: 0, top: 0, zIndex: 1500, pointerEvents: 'none', visibility: 'hidden' }}
    >
      <Box
        role="tooltip"
        sx={(t) => ({
          backgroundColor: t.vars ? t.vars.palette.Tooltip.bg : t.alpha(t.palette.grey[700], 0.92),
          borderRadius: `${t.shape.borderRadius}px`,
          color: t.palette.common.white,
          fontFamily: t.typography.fontFamily,
          maxWidth: 300,
          wordWrap: 'break-word',
          whiteSpace: 'nowrap',
          ...(touch
            ? {
                padding: '8px 16px',
                fontSize: t.typography.pxToRem(14),
                lineHeight: `${Math.round((16 / 14) * 1e5) / 1e5}em`,
                fontWeight: t.typography.fontWeightRegular,
              }
            : { padding: '4px 8px', fontSize: t.typography.pxToRem(11), fontWeight: t.typography.fontWeightMedium }),
        })}
      >
        {label}
      </Box>
    </div>,
    document.body,
  );
}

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

  constructor(private readonly show: (s: Shown) => void) {}

  private later(ms: number, then: () => void): void {
    this.stop();
    this.timer = setTimeout(then, ms);
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  handlers(own: Handlers): Handlers {
    return {
      onPointerEnter: (e) => {
        own.onPointerEnter?.(e);
        if (e.pointerType === 'touch' || this.touching) return;
        const anchor = e.currentTarget;
        this.later(HOVER_DELAY_MS, () => this.show({ anchor, touch: false }));
      },
      onPointerLeave: (e) => {
        own.onPointerLeave?.(e);
        if (e.pointerType === 'touch' || this.touching) return;
        this.stop();
        this.show(null);
      },
      onPointerDown: (e) => {
        own.onPointerDown?.(e);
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
        const anchor = e.currentTarget;
        // Only the keyboard's focus: a click or a tap focuses the control too.
        if (!this.touching && e.target.matches(':focus-visible'))
          this.later(HOVER_DELAY_MS, () => this.show({ anchor, touch: false }));
      },
      onBlur: (e) => {
        own.onBlur?.(e);
        if (this.touching) return;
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
