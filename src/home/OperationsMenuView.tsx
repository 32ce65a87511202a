/*
 * Shows operation rows in two places: a dialog and a desktop side panel. The dialog draws the rows
 * carried in its route data, or a progress view while `processing` is set. The panel asks
 * desktopMenuRows() again at each render and keeps desktopPanelRedrawStep registered while it is
 * mounted.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import type { RouteViewProps } from '../core/navigator';
import { beforeEachRedraw, redraw, useRedraw } from '../core/redraw';
import { MyCloseButton } from '../widgets/MyCloseButton';
import { Secenek } from '../widgets/SecenekView';
import type { SecenekRow } from '../widgets/secenek';
import { desktopMenuInputs, desktopMenuRows, desktopPanelRedrawStep, type MenuDialogData } from './operationsMenu';

function Rows({ rows }: { rows: SecenekRow[] }): ReactNode {
  // The label is the React key, so labels must be unique within one list.
  return (
    <Box role="menu" aria-label="Operations">
      {rows.map((r) => (
        <Secenek key={r.label} {...r} />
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
        <MyCloseButton />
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

/** The desktop side panel (`desktopIslemMenusu`): the same rows, worked out at each drawing. */
function DesktopIslemMenusu(): ReactNode {
  // The step is registered before redraw() is called, so the redraw asked for here can already run
  // it. The returned function takes the step away on unmount.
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

export function desktopIslemMenusu(): ReactNode {
  return <DesktopIslemMenusu />;
}
