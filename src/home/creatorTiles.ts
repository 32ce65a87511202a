/**
 * The tiles of the creator panel as one table: one entry per kind of tile,
 * saying which row it stands in, what it offers for the values now, which
 * one is highlighted and what a tap does. The view draws every kind with one
 * component; the rules behind the taps are in creatorPanel.ts.
 */
import { catalogueState } from '../library/catalogueState';
import { drawingRequest } from '../core/drawingRequest';
import { type FilePath } from '../core/appState';
import {
  artistTileTapped,
  customSizeTileTapped,
  customSizeShown,
  customSizeText,
  modelTileTapped,
  numberImagesTapped,
  sizeTileTapped,
  styleTileTapped,
  tilePicture,
  visibleTiles,
} from './creatorPanel';

/** The panel's rows of tiles; each name is also its subtitle and names its group. */
export type TileRowName = 'Style' | 'Artist' | 'Size' | 'Models' | 'Outputs';

/** How a tile is drawn: a picture box, a box with a text, or a number button. */
export type TileFace = 'picture' | 'text' | 'number';

/** What an entry offers: its caption, the index a tap passes on, and the thumbnail, text or enabling. */
export interface TileOffer {
  caption: string;
  index: number;
  thumbnail?: string;
  text?: string;
  enabled?: boolean;
}

/** One kind of tile. */
export interface TileKind {
  name: string;
  row: TileRowName;
  face: TileFace;
  offers: () => TileOffer[];
  /** The index whose tile is highlighted. */
  highlighted: () => number;
  tap: (index: number) => void;
}

/** One tile for the values now: plain values, so a row's view compares them item by item. */
export interface TileModel {
  key: string;
  index: number;
  caption: string;
  selected: boolean;
  /** The picture box's file (null: none to show). */
  picture: FilePath | null;
  /** The text box's text. */
  text: string;
  /** Whether a number button can be picked. */
  enabled: boolean;
}

/** A catalogue's visible entries, at their positions in the whole catalogue (the highlights go by those). */
const catalogueOffers = (list: readonly { name: string; thumbnail: string; visible: string }[]): TileOffer[] =>
  visibleTiles(list).map(({ entry, index }) => ({ caption: entry.name, index, thumbnail: entry.thumbnail }));

/** The kinds in the order they are drawn; the custom size stands before the sizes. */
export const TILE_KINDS: readonly TileKind[] = [
  {
    // `styleElemanOlustur`
    name: 'style',
    row: 'Style',
    face: 'picture',
    offers: () => catalogueOffers(catalogueState.styles),
    highlighted: () => drawingRequest.highlightedStyle,
    tap: styleTileTapped,
  },
  {
    // `artistElemanOlustur`
    name: 'artist',
    row: 'Artist',
    face: 'picture',
    offers: () => catalogueOffers(catalogueState.artists),
    highlighted: () => drawingRequest.highlightedArtist,
    tap: artistTileTapped,
  },
  {
    // `customElemanOlustur`: the picture's own size, at index -1 of the sizes.
    name: 'custom',
    row: 'Size',
    face: 'text',
    offers: () => (customSizeShown() ? [{ caption: 'Custom Size', index: -1, text: customSizeText() }] : []),
    highlighted: () => drawingRequest.sizeIndex,
    tap: customSizeTileTapped,
  },
  {
    // `sizeElemanOlustur`
    name: 'size',
    row: 'Size',
    face: 'picture',
    offers: () => catalogueState.sizes.map((s, index) => ({ caption: s.label, index, thumbnail: s.thumbnail })),
    highlighted: () => drawingRequest.sizeIndex,
    tap: sizeTileTapped,
  },
  {
    // `modelElemanOlustur`
    name: 'model',
    row: 'Models',
    face: 'picture',
    offers: () => catalogueState.models.map((m, index) => ({ caption: m.name, index, thumbnail: m.thumbnail })),
    highlighted: () => drawingRequest.modelIndex,
    tap: modelTileTapped,
  },
  {
    // `numberImagesElemanOlustur`: the buttons 1 to 5, each passing its number.
    name: 'outputs',
    row: 'Outputs',
    face: 'number',
    offers: () =>
      drawingRequest.imageCountChoices.map((c, i) => ({ caption: `${i + 1}`, index: i + 1, enabled: c.enabled })),
    highlighted: () => drawingRequest.chosenImageCount,
    tap: numberImagesTapped,
  },
];

/** The kinds of one row, in their order. */
export function kindsOf(row: TileRowName): TileKind[] {
  return TILE_KINDS.filter((k) => k.row === row);
}

/** A kind's tiles for the values now; reads only. */
export function tilesOf(kind: TileKind): TileModel[] {
  const highlighted = kind.highlighted();
  return kind.offers().map((o) => ({
    key: `${kind.name}:${o.index}`,
    index: o.index,
    caption: o.caption,
    selected: o.index === highlighted,
    picture: o.thumbnail === undefined ? null : tilePicture(o.thumbnail),
    text: o.text ?? '',
    enabled: o.enabled ?? true,
  }));
}
