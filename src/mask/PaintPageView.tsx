/*
 * Draws the mask painting screen and passes the user's actions to a PaintPage object, which holds
 * the strokes and the brush level. Values are read from the page and from the shared maskEditor
 * through useRedraw, and the buttons and slider call methods on the page instead of setting React
 * state. The picture and a canvas of strokes lie on top of each other inside a zoom viewer. The
 * zoom flag decides who gets the gestures: off, the canvas paints and the viewer is disabled; on,
 * the canvas lets them through and the brush tools are off.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckCircle from '@mui/icons-material/CheckCircle';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Pinch from '@mui/icons-material/Pinch';
import Refresh from '@mui/icons-material/Refresh';
import Undo from '@mui/icons-material/Undo';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Paper,
  Slider,
  ToggleButton,
  Toolbar,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { accentColor } from '../widgets/colors';
import { useRedraw } from '../core/redraw';
import { APP_BAR_HEIGHT, HOME_STATUS_BAR_COLOR } from '../widgets/barStyle';
import { useImageProvider } from '../library/useImageProvider';
import { platform } from '../platform/registry';
import { DONE_LABEL, MAX_LEVEL, MIN_LEVEL, PROMPT_NEXT, maskEditor, thumbRadii, type PaintPage } from './paintPage';
import { usePaintArea } from './usePaintArea';
import { usePaintingPointer } from './usePaintingPointer';
import { useStrokesCanvas } from './useStrokesCanvas';
import { useUndoShortcut } from './useUndoShortcut';
import { IconTip } from '../widgets/IconTip';

/**
 * Accessible name of the canvas, which has no text of its own for a screen reader.
 */
export const PAINTING_AREA_LABEL = 'Painting area';

/**
 * The same picture stands at 18 pixels before the slider and at 25 after it, marking its thin and
 * thick ends. It is decoration, so it is hidden from screen readers, and draggable is off to keep
 * the browser from starting its own image drag.
 */
function Eraser({ side, grey }: { side: number; grey: boolean }): ReactNode {
  return (
    <Box
      component="img"
      src={platform().assets.url('eraser.png')}
      alt=""
      aria-hidden
      draggable={false}
      sx={{ width: side, height: side, flex: 'none', filter: grey ? 'grayscale(1)' : 'none', opacity: grey ? 0.5 : 1 }}
    />
  );
}

/**
 * The strokes layer: drawn whole when strokes come or go (or the area changes
 * size), and one new segment at a time while a finger moves.
 */
function StrokesLayer({
  page,
  width,
  height,
  revision,
  zoom,
}: {
  page: PaintPage;
  width: number;
  height: number;
  /**
   * The page object stays the same while its strokes change, so this number is what carries a
   * change down to the canvas hook.
   */
  revision: number;
  zoom: boolean;
}): ReactNode {
  // This hook must come first: the pointer hook below draws on the canvas and context it returns.
  const { canvas, ratio, context } = useStrokesCanvas(page, width, height, revision);
  const paint = usePaintingPointer(page, canvas, context, { width, height, zoom });

  // The bitmap is the displayed size times the ratio, while the style keeps the displayed size:
  // 350 wide at ratio 2 gives 700 bitmap pixels shown across 350. The floor of 1 keeps a
  // zero-sized area from making an empty bitmap. Setting either size attribute clears a canvas, so
  // a new size needs a full redraw.
  return (
    <canvas
      ref={canvas}
      aria-label={PAINTING_AREA_LABEL}
      width={Math.max(1, Math.round(width * ratio))}
      height={Math.max(1, Math.round(height * ratio))}
      {...paint}
      style={{
        position: 'absolute',
        inset: 0,
        width,
        height,
        // Off: one finger paints and the browser must not pan the page. On: every gesture is the viewer's.
        touchAction: zoom ? 'auto' : 'none',
        pointerEvents: zoom ? 'none' : 'auto',
      }}
    />
  );
}

/**
 * Covers only a band that starts a third of the way down the window, above the app bar in stacking
 * order. The back arrow and "Done" can still be pressed while it shows, so the page itself has to
 * cope with those presses.
 */
function ProcessingOverlay(): ReactNode {
  return (
    <Box
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        top: '33.3vh',
        display: 'flex',
        justifyContent: 'center',
        zIndex: 1300,
      }}
    >
      <Paper
        role="status"
        elevation={8}
        sx={{ height: 100, width: 200, display: 'grid', placeItems: 'center', alignContent: 'center', gap: 1 }}
      >
        <Typography>Processing...</Typography>
        <CircularProgress size={32} />
      </Paper>
    </Box>
  );
}

/** The mask painting screen: app bar, tools, the picture to paint on, "Done". */
export default function PaintPageView({ page }: { page: PaintPage }): ReactNode {
  // One size is used for the viewer, the box and the canvas, so a position on the canvas always
  // belongs to the same place of the picture.
  const area = usePaintArea(page);
  // The revision goes on to the strokes layer; the stroke count only decides whether Undo is
  // enabled.
  const [level, zoom, processing, revision, strokes] = useRedraw(() => [
    page.brushLevel,
    maskEditor.selectedZoom[0],
    maskEditor.maskProcessing,
    page.revision,
    page.strokeCount,
  ]);
  // While there is no source the img is left out, and the canvas lies on the box's plain
  // background.
  const source = useImageProvider(page.picture);
  useUndoShortcut(page);

  // The radius comes from a table with whole levels as keys, so a level of 2.6 reads entry 3. The
  // thumb is drawn at twice the radius, and so grows with the brush.
  const radius = thumbRadii[Math.round(level)];
  // The bars keep their height and the middle box takes what is left; its minHeight of 0 lets it
  // shrink below its content instead of pushing "Done" out of the window. The canvas comes after
  // the picture, so strokes are painted over it.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'app.surface' }}>
      <AppBar position="static" elevation={0} sx={{ background: HOME_STATUS_BAR_COLOR, color: 'white' }}>
        <Toolbar disableGutters sx={{ minHeight: `${APP_BAR_HEIGHT}px !important`, height: APP_BAR_HEIGHT, px: '4px' }}>
          <IconTip label="Back">
            <IconButton aria-label="Back" onClick={() => page.back()} sx={{ color: 'white' }}>
              <ArrowBack />
            </IconButton>
          </IconTip>
          <Typography component="h1" variant="h6" sx={{ ml: 1, color: 'inherit' }} noWrap>
            {page.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        role="toolbar"
        aria-label="Brush"
        sx={{
          height: 35,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          gap: 1,
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'thin',
          px: 1,
        }}
      >
        <Eraser side={18} grey={zoom} />
        <Slider
          aria-label="Brush size"
          value={level}
          min={MIN_LEVEL}
          max={MAX_LEVEL}
          step={1}
          marks
          disabled={zoom}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => String(Math.round(v))}
          onChange={(_e, v) => page.setBrushLevel(v)}
          sx={{
            width: 165,
            flex: 'none',
            color: 'app.accent',
            '& .MuiSlider-thumb': { width: radius * 2, height: radius * 2 },
          }}
        />
        <Eraser side={25} grey={zoom} />
        <IconTip label="Reset" wrap>
          <IconButton aria-label="Reset" disabled={zoom} onClick={() => page.reset()} sx={{ p: '5px' }}>
            <Refresh sx={{ fontSize: 25 }} />
          </IconButton>
        </IconTip>
        <IconTip label="Undo" wrap>
          <IconButton aria-label="Undo" disabled={zoom || strokes === 0} onClick={() => page.undo()} sx={{ p: '5px' }}>
            <Undo sx={{ fontSize: 25 }} />
          </IconButton>
        </IconTip>
        <IconTip label="Zoom">
          <ToggleButton
            value="zoom"
            aria-label="Zoom"
            selected={zoom}
            onChange={() => page.toggleZoom()}
            sx={{ p: '3px', border: 'none' }}
          >
            <Pinch sx={{ fontSize: 25 }} />
          </ToggleButton>
        </IconTip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center' }}>
        <Box sx={{ width: area.width, height: area.height }}>
          <TransformWrapper
            disabled={!zoom}
            minScale={1}
            maxScale={8}
            initialScale={1}
            limitToBounds
            doubleClick={{ disabled: true }}
          >
            <TransformComponent wrapperStyle={{ width: area.width, height: area.height }}>
              <Box
                data-testid="painting-box"
                sx={{ position: 'relative', width: area.width, height: area.height, background: 'red' }}
              >
                {source && (
                  <img
                    src={source.src}
                    alt="Picture to inpaint"
                    draggable={false}
                    style={{
                      position: 'absolute',
                      inset: 0,
                      width: '100%',
                      height: '100%',
                      objectFit: 'contain',
                      pointerEvents: 'none',
                    }}
                  />
                )}
                <StrokesLayer page={page} width={area.width} height={area.height} revision={revision} zoom={zoom} />
              </Box>
            </TransformComponent>
          </TransformWrapper>
        </Box>
      </Box>
      <Box sx={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, py: 1 }}>
        <Button
          variant="contained"
          startIcon={<CheckCircle />}
          onClick={() => void page.done()}
          sx={{ width: 122, background: accentColor, color: 'common.white', textTransform: 'none' }}
        >
          {DONE_LABEL}
        </Button>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
          <InfoOutlined sx={{ fontSize: 18 }} />
          <Typography variant="body2">{PROMPT_NEXT}</Typography>
        </Box>
      </Box>
      {processing && <ProcessingOverlay />}
    </Box>
  );
}
