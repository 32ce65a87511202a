import { Tooltip } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';

/**
 * The name of an icon-only control as a tooltip: on hover, on keyboard focus
 * and on a long press. The control keeps its own accessible name.
 */
export function IconTip({
  label,
  children,
  wrap = false,
}: {
  label: string;
  children: ReactElement;
  /** For a control that can be disabled: a disabled button takes no pointer, its wrapper does. */
  wrap?: boolean;
}): ReactNode {
  return (
    <Tooltip title={label} describeChild={false}>
      {wrap ? (
        // The name stays the button's alone: the tooltip would name the wrapper too.
        <span aria-label={undefined} style={{ display: 'inline-flex' }}>
          {children}
        </span>
      ) : (
        children
      )}
    </Tooltip>
  );
}
