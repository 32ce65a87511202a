/** What the creator panel alone shows: the highlighted sample chips, the negative field, the clear buttons. */
import { ownedState } from './ownedState';

export interface CreatorState {
  /** Index of the highlighted sample chip; -1 for none. */
  highlightedSample: number;
  highlightedNegativeSample: number;
  negativePromptShown: boolean;
  promptClearShown: boolean;
  negativePromptClearShown: boolean;
}

export function creatorDefaults(): CreatorState {
  return {
    highlightedSample: -1,
    highlightedNegativeSample: -1,
    negativePromptShown: false,
    promptClearShown: false,
    negativePromptClearShown: false,
  };
}

const owned = ownedState('creator', creatorDefaults);

export const creatorState: Readonly<CreatorState> = owned.values;
export const changeCreator = owned.change;
