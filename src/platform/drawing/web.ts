/**
 * The drawing service over HTTP: one JSON body per kind of request, the
 * polling of a submitted job, and the picture fetch. Nothing here catches
 * errors but the picture fetch; the job pipeline does.
 */
import { bytesToBase64 } from '../../lib/base64';
import {
  MAX_STATUS_ANSWERS,
  POLL_INTERVAL_MS,
  REQUEST_CFG_SCALE,
  REQUEST_SAMPLER,
  REQUEST_STEPS,
  requestNegativePrompt,
  requestSeed,
  requestSize,
  type DrawingPort,
  type DrawingRequest,
  type OnRefused,
  type OnSubmitted,
  type PictureFetch,
} from './drawing';

type JsonValue = string | number | boolean | bigint;
type Headers = Record<string, string>;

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

/** The header set of every request, the status polls included. */
function drawingHeaders(key: string): Headers {
  return { 'Content-Type': 'application/json', 'X-Prodia-Key': key };
}

/** Fields 3 to 13 of the image-to-image body, shared with inpainting. */
function transformFields(request: DrawingRequest): [string, JsonValue][] {
  const negative = requestNegativePrompt(request.negativePrompt);
  const seed = requestSeed(request.seed);
  const { width, height } = requestSize(request.size);
  return [
    ['prompt', request.effectivePrompt],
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

/** The service path and the exact JSON text of a request; throws for a seed or size that cannot be sent. */
export function requestBody(request: DrawingRequest): { path: string; body: string } {
  switch (request.kind) {
    case 'textToImage': {
      const negative = requestNegativePrompt(request.negativePrompt);
      const seed = requestSeed(request.seed);
      const { width, height } = requestSize(request.size);
      const body = orderedJson([
        ['model', request.model],
        ['prompt', request.effectivePrompt],
        ['negative_prompt', negative],
        ['steps', REQUEST_STEPS],
        ['cfg_scale', REQUEST_CFG_SCALE],
        ['seed', seed],
        ['upscale', false],
        ['sampler', REQUEST_SAMPLER],
        ['width', width],
        ['height', height],
      ]);
      return { path: '/v1/sd/generate', body };
    }
    case 'imageToImage': {
      const imageData = bytesToBase64(request.base);
      const body = orderedJson([['model', request.model], ['imageData', imageData], ...transformFields(request)]);
      return { path: '/v1/sd/transform', body };
    }
    case 'inpainting': {
      const imageData = bytesToBase64(request.base);
      const maskData = bytesToBase64(request.mask);
      const body = orderedJson([
        ['model', request.model],
        ['imageData', imageData],
        ['maskData', maskData],
        ...transformFields(request),
        ['mask_blur', 0],
        ['inpainting_fill', 3],
        ['inpainting_mask_invert', 0],
        ['inpainting_full_res', true],
      ]);
      return { path: '/v1/sd/inpainting', body };
    }
    case 'faceRestoration':
      return { path: '/v1/facerestore', body: orderedJson([['imageData', bytesToBase64(request.base)]]) };
    case 'upscale': {
      const body = orderedJson([
        ['imageData', bytesToBase64(request.base)],
        ['resize', 2],
        ['model', 'ESRGAN_4x'],
      ]);
      return { path: '/v1/upscale', body };
    }
  }
}

/** The drawing service at the address the run's settings name (read at each request). */
export class WebDrawing implements DrawingPort {
  constructor(private readonly baseUrl: () => string) {}

  private url(path: string): string {
    return this.baseUrl().replace(/\/+$/, '') + path;
  }

  async draw(request: DrawingRequest, key: string, onSubmitted?: OnSubmitted, onRefused?: OnRefused): Promise<string> {
    const { path, body } = requestBody(request);
    const headers = drawingHeaders(key);
    const res = await fetch(this.url(path), {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
      body: new TextEncoder().encode(body),
    });
    if (res.status !== 200) {
      console.log('Response status: ' + res.status);
      onRefused?.(res.status);
      return '';
    }
    const jobId = field(JSON.parse(await answerText(res)), 'job');
    if (jobId.length <= 10) return '';
    await onSubmitted?.(jobId);
    return this.poll(jobId, headers, onRefused);
  }

  awaitPicture(jobId: string, key: string, onRefused?: OnRefused): Promise<string> {
    return this.poll(jobId, drawingHeaders(key), onRefused);
  }

  private async poll(jobId: string, headers: Headers, onRefused?: OnRefused): Promise<string> {
    // The id comes from the service; encoding keeps it inside the path.
    const url = this.url('/v1/job/' + encodeURIComponent(jobId));
    for (let answers = 0; ;) {
      const res = await fetch(url, { method: 'GET', headers });
      if (res.status !== 200) {
        console.log('GET request failed with status: ' + (await answerText(res)));
        onRefused?.(res.status);
        return '';
      }
      const answer: unknown = JSON.parse(await answerText(res));
      const status = field(answer, 'status');
      console.log(status);
      answers += 1;
      if (status === 'succeeded') return field(answer, 'imageUrl');
      if (status === 'failed' || answers >= MAX_STATUS_ANSWERS) return '';
      await sleep(POLL_INTERVAL_MS);
    }
  }

  async fetchPicture(url: string): Promise<PictureFetch> {
    try {
      const res = await fetch(url);
      if (res.status !== 200) {
        await res.arrayBuffer().catch(() => undefined);
        return { outcome: 'refused', status: res.status };
      }
      return { outcome: 'picture', bytes: new Uint8Array(await res.arrayBuffer()) };
    } catch (error) {
      return { outcome: 'unreachable', error };
    }
  }
}
