/** The drawn name of an icon-only control (IconTip), fetched with the first one shown. */
import { Box } from '@mui/material';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** Space between the control and the name. */
const GAP_PX = 14;
/**
 * Takes the place of GAP_PX when a finger opened the name, which puts it 10 px further from the
 * control.
 */
const TOUCH_GAP_PX = 24;
/** The name never touches the window's edge. */
const EDGE_PX = 2;

/** Where the name goes: centred under the control, above it when the window has no room below. */
export function tipPosition(
  anchor: { left: number; top: number; width: number; height: number },
  tip: { width: number; height: number },
  window: { width: number; height: number },
  gap: number,
): { left: number; top: number } {
  const centred = anchor.left + anchor.width / 2 - tip.width / 2;
  // A control at left 0, 32 wide, with a name 60 wide gives centred = 0 + 16 - 30 = -14, which is
  // raised to 2. The outer max wins over the right-hand limit, so a name wider than the window
  // starts at 2 and runs over on the right.
  const left = Math.max(EDGE_PX, Math.min(centred, window.width - tip.width - EDGE_PX));
  const below = anchor.top + anchor.height + gap;
  // In a window 600 high, a control at top 560, 32 high, with gap 14 gives below = 606. A name 22
  // high would need 606 + 22 + 2 = 630, so it goes above, at 560 - 14 - 22 = 524. With no room on
  // either side it stops at 2.
  const top = below + tip.height + EDGE_PX <= window.height ? below : Math.max(EDGE_PX, anchor.top - gap - tip.height);
  return { left, top };
}

export function TipBubble({ anchor, label, touch }: { anchor: HTMLElement; label: string; touch: boolean }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the name, which is rendered hidden at 0,0,
  // can be measured and moved without a visible jump.
  useLayoutEffect(() => {
    const tip = ref.current;
    if (!tip) return;
    const place = () => {
      // Read afresh on each call, since a resize can move the control. The rectangle is relative
      // to the viewport, as is the fixed position it feeds.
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
  // Drawn into the body, so an ancestor of the control with hidden overflow or a transform can
  // neither clip nor shift it.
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
