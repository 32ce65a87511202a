import { Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';

interface Props {
  /** Names the group. */
  label: string;
  names: readonly string[];
  /** The position of the highlighted chip; -1 for none. */
  highlighted: number;
  onTap: (index: number) => void;
}

/** One line of chips that scrolls sideways; the highlighted one is filled. */
export function ChipRow({ names, highlighted, onTap, label }: Props): ReactNode {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        height: 30,
        display: 'flex',
        gap: '8px',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        my: '4px',
      }}
    >
      {names.map((name, i) => {
        const on = i === highlighted;
        return (
          <ButtonBase
            key={i}
            aria-pressed={on}
            onClick={() => onTap(i)}
            sx={{
              flex: 'none',
              borderRadius: '10px',
              px: '10px',
              height: 30,
              bgcolor: on ? 'app.accentFill' : 'app.chip',
              color: on ? 'white' : 'app.accent',
              fontWeight: 700,
              fontSize: 16,
              fontFamily: 'inherit',
            }}
          >
            {name}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
