import { Box, Button, DialogActions, DialogContent, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { mavi } from '../core/globals';
import type { RouteViewProps } from '../core/navigator';

const buttonSx = { color: mavi, fontSize: 18, textTransform: 'none' } as const;

/** The one-button message: the text centred in black, a gap, and "OK". */
export function MessageDialogView({ route }: RouteViewProps): ReactNode {
  const ok = route.actions?.[0];
  return (
    <Box sx={{ pt: '20px', px: '20px', pb: '8px', textAlign: 'center' }}>
      <Typography sx={{ fontSize: 18, color: 'black', whiteSpace: 'pre-line' }}>{route.text}</Typography>
      <Box sx={{ height: '15px' }} />
      {/* The only answer has the focus, so Enter gives it. */}
      {ok && (
        <Button autoFocus onClick={ok.onPress} sx={buttonSx}>
          {ok.label}
        </Button>
      )}
    </Box>
  );
}

/** The yes/no question: the text, then its two buttons in order. */
export function QuestionDialogView({ route }: RouteViewProps): ReactNode {
  return (
    <>
      <DialogContent sx={{ pt: '25px', px: '20px', pb: 0 }}>
        <Typography sx={{ fontSize: 18, color: 'black', whiteSpace: 'pre-line' }}>{route.text}</Typography>
      </DialogContent>
      <DialogActions>
        {route.actions?.map((a) => (
          <Button key={a.label} onClick={a.onPress} sx={buttonSx}>
            {a.label}
          </Button>
        ))}
      </DialogActions>
    </>
  );
}
