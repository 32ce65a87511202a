/*
 * Draws a checkbox over the top left corner of a strip item. It keeps no state: `ticked` decides
 * what shows, and a change goes to `tickItem` with the item's position.
 */
import { Checkbox } from '@mui/material';
import type { ReactNode } from 'react';
import { getColor, tickItem } from './carousel';

/** The tick box of a strip item in multiple selection, which only a long press starts. */
export function CarouselTick({ position, ticked }: { position: number; ticked: boolean }): ReactNode {
  // Positions count from 0 but the label from 1, so position 0 reads "Select picture 1".
  return (
    <Checkbox
      checked={ticked}
      onChange={(_, v) => tickItem(position, v)}
      slotProps={{ input: { 'aria-label': `Select picture ${position + 1}` } }}
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: 30,
        height: 30,
        p: 0,
        borderRadius: 0,
        backgroundColor: 'rgba(0, 0, 0, 0.45)',
        color: getColor(new Set()),
        '&.Mui-checked': { color: getColor(new Set()) },
        '&:hover, &:active, &.Mui-focusVisible': { color: getColor(new Set(['hovered'])) },
        '& .MuiSvgIcon-root': { fontSize: 28 },
        '& .MuiSvgIcon-root path': { stroke: 'white', strokeWidth: 0 },
      }}
    />
  );
}
