/**
 * Reads the text form of generation parameters that image tools write into
 * their pictures (and Save writes too): the prompt, a "Negative prompt: ..."
 * line, then one line of "Key: value" pairs ("Steps: 20, Sampler: ...,
 * Seed: ..., Size: 512x768, Model: ..."). Only the fields this app knows are
 * taken, and each only when its value is well formed: a field that is
 * unknown, empty or malformed is left out, never guessed.
 */

export interface FoundParameters {
  prompt?: string;
  negativePrompt?: string;
  steps?: number;
  sampler?: string;
  cfgScale?: number;
  /** 1 to 16 digits as written (other writers' seeds may be longer, and are then left out). */
  seed?: string;
  size?: { width: number; height: number };
  model?: string;
}

const NEGATIVE_PREFIX = /^negative prompt:\s?/i;
/** The keys a values line may start with: a prompt line that starts otherwise stays prompt. */
const VALUE_KEYS = ['steps', 'sampler', 'cfg scale', 'seed', 'size', 'model'];
const KEY_VALUE = /^\s*([A-Za-z][\w .()/-]*?)\s*:\s*(.*)$/s;

/** Whether a line is the values line: its first pair has a key we know. */
function isValuesLine(line: string): boolean {
  const m = KEY_VALUE.exec(line.split(',')[0]);
  return m !== null && VALUE_KEYS.includes(m[1].toLowerCase());
}

/** The line's parts split at the commas outside double quotes. */
function splitOutsideQuotes(line: string): string[] {
  const parts: string[] = [];
  let quoted = false;
  let from = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '\\' && quoted) i++;
    else if (c === '"') quoted = !quoted;
    else if (c === ',' && !quoted) {
      parts.push(line.slice(from, i));
      from = i + 1;
    }
  }
  parts.push(line.slice(from));
  return parts;
}

/** A quoted value without its quotes and escapes; an unquoted one trimmed. */
function unquoted(value: string): string {
  const v = value.trim();
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    try {
      const parsed: unknown = JSON.parse(v);
      if (typeof parsed === 'string') return parsed;
    } catch {
      // Not JSON's escapes: the text between the quotes as it stands.
    }
    return v.slice(1, -1);
  }
  return v;
}

/**
 * The pairs of the values line, by lower-case key; the first of a repeated
 * key counts. A part without a key of its own continues the value before it
 * (a comma inside an unquoted value).
 */
function valuePairs(line: string): Map<string, string> {
  const pairs: [string, string][] = [];
  for (const part of splitOutsideQuotes(line)) {
    const m = KEY_VALUE.exec(part);
    if (m) pairs.push([m[1].toLowerCase(), m[2]]);
    else if (pairs.length > 0) pairs[pairs.length - 1][1] += ',' + part;
  }
  const map = new Map<string, string>();
  for (const [key, value] of pairs) if (!map.has(key)) map.set(key, unquoted(value));
  return map;
}

function wholeNumber(v: string | undefined, max: number): number | undefined {
  if (v === undefined || !/^\d{1,9}$/.test(v)) return undefined;
  const n = Number(v);
  return n >= 1 && n <= max ? n : undefined;
}

function text(v: string | undefined): string | undefined {
  return v === undefined || v === '' ? undefined : v;
}

/** The fields of a parameters text; an empty object when it holds none we can use. */
export function readParameters(raw: string): FoundParameters {
  const lines = raw.replace(/\r\n?/g, '\n').replace(/\0+$/, '').split('\n');
  while (lines.length > 0 && lines[lines.length - 1].trim() === '') lines.pop();

  const found: FoundParameters = {};
  let valuesAt = lines.length;
  if (lines.length > 0 && isValuesLine(lines[lines.length - 1])) valuesAt = lines.length - 1;
  const negativeAt = lines.findIndex((l, i) => i < valuesAt && NEGATIVE_PREFIX.test(l));
  const promptEnd = negativeAt >= 0 ? negativeAt : valuesAt;

  const prompt = lines.slice(0, promptEnd).join('\n').trim();
  if (prompt !== '') found.prompt = prompt;
  if (negativeAt >= 0) {
    const negative = [lines[negativeAt].replace(NEGATIVE_PREFIX, ''), ...lines.slice(negativeAt + 1, valuesAt)]
      .join('\n')
      .trim();
    if (negative !== '') found.negativePrompt = negative;
  }
  if (valuesAt === lines.length) return found;

  const pairs = valuePairs(lines[valuesAt]);
  const steps = wholeNumber(pairs.get('steps'), 10000);
  if (steps !== undefined) found.steps = steps;
  const sampler = text(pairs.get('sampler'));
  if (sampler !== undefined) found.sampler = sampler;
  const cfg = pairs.get('cfg scale');
  if (cfg !== undefined && /^\d{1,3}(\.\d+)?$/.test(cfg)) found.cfgScale = Number(cfg);
  const seed = pairs.get('seed');
  if (seed !== undefined && /^\d{1,16}$/.test(seed)) found.seed = seed;
  const size = /^(\d{1,5})x(\d{1,5})$/.exec(pairs.get('size') ?? '');
  if (size) {
    const [width, height] = [Number(size[1]), Number(size[2])];
    if (width > 0 && height > 0) found.size = { width, height };
  }
  const model = text(pairs.get('model'));
  if (model !== undefined) found.model = model;
  return found;
}

/** Whether anything was found. */
export function foundAny(p: FoundParameters): boolean {
  return Object.keys(p).length > 0;
}
