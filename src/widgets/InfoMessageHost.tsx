/*
 * Renders the message that `messageBar` currently holds as a fixed bar above the bottom edge, and
 * an empty status element when it holds none. The state lives outside React: a notification makes
 * React compare versions, and the redraw then reads `current` afresh. A tap on the optional action
 * goes back to `messageBar` with the message's id, so the bar's own code decides whether that
 * message may still act.
 */
import { Box, ButtonBase } from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';
import { FitText } from './FitText';
import { BAR_HEIGHT, BAR_MAX_FONT, BAR_MIN_FONT, messageBar } from '../core/infoMessage';

/** Draws the short message bar over the bottom of the current page; mounted beside the page stack. */
export function InfoMessageHost(): ReactNode {
  // The returned version is dropped; the call is here for the subscription. React redraws only
  // when the version differs, so a change of `current` that keeps the old version would not
  // appear.
  useSyncExternalStore(messageBar.subscribe, messageBar.getVersion, messageBar.getVersion);
  const m = messageBar.current;
  // This element stays mounted without a message, because screen readers announce changes inside a
  // live region that already exists.
  return (
    <div
      role="status"
      aria-live="polite"
      style={{ position: 'fixed', left: 10, right: 10, bottom: 120, zIndex: 1400, pointerEvents: 'none' }}
    >
      {m && (
        <Box
          key={m.id}
          sx={{
            bgcolor: 'app.snackbar',
            color: 'app.snackbarText',
            pl: '10px',
            borderRadius: '4px',
            pointerEvents: 'auto',
          }}
        >
          <div
            style={{
              height: BAR_HEIGHT,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'hidden',
            }}
          >
            <FitText
              max={BAR_MAX_FONT}
              min={BAR_MIN_FONT}
              maxLines={Math.floor(BAR_HEIGHT / (BAR_MIN_FONT * 1.25))}
              style={{ flex: 1, minWidth: 0, textAlign: 'center' }}
            >
              {m.text}
            </FitText>
            {m.action && (
              // A plain ButtonBase: the bar is in the first chunk, MUI's Button is not.
              <ButtonBase
                onClick={() => messageBar.tapAction(m.id)}
                sx={{
                  color: 'app.snackbarText',
                  fontWeight: 700,
                  fontSize: 15,
                  fontFamily: 'inherit',
                  flexShrink: 0,
                  mx: '4px',
                  px: '8px',
                  minHeight: 36,
                  borderRadius: '4px',
                }}
              >
                {m.action.label}
              </ButtonBase>
            )}
          </div>
        </Box>
      )}
    </div>
  );
}
