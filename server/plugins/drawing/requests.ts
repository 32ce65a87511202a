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

type Body = Record<string, unknown>;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard Base64 (a data-URL prefix is tolerated); anything else is refused before decoding. */
export function pictureBytes(body: Body, field: string): Buffer {
  const v = body[field];
  if (v === undefined || v === null) throw new BadRequest(`${field} is missing`);
  if (typeof v !== 'string') throw new BadRequest(`${field} must be a Base64 text`);
  const text = v.replace(/^data:image\/[a-z+.-]+;base64,/i, '');
  if (text.length === 0 || text.length % 4 !== 0 || !BASE64.test(text)) {
    throw new BadRequest(`${field} is not standard Base64`);
  }
  return Buffer.from(text, 'base64');
}

function text(body: Body, field: string, required: boolean): string {
  const v = body[field];
  if (v === undefined || v === null) {
    if (required) throw new BadRequest(`${field} is missing`);
    return '';
  }
  if (typeof v !== 'string') throw new BadRequest(`${field} must be a text`);
  return v;
}

function side(v: unknown, field: string): number {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new BadRequest(`${field} must be a whole number`);
  if (n < MIN_SIDE || n > MAX_SIDE) throw new BadRequest(`${field} must be between ${MIN_SIDE} and ${MAX_SIDE}`);
  return n;
}

/** Width and height from "width"/"height", or from a "size" text of the form W×H. */
function size(body: Body): { width: number; height: number } {
  if (body.size !== undefined) {
    const m = typeof body.size === 'string' ? /^(\d+)\s*[x×]\s*(\d+)$/i.exec(body.size.trim()) : null;
    if (!m) throw new BadRequest('size must be a text of the form WIDTHxHEIGHT, for example "512x512"');
    return { width: side(Number(m[1]), 'width'), height: side(Number(m[2]), 'height') };
  }
  if (body.width === undefined) throw new BadRequest('width is missing');
  if (body.height === undefined) throw new BadRequest('height is missing');
  return { width: side(body.width, 'width'), height: side(body.height, 'height') };
}

/**
 * The seed as sent: JSON numbers above 2^53 lose digits when parsed, so the
 * digits are read from the raw text where they are there.
 */
function seed(body: Body, raw: string): number {
  const v = body.seed;
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new BadRequest('seed must be a whole number');
  const m = /"seed"\s*:\s*(-?\d+)/.exec(raw);
  if (m && Number.isSafeInteger(v) === false) {
    // Fold the exact digits into a safe number so nearby large seeds still differ.
    return Number(BigInt(m[1]) % 9007199254740881n);
  }
  return v;
}

function strength(body: Body): number {
  const v = body.denoising_strength;
  if (v === undefined) return 0.7;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 1) {
    throw new BadRequest('denoising_strength must be a number from 0 to 1');
  }
  return v;
}

/** Checks a submit body of the given kind; throws BadRequest with the first problem found. */
export function readJobInput(kind: Kind, value: unknown, raw: string): DrawingJobInput {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new BadRequest('The body must be a JSON object');
  const body = value as Body;
  const none = { prompt: '', negativePrompt: '', seed: 0, width: 0, height: 0, denoisingStrength: 0 };
  if (kind === 'facerestore') return { kind, ...none, image: pictureBytes(body, 'imageData') };
  if (kind === 'upscale') {
    if (body.resize !== undefined && body.resize !== 2) throw new BadRequest('resize must be 2');
    return { kind, ...none, image: pictureBytes(body, 'imageData') };
  }
  const common = {
    kind,
    prompt: text(body, 'prompt', true),
    negativePrompt: text(body, 'negative_prompt', false),
    seed: seed(body, raw),
    ...size(body),
    denoisingStrength: kind === 'generate' ? 0 : strength(body),
  };
  if (kind === 'generate') return common;
  const image = pictureBytes(body, 'imageData');
  if (kind === 'transform') return { ...common, image };
  return { ...common, image, mask: pictureBytes(body, 'maskData') };
}
