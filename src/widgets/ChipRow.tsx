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

/** A chip that is filled while it is on; `small` for a row that has less room. */
export function Chip({
  on,
  onTap,
  name,
  small = false,
  children,
}: {
  on: boolean;
  onTap: () => void;
  /** A name for the chip when its text is short for one (e.g. "Rated 3" for "3★"). */
  name?: string;
  small?: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <ButtonBase
      aria-label={name}
      aria-pressed={on}
      onClick={onTap}
      sx={{
        flex: 'none',
        borderRadius: '10px',
        px: '10px',
        height: small ? 28 : 30,
        bgcolor: on ? 'app.accentFill' : 'app.chip',
        color: on ? 'white' : 'app.accent',
        fontWeight: 700,
        fontSize: small ? 14 : 16,
        fontFamily: 'inherit',
      }}
    >
      {children}
    </ButtonBase>
  );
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
          <Chip key={i} on={on} onTap={() => onTap(i)}>
            {name}
          </Chip>
        );
      })}
    </Box>
  );
}
