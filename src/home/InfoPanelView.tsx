/*
 * Draws the image info panel from a finished InfoModel carried in the route's data; it reads no
 * shared state itself. Process type and size are drawn in every case, while the other texts are
 * left out when empty and the pictures when absent. Short values go through a one-line row cut
 * with an ellipsis, the prompt gets a scrolling box with a copy button, and the negative prompt is
 * cut after two lines.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import { Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { RouteViewProps } from '../core/navigator';
import { StoredImage } from '../library/StoredImage';
import { PanelCloseButton } from '../widgets/PanelCloseButton';
import type { InfoModel } from './infoPanel';
import { IconTip } from '../widgets/IconTip';

/**
 * Shared by the one-line rows and both prompt blocks, so that labels and values look alike
 * throughout the panel.
 */
const LABEL_SX = { fontWeight: 700, fontSize: 20, color: 'app.label' } as const;
const VALUE_SX = { fontSize: 18, color: 'app.ink' } as const;
/**
 * The three belong together: without nowrap the text would wrap, and without hidden overflow the
 * ellipsis would not appear.
 */
const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The two spans touch, so the label must bring its own trailing space, as "Size: " does.
 */
function Line({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <Box sx={ONE_LINE}>
      <Box component="span" sx={LABEL_SX}>
        {label}
      </Box>
      <Box component="span" sx={VALUE_SX}>
        {value}
      </Box>
    </Box>
  );
}

/**
 * The flag fitWidth picks the side that fills the frame. When true, a picture twice as wide as
 * high fills the width and takes half the height, centred; when false, the same picture fills the
 * height and loses its left and right edges to the hidden overflow.
 */
function PictureBox({ label, file, fitWidth }: { label: string; file: string; fitWidth: boolean }): ReactNode {
  // Turns the visible label into alt text: 'Mask\nImage:' becomes "Mask Image". Only the first
  // line break is replaced, and only a colon at the very end is dropped.
  const alt = label.replace('\n', ' ').replace(/:$/, '');
  // A fragment, so that label and frame become items of the caller's flex row themselves; pre-line
  // keeps the label's line break on screen.
  return (
    <>
      <Typography sx={{ fontSize: 16, whiteSpace: 'pre-line', mr: '6px' }}>{label}</Typography>
      <Box
        sx={{
          width: 70,
          height: 70,
          flex: 'none',
          borderRadius: '5px',
          border: '1px solid #5245E0',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <StoredImage
          file={file}
          alt={alt}
          style={fitWidth ? { width: '100%', height: 'auto' } : { height: '100%', width: 'auto' }}
        />
      </Box>
    </>
  );
}

/** The image info panel. */
export function InfoPanelView({ route }: RouteViewProps): ReactNode {
  // The cast is not checked at run time, so this route must be opened with an InfoModel. A missing
  // text would be undefined, which passes the tests against '' and would draw a label without a
  // value.
  const m = route.data as InfoModel;
  return (
    <Box sx={{ p: '12px', width: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 22, flex: 1 }}>
          Image Info
        </Typography>
        <PanelCloseButton />
      </Box>
      <Line label="Process Type: " value={m.processType} />
      <Line label="Size: " value={m.size} />
      {m.model !== '' && <Line label="Model: " value={m.model} />}
      {m.seed !== '' && <Line label="Seed: " value={m.seed} />}
      {m.date !== '' && <Line label="Date: " value={m.date} />}
      {m.prompt !== '' && (
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px' }}>
          <Box
            data-prompt-box
            sx={{ flex: 1, height: m.promptBoxHeight, overflowY: 'scroll', scrollbarGutter: 'stable' }}
          >
            <Box component="span" sx={LABEL_SX}>
              Prompt:{' '}
            </Box>
            <Box component="span" sx={VALUE_SX}>
              {m.prompt}
            </Box>
          </Box>
          <IconTip label="Copy prompt">
            <IconButton aria-label="Copy prompt" onClick={m.copyPrompt} sx={{ width: 28, height: 28, p: '4px' }}>
              <ContentCopy sx={{ fontSize: 20, color: '#4FC3F7' }} />
            </IconButton>
          </IconTip>
        </Box>
      )}
      {m.negativePrompt !== '' && (
        <Box sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          <Box component="span" sx={LABEL_SX}>
            Negative Prompt:{' '}
          </Box>
          <Box component="span" sx={VALUE_SX}>
            {m.negativePrompt}
          </Box>
        </Box>
      )}
      {m.styles !== '' && <Line label="Styles: " value={m.styles} />}
      <Box sx={{ display: 'flex', alignItems: 'center', mt: '8px' }}>
        {m.base && <PictureBox label={m.base.label} file={m.base.file} fitWidth={m.fitWidth} />}
        {m.mask && (
          <>
            <Box sx={{ width: 20 }} />
            <PictureBox label={'Mask\nImage:'} file={m.mask} fitWidth={m.fitWidth} />
          </>
        )}
      </Box>
    </Box>
  );
}
