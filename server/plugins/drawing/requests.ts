/** The five kinds of drawing request and the checks on what each is sent. */
export type Kind = 'generate' | 'transform' | 'inpainting' | 'facerestore' | 'upscale';

export const KIND_PATHS: Record<Kind, string> = {
  generate: '/v1/sd/generate',
  transform: '/v1/sd/transform',
  inpainting: '/v1/sd/inpainting',
  facerestore: '/v1/facerestore',
  upscale: '/v1/upscale',
};

export const MIN_SIDE = 64;
export const MAX_SIDE = 2048;

export interface DrawingJobInput {
  kind: Kind;
  prompt: string;
  negativePrompt: string;
  seed: number;
  width: number;
  height: number;
  denoisingStrength: number;
  image?: Buffer;
  mask?: Buffer;
}

/** A request the service refuses, with the reason the caller reads. */
export class BadRequest extends Error {}

/** A side as sent: a whole number, or the text of one. */
const side = {
  anyOf: [
    { type: 'integer', minimum: MIN_SIDE, maximum: MAX_SIDE },
    { type: 'string', pattern: '^\\d+$', description: 'a text of digits' },
  ],
} as const;

/** A picture: standard Base64, checked for its alphabet and length when read. */
const picture = { type: 'string', contentEncoding: 'base64' } as const;

/** What every drawing from a prompt is sent; a "size" text stands for width and height. */
const drawingFields = {
  prompt: { type: 'string' },
  negative_prompt: { type: ['string', 'null'] },
  seed: { type: ['integer', 'null'], description: 'a whole number' },
  size: {
    type: 'string',
    pattern: '^\\s*\\d+\\s*[xX×]\\s*\\d+\\s*$',
    description: 'a text of the form WIDTHxHEIGHT, for example "512x512"',
  },
} as const;

/** Without a "size" text, width and height are required. */
const sidesUnlessSize = {
  if: { required: ['size'] },
  else: { required: ['width', 'height'], properties: { width: side, height: side } },
} as const;

const denoisingStrength = { type: 'number', minimum: 0, maximum: 1, description: 'a number from 0 to 1' } as const;

/** A drawing from a prompt: its own fields first, then the size, as the messages should come. */
function drawingBody<R extends readonly string[], P extends object>(required: R, properties: P) {
  return { type: 'object', allOf: [{ required, properties }, sidesUnlessSize] } as const;
}

/** The submit body of each kind, as Fastify checks it; fields not named here are ignored. */
export const JOB_BODY_SCHEMAS = {
  generate: drawingBody(['prompt'], drawingFields),
  transform: drawingBody(['prompt', 'imageData'], {
    ...drawingFields,
    denoising_strength: denoisingStrength,
    imageData: picture,
  }),
  inpainting: drawingBody(['prompt', 'imageData', 'maskData'], {
    ...drawingFields,
    denoising_strength: denoisingStrength,
    imageData: picture,
    maskData: picture,
  }),
  facerestore: { type: 'object', required: ['imageData'], properties: { imageData: picture } },
  upscale: { type: 'object', required: ['imageData'], properties: { resize: { const: 2 }, imageData: picture } },
} as const satisfies Record<Kind, object>;

/** A submit body that passed its kind's schema. */
export interface JobBody {
  prompt?: string;
  negative_prompt?: string | null;
  seed?: number | null;
  size?: string;
  width?: number | string;
  height?: number | string;
  denoising_strength?: number;
  imageData?: string;
  maskData?: string;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard Base64 (a data-URL prefix is tolerated); anything else is refused before decoding. */
export function pictureBytes(text: string, field: string): Buffer {
  const data = text.replace(/^data:image\/[a-z+.-]+;base64,/i, '');
  if (data.length === 0 || data.length % 4 !== 0 || !BASE64.test(data)) {
    throw new BadRequest(`${field} is not standard Base64`);
  }
  return Buffer.from(data, 'base64');
}

/** The range of a side sent as text (a number's range is in the schema already). */
function sideOf(v: number | string, field: string): number {
  const n = Number(v);
  if (n < MIN_SIDE || n > MAX_SIDE) throw new BadRequest(`${field} must be between ${MIN_SIDE} and ${MAX_SIDE}`);
  return n;
}

/** Width and height from "width"/"height", or from a "size" text of the form W×H. */
function size(body: JobBody): { width: number; height: number } {
  if (body.size !== undefined) {
    const [w, h] = body.size.trim().split(/\s*[x×]\s*/i);
    return { width: sideOf(w, 'width'), height: sideOf(h, 'height') };
  }
  return { width: sideOf(body.width!, 'width'), height: sideOf(body.height!, 'height') };
}

/** The longest seed read: 20 digits hold every 64-bit seed, and a longer one is never a seed. */
export const MAX_SEED_DIGITS = 20;

const WHITESPACE = /[ \t\n\r]*/y;
const NUMBER = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** Where the string that opens at `at` closes (the index after its quote). */
function stringEnd(raw: string, at: number): number {
  let end = at;
  for (;;) {
    end = raw.indexOf('"', end + 1);
    if (end < 0) return raw.length;
    let slashes = 0;
    while (raw.charCodeAt(end - 1 - slashes) === 92) slashes++;
    if (slashes % 2 === 0) return end + 1;
  }
}

/**
 * The text of a number that is a value of the top-level object under `key`
 * (the last one, as JSON.parse keeps it), or undefined. Strings are skipped
 * whole, so a large picture costs a few searches, not a walk per character.
 */
export function topLevelNumberText(raw: string, key: string): string | undefined {
  let depth = 0;
  let expectKey = false;
  let found: string | undefined;
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    if (c === '"') {
      const end = stringEnd(raw, i);
      if (depth === 1 && expectKey) {
        expectKey = false;
        let name: unknown;
        try {
          name = JSON.parse(raw.slice(i, end));
        } catch {
          return found;
        }
        WHITESPACE.lastIndex = end;
        WHITESPACE.exec(raw);
        let at = WHITESPACE.lastIndex;
        if (name === key && raw[at] === ':') {
          WHITESPACE.lastIndex = at + 1;
          WHITESPACE.exec(raw);
          at = WHITESPACE.lastIndex;
          NUMBER.lastIndex = at;
          const m = NUMBER.exec(raw);
          found = m ? m[0] : undefined;
        }
      }
      i = end - 1;
    } else if (c === '{' || c === '[') {
      depth++;
      expectKey = depth === 1 && c === '{';
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return found;
}

/**
 * The seed as sent, from the top level of the body only: JSON numbers above
 * 2^53 lose digits when parsed, so their digits are read from the raw text.
 * A longer text than a seed ever is is refused before it is converted.
 */
function seed(body: JobBody, raw: string): number {
  const v = body.seed;
  if (v === undefined || v === null) return 0;
  if (Number.isSafeInteger(v)) return v;
  const digits = topLevelNumberText(raw, 'seed');
  if (digits === undefined || !/^-?\d+$/.test(digits) || digits.replace('-', '').length > MAX_SEED_DIGITS)
    throw new BadRequest(`seed must be a whole number of at most ${MAX_SEED_DIGITS} digits`);
  // Fold the exact digits into a safe number so nearby large seeds still differ.
  return Number(BigInt(digits) % 9007199254740881n);
}

/**
 * Reads a submit body that passed its kind's schema: the checks a schema
 * cannot say (the digits of a large seed, sides sent as text, Base64 pictures).
 * Throws BadRequest with the first problem found.
 */
export function readJobInput(kind: Kind, body: JobBody, raw: string): DrawingJobInput {
  const none = { prompt: '', negativePrompt: '', seed: 0, width: 0, height: 0, denoisingStrength: 0 };
  if (kind === 'facerestore' || kind === 'upscale')
    return { kind, ...none, image: pictureBytes(body.imageData!, 'imageData') };
  const common = {
    kind,
    prompt: body.prompt!,
    negativePrompt: body.negative_prompt ?? '',
    seed: seed(body, raw),
    ...size(body),
    denoisingStrength: kind === 'generate' ? 0 : (body.denoising_strength ?? 0.7),
  };
  if (kind === 'generate') return common;
  const image = pictureBytes(body.imageData!, 'imageData');
  if (kind === 'transform') return { ...common, image };
  return { ...common, image, mask: pictureBytes(body.maskData!, 'maskData') };
}
