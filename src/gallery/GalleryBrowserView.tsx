import Refresh from '@mui/icons-material/Refresh';
import { Box, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import { memo, useMemo, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { galleryState, type WaitingEntry } from './galleryState';
import { useImageProvider } from '../library/useImageProvider';
import type { RouteViewProps } from '../core/navigator';
import { useRedraw } from '../core/redraw';
import type { GalleryEntry } from '../core/classes';
import { platform } from '../platform/registry';
import { useWindowSize } from '../widgets/useWindowSize';
import { FadeInPicture, GalleryAppBar } from './GalleryParts';
import {
  GALLERY_EMPTY,
  GALLERY_END,
  GALLERY_NOT_LOADED,
  GALLERY_TITLE,
  WAITING_FOR_REVIEW,
  TILE_GAP,
  TILE_PICTURE_WIDTH,
  grownWallLayout,
  visibleTiles,
  wallPart,
  type MadeLayout,
  tileHeight,
  type GalleryBrowser,
  type WallTile,
} from './galleryBrowser';
import { IconTip } from '../widgets/IconTip';

/** How far past the window tiles stay mounted, so a fling does not show blanks. */
const MOUNT_MARGIN = 600;
/** The band of mounted tiles follows the scroll position in steps this long. */
const BAND_STEP = 100;
/** A pull this far down at the top of the wall refreshes it. */
const PULL_TO_REFRESH = 80;

/** Tuples whose items are the same values. */
function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

const TILE_SX = { position: 'absolute', borderRadius: '10px', overflow: 'hidden', bgcolor: 'app.placeholder' } as const;

/** One tile; drawn again only when its place or the list changes, not at every scroll event. */
const Tile = memo(function Tile({
  screen,
  tile,
  entry,
  width,
}: {
  screen: GalleryBrowser;
  tile: WallTile;
  entry: GalleryEntry;
  width: number;
}): ReactNode {
  return (
    <ButtonBase
      aria-label={`Gallery picture ${tile.position + 1}`}
      onClick={() => screen.tileTapped(tile.position)}
      sx={TILE_SX}
      // The place goes inline: as styles, each place would add a rule to the page's style sheet for good.
      style={{ top: tile.top, left: TILE_GAP + tile.column * (width + TILE_GAP), width, height: tile.height }}
    >
      <FadeInPicture
        key={entry.id}
        src={platform().gallery.pictureUrl(entry, TILE_PICTURE_WIDTH)}
        alt={entry.prompt}
        fit="cover"
      />
    </ButtonBase>
  );
});

/** This device's own entry waiting for review, from the device's copy of the picture (the store serves none yet). */
function WaitingTile({ waiting, width }: { waiting: WaitingEntry; width: number }): ReactNode {
  const source = useImageProvider(waiting.picture);
  return (
    <Box
      role="listitem"
      aria-label={`${WAITING_FOR_REVIEW}: ${waiting.entry.prompt}`}
      sx={{ ...TILE_SX, position: 'relative', width, height: tileHeight(waiting.entry, width) }}
    >
      {source && <FadeInPicture src={source.src} alt={waiting.entry.prompt} fit="cover" />}
      <Typography
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          p: '4px 8px',
          fontSize: 13,
          color: 'white',
          backgroundColor: 'rgba(0, 0, 0, 0.55)',
        }}
      >
        {WAITING_FOR_REVIEW}
      </Typography>
    </Box>
  );
}

/** The line below the wall: empty, the end of the list, or a failed load; none while more can come. */
function wallLine(held: number, shown: number, more: boolean, failed: boolean, waiting: number): string | null {
  if (failed) return GALLERY_NOT_LOADED;
  if (held === 0) return waiting === 0 ? GALLERY_EMPTY : null;
  return !more && shown >= held ? GALLERY_END : null;
}

/** The gallery browser: a two-column wall of the community pictures, only the tiles near the window mounted. */
export function GalleryBrowserView({ route }: RouteViewProps): ReactNode {
  const screen = route.data as GalleryBrowser;
  // The list by identity (a load puts a new one in place), not entry by entry: ten thousand would be compared at each redraw.
  const [loaded, , shownCount, entries, nextPage, loadFailed, waiting] = useRedraw(
    () =>
      [
        screen.loaded,
        screen.loadsDone,
        galleryState.shownCount,
        galleryState.pictures,
        galleryState.nextPage,
        galleryState.loadFailed,
        galleryState.waiting,
      ] as const,
    sameItems,
  );
  const { width: windowWidth } = useWindowSize();
  const [band, setBand] = useState({ top: 0, height: 900 });
  const pull = useRef<number | null>(null);
  const width = Math.max(1, (windowWidth - 6) / 2);
  // Laid out once a page (or a width), for every entry held; a paging step only takes more of it.
  // Only positions the list holds get a tile: no stand-ins for entries not loaded.
  // Kept from the last render: a page appended lays out only its own tiles.
  const [made, setMade] = useState<MadeLayout>(() => grownWallLayout(null, entries, width));
  let full = made;
  if (made.entries !== entries || made.width !== width) {
    full = grownWallLayout(made, entries, width);
    setMade(full);
  }
  const shownTiles = Math.min(shownCount, entries.length);
  const layout = useMemo(() => wallPart(full, shownTiles), [full, shownTiles]);
  const line = wallLine(entries.length, shownTiles, nextPage !== null, loadFailed, waiting.length);
  const shown = visibleTiles(layout.tiles, band.top, band.height + BAND_STEP, MOUNT_MARGIN);

  const onScroll = (el: HTMLElement) => {
    // The band moves in steps well inside the margin: a scroll event that mounts nothing draws nothing.
    const top = Math.floor(el.scrollTop / BAND_STEP) * BAND_STEP;
    const height = el.clientHeight;
    setBand((b) => (b.top === top && b.height === height ? b : { top, height }));
    screen.scrolled(el.scrollTop, el.clientHeight, el.scrollHeight);
  };
  const onTouchStart = (e: TouchEvent<HTMLElement>) => {
    pull.current = e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchEnd = (e: TouchEvent<HTMLElement>) => {
    const from = pull.current;
    pull.current = null;
    if (from !== null && e.changedTouches[0].clientY - from > PULL_TO_REFRESH) screen.refresh();
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'app.surface' }}>
      <GalleryAppBar
        title={GALLERY_TITLE}
        onBack={() => screen.back()}
        end={
          <IconTip label="Refresh">
            <IconButton aria-label="Refresh" onClick={() => screen.refresh()} sx={{ color: 'white' }}>
              <Refresh />
            </IconButton>
          </IconTip>
        }
      />
      {!loaded ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading the gallery" size={60} />
        </Box>
      ) : (
        <Box
          role="list"
          aria-label="Gallery pictures"
          onScroll={(e) => onScroll(e.currentTarget)}
          onTouchStart={onTouchStart}
          onTouchEnd={onTouchEnd}
          sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}
        >
          {waiting.length > 0 && (
            <Box
              role="list"
              aria-label={WAITING_FOR_REVIEW}
              sx={{ display: 'flex', flexWrap: 'wrap', gap: `${TILE_GAP}px`, p: `${TILE_GAP}px` }}
            >
              {waiting.map((w) => (
                <WaitingTile key={w.entry.id} waiting={w} width={width} />
              ))}
            </Box>
          )}
          <Box sx={{ position: 'relative' }} style={{ height: layout.height }}>
            {shown.map((t) => (
              <Tile key={t.position} screen={screen} tile={t} entry={entries[t.position]} width={width} />
            ))}
          </Box>
          {line && (
            <Typography role="status" sx={{ textAlign: 'center', color: '#616161', fontSize: 15, p: '16px 12px 24px' }}>
              {line}
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}
