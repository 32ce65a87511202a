import { Box, Button, LinearProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { RouteViewProps } from '../core/navigator';
import { useRedraw } from '../core/redraw';
import { backupProgress } from './historyBackupMenu';

/** The export's or the import's progress: its step, a bar of the files done, and the cancel. */
export function BackupProgressView({ route }: RouteViewProps): ReactNode {
  const [text, done, total] = useRedraw(
    () => [backupProgress.text, backupProgress.done, backupProgress.total] as const,
    (a, b) => a[0] === b[0] && a[1] === b[1] && a[2] === b[2],
  );
  const cancel = route.actions?.[0];
  const percent = total > 0 ? Math.round((100 * done) / total) : 0;
  return (
    <Box sx={{ pt: '20px', px: '20px', pb: '8px', minWidth: 260 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600, mb: 1 }}>
        {route.title}
      </Typography>
      <Typography sx={{ fontSize: 16 }}>{text}</Typography>
      <LinearProgress
        // Always determinate: a switch from the moving bar would slide the bar from where that one was.
        variant="determinate"
        value={percent}
        aria-label={route.title}
        sx={{ my: 2, height: 8, borderRadius: 4 }}
      />
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }} aria-live="polite">
        {total > 0 ? `${percent}%` : ''}
      </Typography>
      {cancel && (
        <Box sx={{ textAlign: 'right' }}>
          <Button onClick={cancel.onPress} sx={{ color: 'app.accent', fontSize: 18, textTransform: 'none' }}>
            {cancel.label}
          </Button>
        </Box>
      )}
    </Box>
  );
}
