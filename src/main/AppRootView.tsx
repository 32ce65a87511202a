import { Box } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { lazyView } from '../lib/lazyView';
import { HomePage } from './homeScreen';
import { afterFirstFrame } from '../core/frame';
import { appState } from '../core/appState';
import { initState, appRootState } from './appRoot';
import { useRedraw } from '../core/redraw';
import { SpinnerPage } from '../widgets/Spinner';
import { ONBOARDING_KEYS, dropHeldKeys, holdKeys } from '../core/heldKeys';

// Only a first run shows onboarding, so returning users never fetch it.
const Onboarding = lazyView(() => import('../guidance/OnboardingView').then((m) => m.Onboarding), SpinnerPage);

let started = false;

/** The root page: the spinner while starting, then the first page of the run. */
export function AppRoot(): ReactNode {
  const [pending, content] = useRedraw(() => [appState.startPending, appRootState.firstPage] as const);
  useEffect(() => {
    if (started) return;
    started = true;
    // A first run's onboarding answers the arrow keys; pressed before its code is in, they wait for it.
    holdKeys(window, ONBOARDING_KEYS);
    initState(afterFirstFrame);
  }, []);
  useEffect(() => {
    if (content === 'home') dropHeldKeys();
  }, [content]);
  if (pending) return <SpinnerPage />;
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'app.page',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      {content === 'onboarding' ? <Onboarding /> : <HomePage />}
    </Box>
  );
}
