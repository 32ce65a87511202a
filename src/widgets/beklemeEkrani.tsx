import type { ReactNode } from 'react';
import { SpinnerPage } from '../main/Spinner';

/** The home screen's start-up waiting view: a blank page with the centred blue spinner. */
export function beklemeEkrani(): ReactNode {
  return <SpinnerPage />;
}
