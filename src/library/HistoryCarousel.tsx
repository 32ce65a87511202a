import { Box, ButtonBase, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { accentColor } from '../widgets/colors';
import { useRedraw } from '../core/redraw';
import {
  CAROUSEL_HEIGHT,
  ITEM_SIDE,
  ITEM_STRIDE,
  carouselItem,
  carouselTap,
  carouselItemLongPressed,
  singleElement,
  visibleRange,
} from './carousel';
import { StoredImage } from './StoredImage';
import { historyState } from './historyState';
import { homeView } from '../core/homeView';
import { SEARCH_ROW_HEIGHT, SearchRow, SearchToggle } from './HistorySearchBar';
import { NO_MATCHES_LINE, searchState } from './historySearch';
import { lazyView } from '../lib/lazyView';

// The tick boxes show only in multiple selection: they come with the later chunks, or with the first long press.
const CarouselTick = lazyView<{ position: number; ticked: boolean }>(() =>
  import('./CarouselTick').then((m) => m.CarouselTick),
);
export const preloadCarouselTicks = (): Promise<void> => CarouselTick.preload();

/** How long a finger must rest on an item for multiple selection. */
const LONG_PRESS_MS = 500;
/** A finger that moves further than this scrolls the strip instead. */
const SLOP_PX = 10;

const LABEL_SX = {
  width: ITEM_SIDE,
  textAlign: 'center',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  fontFamily: '"Crimson Pro", serif',
  fontSize: 12,
  color: 'app.ink',
  lineHeight: '14px',
} as const;

/** Tap and long press on one item; a long press swallows the click that follows it. */
function usePress(position: number) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: PointerEvent) => {
      longPressed.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        longPressed.current = true;
        carouselItemLongPressed(position);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault: () => void }) => e.preventDefault(),
    onClick: () => {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      carouselTap(position);
    },
  };
}

/** After the strip has been still this long, the thumbnails in view are read. */
const SETTLE_MS = 120;

/**
 * One item of the strip (`galeriElemanOlustur`); it selects only what it draws.
 * Its thumbnail is read once the strip is still: a fling across thousands of
 * items would otherwise read every one it passes.
 */
function CarouselItemView({ position, still }: { position: number; still: boolean }): ReactNode {
  const item = useRedraw(() => carouselItem(position));
  const press = usePress(position);
  const [shown, setShown] = useState<string | null>(null);
  const thumb = item?.thumb ?? null;
  // The view's own state follows the props while drawing (no effect round).
  if (still && thumb !== shown) setShown(thumb);
  if (!item) return null;
  const imgStyle = item.fitWidth
    ? { width: '100%', height: 'auto', display: 'block' }
    : { height: '100%', width: 'auto', display: 'block' };
  return (
    <Box
      role="listitem"
      data-carousel-item={item.fileName}
      sx={{ position: 'absolute', top: 2, left: position * ITEM_STRIDE + 4, width: ITEM_SIDE }}
    >
      <ButtonBase
        aria-label={`Picture ${position + 1}`}
        aria-current={item.selected || undefined}
        aria-pressed={item.ticked ?? undefined}
        {...press}
        sx={{
          width: ITEM_SIDE,
          height: ITEM_SIDE,
          borderRadius: '5px',
          overflow: 'hidden',
          boxSizing: 'border-box',
          border: item.selected ? '3px solid' : '0.3px solid',
          borderColor: item.selected ? 'app.link' : 'app.outline',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
          touchAction: 'pan-x',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        {shown === item.thumb && <StoredImage file={item.thumb} alt="" style={imgStyle} />}
        {item.ticked && (
          // A ticked picture is tinted, so the ticks read at a glance and not only from the small box.
          <Box
            data-ticked
            sx={{
              position: 'absolute',
              inset: 0,
              background: 'rgba(33, 150, 243, 0.35)',
              boxShadow: 'inset 0 0 0 3px #2196F3',
              pointerEvents: 'none',
            }}
          />
        )}
        {item.spinner && (
          <CircularProgress aria-label="Processing" size={28} sx={{ position: 'absolute', color: accentColor }} />
        )}
      </ButtonBase>
      {item.ticked !== null && <CarouselTick position={position} ticked={item.ticked} />}
      <Box sx={LABEL_SX}>{item.label}</Box>
    </Box>
  );
}

/**
 * The horizontally scrolling list, virtualised: only the items in view (and a
 * few either side) are mounted, so a long history keeps a small page.
 */
function Strip(): ReactNode {
  const count = useRedraw(() => historyState.shownRecords.length);
  const ref = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ left: 0, width: typeof window === 'undefined' ? 0 : window.innerWidth });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setView({ left: el.scrollLeft, width: el.clientWidth });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // The selected item comes into view when it changes (the arrow keys move it past the edge).
  const selected = useRedraw(() => historyState.selectedIndex);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const left = selected * ITEM_STRIDE;
    if (left < el.scrollLeft) el.scrollLeft = left;
    else if (left + ITEM_STRIDE > el.scrollLeft + el.clientWidth) el.scrollLeft = left + ITEM_STRIDE - el.clientWidth;
  }, [selected]);
  const [still, setStill] = useState(true);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );
  const { start, end } = visibleRange(view.left, view.width, count);

  const items: ReactNode[] = [];
  for (let i = start; i < end; i++) items.push(<CarouselItemView key={i} position={i} still={still} />);
  return (
    <Box
      ref={ref}
      role={count === 0 ? undefined : 'list'}
      aria-label={count === 0 ? undefined : 'History'}
      onScroll={(e) => {
        const el = e.currentTarget;
        setStill(false);
        if (settle.current) clearTimeout(settle.current);
        settle.current = setTimeout(() => setStill(true), SETTLE_MS);
        setView((v) =>
          v.left === el.scrollLeft && v.width === el.clientWidth ? v : { left: el.scrollLeft, width: el.clientWidth },
        );
      }}
      sx={{ flex: 1, minWidth: 0, height: CAROUSEL_HEIGHT, overflowX: 'auto', overflowY: 'hidden' }}
    >
      {count === 0 && (
        <Box role="status" sx={{ px: '8px', lineHeight: `${CAROUSEL_HEIGHT}px`, fontSize: 16, color: 'app.ink' }}>
          {NO_MATCHES_LINE}
        </Box>
      )}
      {/* No role of its own: the items stay the list's own children in the accessibility tree. */}
      <Box role="none" sx={{ position: 'relative', width: count * ITEM_STRIDE, height: CAROUSEL_HEIGHT }}>
        {items}
      </Box>
    </Box>
  );
}

/** The single element (`tekliGaleriElemanOlustur`) shown while a creation is prepared. */
function SingleItemView(): ReactNode {
  const el = useRedraw(() => singleElement(historyState.selectedIndex));
  return (
    <Box
      data-carousel-single
      sx={{ display: 'flex', alignItems: 'center', height: CAROUSEL_HEIGHT, px: '10px', boxSizing: 'border-box' }}
    >
      <Box
        sx={{
          fontFamily: '"Crimson Pro", serif',
          fontSize: 19,
          color: 'app.ink',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          whiteSpace: 'pre-wrap',
        }}
      >
        {el.label}
      </Box>
      <Box sx={{ width: 15, flex: 'none' }} />
      <Box
        sx={{
          width: 70,
          height: 70,
          flex: 'none',
          borderRadius: '5px',
          border: `1px solid ${accentColor}`,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <StoredImage
          file={el.picture}
          alt={el.label.trim()}
          style={el.fitWidth ? { width: '100%', height: 'auto' } : { height: '100%', width: 'auto' }}
        />
      </Box>
    </Box>
  );
}

/** The history carousel (`historyCarousel`), a box 90 high. */
export function HistoryCarousel(): ReactNode {
  const [single, searchOpen, searchable] = useRedraw(() => [
    homeView.singleItemCarousel,
    searchState.open,
    historyState.records.length > 0,
  ]);
  if (single) return <SingleItemView />;
  return (
    <Box sx={{ height: searchOpen ? SEARCH_ROW_HEIGHT + CAROUSEL_HEIGHT : CAROUSEL_HEIGHT }}>
      {searchOpen && <SearchRow />}
      <Box sx={{ display: 'flex', height: CAROUSEL_HEIGHT }}>
        {searchable ? <SearchToggle /> : <Box sx={{ width: 4, flex: 'none' }} />}
        <Strip />
      </Box>
    </Box>
  );
}

export function historyCarousel(): ReactNode {
  return <HistoryCarousel />;
}
