/*
 * Draws the body of the home screen in three arrangements: the image view on a phone, the image
 * view on a desktop, and the creator. Each view reads shared state through useRedraw, hands its
 * width and body height to a layout function from './frame', and sizes its boxes with the numbers
 * that come back. The two image views share the carousel slot and the block of buttons with the
 * prompt. The carousel and the desktop operations panel are reached through optional calls on
 * homeSeams, so an unset one simply draws nothing.
 */
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import { Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';
import { lazyView } from '../lib/lazyView';
import { historyState } from '../library/historyState';
import { homeView } from '../core/homeView';
import { useRedraw } from '../core/redraw';
import { platform } from '../platform/registry';
import { GenerateButton } from './GenerateBand';
import { promptStrip } from './PromptStrip';
import {
  FRAME_MARGIN,
  carouselShown,
  creatorLayout,
  desktopLayout,
  moreButtonTapped,
  phoneLayout,
  promptStripShown,
  shownPrompt,
} from './frame';
import { middlePanel } from './MiddlePanelView';
import { homeSeams } from '../core/homeSeams';
import { ZoomablePicture } from './ZoomablePicture';
import { IconTip } from '../widgets/IconTip';
import { EmptyHistory } from './EmptyHistory';
import { searchState } from '../library/historySearch';
import { SEARCH_ROW_HEIGHT } from '../library/HistorySearchBar';

/** The room the open search row takes above the strip; none while it is closed or the strip is not shown. */
function searchRowHeight(): number {
  // All three conditions must hold: with the search open and the carousel shown, a set
  // singleItemCarousel still gives 0. The image views call this inside their useRedraw readers, so
  // the layout is worked out from the value read at that redraw.
  return searchState.open && carouselShown() && !homeView.singleItemCarousel ? SEARCH_ROW_HEIGHT : 0;
}

// The creator's fields and tile rows are not drawn in the image view a returning user sees first.
const CreatorPanel = lazyView(() => import('./CreatorPanelView').then((m) => m.CreatorPanel));

/** Fetches the creator panel ahead of the first "Text to Image". */
export const preloadCreatorPanel = (): Promise<void> => CreatorPanel.preload();

/**
 * Only the phone view reads windowHeight, to decide on the prompt strip; the other two views leave
 * it unused.
 */
interface ViewProps {
  width: number;
  bodyHeight: number;
  windowHeight: number;
}

/** The carousel's slot: the carousel when shown, otherwise empty room of the same height. */
function CarouselSlot({ height }: { height?: number }): ReactNode {
  // The height stays on the box whether or not the carousel is drawn, so the picture below keeps
  // its place when the carousel goes away.
  const shown = useRedraw(carouselShown);
  return <Box sx={{ height, flex: 'none', overflow: 'hidden' }}>{shown && homeSeams.historyCarousel?.()}</Box>;
}

/**
 * Placed absolutely, so it needs a positioned parent: the phone view's picture box is relative for
 * this reason. It is drawn after the picture there and so lies on top of it.
 */
function MoreButton(): ReactNode {
  return (
    <IconTip label="More">
      <ButtonBase
        aria-label="More"
        onClick={moreButtonTapped}
        sx={{
          position: 'absolute',
          top: 2,
          right: 7,
          width: 40,
          height: 40,
          borderRadius: '5px',
          backgroundColor: 'rgba(0, 0, 0, 0.43)',
        }}
      >
        <MoreHoriz aria-hidden sx={{ fontSize: 27, color: '#EEEEEE' }} />
      </ButtonBase>
    </IconTip>
  );
}

/** The five buttons under the large picture and, where it is shown, the prompt below them. */
function ButtonsAndPrompt({
  height,
  prompt,
}: {
  /**
   * A fixed height from the layout; when buttons and prompt need more, they scroll inside it
   * instead of pushing the frame taller.
   */
  height: number;
  /**
   * Null leaves the strip out altogether, while an empty string still draws the strip's margin.
   */
  prompt: ReturnType<typeof shownPrompt> | null;
}): ReactNode {
  return (
    <Box sx={{ height, overflowY: 'auto' }}>
      {middlePanel()}
      {prompt !== null && promptStrip(prompt)}
    </Box>
  );
}

/**
 * Stacks carousel, picture and buttons in one column. Picture and buttons share the same width,
 * inset by FRAME_MARGIN.
 */
export function PhoneImageView({ width, bodyHeight, windowHeight }: ViewProps): ReactNode {
  // Whether the history is empty is judged by shownRecords and not by currentPicture, so
  // EmptyHistory is drawn even if currentPicture still names a file. The prompt is looked up only
  // when the strip is to be shown at this window height.
  const { file, empty, hint, prompt, searchRow } = useRedraw(() => ({
    file: historyState.currentPicture,
    empty: historyState.shownRecords.length === 0,
    hint: homeView.moreMenuHintShown,
    prompt: promptStripShown('imagePhone', windowHeight) ? shownPrompt() : null,
    searchRow: searchRowHeight(),
  }));
  // The search row's height goes into the layout so that room for it is counted in the split of
  // bodyHeight; it is 0 while no row is shown.
  const l = phoneLayout(width, bodyHeight, searchRow);
  return (
    <Box data-layout="phone" sx={{ width, height: bodyHeight }}>
      <CarouselSlot height={l.carousel.height} />
      <Box sx={{ mx: `${FRAME_MARGIN}px`, width: l.picture.width }}>
        <Box sx={{ position: 'relative', height: l.picture.height }}>
          {empty ? <EmptyHistory /> : <ZoomablePicture file={file} />}
          <MoreButton />
          {hint && (
            <img
              src={platform().assets.url('click.gif')}
              alt=""
              aria-hidden
              width={48}
              height={48}
              style={{ position: 'absolute', top: 25, right: 0, pointerEvents: 'none' }}
            />
          )}
        </Box>
        <ButtonsAndPrompt height={l.strip.height} prompt={prompt} />
      </Box>
    </Box>
  );
}

export function DesktopImageView({ width, bodyHeight }: ViewProps): ReactNode {
  // The same values as on the phone without the hint, since there is no More button here: the
  // operations stand in the side panel. The strip's test gets 0 in place of a window height.
  const { file, empty, prompt, searchRow } = useRedraw(() => ({
    file: historyState.currentPicture,
    empty: historyState.shownRecords.length === 0,
    prompt: promptStripShown('imageDesktop', 0) ? shownPrompt() : null,
    searchRow: searchRowHeight(),
  }));
  const l = desktopLayout(width, bodyHeight, searchRow);
  // The side panel is a border box, so its 1px border lies within l.side.width. The margins lie
  // outside: the panel and the picture column each take their width plus twice FRAME_MARGIN, which
  // the layout has to leave room for.
  return (
    <Box data-layout="desktop" sx={{ width, height: bodyHeight }}>
      <CarouselSlot height={l.carousel.height} />
      <Box sx={{ display: 'flex' }}>
        <Box
          role="region"
          aria-label="Operations"
          sx={{
            m: `${FRAME_MARGIN}px`,
            width: l.side.width,
            height: l.side.height,
            boxSizing: 'border-box',
            border: '1px solid grey',
            overflowY: 'auto',
          }}
        >
          {homeSeams.desktopOperationsPanel?.()}
        </Box>
        <Box sx={{ m: `${FRAME_MARGIN}px`, width: l.picture.width }}>
          <Box sx={{ height: l.picture.height }}>{empty ? <EmptyHistory /> : <ZoomablePicture file={file} />}</Box>
          <ButtonsAndPrompt height={l.strip.height} prompt={prompt} />
        </Box>
      </Box>
    </Box>
  );
}

export function CreatorView({ width, bodyHeight }: ViewProps): ReactNode {
  // Here the carousel sits inside the scrolling list and moves away with the fields. No slot is
  // kept for it, so the panel moves up when it is hidden. The band with the generate button is
  // outside the list and stays in view.
  const carousel = useRedraw(carouselShown);
  const l = creatorLayout(width, bodyHeight);
  return (
    <Box data-layout="creator" sx={{ width, height: bodyHeight }}>
      <Box sx={{ height: l.list.height, overflowY: 'scroll' }}>
        {carousel && homeSeams.historyCarousel?.()}
        <CreatorPanel />
      </Box>
      <Box sx={{ height: l.band.height, bgcolor: 'app.page', display: 'flex', alignItems: 'center' }}>
        <GenerateButton />
      </Box>
    </Box>
  );
}
