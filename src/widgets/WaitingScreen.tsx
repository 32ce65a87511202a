import type { ReactNode } from 'react';
import { SpinnerPage } from './Spinner';

/** The home screen's start-up waiting view: a blank page with the centred blue spinner. */
export function waitingScreen(): ReactNode {
  return <SpinnerPage />;
}
