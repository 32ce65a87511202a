import { Box, Button, DialogActions, DialogContent, Link, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { RouteViewProps } from '../core/navigator';

const buttonSx = { color: 'app.accent', fontSize: 18, textTransform: 'none' } as const;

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

/** The permission notice, top to bottom: the text, the link-styled settings action, and "OK". */
export function PermissionDialogView({ route }: RouteViewProps): ReactNode {
  const [openSettings, ok] = route.actions ?? [];
  if (!openSettings || !ok) return null;
  const text = route.text;
  return (
    <Box
      sx={{
        pt: '20px',
        px: '20px',
        pb: '8px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '15px',
      }}
    >
      <Typography sx={{ fontSize: 18, color: 'app.ink', textAlign: 'center', whiteSpace: 'pre-line' }}>
        {text}
      </Typography>
      <Link
        component="button"
        onClick={openSettings.onPress}
        sx={{ font: 'inherit', fontSize: 18, color: 'app.link', textDecoration: 'underline' }}
      >
        {openSettings.label}
      </Link>
      <Button autoFocus onClick={ok.onPress} sx={buttonSx}>
        {ok.label}
      </Button>
    </Box>
  );
}

/** The yes/no question: the text, then its two buttons in order. */
export function QuestionDialogView({ route }: RouteViewProps): ReactNode {
  return (
    <>
      <DialogContent sx={{ pt: '25px', px: '20px', pb: 0 }}>
        <Typography sx={{ fontSize: 18, color: 'app.ink', whiteSpace: 'pre-line' }}>{route.text}</Typography>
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
