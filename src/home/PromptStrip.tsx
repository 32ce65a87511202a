/*
 * Draws the current prompt as a single centred line, cut with an ellipsis when it is too long.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** The one-line prompt strip under the middle panel; an empty prompt shows only its margin. */
export function promptStrip(prompt: string): ReactNode {
  // The width limit matches the side margins of 20px each: a window 360px wide leaves 320px for
  // the text. Without a limit, a long unwrapped prompt could widen its surroundings instead of
  // being cut.
  return (
    <Box sx={{ mx: '20px', my: '10px' }}>
      {prompt !== '' && (
        <Box
          sx={{
            height: 20,
            maxWidth: 'calc(100vw - 40px)',
            fontSize: 16,
            lineHeight: '20px',
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          <Box component="span" sx={{ fontWeight: 700, color: 'app.promptWord' }}>
            Prompt:{' '}
          </Box>
          <Box component="span" sx={{ color: 'app.ink', fontWeight: 500 }}>
            {prompt}
          </Box>
        </Box>
      )}
    </Box>
  );
}
