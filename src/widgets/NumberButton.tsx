import { Box, ButtonBase, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';

interface Props {
  /** The number shown, which also names the button. */
  label: string;
  selected: boolean;
  /** A disabled button is grey and picks nothing; a tap on it runs `onTap`, which says why. */
  enabled: boolean;
  /** Why a disabled button cannot be picked, shown on hover and focus ("" when unknown). */
  why?: string;
  onTap: () => void;
}

/** A 45 by 45 button with a number; the selected one has a blue frame. */
export function NumberButton({ label, selected, enabled, why = '', onTap }: Props): ReactNode {
  return (
    <Tooltip title={enabled ? '' : why} describeChild>
      <ButtonBase
        aria-label={label}
        aria-pressed={selected}
        // Not `disabled`: a greyed choice still takes the tap and the pointer that ask why.
        aria-disabled={!enabled}
        onClick={onTap}
        sx={{
          width: 45,
          height: 45,
          flex: 'none',
          boxSizing: 'border-box',
          borderRadius: '5px',
          border: selected ? '4px solid' : '0.3px solid',
          borderColor: selected ? 'app.link' : 'app.outline',
          bgcolor: enabled ? 'transparent' : 'app.off',
          color: 'app.accent',
          fontWeight: 700,
          fontSize: 20,
          fontFamily: 'inherit',
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        {label}
      </ButtonBase>
    </Tooltip>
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
