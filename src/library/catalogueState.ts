/** The catalogues of the creator panel (from the style pack), owned here. */
import type { artistlistClass, Models, samplePromptlistClass, Sizes, stylelistClass } from '../core/classes';
import { ownedState } from '../core/ownedState';

export interface Catalogues {
  sizes: readonly Sizes[];
  styles: readonly stylelistClass[];
  artists: readonly artistlistClass[];
  models: readonly Models[];
  samplePrompts: readonly samplePromptlistClass[];
  negativeSamplePrompts: readonly samplePromptlistClass[];
}

export function catalogueDefaults(): Catalogues {
  return { sizes: [], styles: [], artists: [], models: [], samplePrompts: [], negativeSamplePrompts: [] };
}

const owned = ownedState('catalogues', catalogueDefaults);

export const catalogueState: Readonly<Catalogues> = owned.values;
export const changeCatalogues = owned.change;
export const resetCatalogues = owned.reset;
