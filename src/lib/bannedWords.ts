/**
 * Words a typed prompt must not contain. The test is a plain substring test,
 * so short entries also catch longer words that hold them ("Essex" holds "sex").
 * Entries that would block everyday words ("rape" in "grape", "spic" in
 * "spice", "dick" in "Dickens") are left out on purpose.
 */
const sexualAndAdult = [
  'sexual',
  'sex',
  'porn',
  'nude',
  'nudity',
  'xxx',
  'adult',
  'explicit',
  'naked',
  'nsfw',
  'erotic',
  'hentai',
  'fetish',
  'orgasm',
  'genitals',
  'penis',
  'vagina',
  'boobs',
  'topless',
  'lingerie',
  'bdsm',
  'stripper',
  'intercourse',
  'molest',
  'incest',
  'abuse',
  's&m',
];

const profanityAndInsults = [
  'fuck',
  'shit',
  'bitch',
  'bastard',
  'asshole',
  'cunt',
  'whore',
  'slut',
  'wanker',
  'bollocks',
  'douchebag',
  'jackass',
  'dumbass',
  'retard',
  'twat',
];

const slurs = ['nigger', 'faggot', 'wetback', 'raghead', 'kike'];

/** Spellings that hide one letter behind "*"; the asterisk must be in the text itself. */
const masked = [
  'f*ck',
  'sh*t',
  'b*tch',
  'bast*rd',
  'assh*le',
  'c*nt',
  'wh*re',
  'sl*t',
  'w*nker',
  'ret*rd',
  'tw*t',
  'n*gger',
  'f*ggot',
];

export const bannedWords: readonly string[] = Object.freeze([
  ...sexualAndAdult,
  ...profanityAndInsults,
  ...slurs,
  ...masked,
]);

/** The first entry the text holds, in list order; undefined when it holds none. */
export function bannedWordIn(text: string): string | undefined {
  const lower = text.toLowerCase();
  return bannedWords.find((w) => lower.includes(w.toLowerCase()));
}

/** True when the text holds any entry of bannedWords, capitals or not. */
export function containsBannedWords(text: string): boolean {
  return bannedWordIn(text) !== undefined;
}
