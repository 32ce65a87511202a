/*
 * Runs the tile table against the real catalogue and request state, with no mocks of the panel
 * rules. The shared setup fills the catalogues with hidden entries and entries without a picture,
 * so a tile's place in its row differs from its index in the catalogue. The cases then put a
 * highlight in drawingRequest and read the tiles through tilesOf, or call a kind's own tap and
 * read drawingRequest back. That state is process-wide, so it is reset before each test.
 */
import { editSelected } from '../library/historyState';
import { beforeEach, describe, expect, it } from 'vitest';
import { ModelEntry, OutputsChoice, SizeEntry, ArtistEntry, StyleEntry } from '../core/classes';
import { changeApp } from '../core/appState';
import { changeCatalogues } from '../library/catalogueState';
import { changeRequest, drawingRequest } from '../core/drawingRequest';
import { resetAllState } from '../core/ownedState';
import { processValues } from '../core/stateFixture';
import { makeTestPlatform } from '../platform/testing';
import { TILE_KINDS, kindsOf, tilesOf, type TileKind, type TileRowName } from './creatorTiles';

/**
 * Throws on an unknown name, so a renamed kind fails with that name instead of as an undefined
 * value further on.
 */
function kind(name: string): TileKind {
  const k = TILE_KINDS.find((t) => t.name === name);
  if (!k) throw new Error(`no tile kind ${name}`);
  return k;
}

// The reset comes first, because the later calls change just the fields they name.
beforeEach(() => {
  resetAllState();
  makeTestPlatform();
  changeApp({
    appFolder: '/app',
    defaultPicture: '/app/default.png',
  });
  // The visible flag is text: 'true' and 'TRUE' give a tile, 'false' and 'no' give none. Hidden
  // stands between two visible styles and Gone before the visible artist, which is what pulls tile
  // position and catalogue index apart.
  changeCatalogues({
    styles: [
      new StyleEntry('Cinematic', 'film #PROMPT', 'c.jpg', 'true'),
      new StyleEntry('Hidden', 'h', 'h.jpg', 'false'),
      new StyleEntry('Loud', 'LOUD', '', 'TRUE'),
    ],
    artists: [new ArtistEntry('Gone', 'g', '', 'no'), new ArtistEntry('Baroque', 'b', 'b.jpg', 'true')],
    sizes: [new SizeEntry('512x512', 'Square', 's.jpg'), new SizeEntry('768x512', 'Landscape', '')],
    models: [new ModelEntry('Realistic', 'photoreal', 'r.jpg'), new ModelEntry('Dreamy', 'dreamlike', '')],
  });
  changeRequest({ imageCountChoices: [true, true, false, true, false].map((on) => new OutputsChoice(on)) });
  // The selected picture's size, which the custom tile shows as "640 x 448".
  editSelected({ width: 640, height: 448 });
});

describe('the creator panel tile table', () => {
  it('stands the kinds in the panel rows, the custom size before the sizes', () => {
    const rows: TileRowName[] = ['Style', 'Artist', 'Size', 'Models', 'Outputs'];
    expect(rows.map((r) => kindsOf(r).map((k) => k.name))).toEqual([
      ['style'],
      ['artist'],
      ['custom', 'size'],
      ['model'],
      ['outputs'],
    ]);
  });

  it.each([
    {
      name: 'style',
      // Index 2 counts in the whole catalogue: Loud is the second tile drawn but keeps index 2, as
      // Hidden holds 1. Its empty thumbnail gives the default picture.
      set: () => changeRequest({ highlightedStyle: 2 }),
      tiles: [
        { caption: 'Cinematic', index: 0, selected: false, picture: '/app/styles/c.jpg' },
        { caption: 'Loud', index: 2, selected: true, picture: '/app/default.png' },
      ],
    },
    {
      name: 'artist',
      set: () => changeRequest({ highlightedArtist: 1 }),
      tiles: [{ caption: 'Baroque', index: 1, selected: true, picture: '/app/styles/b.jpg' }],
    },
    {
      name: 'custom',
      // No entry of the sizes can have index -1, so this value highlights the custom tile alone.
      set: () => changeRequest({ processType: 'K', sizeIndex: -1 }),
      tiles: [{ caption: 'Custom Size', index: -1, selected: true, text: '640 x 448' }],
    },
    {
      name: 'size',
      set: () => changeRequest({ sizeIndex: 1 }),
      tiles: [
        { caption: 'Square', index: 0, selected: false, picture: '/app/styles/s.jpg' },
        { caption: 'Landscape', index: 1, selected: true, picture: '/app/default.png' },
      ],
    },
    {
      name: 'model',
      set: () => changeRequest({ modelIndex: 0 }),
      tiles: [
        { caption: 'Realistic', index: 0, selected: true, picture: '/app/styles/r.jpg' },
        { caption: 'Dreamy', index: 1, selected: false, picture: '/app/default.png' },
      ],
    },
    {
      name: 'outputs',
      // Button numbers start at 1 while the choices start at 0: the false entries at 2 and 4
      // disable buttons 3 and 5.
      set: () => changeRequest({ chosenImageCount: 2 }),
      tiles: [1, 2, 3, 4, 5].map((n) => ({
        caption: `${n}`,
        index: n,
        selected: n === 2,
        enabled: n !== 3 && n !== 5,
      })),
    },
  ])(
    '$name: offers its tiles at their catalogue positions with the highlight, and only reads',
    ({ name, set, tiles }) => {
      set();
      // Taken after set(), so the case's own change is not counted as one made by tilesOf.
      const before = processValues();
      expect(tilesOf(kind(name))).toMatchObject(tiles);
      expect(tilesOf(kind(name))).toHaveLength(tiles.length);
      expect(processValues()).toEqual(before);
    },
  );

  it('a text-to-image creation has no custom size tile; Try Style has one', () => {
    changeRequest({ processType: 'T' });
    expect(tilesOf(kind('custom'))).toEqual([]);
    // The process type is still 'T' here; the Try Style flag alone brings the tile back.
    changeRequest({ tryStyleRequested: true });
    expect(tilesOf(kind('custom')).map((t) => t.caption)).toEqual(['Custom Size']);
  });

  // `at` is the place in the row, not the index: style 1 is Loud with index 2. `done` is a
  // function because this table is built before any setup or tap has run.
  it.each([
    { name: 'style', at: 1, done: () => [drawingRequest.highlightedStyle, drawingRequest.styleId], want: [2, 'Loud'] },
    {
      name: 'artist',
      at: 0,
      done: () => [drawingRequest.highlightedArtist, drawingRequest.artistId],
      want: [1, 'Baroque'],
    },
    { name: 'size', at: 1, done: () => [drawingRequest.sizeIndex, drawingRequest.savedSizeIndex], want: [1, 1] },
    { name: 'model', at: 1, done: () => [drawingRequest.modelIndex, drawingRequest.modelText], want: [1, 'dreamlike'] },
    { name: 'outputs', at: 3, done: () => [drawingRequest.chosenImageCount, drawingRequest.imageCount], want: [4, 4] },
  ])('$name: a tap on a tile passes on its index and takes that choice', ({ name, at, done, want }) => {
    const k = kind(name);
    const tile = tilesOf(k)[at];
    if (!tile) throw new Error('no tile there');
    k.tap(tile.index);
    expect(done()).toEqual(want);
    // The tiles are computed again, since the one read before the tap is a plain value and keeps
    // its old selected flag.
    expect(tilesOf(k)[at]?.selected).toBe(true);
  });

  it("custom: a tap selects the picture's own size; a disabled outputs choice ignores a tap", () => {
    changeRequest({ processType: 'K' });
    changeRequest({ sizeIndex: 1, savedSizeIndex: 1 });
    const custom = kind('custom');
    custom.tap(tilesOf(custom)[0].index);
    expect([drawingRequest.sizeIndex, drawingRequest.savedSizeIndex]).toEqual([-1, -1]);

    changeRequest({ chosenImageCount: 1, imageCount: 1 });
    const outputs = kind('outputs');
    // Place 2 is button 3, which the setup disables. The tap is called directly, past any disabled
    // button in a view, so the refusal has to come from the tap rule itself.
    outputs.tap(tilesOf(outputs)[2].index);
    expect([drawingRequest.chosenImageCount, drawingRequest.imageCount]).toEqual([1, 1]);
  });
});
