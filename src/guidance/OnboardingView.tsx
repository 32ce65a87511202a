import { Box, Button, Link } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Anasayfa } from '../home/AnasayfaView';
import { useWindowSize } from '../widgets/useWindowSize';
import { g, mavi } from '../core/globals';
import { pageStack } from '../core/navigator';
import { useRedraw } from '../core/redraw';
import { platform } from '../platform/registry';
import { FitText } from '../widgets/FitText';
import { OnboardingState, openLicense } from './onboarding';
import { licenseParts } from './onboardingText';

export function openHomePage(): void {
  void pageStack.push({ name: 'Anasayfa', view: () => <Anasayfa /> });
}

function LicenseNotice(): ReactNode {
  const link = (text: string) => (
    <Link component="button" onClick={openLicense} sx={{ color: '#2196F3', textDecoration: 'underline', font: 'inherit', verticalAlign: 'baseline' }}>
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

function Card({ index, width, height }: { index: number; width: number; height: number }): ReactNode {
  const page = g.gosterilecekOnboardings[index];
  const side = Math.max(0, width - 90);
  return (
    // Each card scrolls up and down on its own; sideways moves must stay with the pager, or a finger swipe is taken as a pan.
    <Box sx={{ width, height, flex: '0 0 auto', overflowY: 'auto', overflowX: 'hidden', touchAction: 'pan-y', px: '20px', boxSizing: 'border-box' }}>
      <Box sx={{ width: side, height: side, mx: 'auto' }}>
        <img
          src={platform().assets.url(page.picture)}
          alt={page.title}
          draggable={false}
          style={{ height: side, width: side, objectFit: 'cover', borderRadius: 8, display: 'block' }}
        />
      </Box>
      <Box sx={{ border: '0.5px solid #607D8B', borderRadius: '5px', mt: '10px', px: '8px' }}>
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

/** The fourteen pages that explain the app; "AGREE" on the last one. */
export function Onboarding(): ReactNode {
  const [state] = useState(() => new OnboardingState());
  // Before the first paint, so the dots never show without their count.
  useLayoutEffect(() => state.initState(), [state]);
  const [count, index, last, pages] = useRedraw(
    () => [g.onboardingPageCount, state.currentIndex, state.isLastPage, g.gosterilecekOnboardings.length] as const,
  );
  const drag = useRef<{ x: number; id: number } | null>(null);
  const [dx, setDx] = useState(0);
  // The pager follows the finger without easing while a drag is on.
  const [dragging, setDragging] = useState(false);
  // Drawn again when the window turns or is resized, so a card always fills it.
  const { width, height } = useWindowSize();
  const go = (i: number) => {
    if (i >= 0 && i < count && i !== state.currentIndex) state.pageChanged(i);
  };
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
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundImage: `url(${platform().assets.url('onboardzemin.png')})`,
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
        onKeyDown={(e) => {
          if (e.key === 'ArrowRight') go(state.currentIndex + 1);
          if (e.key === 'ArrowLeft') go(state.currentIndex - 1);
        }}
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
            <Box key={i} aria-hidden={i !== index} inert={i !== index} role="group" aria-label={`Page ${i + 1} of ${count}`}>
              <Card index={i} width={width} height={height - 130} />
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ height: 40, display: 'flex', alignItems: 'flex-end', px: '10px' }}>
        {last ? (
          <Button
            variant="contained"
            onClick={() => state.agree(openHomePage)}
            sx={{ mx: 'auto', background: mavi, fontWeight: 700 }}
          >
            AGREE
          </Button>
        ) : (
          <Box sx={{ display: 'flex' }} aria-label={`Page ${index + 1} of ${count}`} role="img">
            {Array.from({ length: count }, (_, i) => (
              <Box
                key={i}
                data-testid="onboarding-dot"
                sx={{ width: 9, height: 9, m: '6px', borderRadius: '50%', background: i === index ? mavi : 'grey' }}
              />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
