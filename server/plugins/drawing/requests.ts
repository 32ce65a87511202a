import { randomInt } from 'node:crypto';
import { MAX_SEED_DIGITS, seedFromRawBody } from './rawSeed';

/** The kinds of drawing request and the checks on what each is sent. */
export type Kind = 'generate' | 'transform' | 'inpainting' | 'facerestore' | 'upscale' | 'sdxl';

export const KIND_PATHS: Record<Kind, string> = {
  generate: '/v1/sd/generate',
  transform: '/v1/sd/transform',
  inpainting: '/v1/sd/inpainting',
  facerestore: '/v1/facerestore',
  upscale: '/v1/upscale',
  sdxl: '/v1/sdxl/generate',
};

export const MIN_SIDE = 64;
export const MAX_SIDE = 2048;

/** What the hosted service fills in for a field it is not sent. */
export const DEFAULTS = {
  width: 512,
  height: 512,
  steps: 25,
  cfg_scale: 7,
  sampler: 'DPM++ 2M Karras',
  upscale: false,
  denoising_strength: 0.7,
  mask_blur: 4,
  inpainting_fill: 1,
  inpainting_mask_invert: 0,
  inpainting_full_res: false,
  resize: 2,
} as const;

/** The model of each path when none is sent: the one the app sends there. */
export const DEFAULT_MODELS: Record<Exclude<Kind, 'facerestore'>, string> = {
  generate: 'absolutereality_v181.safetensors [3d9d4d2b]',
  transform: 'v1-5-pruned-emaonly.safetensors [d7049739]',
  inpainting: 'v1-5-pruned-emaonly.safetensors [d7049739]',
  upscale: 'ESRGAN_4x',
  sdxl: 'sd_xl_base_1.0.safetensors [be9edd61]',
};

/** The models the listing paths answer; text to image paints each in its own manner (manners.ts). */
export const SD_MODELS = [
  'absolutereality_v181.safetensors [3d9d4d2b]',
  'v1-5-pruned-emaonly.safetensors [d7049739]',
  'dreamshaper_8.safetensors [9d40847d]',
  'deliberate_v2.safetensors [10ec4b29]',
  'revAnimated_v122.safetensors [3f4fefd9]',
];
export const SDXL_MODELS = ['sd_xl_base_1.0.safetensors [be9edd61]'];

export const SAMPLERS = [
  'Euler',
  'Euler a',
  'LMS',
  'Heun',
  'DPM2',
  'DPM2 a',
  'DPM++ 2S a',
  'DPM++ 2M',
  'DPM++ SDE',
  'DPM fast',
  'DPM adaptive',
  'LMS Karras',
  'DPM2 Karras',
  'DPM2 a Karras',
  'DPM++ 2S a Karras',
  'DPM++ 2M Karras',
  'DPM++ SDE Karras',
  'DDIM',
  'PLMS',
];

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
  /** The finished picture at twice its size ("upscale": true). */
  upscale?: boolean;
  /** The mask's black part is repainted instead of its white part. */
  maskInvert?: boolean;
  /** The model painted with (the path's own when none is sent). */
  model?: string;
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

/** A picture's address, checked against the hosts the service fetches from when read. */
const address = { type: 'string', description: 'an http or https address' } as const;

/** What every drawing from a prompt is sent; a "size" text stands for width and height. */
const drawingFields = {
  model: { type: 'string' },
  prompt: { type: 'string' },
  negative_prompt: { type: ['string', 'null'] },
  style_preset: { type: 'string' },
  steps: { type: 'integer', minimum: 1, maximum: 50 },
  cfg_scale: { type: 'number', minimum: 0, maximum: 20 },
  seed: { type: ['integer', 'null'], description: 'a whole number' },
  upscale: { type: 'boolean' },
  sampler: { type: 'string' },
  size: {
    type: 'string',
    pattern: '^\\s*\\d+\\s*[xX×]\\s*\\d+\\s*$',
    description: 'a text of the form WIDTHxHEIGHT, for example "512x512"',
  },
} as const;

/** Without a "size" text, width and height are read (512 each when not sent). */
const sidesUnlessSize = {
  if: { required: ['size'] },
  else: { properties: { width: side, height: side } },
} as const;

const denoisingStrength = { type: 'number', minimum: 0, maximum: 1, description: 'a number from 0 to 1' } as const;

const sourcePicture = { imageData: picture, imageUrl: address } as const;

/** A drawing from a prompt: its own fields first, then the size, as the messages should come. */
function drawingBody<P extends object>(properties: P) {
  return { type: 'object', allOf: [{ required: ['prompt'], properties }, sidesUnlessSize] } as const;
}

/**
 * The submit body of each kind, as Fastify checks it; fields not named here
 * are ignored. Which picture fields are there is checked when read: one of
 * imageData and imageUrl (and of maskData and maskUrl) is needed.
 */
export const JOB_BODY_SCHEMAS = {
  generate: drawingBody(drawingFields),
  sdxl: drawingBody(drawingFields),
  transform: drawingBody({ ...drawingFields, denoising_strength: denoisingStrength, ...sourcePicture }),
  inpainting: drawingBody({
    ...drawingFields,
    denoising_strength: denoisingStrength,
    ...sourcePicture,
    maskData: picture,
    maskUrl: address,
    mask_blur: { type: 'integer', minimum: 0, maximum: 64 },
    inpainting_fill: { type: 'integer', minimum: 0, maximum: 3 },
    inpainting_mask_invert: { type: 'integer', minimum: 0, maximum: 1 },
    // Clients of the hosted service send it as a boolean or as its text.
    inpainting_full_res: {
      anyOf: [{ type: 'boolean' }, { type: 'string', enum: ['true', 'false'] }],
      description: 'true or false, or the text "true" or "false"',
    },
  }),
  facerestore: { type: 'object', properties: sourcePicture },
  upscale: {
    type: 'object',
    properties: { resize: { const: 2 }, model: { type: 'string' }, ...sourcePicture },
  },
} as const satisfies Record<Kind, object>;

/** A submit body that passed its kind's schema. */
export interface JobBody {
  model?: string;
  prompt?: string;
  negative_prompt?: string | null;
  style_preset?: string;
  steps?: number;
  cfg_scale?: number;
  seed?: number | null;
  upscale?: boolean;
  sampler?: string;
  size?: string;
  width?: number | string;
  height?: number | string;
  denoising_strength?: number;
  imageData?: string;
  imageUrl?: string;
  maskData?: string;
  maskUrl?: string;
  mask_blur?: number;
  inpainting_fill?: number;
  inpainting_mask_invert?: number;
  inpainting_full_res?: boolean | 'true' | 'false';
  resize?: number;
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

/** Width and height from "width"/"height" (512 when not sent), or from a "size" text of the form W×H. */
function size(body: JobBody): { width: number; height: number } {
  if (body.size !== undefined) {
    const [w, h] = body.size.trim().split(/\s*[x×]\s*/i);
    return { width: sideOf(w, 'width'), height: sideOf(h, 'height') };
  }
  return {
    width: sideOf(body.width ?? DEFAULTS.width, 'width'),
    height: sideOf(body.height ?? DEFAULTS.height, 'height'),
  };
}

/** The kinds that paint over a picture: a side they are not sent is the picture's, as the hosted service does. */
export const SIDES_FROM_PICTURE: readonly Kind[] = ['transform', 'inpainting'];

/** The sides a body leaves to its picture (none when it sends a "size" text). */
export function sidesLeftToPicture(kind: Kind, body: JobBody): ('width' | 'height')[] {
  if (!SIDES_FROM_PICTURE.includes(kind) || body.size !== undefined) return [];
  return (['width', 'height'] as const).filter((s) => body[s] === undefined);
}

/**
 * Once the picture's size is known (from its header): the sides left to it,
 * in the job and in the settings answered. A picture outside the range a side
 * may have is refused as a side sent would be.
 */
export function takeSidesFromPicture(
  read: JobRequest,
  sides: ('width' | 'height')[],
  picture: { width: number; height: number },
): void {
  for (const s of sides) {
    if (picture[s] < MIN_SIDE || picture[s] > MAX_SIDE)
      throw new BadRequest(
        `${s} is not sent and the picture's ${s} of ${picture[s]} is not between ${MIN_SIDE} and ${MAX_SIDE}: send ${s}`,
      );
    read.input[s] = picture[s];
    read.params[s] = picture[s];
  }
}

/** Seeds drawn for a request that leaves the choice to the service. */
const RANDOM_SEEDS = 2 ** 32;

/**
 * The seed as sent, from the top level of the body only: JSON numbers above
 * 2^53 lose digits when parsed, so their digits are read from the raw text.
 * A longer text than a seed ever is is refused before it is converted.
 * No seed, null or -1 asks for a random one.
 */
function seed(body: JobBody, raw: string): number {
  const v = body.seed;
  if (v === undefined || v === null || v === -1) return randomInt(RANDOM_SEEDS);
  if (Number.isSafeInteger(v)) return v;
  const exact = seedFromRawBody(raw);
  if (exact === undefined) throw new BadRequest(`seed must be a whole number of at most ${MAX_SEED_DIGITS} digits`);
  return exact;
}

/** A picture to fetch before the job is made: the checks on its host need the request. */
export interface PictureAddress {
  field: 'imageUrl' | 'maskUrl';
  /** Where the fetched bytes go in the job's input. */
  target: 'image' | 'mask';
  url: URL;
}

/** A submit read: the job's input (pictures sent inline already in it), the addresses still to fetch, and the settings used. */
export interface JobRequest {
  input: DrawingJobInput;
  fetch: PictureAddress[];
  /** Every generation setting as used, the filled-in defaults included (answered with the job). */
  params: Record<string, string | number | boolean>;
}

/** An address the service may fetch a picture from: http or https, no user name or password in it. */
export function pictureAddress(text: string, field: PictureAddress['field']): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new BadRequest(`${field} must be an http or https address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new BadRequest(`${field} must be an http or https address, not ${url.protocol.slice(0, -1)}`);
  if (url.username || url.password) throw new BadRequest(`${field} must not carry a user name or password`);
  return url;
}

/** One picture of the body: its Base64 bytes, or its address; exactly one of the two. */
function pictureField(
  body: JobBody,
  data: 'imageData' | 'maskData',
  urlField: PictureAddress['field'],
  target: PictureAddress['target'],
  out: { input: DrawingJobInput; fetch: PictureAddress[] },
): void {
  const text = body[data];
  const address = body[urlField];
  if (text !== undefined && address !== undefined) throw new BadRequest(`Send ${data} or ${urlField}, not both`);
  if (text !== undefined) out.input[target] = pictureBytes(text, data);
  else if (address !== undefined) out.fetch.push({ field: urlField, target, url: pictureAddress(address, urlField) });
  else throw new BadRequest(`${data} is missing (send ${data} or ${urlField})`);
}

/**
 * Reads a submit body that passed its kind's schema: the checks a schema
 * cannot say (the digits of a large seed, sides sent as text, Base64 pictures,
 * picture addresses) and the hosted service's defaults for what is not sent.
 * Throws BadRequest with the first problem found.
 */
export function readJobInput(kind: Kind, body: JobBody, raw: string): JobRequest {
  const none = { prompt: '', negativePrompt: '', seed: 0, width: 0, height: 0, denoisingStrength: 0 };
  const out: JobRequest = { input: { kind, ...none }, fetch: [], params: {} };
  if (kind === 'facerestore' || kind === 'upscale') {
    pictureField(body, 'imageData', 'imageUrl', 'image', out);
    if (kind === 'upscale')
      out.params = { resize: body.resize ?? DEFAULTS.resize, model: body.model ?? DEFAULT_MODELS.upscale };
    return out;
  }
  const sides = size(body);
  const common = {
    kind,
    prompt: body.prompt!,
    negativePrompt: body.negative_prompt ?? '',
    seed: seed(body, raw),
    ...sides,
    denoisingStrength:
      kind === 'generate' || kind === 'sdxl' ? 0 : (body.denoising_strength ?? DEFAULTS.denoising_strength),
    upscale: body.upscale ?? DEFAULTS.upscale,
  };
  const model = body.model ?? DEFAULT_MODELS[kind];
  out.input = { ...common, model };
  out.params = {
    model,
    steps: body.steps ?? DEFAULTS.steps,
    cfg_scale: body.cfg_scale ?? DEFAULTS.cfg_scale,
    // The seed painted with: the one drawn when a random one was asked for.
    seed: typeof body.seed === 'number' && body.seed !== -1 ? body.seed : common.seed,
    sampler: body.sampler ?? DEFAULTS.sampler,
    upscale: common.upscale,
    width: sides.width,
    height: sides.height,
  };
  if (body.style_preset !== undefined) out.params.style_preset = body.style_preset;
  if (kind === 'generate' || kind === 'sdxl') return out;
  out.params.denoising_strength = common.denoisingStrength;
  pictureField(body, 'imageData', 'imageUrl', 'image', out);
  if (kind === 'transform') return out;
  pictureField(body, 'maskData', 'maskUrl', 'mask', out);
  const invert = body.inpainting_mask_invert ?? DEFAULTS.inpainting_mask_invert;
  out.input.maskInvert = invert === 1;
  Object.assign(out.params, {
    mask_blur: body.mask_blur ?? DEFAULTS.mask_blur,
    inpainting_fill: body.inpainting_fill ?? DEFAULTS.inpainting_fill,
    inpainting_mask_invert: invert,
    inpainting_full_res:
      body.inpainting_full_res === undefined
        ? DEFAULTS.inpainting_full_res
        : body.inpainting_full_res === true || body.inpainting_full_res === 'true',
  });
  return out;
}
