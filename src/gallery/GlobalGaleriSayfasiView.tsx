/*
 * Draws the gallery wall and turns scrolling, pulls and taps into calls on the screen object that
 * the route carries. Pictures come from the shared list in g, and the number of positions to lay
 * out from galleryState. Those values pass through the layout to a band of tiles around the scroll
 * position, and only these are mounted. Until the first load is done, a progress sign takes the
 * wall's place.
 */
import Refresh from '@mui/icons-material/Refresh';
import { Box, ButtonBase, CircularProgress, IconButton } from '@mui/material';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { g } from '../core/globals';
import type { RouteViewProps } from '../core/navigator';
import { useRedraw } from '../core/redraw';
import { platform } from '../platform/registry';
import { useWindowSize } from '../widgets/useWindowSize';
import { FadeInPicture, GalleryAppBar } from './GalleryParts';
import { galleryState } from './galleryState';
import {
  GALLERY_TITLE,
  TILE_GAP,
  TILE_PICTURE_WIDTH,
  visibleTiles,
  wallLayout,
  type GlobalGaleriSayfasi,
  type WallTile,
} from './globalGaleriSayfasi';

/** How far past the window tiles stay mounted, so a fling does not show blanks. */
const MOUNT_MARGIN = 600;
/** A pull this far down at the top of the wall refreshes it. */
const PULL_TO_REFRESH = 80;

/**
 * Placed absolutely from the layout's top, column and height. With a width of 200, column 0 starts
 * at TILE_GAP and column 1 at 200 + 2 * TILE_GAP.
 */
function Tile({ screen, tile, width }: { screen: GlobalGaleriSayfasi; tile: WallTile; width: number }): ReactNode {
  // A position can lie past the end of the list; it then has no entry and shows the packaged tile
  // picture.
  const entry = g.galleryImages[tile.position];
  return (
    <ButtonBase
      aria-label={`Gallery picture ${tile.position + 1}`}
      onClick={() => screen.tileTapped(tile.position)}
      sx={{
        position: 'absolute',
        top: tile.top,
        left: TILE_GAP + tile.column * (width + TILE_GAP),
        width,
        height: tile.height,
        borderRadius: '10px',
        overflow: 'hidden',
        backgroundColor: '#E3E7EA',
      }}
    >
      {entry ? (
        <FadeInPicture
          key={entry.id}
          src={platform().gallery.pictureUrl(entry, TILE_PICTURE_WIDTH)}
          alt={entry.prompt}
          fit="cover"
        />
      ) : (
        <Box
          component="img"
          alt=""
          src={platform().assets.url('galleryTile.png')}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </ButtonBase>
  );
}

/** The gallery browser: a two-column wall of the community pictures, only the tiles near the window mounted. */
export function GlobalGaleriSayfasiView({ route }: RouteViewProps): ReactNode {
  const screen = route.data as GlobalGaleriSayfasi;
  // The load count and list length are read here only so that a change in either draws the wall
  // again.
  const [loaded, , shownCount] = useRedraw(() => [
    screen.loaded,
    screen.loadsDone,
    galleryState.shownCount,
    g.galleryImages.length,
  ]);
  const { width: windowWidth } = useWindowSize();
  // The height is a starting value, used until the first scroll event brings the measured one.
  const [band, setBand] = useState({ top: 0, height: 900 });
  const pull = useRef<number | null>(null);
  // A 406 pixel window gives tiles of 200. The floor of 1 keeps the width positive in a window of
  // 6 pixels or less.
  const width = Math.max(1, (windowWidth - 6) / 2);
  // Drawn again when a load answers or the count of laid-out positions changes.
  const layout = wallLayout(g.galleryImages, shownCount, width);
  const shown = visibleTiles(layout.tiles, band.top, band.height, MOUNT_MARGIN);

  const onScroll = (el: HTMLElement) => {
    // Moving the band draws the view again, which mounts the tiles coming near and drops those
    // left behind.
    setBand({ top: el.scrollTop, height: el.clientHeight });
    screen.scrolled(el.scrollTop, el.clientHeight, el.scrollHeight);
  };
  const onTouchStart = (e: TouchEvent<HTMLElement>) => {
    // A pull counts only if the touch began with the wall at its top; null marks any other touch.
    // Some browsers report a negative scrollTop while overscrolling, hence <= 0.
    pull.current = e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchEnd = (e: TouchEvent<HTMLElement>) => {
    const from = pull.current;
    pull.current = null;
    // The lifted finger is in changedTouches, as touches no longer holds it. The distance must
    // exceed 80: from 100 to 180 does nothing, to 181 refreshes.
    if (from !== null && e.changedTouches[0].clientY - from > PULL_TO_REFRESH) screen.refresh();
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: 'white' }}>
      <GalleryAppBar
        title={GALLERY_TITLE}
        onBack={() => screen.back()}
        end={
          <IconButton aria-label="Refresh" onClick={() => screen.refresh()} sx={{ color: 'white' }}>
            <Refresh />
          </IconButton>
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
          <Box sx={{ position: 'relative', height: layout.height }}>
            {shown.map((t) => (
              <Tile key={t.position} screen={screen} tile={t} width={width} />
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}
