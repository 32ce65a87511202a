/*
 * Draws the feedback form over a FeedbackState that owns the three text controllers and does the
 * sending. Each Field shows its controller's text and writes edits back through setText, so the
 * typed text lives in the state object and not in the components. Enter leads from e-mail to
 * subject to message, and the button hands over to submitFeedback.
 */
import { Box, Button, InputBase, Typography } from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import type { Route } from '../core/navigator';
import type { TextController } from '../core/textController';
import { useTextController } from '../widgets/useTextController';
import { FeedbackState, setText, type FeedbackData } from './feedbackPage';
import { PageAppBar } from './PageAppBar';

const fieldSx = {
  bgcolor: 'app.surface',
  color: 'app.ink',
  border: '1px solid',
  borderColor: 'app.outline',
  borderRadius: '6px',
  px: 1,
  width: '100%',
  boxSizing: 'border-box',
} as const;

/**
 * One labelled input, in two shapes: a single line of fixed height, or, with lines above 1, a
 * taller box that scrolls. The value of lines only chooses the shape; 15 does not itself set the
 * rows.
 */
function Field({
  label,
  controller,
  lines = 1,
  inputRef,
  onDone,
}: {
  label: string;
  controller: TextController;
  lines?: number;
  inputRef?: React.Ref<HTMLInputElement | HTMLTextAreaElement>;
  onDone?: () => void;
}): ReactNode {
  const text = useTextController(controller);
  const onKeyDown = (e: KeyboardEvent) => {
    // In the message field Enter has to stay a line break, so only single-line fields treat it as
    // done.
    if (lines === 1 && e.key === 'Enter' && onDone) {
      e.preventDefault();
      onDone();
    }
  };
  return (
    <Box component="label" sx={{ display: 'block', mt: 2 }}>
      <Typography sx={{ mb: 0.5 }}>{label}</Typography>
      <InputBase
        value={text}
        onChange={(e) => setText(controller, e.target.value)}
        onKeyDown={onKeyDown}
        inputRef={inputRef}
        multiline={lines > 1}
        minRows={lines > 1 ? 6 : undefined}
        maxRows={lines > 1 ? 15 : undefined}
        inputProps={{ enterKeyHint: lines > 1 ? undefined : 'next' }}
        sx={{
          ...fieldSx,
          ...(lines > 1 ? { height: 160, alignItems: 'flex-start', overflow: 'auto' } : { height: 40 }),
        }}
      />
    </Box>
  );
}

/** The feedback form: e-mail, subject, the pre-filled message and "SUBMIT". */
export function FeedbackPage({ route }: { route: Route }): ReactNode {
  const { title, version } = route.data as FeedbackData;
  // The initializer function runs only on the first render, so one state object, with its
  // controllers, lasts as long as the page. Building it directly in the render would lose the
  // typed text.
  const [state] = useState(() => new FeedbackState(route, version));
  // Starting and disposing belong together: the cleanup runs when the page goes away, so the state
  // does not outlive it.
  useEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);
  const subject = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const message = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const focusSubject = () => {
    state.fieldSubmitted();
    subject.current?.focus();
  };
  const focusMessage = () => {
    state.fieldSubmitted();
    message.current?.focus();
  };
  // A tap outside the fields takes the focus away, which closes the keyboard.
  const dropFocus = (e: PointerEvent) => {
    // A tap on an input or a button keeps the focus, including a tap on something inside the
    // button, which closest finds by walking up the tree.
    if (e.target instanceof Element && e.target.closest('input, textarea, button')) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  };
  return (
    <Box
      onPointerDown={dropFocus}
      sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'app.page' }}
    >
      <PageAppBar title={title} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: '30px', pb: 3 }}>
        <Field label="E-mail" controller={state.email} onDone={focusSubject} />
        <Field label="Subject" controller={state.subject} inputRef={subject} onDone={focusMessage} />
        <Field label="Message" controller={state.message} inputRef={message} lines={15} />
        <Button
          variant="contained"
          fullWidth
          onClick={() => void state.submitFeedback()}
          sx={{ mt: 3, height: 40, bgcolor: 'app.accentFill', color: 'common.white' }}
        >
          SUBMIT
        </Button>
      </Box>
    </Box>
  );
}
