/** The catalogues of the creator panel (from the style pack), owned here. */
import type { ArtistEntry, ModelEntry, SamplePromptEntry, SizeEntry, StyleEntry } from '../core/classes';
import { ownedState } from '../core/ownedState';

export interface Catalogues {
  sizes: readonly SizeEntry[];
  styles: readonly StyleEntry[];
  artists: readonly ArtistEntry[];
  models: readonly ModelEntry[];
  samplePrompts: readonly SamplePromptEntry[];
  negativeSamplePrompts: readonly SamplePromptEntry[];
}

/**
 * A function rather than a constant, so that each call builds fresh empty lists.
 */
export function catalogueDefaults(): Catalogues {
  return { sizes: [], styles: [], artists: [], models: [], samplePrompts: [], negativeSamplePrompts: [] };
}

const owned = ownedState('catalogues', catalogueDefaults);

/**
 * Read-only for its readers: a write goes through changeCatalogues with just the fields to
 * replace, as in `{ styles: [] }`.
 */
export const catalogueState: Readonly<Catalogues> = owned.values;
export const changeCatalogues = owned.change;
