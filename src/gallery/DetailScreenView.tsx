import MoreHoriz from '@mui/icons-material/MoreHoriz';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useWindowSize } from '../widgets/useWindowSize';
import type { RouteViewProps } from '../core/navigator';
import { useRedraw } from '../core/redraw';
import { platform } from '../platform/registry';
import { FadeInPicture, GalleryAppBar } from './GalleryParts';
import { infoText, sizeParts, type DetailScreen } from './detailScreen';
import { IconTip } from '../widgets/IconTip';

const CRIMSON = '"Crimson Pro", serif';
const BUTTON_SX = {
  width: 160,
  height: 44,
  borderRadius: '12px',
  fontFamily: CRIMSON,
  fontSize: 18,
  textTransform: 'none',
  color: 'app.accent',
  borderColor: 'app.accent',
} as const;

/** Height of the fade at the column's lower edge while more lies below it. */
const FADE = 28;

function hasMoreBelow(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight < el.scrollHeight - 1;
}

/** One community picture large, its information, the like button and "Try Style". */
export function DetailScreenView({ route }: RouteViewProps): ReactNode {
  const screen = route.data as DetailScreen;
  const { entry } = screen;
  const [liked, count] = useRedraw(() => [screen.liked, screen.entry.count]);
  const size = sizeParts(entry.size);
  const ratio = size && Number(size.W) > 0 && Number(size.H) > 0 ? `${size.W} / ${size.H}` : '1 / 1';
  const column = useRef<HTMLDivElement>(null);
  const [moreBelow, setMoreBelow] = useState(false);
  const { width, height } = useWindowSize();
  // The column's content and height are known once it is laid out, and again when the window changes.
  useLayoutEffect(() => {
    if (column.current) setMoreBelow(hasMoreBelow(column.current));
  }, [width, height, entry]);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'app.surface' }}>
      <GalleryAppBar onBack={() => screen.back()} />
      <Box
        ref={column}
        onScroll={(e) => setMoreBelow(hasMoreBelow(e.currentTarget))}
        sx={{
          height: 'calc(100dvh - 56px - 150px)',
          overflowY: 'auto',
          overflowX: 'hidden',
          overscrollBehavior: 'contain',
          flex: 'none',
          // A line cut at the edge fades out, which says that the column scrolls on.
          maskImage: moreBelow ? `linear-gradient(to bottom, black calc(100% - ${FADE}px), transparent)` : 'none',
        }}
      >
        <Box sx={{ position: 'relative', width: '100%', aspectRatio: ratio }}>
          <FadeInPicture src={entry.url} alt="Community picture" fit="cover" />
          <IconTip label="Operations">
            <IconButton
              aria-label="Operations"
              onClick={() => void screen.threeDots()}
              sx={{
                position: 'absolute',
                top: 2,
                right: 7,
                width: 40,
                height: 40,
                borderRadius: '8px',
                color: 'white',
                backgroundColor: 'rgba(0, 0, 0, 0.5)',
                '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.65)' },
              }}
            >
              <MoreHoriz />
            </IconButton>
          </IconTip>
        </Box>
        <Box sx={{ px: '12px', py: '8px' }}>
          <Typography component="h2" sx={{ fontFamily: CRIMSON, fontSize: 22, fontWeight: 700 }}>
            Image Info
          </Typography>
          {/* Words too long for the line wrap too: nothing runs past the right edge. */}
          <Typography sx={{ fontFamily: CRIMSON, fontSize: 17, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {infoText(entry)}
          </Typography>
          {/* Room under the last line, so scrolled to the end it is clear of the fade. */}
          <Box sx={{ height: FADE }} />
        </Box>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '16px' }}>
        <Button
          variant="outlined"
          aria-label={liked ? `Unlike, ${count} likes` : `Like, ${count} likes`}
          aria-pressed={liked}
          onClick={() => void screen.likePressed()}
          sx={BUTTON_SX}
        >
          <Box
            component="img"
            alt=""
            src={platform().assets.url(liked ? 'kalpdolu.png' : 'kalpbos.png')}
            sx={{ height: 25, width: 25 }}
          />
          &nbsp;{count}
        </Button>
        <Button variant="outlined" onClick={() => void screen.tryStyle()} sx={BUTTON_SX}>
          Try Style
        </Button>
      </Box>
    </Box>
  );
}
