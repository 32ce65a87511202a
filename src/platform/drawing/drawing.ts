/**
 * The drawing service: a request is submitted, its job polled until it ends,
 * and the finished picture fetched from the address the job answers. The same
 * picture fetch brings community pictures.
 */

/** The kinds of request the service draws. */
export type DrawingKind = 'textToImage' | 'imageToImage' | 'inpainting' | 'faceRestoration' | 'upscale';

/** The texts of a request, for every kind. */
interface RequestTexts {
  /** The user's prompt, as the record keeps it; not sent. */
  prompt: string;
  /** The prompt sent: the style's template around the user's prompt, then the artist's text. */
  effectivePrompt: string;
  /** The user's negative prompt; the fixed one is sent before it (`requestNegativePrompt`). */
  negativePrompt: string;
  /** The job's seed text; its first 16 characters are sent as a whole number. */
  seed: string;
  /** Width "x" height, e.g. "512x768". */
  size: string;
}

/**
 * One job's request, made once by the job and read by the adapter alone.
 * Face restoration and upscaling send only their picture.
 */
export type DrawingRequest =
  | (RequestTexts & { kind: 'textToImage'; model: string })
  | (RequestTexts & { kind: 'imageToImage'; model: string; base: Uint8Array })
  | (RequestTexts & { kind: 'inpainting'; model: string; base: Uint8Array; mask: Uint8Array })
  | (RequestTexts & { kind: 'faceRestoration'; base: Uint8Array })
  | (RequestTexts & { kind: 'upscale'; base: Uint8Array });

/** Told the job id once a submit has been taken, before the first poll; polling waits for it. */
export type OnSubmitted = (jobId: string) => Promise<void>;

/** Told the status of a submit or poll the service answered with another status than 200, before "" is answered. */
export type OnRefused = (status: number) => void;

/** A picture fetched: its bytes, the status of an answer other than 200, or the error when no answer came. */
export type PictureFetch =
  | { outcome: 'picture'; bytes: Uint8Array }
  | { outcome: 'refused'; status: number }
  | { outcome: 'unreachable'; error: unknown };

export interface DrawingPort {
  /**
   * Submits the request with the service key. Once the service has taken it
   * (a job id of more than 10 characters) `onSubmitted` is told the id and
   * waited for, then the job is polled (`awaitPicture`). Answers the finished
   * picture's address, or "" when the service refused the request or the job
   * gave no picture; a refusal's status goes to `onRefused` first. Rejects,
   * before anything is sent, for a seed or size that cannot be sent, and
   * when the service cannot be reached or answers what is not its API.
   */
  draw(request: DrawingRequest, key: string, onSubmitted?: OnSubmitted, onRefused?: OnRefused): Promise<string>;
  /**
   * Polls a job the service has taken until it succeeds or fails, or its
   * MAX_STATUS_ANSWERS answers are used up, POLL_INTERVAL_MS apart; answers
   * the picture's address or "" (a job the service does not know, too).
   * Rejects as `draw` does.
   */
  awaitPicture(jobId: string, key: string, onRefused?: OnRefused): Promise<string>;
  /** The picture at the address, finished job's or community's. Never rejects. */
  fetchPicture(url: string): Promise<PictureFetch>;
}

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

function wholeNumber(text: string, what: string): bigint {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) throw new Error(`${what} is not a whole number: "${text}"`);
  return BigInt(t);
}

/** The seed sent: the first 16 characters of `seed`, read as a whole number. */
export function requestSeed(seed: string): bigint {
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
export function requestNegativePrompt(user: string): string {
  return user !== '' ? `${FIXED_NEGATIVE_PROMPT},${user}` : FIXED_NEGATIVE_PROMPT;
}
