/** What a prompt asks for, as far as the local painter understands it: colours, subjects, time of day. */
export type Subject = 'sky' | 'sea' | 'mountain' | 'forest' | 'city' | 'sun' | 'night' | 'flower' | 'portrait' | 'cat';

/**
 * Channels on the 0 to 255 scale, as COLOUR_WORDS writes them.
 */
export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export interface PromptReading {
  subjects: Set<Subject>;
  /** Colours named in the prompt, in the order they appear. */
  colours: Rgb[];
  time: 'day' | 'sunset' | 'night';
  snow: boolean;
}

/**
 * Words are compared whole and in lower case, so a plural needs its own entry: "streets" does not
 * match "street". An entry holding a space, hyphen or capital could never match what words()
 * returns. A word may stand in several lists, since readPrompt tries them all.
 */
const SUBJECT_WORDS: Record<Subject, string[]> = {
  sky: ['sky', 'cloud', 'clouds', 'cloudy', 'heaven', 'heavens'],
  sea: ['sea', 'ocean', 'beach', 'lake', 'water', 'wave', 'waves', 'river', 'coast', 'shore', 'seascape', 'harbor'],
  mountain: ['mountain', 'mountains', 'hill', 'hills', 'peak', 'peaks', 'alps', 'valley', 'volcano', 'cliff', 'cliffs'],
  forest: ['forest', 'tree', 'trees', 'wood', 'woods', 'jungle', 'pine', 'pines', 'grove'],
  city: [
    'city',
    'town',
    'street',
    'building',
    'buildings',
    'skyline',
    'skyscraper',
    'skyscrapers',
    'village',
    'cyberpunk',
  ],
  sun: ['sun', 'sunny', 'sunset', 'sunrise', 'dawn', 'dusk', 'sunlight', 'summer'],
  night: ['night', 'moon', 'moonlight', 'star', 'stars', 'starry', 'midnight', 'galaxy', 'space', 'nebula'],
  flower: [
    'flower',
    'flowers',
    'rose',
    'roses',
    'garden',
    'tulip',
    'tulips',
    'blossom',
    'blossoms',
    'bloom',
    'daisy',
    'lily',
    'bouquet',
  ],
  portrait: [
    'portrait',
    'face',
    'woman',
    'man',
    'girl',
    'boy',
    'person',
    'lady',
    'king',
    'queen',
    'people',
    'princess',
    'prince',
    'warrior',
    'selfie',
  ],
  cat: ['cat', 'cats', 'kitten', 'kittens', 'kitty'],
};

const COLOUR_WORDS: Record<string, Rgb> = {
  red: { r: 200, g: 40, b: 45 },
  crimson: { r: 170, g: 20, b: 55 },
  scarlet: { r: 225, g: 45, b: 30 },
  orange: { r: 240, g: 130, b: 40 },
  amber: { r: 245, g: 170, b: 40 },
  gold: { r: 225, g: 180, b: 60 },
  golden: { r: 225, g: 180, b: 60 },
  yellow: { r: 245, g: 215, b: 60 },
  lime: { r: 160, g: 210, b: 60 },
  green: { r: 60, g: 150, b: 70 },
  emerald: { r: 30, g: 150, b: 100 },
  teal: { r: 30, g: 140, b: 140 },
  turquoise: { r: 60, g: 200, b: 190 },
  cyan: { r: 60, g: 200, b: 225 },
  blue: { r: 45, g: 95, b: 200 },
  azure: { r: 70, g: 150, b: 235 },
  navy: { r: 25, g: 35, b: 100 },
  indigo: { r: 70, g: 50, b: 150 },
  violet: { r: 140, g: 80, b: 200 },
  purple: { r: 120, g: 50, b: 160 },
  magenta: { r: 200, g: 50, b: 160 },
  pink: { r: 240, g: 140, b: 180 },
  brown: { r: 120, g: 80, b: 50 },
  black: { r: 20, g: 20, b: 25 },
  white: { r: 240, g: 240, b: 235 },
  grey: { r: 130, g: 130, b: 135 },
  gray: { r: 130, g: 130, b: 135 },
  silver: { r: 190, g: 195, b: 205 },
};

/**
 * These set the time of day only. "twilight" and "evening" stand in no subject list, so they turn
 * the palette to sunset without asking for a sun.
 */
const SUNSET_WORDS = new Set(['sunset', 'sunrise', 'dawn', 'dusk', 'twilight', 'evening']);
const SNOW_WORDS = new Set(['snow', 'snowy', 'winter', 'ice', 'icy', 'frozen', 'frost']);

/**
 * Splits at everything but a to z, so "blue-green" gives two words. The filter drops the empty
 * pieces that leading or trailing punctuation leaves.
 */
function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^a-z]+/)
    .filter((w) => w !== '');
}

/** Reads the prompt; words of the negative prompt are taken out again. */
export function readPrompt(prompt: string, negativePrompt = ''): PromptReading {
  const unwanted = new Set(words(negativePrompt));
  // Removal is by exact word: a negative "tree" leaves "trees" in the prompt. It comes before the
  // loop, so an unwanted word sets no subject, colour, time or snow.
  const ws = words(prompt).filter((w) => !unwanted.has(w));
  const subjects = new Set<Subject>();
  const colours: Rgb[] = [];
  let sunset = false;
  let snow = false;
  for (const w of ws) {
    for (const [subject, list] of Object.entries(SUBJECT_WORDS) as [Subject, string[]][]) {
      if (list.includes(w)) subjects.add(subject);
    }
    const c = COLOUR_WORDS[w];
    // Repeats are kept, unlike subjects: "red car, red house" gives two equal entries, and the
    // second then serves as the second accent in the palette.
    if (c) colours.push(c);
    if (SUNSET_WORDS.has(w)) sunset = true;
    if (SNOW_WORDS.has(w)) snow = true;
  }
  // Night is tested first: "stars at sunset" adds the night subject and sets the sunset flag, and
  // the result is night.
  const time = subjects.has('night') ? 'night' : sunset ? 'sunset' : 'day';
  return { subjects, colours, time, snow };
}
