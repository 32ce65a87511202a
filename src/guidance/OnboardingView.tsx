import { Box, Button, ButtonBase, Link } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useWindowSize } from '../widgets/useWindowSize';
import { onboardingState } from './onboardingState';
import { accentColor } from '../widgets/colors';
import { useRedraw } from '../core/redraw';
import { platform } from '../platform/registry';
import { FitText } from '../widgets/FitText';
import { takeHeldKeys } from '../core/heldKeys';
import { OnboardingState, openHomePage, openLicense } from './onboarding';
import { licenseParts } from './onboardingText';

function LicenseNotice(): ReactNode {
  const link = (text: string) => (
    <Link
      component="button"
      onClick={openLicense}
      sx={{ color: '#2196F3', textDecoration: 'underline', font: 'inherit', verticalAlign: 'baseline' }}
    >
      {text}
    </Link>
  );
  return (
    <span>
      {licenseParts.before}
      {link(licenseParts.link1)}
      {licenseParts.middle}
      {link(licenseParts.link2)}
    </span>
  );
}

function SamplePrompt({ title, prompt }: { title: string; prompt: string }): ReactNode {
  const content =
    title === 'Change Prompt' ? (
      <>
        {'Prompt: "beautiful goddess, '}
        <span style={{ color: 'orange' }}>{'in style of Tarsimo, artstation, realistic"'}</span>
      </>
    ) : (
      prompt
    );
  return (
    <FitText max={16} min={12} maxLines={4} style={{ color: 'white', textAlign: 'center', padding: '0 8px' }}>
      {content}
    </FitText>
  );
}

function Card({
  index,
  width,
  height,
  pictureWanted,
}: {
  index: number;
  width: number;
  height: number;
  pictureWanted: boolean;
}): ReactNode {
  const page = onboardingState.pages[index];
  const side = Math.max(0, width - 90);
  // A window wider than tall would push the text below its edge under a picture as wide as the window:
  // there the picture takes only the height the text leaves it.
  const wide = width > height;
  return (
    // Each card scrolls up and down on its own; sideways moves must stay with the pager, or a finger swipe is taken as a pan.
    <Box
      sx={{
        width,
        height,
        flex: '0 0 auto',
        overflowY: 'auto',
        overflowX: 'hidden',
        touchAction: 'pan-y',
        px: '20px',
        boxSizing: 'border-box',
        ...(wide && { display: 'flex', flexDirection: 'column', alignItems: 'center' }),
      }}
    >
      <Box
        sx={
          wide
            ? { flex: '1 1 0', minHeight: 120, maxHeight: side, display: 'flex', justifyContent: 'center' }
            : { width: side, height: side, mx: 'auto' }
        }
      >
        <img
          src={pictureWanted ? platform().assets.url(page.picture) : undefined}
          alt={page.title}
          draggable={false}
          style={{
            ...(wide ? { height: '100%', aspectRatio: '1', maxWidth: '100%' } : { height: side, width: side }),
            objectFit: 'cover',
            borderRadius: 8,
            display: 'block',
          }}
        />
      </Box>
      <Box
        sx={{
          border: '0.5px solid #607D8B',
          borderRadius: '5px',
          mt: '10px',
          px: '8px',
          ...(wide && { flex: 'none', width: '100%', maxWidth: 760, boxSizing: 'border-box' }),
        }}
      >
        <Box sx={{ height: 10 }} />
        {page.samplePrompt !== '' && (
          <>
            <SamplePrompt title={page.title} prompt={page.samplePrompt} />
            <Box sx={{ height: 10 }} />
          </>
        )}
        <FitText max={18} min={12} maxLines={1} style={{ color: '#FFC107', fontWeight: 700, textAlign: 'center' }}>
          <h2 style={{ font: 'inherit', margin: 0 }}>{page.title}</h2>
        </FitText>
        <Box sx={{ height: 10 }} />
        <Box sx={{ fontSize: 15, color: 'white', textAlign: 'left', whiteSpace: 'pre-line' }}>
          {page.title === 'License' ? <LicenseNotice /> : page.text}
        </Box>
        <Box sx={{ height: 10 }} />
      </Box>
    </Box>
  );
}

/**
 * The fourteen pages that explain the app; "AGREE" on the last one. Opened
 * from the menu (`fromMenu`) it lies above the home screen, which "AGREE" returns to.
 */
export function Onboarding({ fromMenu = false }: { fromMenu?: boolean }): ReactNode {
  const [state] = useState(() => new OnboardingState());
  // Before the first paint, so the dots never show without their count.
  useLayoutEffect(() => state.initState(), [state]);
  const [count, index, last, pages] = useRedraw(
    () => [onboardingState.openPages, state.currentIndex, state.isLastPage, onboardingState.pages.length] as const,
  );
  const drag = useRef<{ x: number; id: number } | null>(null);
  const [dx, setDx] = useState(0);
  // The pager follows the finger without easing while a drag is on.
  const [dragging, setDragging] = useState(false);
  // Drawn again when the window turns or is resized, so a card always fills it.
  const { width, height } = useWindowSize();
  const screen = useRef<HTMLDivElement>(null);
  const go = (i: number) => {
    if (i >= 0 && i < count && i !== state.currentIndex) state.pageChanged(i);
  };
  // The arrow keys turn the pages wherever the focus is, unless a field takes them or a page lies above this one.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft')) return;
      const target = e.target as HTMLElement | null;
      if (target?.closest('input, textarea, [contenteditable="true"]')) return;
      if (!screen.current || screen.current.closest('[aria-hidden="true"]')) return;
      state.arrowKey(e.key);
    };
    // Keys pressed while this screen's code was loading turn the pages now.
    for (const key of takeHeldKeys()) state.arrowKey(key);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state]);
  const end = () => {
    if (!drag.current) return;
    drag.current = null;
    setDragging(false);
    if (dx < -50) go(state.currentIndex + 1);
    else if (dx > 50) go(state.currentIndex - 1);
    setDx(0);
  };
  return (
    <Box
      ref={screen}
      sx={{
        position: 'absolute',
        inset: 0,
        // The WebP copy is a sixth of the PNG's bytes; a browser without WebP takes the PNG.
        backgroundImage: `image-set(url(${platform().assets.url('onboardzemin.webp')}) type("image/webp"), url(${platform().assets.url('onboardzemin.png')}) type("image/png"))`,
        backgroundSize: '100% 100%',
        overflow: 'hidden',
        fontFamily: '"Crimson Pro", serif',
      }}
    >
      <Box
        role="region"
        aria-roledescription="carousel"
        aria-label="Onboarding"
        tabIndex={0}
        onPointerDown={(e) => {
          drag.current = { x: e.clientX, id: e.pointerId };
          setDragging(true);
        }}
        onPointerMove={(e) => {
          if (drag.current?.id === e.pointerId) setDx(e.clientX - drag.current.x);
        }}
        onPointerUp={end}
        onPointerCancel={end}
        onPointerLeave={end}
        sx={{ height: height - 120, overflow: 'hidden', touchAction: 'pan-y', outline: 'none' }}
      >
        <Box sx={{ height: 10 }} />
        <Box
          aria-live="polite"
          sx={{
            display: 'flex',
            transform: `translateX(${-index * width + dx}px)`,
            transition: dragging ? 'none' : 'transform 250ms ease-out',
          }}
        >
          {Array.from({ length: pages }, (_, i) => (
            // The other pages are out of sight: out of reach of the Tab key too, or focusing one would scroll to it.
            <Box
              key={i}
              aria-hidden={i !== index}
              inert={i !== index}
              role="group"
              aria-label={`Page ${i + 1} of ${count}`}
            >
              <Card index={i} width={width} height={height - 130} pictureWanted={state.pictureWanted(i)} />
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ height: 40, display: 'flex', alignItems: 'flex-end', px: '10px' }}>
        {last ? (
          <Button
            variant="contained"
            onClick={() => void state.agree(fromMenu ? null : openHomePage)}
            sx={{ mx: 'auto', background: accentColor, color: 'common.white', fontWeight: 700 }}
          >
            AGREE
          </Button>
        ) : (
          <Box sx={{ display: 'flex' }} aria-label="Pages" role="tablist">
            {Array.from({ length: count }, (_, i) => (
              // The space around each dot is part of its button, so a dot is easier to hit than its 9 pixels.
              <ButtonBase
                key={i}
                role="tab"
                aria-label={`Page ${i + 1}`}
                aria-selected={i === index}
                onClick={() => go(i)}
                sx={{ p: '6px', borderRadius: '50%' }}
              >
                <Box
                  data-testid="onboarding-dot"
                  sx={{ width: 9, height: 9, borderRadius: '50%', background: i === index ? accentColor : 'grey' }}
                />
              </ButtonBase>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The page the main menu opens: the tour on a dark blue ground, clear of the system bars. */
export function MenuOnboarding(): ReactNode {
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        background: '#0D1B3E',
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
        <Onboarding fromMenu />
      </Box>
    </Box>
  );
}
