import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import type { RouteViewProps } from '../core/navigator';
import { beforeEachRedraw, redraw, useRedraw } from '../core/redraw';
import { PanelCloseButton } from '../widgets/PanelCloseButton';
import { OptionRowView } from '../widgets/OptionRowView';
import type { OptionRow } from '../widgets/optionRow';
import {
  NO_PICTURE_TEXT,
  desktopMenuInputs,
  desktopMenuRows,
  desktopPanelRedrawStep,
  type MenuDialogData,
} from './operationsMenu';

function Rows({ rows }: { rows: OptionRow[] }): ReactNode {
  if (rows.length === 0) return <Typography sx={{ px: 2, py: 1, color: '#546E7A' }}>{NO_PICTURE_TEXT}</Typography>;
  return (
    <Box role="menu" aria-label="Operations">
      {rows.map((r) => (
        <OptionRowView key={r.label} {...r} />
      ))}
    </Box>
  );
}

/** The operations menu dialog; its rows were worked out when it opened. */
export function OperationsMenuView({ route }: RouteViewProps): ReactNode {
  const data = route.data as MenuDialogData;
  return (
    <Box sx={{ position: 'relative', minWidth: 260, pb: '10px' }}>
      <Box sx={{ position: 'absolute', top: 4, right: 4 }}>
        <PanelCloseButton />
      </Box>
      {data.processing ? (
        <Box sx={{ pt: '40px', pb: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Typography>Processing...</Typography>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <Box sx={{ height: 30 }} />
          <Rows rows={data.rows} />
        </>
      )}
    </Box>
  );
}

/** The desktop side panel (`desktopOperationsPanel`): the same rows, worked out at each drawing. */
function DesktopOperationsPanel(): ReactNode {
  useEffect(() => {
    const off = beforeEachRedraw(desktopPanelRedrawStep);
    redraw();
    return off;
  }, []);
  useRedraw(desktopMenuInputs);
  return (
    <Box sx={{ pt: '10px' }}>
      <Rows rows={desktopMenuRows()} />
    </Box>
  );
}

export function desktopOperationsPanel(): ReactNode {
  return <DesktopOperationsPanel />;
}
