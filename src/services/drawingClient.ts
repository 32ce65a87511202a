/**
 * The client of the drawing service: one routine per kind of request, the
 * polling of a submitted job, and the download of the finished picture.
 * Nothing here catches errors except downloadImage; the job pipeline does.
 */
import { bytesToBase64 } from '../lib/base64';
import { sendAnalytics } from '../core/analytics';
import { g, type FilePath } from '../core/globals';
import { settings } from '../core/settings';
import { platform } from '../platform/registry';

export type DrawingHeaders = Record<string, string>;

/** Told the job id once a submit has been taken, before the first poll. */
export type OnSubmitted = (jobId: string) => Promise<void>;

export const FIXED_NEGATIVE_PROMPT =
  'badly drawn,out of focus, warped, misaligned, incomplete,extra fingers, missing fingers,crooked eyes, crooked mouth';

/** The fixed values of every drawing request; the saved copy of a picture names them too. */
export const REQUEST_STEPS = 20;
export const REQUEST_CFG_SCALE = 7;
export const REQUEST_SAMPLER = 'DPM++ 2M Karras';
/** The model of text to image. */
export const TEXT_TO_IMAGE_MODEL = 'absolutereality_v181.safetensors [3d9d4d2b]';
/** The model of image to image and inpainting. */
export const TRANSFORM_MODEL = 'v1-5-pruned-emaonly.safetensors [d7049739]';

/** Pause between two status polls. */
export const POLL_INTERVAL_MS = 5000;
/**
 * Status answers one job may use. Counted per job: a shared allowance ran out
 * for the later pictures of a batch, which the hosted service answers "done"
 * only from the second poll on.
 */
export const MAX_STATUS_ANSWERS = 8;

type JsonValue = string | number | boolean | bigint;

/**
 * A JSON object with its fields in the given order. Big integers are written
 * digit for digit: a 16-digit seed does not fit a double.
 */
export function orderedJson(fields: [string, JsonValue][]): string {
  const body = fields.map(
    ([k, v]) => `${JSON.stringify(k)}:${typeof v === 'bigint' ? v.toString() : JSON.stringify(v)}`,
  );
  return `{${body.join(',')}}`;
}

function wholeNumber(text: string, what: string): bigint {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) throw new Error(`${what} is not a whole number: "${text}"`);
  return BigInt(t);
}

/** The seed sent: the first 16 characters of `seed`, read as a whole number. */
export function requestSeed(seed = g.seed): bigint {
  if (seed.length < 16) throw new Error(`The seed "${seed}" is shorter than 16 characters`);
  return wholeNumber(seed.substring(0, 16), 'The seed');
}

/** Width and height from a size text such as "512x512". */
export function requestSize(size: string): { width: number; height: number } {
  const parts = size.split('x');
  if (parts.length < 2) throw new Error(`The size "${size}" has no "x"`);
  return { width: Number(wholeNumber(parts[0], 'The width')), height: Number(wholeNumber(parts[1], 'The height')) };
}

/** The fixed text, with the user's negative prompt after a comma when there is one. */
export function requestNegativePrompt(current = g.currentNegativePrompt): string {
  return current !== '' ? `${FIXED_NEGATIVE_PROMPT},${current}` : FIXED_NEGATIVE_PROMPT;
}

/** The header set of every request, the status polls included. */
export function drawingHeaders(): DrawingHeaders {
  return { 'Content-Type': 'application/json', 'X-Prodia-Key': g.serviceKey };
}

function serviceUrl(path: string): string {
  return settings.drawingServiceUrl.replace(/\/+$/, '') + path;
}

/** ISO-8859-1 byte for byte (TextDecoder's "latin1" is windows-1252). */
function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return s;
}

/** The names of ISO-8859-1; TextDecoder would read every one of them as windows-1252. */
const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

/** The answer's body in the character set its content type names, ISO-8859-1 when it names none. */
export async function answerText(res: Response): Promise<string> {
  const bytes = new Uint8Array(await res.arrayBuffer());
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(res.headers.get('content-type') ?? '');
  const charset = m ? m[1].toLowerCase() : 'iso-8859-1';
  if (LATIN1_NAMES.has(charset)) return latin1(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    // A character set nobody knows reads as ISO-8859-1.
    return latin1(bytes);
  }
}

function field(obj: unknown, name: string): string {
  const v = obj && typeof obj === 'object' ? (obj as Record<string, unknown>)[name] : undefined;
  if (typeof v !== 'string') throw new Error(`The drawing service's answer has no text field "${name}"`);
  return v;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Polls the job until it succeeds or fails, or its eight status answers are
 * used up; answers the picture's address or the empty text.
 */
export async function checkStatus(jobId: string, headers: DrawingHeaders): Promise<string> {
  g.statusPollCount = 0;
  // The id comes from the service; encoding keeps it inside the path.
  const url = serviceUrl('/v1/job/' + encodeURIComponent(jobId));
  for (;;) {
    const res = await fetch(url, { method: 'GET', headers });
    if (res.status !== 200) {
      console.log('GET request failed with status: ' + (await answerText(res)));
      return '';
    }
    const answer: unknown = JSON.parse(await answerText(res));
    const status = field(answer, 'status');
    console.log(status);
    g.statusPollCount += 1;
    if (status === 'succeeded') return field(answer, 'imageUrl');
    if (status === 'failed' || g.statusPollCount >= MAX_STATUS_ANSWERS) return '';
    await sleep(POLL_INTERVAL_MS);
  }
}

async function submit(path: string, body: string, onSubmitted?: OnSubmitted): Promise<string> {
  const headers = drawingHeaders();
  const res = await fetch(serviceUrl(path), {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
    body: new TextEncoder().encode(body),
  });
  if (res.status !== 200) {
    console.log('Response status: ' + res.status);
    return '';
  }
  const jobId = field(JSON.parse(await answerText(res)), 'job');
  if (jobId.length <= 10) return '';
  await onSubmitted?.(jobId);
  return checkStatus(jobId, headers);
}

async function fileBase64(file: FilePath): Promise<string> {
  return bytesToBase64(await platform().files.readBytes(file));
}

/** Fields 3 to 13 of the image-to-image body, shared with inpainting. */
function transformFields(prompt: string, size: string): [string, JsonValue][] {
  const negative = requestNegativePrompt();
  const seed = requestSeed();
  const { width, height } = requestSize(size);
  return [
    ['prompt', prompt],
    ['negative_prompt', negative],
    ['style_preset', 'digital-art'],
    ['steps', REQUEST_STEPS],
    ['cfg_scale', REQUEST_CFG_SCALE],
    ['denoising_strength', 0.7],
    ['seed', seed],
    ['upscale', false],
    ['sampler', REQUEST_SAMPLER],
    ['width', width],
    ['height', height],
  ];
}

export async function textToImage(prompt: string, size: string, onSubmitted?: OnSubmitted): Promise<string> {
  const negative = requestNegativePrompt();
  const seed = requestSeed();
  const { width, height } = requestSize(size);
  const body = orderedJson([
    ['model', TEXT_TO_IMAGE_MODEL],
    ['prompt', prompt],
    ['negative_prompt', negative],
    ['steps', REQUEST_STEPS],
    ['cfg_scale', REQUEST_CFG_SCALE],
    ['seed', seed],
    ['upscale', false],
    ['sampler', REQUEST_SAMPLER],
    ['width', width],
    ['height', height],
  ]);
  return submit('/v1/sd/generate', body, onSubmitted);
}

export async function imageToImage(
  baseFile: FilePath,
  prompt: string,
  size: string,
  onSubmitted?: OnSubmitted,
): Promise<string> {
  const imageData = await fileBase64(baseFile);
  const body = orderedJson([['model', TRANSFORM_MODEL], ['imageData', imageData], ...transformFields(prompt, size)]);
  return submit('/v1/sd/transform', body, onSubmitted);
}

export async function inpainting(
  file: FilePath,
  maskFile: FilePath,
  prompt: string,
  size: string,
  onSubmitted?: OnSubmitted,
): Promise<string> {
  const imageData = await fileBase64(file);
  const maskData = await fileBase64(maskFile);
  const body = orderedJson([
    ['model', TRANSFORM_MODEL],
    ['imageData', imageData],
    ['maskData', maskData],
    ...transformFields(prompt, size),
    ['mask_blur', 0],
    ['inpainting_fill', 3],
    ['inpainting_mask_invert', 0],
    ['inpainting_full_res', true],
  ]);
  return submit('/v1/sd/inpainting', body, onSubmitted);
}

export async function fixFaces(file: FilePath, onSubmitted?: OnSubmitted): Promise<string> {
  return submit('/v1/facerestore', orderedJson([['imageData', await fileBase64(file)]]), onSubmitted);
}

export async function upscaleImage(bytes: Uint8Array, onSubmitted?: OnSubmitted): Promise<string> {
  const body = orderedJson([
    ['imageData', bytesToBase64(bytes)],
    ['resize', 2],
    ['model', 'ESRGAN_4x'],
  ]);
  return submit('/v1/upscale', body, onSubmitted);
}

/** The finished picture's bytes; no bytes (never an error) when it could not be had. */
export async function downloadImage(url: string): Promise<Uint8Array> {
  try {
    const res = await fetch(url);
    if (res.status !== 200) {
      await res.arrayBuffer().catch(() => undefined);
      sendAnalytics('FailedCommunicateServers' + res.status);
      return new Uint8Array(0);
    }
    return new Uint8Array(await res.arrayBuffer());
  } catch {
    sendAnalytics('resimDosyasiIndirFailedCommunicateServers');
    return new Uint8Array(0);
  }
}
