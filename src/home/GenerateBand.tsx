import { Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';
import { promptField, seedField, seedRefused } from '../core/drawingRequest';
import { useRedraw } from '../core/redraw';
import { useTextController } from '../widgets/useTextController';

/**
 * The Generate button at the foot of the creator view: grey while the prompt
 * field is empty, disabled while the seed field holds no seed (it says why).
 */
export function GenerateButton(): ReactNode {
  const prompt = useTextController(promptField);
  // The toggle and the seed field's text both decide: the button is drawn again as the seed is typed.
  useTextController(seedField);
  const refused = useRedraw(seedRefused);
  return (
    <Box
      sx={{ px: '18px', width: '100%', height: '100%', display: 'flex', alignItems: 'center', boxSizing: 'border-box' }}
    >
      <ButtonBase
        disabled={refused}
        onClick={() => void import('../generation/operations').then((m) => m.generateButton())}
        sx={{
          width: '100%',
          height: 44,
          // A phone turned sideways has a band lower than the button: it shrinks rather than being cut.
          maxHeight: '100%',
          borderRadius: '12px',
          bgcolor: prompt === '' || refused ? 'app.off' : 'app.accentFill',
          color: 'white',
          fontFamily: '"Crimson Pro", serif',
          fontSize: 20,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
        }}
      >
        Generate
      </ButtonBase>
    </Box>
  );
}
