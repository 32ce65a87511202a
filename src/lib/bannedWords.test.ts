/*
 * Checks the list of refused prompt words for its size, order and spelling, then the two lookups
 * that search a text for them: one returns the entry found, the other only whether there is one.
 */
import { describe, expect, it } from 'vitest';
import { bannedWordIn, bannedWords, containsBannedWords } from './bannedWords';

describe('bannedWords', () => {
  it('has 60 lower-case entries in four groups', () => {
    expect(bannedWords).toHaveLength(60);
    // A set drops repeats, so an equal size proves the entries are distinct.
    expect(new Set(bannedWords).size).toBe(60);
    for (const w of bannedWords) expect(w).toBe(w.toLowerCase());
    expect(bannedWords.slice(0, 8)).toEqual(['sexual', 'sex', 'porn', 'nude', 'nudity', 'xxx', 'adult', 'explicit']);
    expect(bannedWords.slice(0, 27)).toEqual(expect.arrayContaining(['abuse', 's&m']));
    // The last 13 are masked forms: one letter replaced by "*", of a word of groups two or three.
    const unmaskedSources = bannedWords.slice(27, 47);
    for (const m of bannedWords.slice(47)) {
      // Two parts after the split mean exactly one asterisk.
      expect(m.split('*')).toHaveLength(2);
      const source = unmaskedSources.find(
        (w) => w.length === m.length && [...m].every((c, i) => c === '*' || c === w[i]),
      );
      // Passing the entry as the message names it when no plain word fits.
      expect(source, m).toBeDefined();
    }
  });
});

describe('containsBannedWords', () => {
  it.each([
    ['capitals do not matter', 'A NUDE statue in a garden', true],
    ['a word inside a longer word', 'Green fields of Essex at dawn', true],
    ['adulthood holds adult', 'a painting about adulthood and memory', true],
    ['a masked entry needs its asterisk in the text', 'what the f*ck is that', true],
    ['"s&m" with the ampersand', 'letters s&m on a wall', true],
    ['"s and m" joined by the word passes', 'a sign with s and m on it', false],
    ['a plain prompt passes', 'a red fox in a snowy forest, golden hour', false],
    ['an empty text passes', '', false],
  ])('%s', (_name, text, refused) => {
    expect(containsBannedWords(text)).toBe(refused);
  });

  it('the plain word is caught by its plain entry, not by the masked one', () => {
    expect(bannedWordIn('Shit happens')).toBe('shit');
    // The asterisk breaks up the plain word, so only the masked entry matches here; in the plain
    // spelling the masked one cannot.
    expect(bannedWordIn('sh*t happens')).toBe('sh*t');
  });
});
