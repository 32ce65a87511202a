/** The onboarding's pages and how many are open, owned here. */
import type { OnboardingPage } from '../core/classes';
import { ownedState } from '../core/ownedState';

export interface OnboardingState {
  /** The onboarding pages to be shown. */
  pages: readonly OnboardingPage[];
  /** Pages of the onboarding screen now open. */
  openPages: number;
}

export function onboardingDefaults(): OnboardingState {
  return { pages: [], openPages: 0 };
}

const owned = ownedState('onboarding', onboardingDefaults);

export const onboardingState: Readonly<OnboardingState> = owned.values;
export const changeOnboarding = owned.change;
