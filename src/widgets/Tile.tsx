import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import { FadeText } from './FadeText';
import { useScrollEdges, type ScrollEdges } from './useScrollEdges';

interface TileProps {
  /** Under the box; also the tile's name. */
  caption: string;
  selected: boolean;
  onTap: () => void;
  /** Text in the box in place of a picture. */
  boxText?: string;
  /** Draws the box's picture with the style the tile gives it (it fills the box). */
  picture?: (style: CSSProperties) => ReactNode;
}

// The tap is the button's: the picture is swapped in when it has loaded (a placeholder becomes an
// <img>), and a press that began on the element swapped out would end as no click at all.
const pictureStyle = (selected: boolean): CSSProperties => ({
  pointerEvents: 'none',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  opacity: selected ? 1 : 0.95,
  display: 'block',
});

/** A 100 by 100 box with a picture or a text, and its caption under it; the selected one has a blue frame. */
export function Tile({ caption, selected, onTap, boxText, picture }: TileProps): ReactNode {
  return (
    <ButtonBase
      aria-label={caption}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: 'none',
        width: 100,
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        mt: '2px',
      }}
    >
      <Box
        sx={{
          width: 100,
          height: 100,
          boxSizing: 'border-box',
          borderRadius: '5px',
          overflow: 'hidden',
          border: selected ? '4px solid' : '0.3px solid',
          borderColor: selected ? 'app.link' : 'app.outline',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {boxText !== undefined ? (
          <Typography sx={{ color: 'app.ink', fontSize: 16, fontWeight: 500 }}>{boxText}</Typography>
        ) : (
          picture?.(pictureStyle(selected))
        )}
      </Box>
      <Box aria-hidden sx={{ color: selected ? 'app.ink' : 'app.muted' }}>
        <FadeText
          style={{
            width: 100,
            fontSize: 14,
            fontWeight: 500,
            textAlign: 'center',
          }}
        >
          {caption}
        </FadeText>
      </Box>
    </ButtonBase>
  );
}

/** How wide the fade is at an edge with more beyond it. */
const FADE_PX = 32;

/** The fade of the row's edges that have more beyond them. */
function edgeMask({ before, after }: ScrollEdges): string {
  if (!before && !after) return 'none';
  const left = before ? `transparent 0, black ${FADE_PX}px` : 'black 0';
  const right = after ? `black calc(100% - ${FADE_PX}px), transparent 100%` : 'black 100%';
  return `linear-gradient(to right, ${left}, ${right})`;
}

const ARROW_SX = {
  position: 'absolute',
  // Level with the middle of the 100-high pictures.
  top: 52 - 18,
  width: 36,
  height: 36,
  zIndex: 1,
  color: 'black',
  backgroundColor: 'rgba(255, 255, 255, 0.9)',
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
  '&:hover': { backgroundColor: 'white' },
  // A finger swipes the row; the arrows are for a mouse on a wide window.
  display: 'none',
  '@media (min-width: 600px)': { display: 'inline-flex' },
} as const;

/**
 * A named line of tiles that scrolls sideways. An edge with more tiles beyond
 * it fades out, and on a wide window an arrow there scrolls the row by most of
 * its width.
 */
export function TileRow({ label, children }: { label: string; children: ReactNode }): ReactNode {
  const { ref, edges, measure } = useScrollEdges<HTMLDivElement>();
  const page = (direction: 1 | -1) => {
    const el = ref.current;
    if (el) el.scrollBy({ left: direction * Math.max(112, el.clientWidth - 112), behavior: 'smooth' });
  };
  return (
    <Box sx={{ position: 'relative' }}>
      {edges.before && (
        <IconButton
          aria-label={`Scroll ${label} back`}
          tabIndex={-1}
          onClick={() => page(-1)}
          sx={{ ...ARROW_SX, left: 0 }}
        >
          <ChevronLeft />
        </IconButton>
      )}
      <Box
        ref={ref}
        role="group"
        aria-label={label}
        data-more-before={edges.before || undefined}
        data-more-after={edges.after || undefined}
        onScroll={measure}
        sx={{
          height: 122,
          display: 'flex',
          gap: '12px',
          overflowX: 'auto',
          overflowY: 'hidden',
          maskImage: edgeMask(edges),
        }}
      >
        {children}
      </Box>
      {edges.after && (
        <IconButton
          aria-label={`Scroll ${label} on`}
          tabIndex={-1}
          onClick={() => page(1)}
          sx={{ ...ARROW_SX, right: 0 }}
        >
          <ChevronRight />
        </IconButton>
      )}
    </Box>
  );
}
