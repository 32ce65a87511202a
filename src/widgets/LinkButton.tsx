/*
 * Renders MUI's Link as a `button` element, which takes keyboard focus without an href.
 */
import { Link } from '@mui/material';
import type { ReactNode } from 'react';

const LINK_SX = {
  color: 'app.link',
  fontSize: 16,
  textDecoration: 'none',
  font: 'inherit',
  cursor: 'pointer',
} as const;
/**
 * The weight must follow the spread: the `font` shorthand inside would reset an earlier one.
 */
const BOLD_LINK_SX = { ...LINK_SX, fontWeight: 700 } as const;

/** A button drawn as a blue link. */
export function LinkButton({
  onTap,
  bold = false,
  children,
}: {
  onTap: () => void;
  bold?: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <Link component="button" onClick={onTap} sx={bold ? BOLD_LINK_SX : LINK_SX}>
      {children}
    </Link>
  );
}
