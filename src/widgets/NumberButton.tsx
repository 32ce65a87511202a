import { Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';
import { accentColor, BLUE } from './colors';

interface Props {
  /** The number shown, which also names the button. */
  label: string;
  selected: boolean;
  /** A disabled button is grey and takes no taps. */
  enabled: boolean;
  onTap: () => void;
}

/** A 45 by 45 button with a number; the selected one has a blue frame. */
export function NumberButton({ label, selected, enabled, onTap }: Props): ReactNode {
  return (
    <ButtonBase
      aria-label={label}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={onTap}
      sx={{
        width: 45,
        height: 45,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: '5px',
        border: selected ? `4px solid ${BLUE}` : '0.3px solid grey',
        backgroundColor: enabled ? 'transparent' : 'grey',
        color: accentColor,
        fontWeight: 700,
        fontSize: 20,
        fontFamily: 'inherit',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** A named, centred line of number buttons. */
export function NumberButtonRow({ label, children }: { label: string; children: ReactNode }): ReactNode {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ height: 50, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '12px' }}
    >
      {children}
    </Box>
  );
}
