import { Box, InputBase, Typography } from '@mui/material';
import type { KeyboardEvent, ReactNode } from 'react';

/** Inputs a keyboard types into; a switch or a checkbox (the drawer's, drawn hidden) is no next field. */
const TEXT_INPUTS = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

/** The focus moves on to the next text field, as the keyboard's completion action does; after the last one it leaves. */
function focusNext(from: HTMLElement): void {
  const fields = [...document.querySelectorAll<HTMLElement>('input, textarea')].filter(
    (el) =>
      (el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && TEXT_INPUTS.has(el.type))) &&
      // tabIndex >= 0 leaves out the hidden copy a growing text field keeps to measure itself.
      !el.hasAttribute('disabled') &&
      el.tabIndex >= 0 &&
      el.offsetParent !== null,
  );
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}

interface Props {
  value: string;
  /** The placeholder, which also names the field. */
  hint: string;
  /** Characters used and allowed, shown under the field. */
  used: number;
  max: number;
  onChange: (next: string) => void;
  onTap: () => void;
  /** Enter (without Shift): the text is complete, and the focus moves on. */
  onComplete: () => void;
  /** Ctrl/Cmd+Enter: the text is complete and the form is sent (the field is multi-line, so plain Enter is not). */
  onSubmit?: () => void;
}

/** A text field that grows with its text, with its used characters of its limit under it. */
export function CountedTextField({ value, hint, used, max, onChange, onTap, onComplete, onSubmit }: Props): ReactNode {
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    onComplete();
    if (onSubmit && (e.ctrlKey || e.metaKey)) onSubmit();
    else focusNext(e.currentTarget);
  };
  return (
    <Box>
      <Box sx={{ borderRadius: '8px', bgcolor: 'app.field', px: '10px', py: '4px' }}>
        <InputBase
          multiline
          fullWidth
          value={value}
          placeholder={hint}
          onChange={(e) => onChange(e.target.value)}
          onClick={onTap}
          onKeyDown={onKeyDown}
          inputProps={{
            'aria-label': hint,
            enterKeyHint: 'done',
            autoCapitalize: 'none',
            autoCorrect: 'on',
            spellCheck: true,
          }}
          sx={{ fontSize: 20 }}
        />
      </Box>
      <Typography aria-hidden sx={{ fontSize: 12, color: 'app.muted', textAlign: 'right', pr: '4px' }}>
        {used}/{max}
      </Typography>
    </Box>
  );
}
