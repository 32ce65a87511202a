import type { ReactNode } from 'react';

/** The keyboard accessory view: draws nothing, has no size and takes no touches. */
export function InputDoneView(): ReactNode {
  return <span aria-hidden="true" style={{ display: 'block', width: 0, height: 0, pointerEvents: 'none' }} />;
}
