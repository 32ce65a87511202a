import Star from '@mui/icons-material/Star';
import { Box, Button, Rating, Typography } from '@mui/material';
import type { PointerEvent, ReactNode } from 'react';
import { useRedraw } from '../core/redraw';
import { PanelCloseButton } from '../widgets/PanelCloseButton';
import { rateSubmitButton, ratingBarTouched, ratingState, setSelectedRating } from './rating';

/** Where a pointer is on the bar, told to the rating routine. */
function touched(e: PointerEvent<HTMLElement>): void {
  const box = e.currentTarget.getBoundingClientRect();
  ratingBarTouched(e.clientX, box.left, box.width);
}

/**
 * The star bar (`_ratingBar`): whole stars; a touch lights at least one, and
 * the stars follow a finger or a mouse dragged along the bar. The bar keeps
 * the pointer while it is down and takes no panning, so a drag is not lost to
 * a scroll.
 */
function RatingBar(): ReactNode {
  const value = useRedraw(() => ratingState.selectedRating);
  return (
    <Box
      sx={{ display: 'inline-flex', touchAction: 'none' }}
      onPointerDown={(e) => {
        if (!e.isPrimary || e.button !== 0) return;
        e.currentTarget.setPointerCapture(e.pointerId);
        touched(e);
      }}
      onPointerMove={(e) => {
        if (e.currentTarget.hasPointerCapture(e.pointerId)) touched(e);
      }}
    >
      <RatingStars value={value} />
    </Box>
  );
}

/** The stars themselves: radio buttons by keyboard and assistive technology. */
function RatingStars({ value }: { value: number }): ReactNode {
  return (
    <Rating
      name="rating"
      value={value}
      precision={1}
      onChange={(_, v) => setSelectedRating(v ?? Math.max(1, value))}
      icon={<Star sx={{ fontSize: 45, mx: '4px', color: '#FFC107' }} />}
      emptyIcon={<Star sx={{ fontSize: 45, mx: '4px', color: 'app.off' }} />}
      sx={{ '& .MuiRating-iconHover, & .Mui-focusVisible': { filter: 'drop-shadow(0 0 2px #FFC107)' } }}
    />
  );
}

/** The rating panel. */
export function RatingPanelView(): ReactNode {
  return (
    <Box sx={{ position: 'relative', textAlign: 'center', px: '12px' }}>
      <Box sx={{ position: 'absolute', top: 4, right: 4 }}>
        <PanelCloseButton />
      </Box>
      <Box sx={{ height: 16 }} />
      <Typography sx={{ fontSize: 19, color: 'app.ink' }}>RATING</Typography>
      <Box sx={{ height: 12 }} />
      <Typography sx={{ fontSize: 16, color: 'app.ink', whiteSpace: 'pre' }}>
        {'    How happy are you with the final result?    '}
      </Typography>
      <Box sx={{ height: 20 }} />
      <RatingBar />
      <Box sx={{ height: 15 }} />
      <Button
        variant="contained"
        onClick={() => void rateSubmitButton()}
        sx={{ width: 160, bgcolor: 'app.accentFill', color: 'white', fontSize: 18 }}
      >
        SUBMIT
      </Button>
      <Box sx={{ height: 15 }} />
    </Box>
  );
}
