/*
 * Draws the form for publishing a picture and passes its events on to publish.ts. The nickname
 * lives in the shared nicknameField, not in component state: typing writes a limited text there,
 * and the controller hook reads it back for the input and the counter. The running flag comes from
 * galleryState and changes only how the button looks.
 */
import { Box, Button, CircularProgress, InputBase, Typography } from '@mui/material';
import type { KeyboardEvent, ReactNode } from 'react';
import { nicknameField } from '../library/communityPictureState';
import { useRedraw } from '../core/redraw';
import { useTextController } from '../widgets/useTextController';
import { PanelCloseButton } from '../widgets/PanelCloseButton';
import { galleryState } from './galleryState';
import { limitNickname, NICKNAME_HINT, nicknameCounter, nicknameDone, PUBLISH_TEXT, publishPressed } from './publish';

/** The publish panel: close button, title, text, nickname field, and "PUBLISH". */
export function PublishPanelView(): ReactNode {
  const running = useRedraw(() => galleryState.publishRunning);
  const nickname = useTextController(nicknameField);
  // Enter finishes the nickname without publishing; other keys go on to the input untouched.
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    // Not awaited, so that the blur below still runs inside the event: React clears currentTarget
    // once the handler has returned, and a blur after an await would fail on null.
    void nicknameDone();
    e.currentTarget.blur();
  };
  // The input is controlled by the field's text, so characters that limitNickname cuts off never
  // stay visible, and the counter below counts the text already limited.
  return (
    <Box sx={{ p: '8px 20px 20px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
      <Box sx={{ alignSelf: 'flex-end' }}>
        <PanelCloseButton />
      </Box>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: 'app.accent' }}>
        PUBLISH
      </Typography>
      <Typography sx={{ fontSize: 16, textAlign: 'center' }}>{PUBLISH_TEXT}</Typography>
      <InputBase
        value={nickname}
        placeholder={NICKNAME_HINT}
        onChange={(e) => (nicknameField.text = limitNickname(e.target.value))}
        onKeyDown={onKeyDown}
        inputProps={{ 'aria-label': NICKNAME_HINT, enterKeyHint: 'done' }}
        sx={{
          width: '100%',
          height: 35,
          border: '1px solid',
          borderColor: 'app.outline',
          borderRadius: '4px',
          '& input': { textAlign: 'center' },
        }}
      />
      <Typography aria-live="polite" sx={{ alignSelf: 'flex-end', mt: '-8px', fontSize: 12, color: '#757575' }}>
        {nicknameCounter(nickname)}
      </Typography>
      {/* Stays pressable while an upload runs: a second press publishes again. */}
      <Button
        variant="contained"
        aria-label="PUBLISH"
        aria-busy={running}
        onClick={publishPressed}
        sx={{ minWidth: 140, height: 40, bgcolor: 'app.accentFill', color: 'common.white' }}
      >
        {running ? <CircularProgress size={20} sx={{ color: 'white' }} /> : 'PUBLISH'}
      </Button>
    </Box>
  );
}
