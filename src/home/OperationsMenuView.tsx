/*
 * Draws the list of picture operations in two places, a dialog and the desktop side panel, both
 * through the same row list. The dialog shows what its route data holds, or a spinner while that
 * data is marked as processing. The panel instead asks for its rows at each drawing, and while
 * mounted it keeps a step registered that runs before redraws.
 */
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

/** Rows of the side panel share its height (up to a roomy row each) rather than crowding its top. */
const FILLING_ROWS_SX = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  '& > *': { flex: '1 1 0', minHeight: 36, maxHeight: 64, display: 'flex' },
  '& > * > .MuiButtonBase-root': { height: '100%' },
} as const;

/**
 * Labels serve as React keys, so they must be unique within one list.
 */
function Rows({ rows, fill = false }: { rows: OptionRow[]; fill?: boolean }): ReactNode {
  // With no rows a text takes the place of the menu, so assistive technology does not meet an
  // empty one.
  if (rows.length === 0) return <Typography sx={{ px: 2, py: 1, color: '#546E7A' }}>{NO_PICTURE_TEXT}</Typography>;
  return (
    <Box role="menu" aria-label="Operations" sx={fill ? FILLING_ROWS_SX : undefined}>
      {rows.map((r) => (
        <OptionRowView key={r.label} {...r} />
      ))}
    </Box>
  );
}

/** The operations menu dialog; its rows were worked out when it opened. */
export function OperationsMenuView({ route }: RouteViewProps): ReactNode {
  // The cast is unchecked: the route must carry MenuDialogData. While processing is set, the rows
  // are not looked at.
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
  // The step is registered before the redraw is asked for, so that this redraw already includes
  // it; in the other order the step could wait for some later change. Returning off removes it on
  // unmount, so it does not outlive the panel.
  useEffect(() => {
    const off = beforeEachRedraw(desktopPanelRedrawStep);
    redraw();
    return off;
  }, []);
  // Called only to be drawn again when these inputs change; the result is unused, and the rows are
  // worked out afresh below.
  useRedraw(desktopMenuInputs);
  return (
    <Box sx={{ py: '10px', height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
      <Rows rows={desktopMenuRows()} fill />
    </Box>
  );
}

export function desktopOperationsPanel(): ReactNode {
  return <DesktopOperationsPanel />;
}
