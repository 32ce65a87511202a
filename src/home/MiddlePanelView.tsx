/*
 * Draws the row of action buttons under the large picture. The list of buttons comes from
 * middlePanelButtons; each entry brings its picture, fill, caption, spinner flag and press
 * handler, and is turned into a bordered square with its caption. A tap runs the entry's own
 * handler, so no action is decided here.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import Repeat from '@mui/icons-material/Repeat';
import Share from '@mui/icons-material/Share';
import { Box, ButtonBase, CircularProgress } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { useRedraw } from '../core/redraw';
import { platform } from '../platform/registry';
import { MIDDLE_BUTTON_BORDER, middlePanelButtons, middlePanelInputs, type MiddleButton } from './middlePanel';

/**
 * The same blue as the tint of the 'publish' asset, so that library icons and masked pictures
 * match.
 */
const ICON_SX = { fontSize: 22, color: '#2196F3' } as const;

/** An asset picture drawn in one colour: the picture is the mask over the tint. */
function TintedAsset({ name, tint }: { name: string; tint: string }): ReactNode {
  // Centred, scaled to fit without distortion and not repeated; the tint shows only where the
  // picture is opaque.
  const mask = `url("${platform().assets.url(name)}") center / contain no-repeat`;
  // The inset counts from inside the square's border: 44 less 2 for the border and 16 for the
  // insets leaves 26px. It relies on the square being positioned. The mask is given twice for
  // browsers that know only the prefixed property.
  return <Box aria-hidden sx={{ position: 'absolute', inset: '8px', backgroundColor: tint, mask, WebkitMask: mask }} />;
}

function Picture({ picture }: { picture: MiddleButton['picture'] }): ReactNode {
  switch (picture) {
    case 'share':
      return <Share aria-hidden sx={ICON_SX} />;
    case 'publish':
      return <TintedAsset name="publish.png" tint="#2196F3" />;
    case 'import':
      return <AddPhotoAlternateOutlined aria-hidden sx={ICON_SX} />;
    case 'repeat':
      return <Repeat aria-hidden sx={ICON_SX} />;
    // White instead of the blue used for the other pictures, so it needs a button fill that it
    // stands out from.
    case 'tti':
      return <TintedAsset name="tti.png" tint="white" />;
  }
}

/** Room for a caption of two short lines under each button. */
export const MIDDLE_CAPTION_WIDTH = 64;

/** One square button of the middle panel, its caption under it inside the same tap target. */
export function middleButtonView(button: MiddleButton): ReactNode {
  // The spinner is laid over the picture and does not disable the button: a press still reaches
  // onPress, which has to cope with it. The caption is hidden from assistive technology because
  // the label already names the button.
  return (
    <ButtonBase
      aria-label={button.label}
      aria-busy={button.spinner || undefined}
      data-enabled-look={button.enabledLook}
      onClick={button.onPress}
      sx={{ flex: 'none', width: MIDDLE_CAPTION_WIDTH, flexDirection: 'column', justifyContent: 'flex-start' }}
    >
      <Box
        sx={{
          position: 'relative',
          width: 44,
          height: 44,
          boxSizing: 'border-box',
          borderRadius: '5px',
          border: `1px solid ${MIDDLE_BUTTON_BORDER}`,
          backgroundColor: button.fill,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Picture picture={button.picture} />
        {button.spinner && (
          <CircularProgress aria-hidden size={22} thickness={4} sx={{ position: 'absolute', color: '#FFC107' }} />
        )}
      </Box>
      <Box
        component="span"
        aria-hidden
        sx={{ mt: '2px', fontSize: 12, lineHeight: '13px', textAlign: 'center', color: 'app.ink', maxWidth: '100%' }}
      >
        {button.caption}
      </Box>
    </ButtonBase>
  );
}

function MiddlePanel(): ReactNode {
  // The buttons follow from these values alone.
  useRedraw(middlePanelInputs);
  // Gaps may shrink from 6px to nothing but do not grow, while the buttons keep their width. Five
  // buttons with six gaps want 5 × 64 + 6 × 6 = 356px and can close up to 320px.
  const gap = <Box sx={{ flex: '0 1 6px', minWidth: 0 }} />;
  return (
    <Box
      role="toolbar"
      aria-label="Picture actions"
      sx={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', pt: '6px' }}
    >
      {gap}
      {middlePanelButtons().map((b) => (
        <Fragment key={b.label}>
          {middleButtonView(b)}
          {gap}
        </Fragment>
      ))}
    </Box>
  );
}

/** The row of five buttons under the picture. */
export function middlePanel(): ReactNode {
  // Returns an element instead of calling the hook here, so callers may use this as a plain
  // function, even conditionally.
  return <MiddlePanel />;
}
