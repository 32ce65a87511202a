import { Box, ButtonBase, Typography } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import { BLUE } from './colors';
import { FadeText } from './FadeText';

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
          border: selected ? `4px solid ${BLUE}` : '0.3px solid grey',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {boxText !== undefined ? (
          <Typography sx={{ color: 'black', fontSize: 16, fontWeight: 500 }}>{boxText}</Typography>
        ) : (
          picture?.(pictureStyle(selected))
        )}
      </Box>
      <Box aria-hidden>
        <FadeText
          style={{
            width: 100,
            fontSize: 14,
            fontWeight: 500,
            textAlign: 'center',
            color: selected ? 'black' : 'rgba(47, 46, 46, 0.81)',
          }}
        >
          {caption}
        </FadeText>
      </Box>
    </ButtonBase>
  );
}

/** A named line of tiles that scrolls sideways. */
export function TileRow({ label, children }: { label: string; children: ReactNode }): ReactNode {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ height: 122, display: 'flex', gap: '12px', overflowX: 'auto', overflowY: 'hidden' }}
    >
      {children}
    </Box>
  );
}
