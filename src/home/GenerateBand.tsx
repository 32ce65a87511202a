import { Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';
import { promptField } from '../core/drawingRequest';
import { useTextController } from '../widgets/useTextController';

/** The Generate button at the foot of the creator view: grey while the prompt field is empty. */
export function GenerateButton(): ReactNode {
  const prompt = useTextController(promptField);
  return (
    <Box
      sx={{ px: '18px', width: '100%', height: '100%', display: 'flex', alignItems: 'center', boxSizing: 'border-box' }}
    >
      <ButtonBase
        onClick={() => void import('../generation/operations').then((m) => m.generateButton())}
        sx={{
          width: '100%',
          height: 44,
          // A phone turned sideways has a band lower than the button: it shrinks rather than being cut.
          maxHeight: '100%',
          borderRadius: '12px',
          bgcolor: prompt === '' ? 'app.off' : 'app.accentFill',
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
