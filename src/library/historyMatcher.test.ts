/*
 * Checks the history search from the text up: how text and queries are folded, how a file name
 * gives a picture's kind, how one record is matched, and how an index does this for a whole list.
 * A record first becomes an entry holding its folded text and its model's name, and a search is
 * then tested against that entry. The rating is not part of the entry: it is handed in at each
 * match, so it can change without the entry being made again. The index tests count callback calls
 * and compare array identity, because what is kept between searches matters there as much as what
 * is found.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryRecord } from '../core/historyRecord';
import {
  SearchIndex,
  emptySearch,
  entryMatches,
  foldText,
  pictureKindOf,
  queryWords,
  searchEntry,
  type HistorySearch,
} from './historyMatcher';
import { genName, record } from './testFixtures';

const noModel = () => '';
/**
 * Starts from the empty search, so a case names only the groups it restricts; a group left empty
 * lets every picture through.
 */
const search = (over: Partial<HistorySearch>): HistorySearch => ({ ...emptySearch(), ...over });

describe('folding text for the search', () => {
  it.each([
    ['case', 'Red FOX', 'red fox'],
    ['acute and grave accents', 'Café Crème', 'cafe creme'],
    ['a cedilla and a tilde', 'Façade São Paulo', 'facade sao paulo'],
    ['Turkish dotted capital I', 'İstanbul', 'istanbul'],
    ['a letter written decomposed', 'cafe\u0301', 'cafe'],
    ['letters without marks stay', 'Straße 東京', 'straße 東京'],
    ['Hangul keeps its syllables', '고양이', '고양이'],
  ])('%s', (_, text, folded) => {
    // Lowercasing İ leaves an i followed by a combining dot, so marks have to go for "istanbul" to
    // match. Hangul must come out as whole syllables: toBe would fail on the separate letters that
    // canonical decomposition makes of them.
    expect(foldText(text)).toBe(folded);
  });

  it.each([
    ['', []],
    ['   \t\n ', []],
    [' Red  fox ', ['red', 'fox']],
    ['Éclair\u00a0NOIR', ['eclair', 'noir']],
  ])('the words of %j', (query, words) => {
    // A blank query gives no words at all rather than one empty word, and the no-break space
    // splits words as a plain space does.
    expect(queryWords(query)).toEqual(words);
  });
});

describe('the kind of a picture, from its file name', () => {
  it.each([
    ['T', 'textToImage'],
    ['S', 'textToImage'],
    ['L', 'textToImage'],
    ['K', 'sketch'],
    ['E', 'sketch'],
    ['I', 'inpaint'],
    ['N', 'inpaint'],
    ['O', 'inpaint'],
    ['F', 'fixFaces'],
    ['R', 'doubleSize'],
    ['M', 'imported'],
    ['X', null],
  ])('letter %s is %s', (letter, kind) => {
    expect(pictureKindOf(genName('1234567890123456', 0, letter))).toBe(kind);
  });

  it('a name too short to hold a letter has no kind', () => {
    expect(pictureKindOf('1-T')).toBeNull();
  });
});

describe('matching one record', () => {
  const fox = record({ prompt: 'A red Fox in the snow', negativePrompt: 'blurry, Déformé' });
  // One entry serves both tables below, as matching does not depend on an earlier match.
  const entry = searchEntry(fox, () => 'model-a');

  it.each([
    ['no words', [], true],
    ['a word of the prompt', ['fox'], true],
    ['a word of the negative prompt', ['blurry'], true],
    ['an accented word typed plain', ['deforme'], true],
    ['the start of a word, as typed so far', ['sno'], true],
    ['every word, from both prompts', ['red', 'deforme'], true],
    ['one word missing', ['red', 'wolf'], false],
    ['a word that spans the two prompts', ['snowblurry'], false],
  ])('%s', (_, words, matched) => {
    // The words are passed already folded, so "deforme" has to meet a folded "Déformé". The prompt
    // ends in "snow" and the negative prompt begins with "blurry": joined with nothing between
    // them, they would wrongly match "snowblurry".
    expect(entryMatches(entry, 0, search({ words }))).toBe(matched);
  });

  it.each<[string, Partial<HistorySearch>, number, boolean]>([
    ['its kind', { kinds: ['textToImage'] }, 0, true],
    ['one of the kinds chosen', { kinds: ['sketch', 'textToImage'] }, 0, true],
    ['another kind', { kinds: ['imported'] }, 0, false],
    ['its rating', { ratings: [4] }, 4, true],
    ['another rating', { ratings: [5] }, 4, false],
    ['a rating, the picture unrated', { ratings: [1, 2, 3, 4, 5] }, 0, false],
    ['its model', { models: ['model-a'] }, 0, true],
    ['another model', { models: ['model-b'] }, 0, false],
    ['chips of every group met, with a word', { words: ['fox'], kinds: ['textToImage'], ratings: [4] }, 4, true],
    ['one group not met', { words: ['fox'], kinds: ['textToImage'], ratings: [3] }, 4, false],
  ])('%s', (_, over, rating, matched) => {
    // Values within a group are alternatives, while the groups must all be met: in the last row
    // the word and the kind fit, but rating 4 is not in [3]. Rating 0 means unrated, so choosing
    // all five ratings still leaves that picture out.
    expect(entryMatches(entry, rating, search(over))).toBe(matched);
  });

  it('a picture of no known kind is not picked by any kind chip', () => {
    const odd = searchEntry(record({ fileName: genName('1234567890123456', 0, 'X') }), noModel);
    expect(entryMatches(odd, 0, search({ kinds: ['textToImage', 'sketch', 'imported'] }))).toBe(false);
  });
});

describe('the index over the records in memory', () => {
  const records = [
    record({ fileName: genName('1111111111111111'), prompt: 'a red fox' }),
    record({ fileName: genName('2222222222222222', 0, 'K'), prompt: 'a grey owl' }),
    record({ fileName: genName('3333333333333333'), prompt: 'a red owl' }),
  ];

  it('keeps the order and answers the same list for a search that picks everything', () => {
    const index = new SearchIndex(noModel, () => 0);
    // toBe asks for the very same array, so an equal copy would fail here.
    expect(index.filter(records, emptySearch())).toBe(records);
    expect(index.filter(records, search({ words: ['red'] })).map((r) => r.prompt)).toEqual(['a red fox', 'a red owl']);
    expect(index.filter(records, search({ words: ['owl'], kinds: ['sketch'] }))).toEqual([records[1]]);
  });

  it('folds each record once, and a replaced record is folded again', () => {
    const seen: string[] = [];
    // The model callback runs when an entry is made, which lets it record each folding.
    const index = new SearchIndex(
      (r: HistoryRecord) => {
        seen.push(r.prompt);
        return '';
      },
      () => 0,
    );
    index.filter(records, search({ words: ['r'] }));
    index.filter(records, search({ words: ['re'] }));
    index.filter(records, search({ words: ['red'] }));
    // Three searches over three records make three calls, not nine.
    expect(seen).toEqual(['a red fox', 'a grey owl', 'a red owl']);
    // The changed record is a new object under its old file name, so an entry kept by name alone
    // would still say "red". The other two objects are reused and must not be folded again.
    const changed = [{ ...records[0], prompt: 'a blue fox' }, records[1], records[2]];
    expect(index.filter(changed, search({ words: ['blue'] })).map((r) => r.prompt)).toEqual(['a blue fox']);
    expect(seen).toEqual(['a red fox', 'a grey owl', 'a red owl', 'a blue fox']);
  });

  it('reads ratings as they are now, not as they were when a record was first folded', () => {
    const ratings = new Map<string, number>();
    const index = new SearchIndex(noModel, (f) => ratings.get(f) ?? 0);
    expect(index.filter(records, search({ ratings: [5] }))).toEqual([]);
    // Nothing tells the index about this change; the next search has to ask for the rating again.
    ratings.set(records[2].fileName, 5);
    expect(index.filter(records, search({ ratings: [5] }))).toEqual([records[2]]);
  });

  it('forget() makes the entries again, with the models as now named', () => {
    let model = 'old';
    const index = new SearchIndex(
      () => model,
      () => 0,
    );
    expect(index.filter(records, search({ models: ['old'] }))).toHaveLength(3);
    model = 'new';
    // The entries still hold "old", so a renamed model is not found until forget() drops them.
    expect(index.filter(records, search({ models: ['new'] }))).toHaveLength(0);
    index.forget();
    expect(index.filter(records, search({ models: ['new'] }))).toHaveLength(3);
  });
});
