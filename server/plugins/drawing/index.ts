import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { wholeFrom } from '../../envNumbers';
import { fail } from '../../errors';
import { onFirstUseOrListen } from '../../afterListen';
import { currentSharpSettings, loadSharp, ModuleUnavailable, setSharpThreads } from '../../lazyModules';
import { checkRequestsWithSchemas } from '../../requestSchemas';
import { configValues } from '../config';
import { BadPicture, checkMade, DEFAULT_MAX_PIXELS, pictureHeader, pictureSize, MAX_UPSCALED_SIDE } from './edits';
import { paintJob } from './paintJob';
import { imageThreadsFor, PainterPool } from './painterPool';
import { PixelBudget, processPixelBudget } from './pixelBudget';
import { checkHost, fetchPicture, parseHostList, type PictureFetchOptions } from './pictureUrls';
import { forward, type Upstream } from './proxy';
import {
  BadRequest,
  JOB_BODY_SCHEMAS,
  KIND_PATHS,
  readJobInput,
  SAMPLERS,
  SD_MODELS,
  SDXL_MODELS,
  sidesLeftToPicture,
  takeSidesFromPicture,
  type DrawingJobInput,
  type JobBody,
  type Kind,
  type PictureAddress,
} from './requests';
import { DEFAULT_QUEUE_LIMITS, DEFAULT_WORK_PIXELS, JobStore, QueueFull } from './jobs';

export interface DrawingOptions {
  /** Finished pictures live in dataDir/drawing. */
  dataDir: string;
  /** When set, every submit and poll must carry it in X-Prodia-Key. */
  key?: string;
  /** "generating" answers a job gives before its outcome (default 0: the first poll waits for the picture, so a batch of five fits the client's eight answers). */
  generatingPolls?: number;
  /** Largest accepted body in bytes (default 32 MiB). */
  bodyLimit?: number;
  /** Jobs (and pictures) kept before the oldest go (default 200). */
  maxJobs?: number;
  /** Jobs waiting or being painted before submits answer 503 (default 32). */
  maxQueued?: number;
  /** Picture bytes those jobs may hold before submits answer 503 (default 128 MiB). */
  maxQueuedBytes?: number;
  /** Jobs painted at the same time (default one a core). */
  concurrency?: number;
  /** Worker threads that paint (default one a job painted at once); 0 paints on the event loop. */
  painterThreads?: number;
  /** The painter threads' script; tests start their own. */
  painterScript?: URL;
  /** Pixels of the largest picture decoded or made, on every path (default 4096²). */
  maxPixels?: number;
  /** Pixels the jobs being painted may decode and make together (default four 4096² pictures). */
  workPixels?: number;
  /** The budget those pixels come from (default the process's one for `workPixels`); tests watch their own. */
  pixelBudget?: PixelBudget;
  /** The painter; tests hold jobs in the queue with their own. */
  paint?: (input: DrawingJobInput) => Promise<Buffer>;
  /** Proxy mode: submits and polls go to this service with its key. */
  upstream?: Upstream;
  /** Where imageUrl and maskUrl may point, and the limits of fetching them. */
  pictures?: PictureFetchOptions;
  /** Injected failures, for tests. */
  failures?: {
    /** Every submit answers this status instead of a job. */
    submitStatus?: number;
    /** Polls answer this status instead of the job's state. */
    pollStatus?: number;
    /** Jobs of these kinds end "failed"; true for all kinds. */
    failJobs?: boolean | Kind[];
  };
}

export { paintJob };

const DEFAULT_BODY_LIMIT = 32 * 1024 * 1024;
const UPSTREAM_JOB_ID = /^[A-Za-z0-9_-]{1,128}$/;

function intFrom(v: string | undefined, name: string): number | undefined {
  if (v === undefined || v === '') return undefined;
  if (!/^\d+$/.test(v)) throw new Error(`${name} must be a whole number, not "${v}"`);
  return Number(v);
}

/** The plugin's options for `npm start`, from the environment. */
export function drawingOptionsFromEnv(env: Record<string, string | undefined>, dataDir: string): DrawingOptions {
  const failJobs = env.DRAWING_FAIL_JOBS;
  const failKinds = failJobs && failJobs !== 'all' && failJobs !== '1' ? failJobs.split(',').map((s) => s.trim()) : [];
  for (const k of failKinds) {
    if (!(k in KIND_PATHS))
      throw new Error(`DRAWING_FAIL_JOBS names an unknown kind "${k}" (${Object.keys(KIND_PATHS).join(', ')})`);
  }
  const upstreamUrl = env.DRAWING_UPSTREAM_URL;
  if (upstreamUrl && !/^https?:\/\//.test(upstreamUrl))
    throw new Error('DRAWING_UPSTREAM_URL must be an http(s) address');
  return {
    dataDir,
    key: env.DRAWING_KEY || undefined,
    generatingPolls: intFrom(env.DRAWING_GENERATING_POLLS, 'DRAWING_GENERATING_POLLS'),
    bodyLimit: intFrom(env.DRAWING_BODY_LIMIT, 'DRAWING_BODY_LIMIT'),
    maxJobs: intFrom(env.DRAWING_MAX_JOBS, 'DRAWING_MAX_JOBS'),
    maxQueued: intFrom(env.DRAWING_MAX_QUEUED, 'DRAWING_MAX_QUEUED'),
    maxQueuedBytes: intFrom(env.DRAWING_MAX_QUEUED_BYTES, 'DRAWING_MAX_QUEUED_BYTES'),
    concurrency: intFrom(env.DRAWING_CONCURRENCY, 'DRAWING_CONCURRENCY'),
    painterThreads: intFrom(env.DRAWING_WORKERS, 'DRAWING_WORKERS'),
    maxPixels: wholeFrom(env.DRAWING_MAX_PIXELS, 'DRAWING_MAX_PIXELS'),
    workPixels: wholeFrom(env.DRAWING_WORK_PIXELS, 'DRAWING_WORK_PIXELS'),
    upstream: upstreamUrl ? { url: upstreamUrl, key: env.DRAWING_UPSTREAM_KEY ?? '' } : undefined,
    pictures: {
      hosts: env.DRAWING_PICTURE_HOSTS ? parseHostList(env.DRAWING_PICTURE_HOSTS, 'DRAWING_PICTURE_HOSTS') : undefined,
      maxBytes: intFrom(env.DRAWING_PICTURE_MAX_BYTES, 'DRAWING_PICTURE_MAX_BYTES'),
      timeoutMs: intFrom(env.DRAWING_PICTURE_TIMEOUT_MS, 'DRAWING_PICTURE_TIMEOUT_MS'),
      // Read as the configuration service reads it: one setting, one meaning.
      publicUrl: configValues({ PUBLIC_URL: env.PUBLIC_URL }).publicUrl,
      listenHost: env.HOST?.trim() || undefined,
    },
    failures: {
      submitStatus: intFrom(env.DRAWING_SUBMIT_STATUS, 'DRAWING_SUBMIT_STATUS'),
      pollStatus: intFrom(env.DRAWING_POLL_STATUS, 'DRAWING_POLL_STATUS'),
      failJobs: !failJobs ? undefined : failKinds.length === 0 ? true : (failKinds as Kind[]),
    },
  };
}

/**
 * Refuses, before a job is made, pictures that cannot be painted (so the
 * caller gets a 400 and not a failed job) and pictures past `maxPixels`, sent
 * or to be made: every size comes from a header, before anything is decoded.
 * Answers the pixels the job will decode and make, what it takes from the
 * budget while it is painted.
 */
async function checkPictures(input: DrawingJobInput, fetched: PictureAddress[], maxPixels: number): Promise<number> {
  // Named after the field they came in, so the caller knows which one to mend.
  const name = (target: 'image' | 'mask') =>
    `${fetched.find((a) => a.target === target)?.field ?? (target === 'image' ? 'imageData' : 'maskData')} picture`;
  const image = input.image ? await pictureHeader(input.image, name('image'), maxPixels) : undefined;
  const mask = input.mask ? await pictureHeader(input.mask, name('mask'), maxPixels) : undefined;
  const made = (() => {
    if (input.kind === 'facerestore') return image!;
    if (input.kind !== 'upscale') return { width: input.width, height: input.height };
    const twice = { width: image!.width * 2, height: image!.height * 2 };
    if (twice.width > MAX_UPSCALED_SIDE || twice.height > MAX_UPSCALED_SIDE)
      throw new BadPicture(
        `The upscaled picture would be ${twice.width}x${twice.height}, above ${MAX_UPSCALED_SIDE} on a side`,
      );
    return twice;
  })();
  const painted = made.width * made.height;
  const twice = input.upscale ? { width: made.width * 2, height: made.height * 2 } : undefined;
  checkMade(twice?.width ?? made.width, twice?.height ?? made.height, maxPixels);
  // Decoding proves the data is whole, not only its header; shrunk as it is read, so it holds a few rows.
  if (input.image) await pictureSize(input.image, name('image'), maxPixels);
  if (input.mask) await pictureSize(input.mask, name('mask'), maxPixels);
  const sent = (image ? image.width * image.height : 0) + (mask ? mask.width * mask.height : 0);
  return sent + painted + (twice ? twice.width * twice.height : 0);
}

/**
 * The painter threads, up to `threads` of them (none: jobs are painted on the
 * event loop): the first once the server listens, the others as jobs come.
 * sharp's threads a picture are one setting for the whole process, set here as
 * jobs start and end so that the pictures being painted together use no more
 * than the cores: a job alone has SHARP_THREADS, eight at once on 15 cores one each.
 */
function painterPool(app: FastifyInstance, threads: number, maxPixels: number, script?: URL): PainterPool | undefined {
  if (threads <= 0) return undefined;
  const chosen = currentSharpSettings();
  const painting = (n: number) => setSharpThreads(imageThreadsFor(Math.max(1, n), chosen.threads));
  painting(0);
  const pool = new PainterPool({ size: threads, setup: { sharp: chosen }, maxPixels, script, painting });
  onFirstUseOrListen(app, 'Starting the painter threads', () => pool.start());
  return pool;
}

function sameKey(sent: unknown, key: string): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The address the caller used to reach us, so picture addresses work from where it stands. */
function origin(req: FastifyRequest): string {
  const host = /^[A-Za-z0-9.:[\]-]+$/.test(req.host) ? req.host : '127.0.0.1';
  return `${req.protocol}://${host}`;
}

/** The drawing service: the hosted API's submit, job status and picture paths, painted locally or proxied. */
export const drawingPlugin: FastifyPluginAsync<DrawingOptions> = async (app, opts) => {
  const bodyLimit = opts.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const failures = opts.failures ?? {};
  const pictures = opts.pictures ?? {};
  const maxPixels = opts.maxPixels ?? DEFAULT_MAX_PIXELS;
  const concurrency = Math.max(1, opts.concurrency ?? DEFAULT_QUEUE_LIMITS.concurrency);
  const pool =
    opts.paint || opts.upstream
      ? undefined
      : painterPool(app, opts.painterThreads ?? concurrency, maxPixels, opts.painterScript);
  const store = new JobStore(
    join(opts.dataDir, 'drawing'),
    opts.paint ?? (pool ? (input) => pool.paint(input) : (input) => paintJob(input, maxPixels)),
    opts.maxJobs ?? 200,
    opts.generatingPolls ?? 0,
    {
      maxQueued: opts.maxQueued ?? DEFAULT_QUEUE_LIMITS.maxQueued,
      maxQueuedBytes: opts.maxQueuedBytes ?? DEFAULT_QUEUE_LIMITS.maxQueuedBytes,
      concurrency,
    },
    opts.pixelBudget ?? processPixelBudget(opts.workPixels ?? DEFAULT_WORK_PIXELS),
  );
  app.addHook('onClose', async () => {
    await store.idle();
    await pool?.close();
  });

  // The raw text is kept: proxy mode forwards it unchanged, and large seeds keep their digits.
  const rawText = new WeakMap<FastifyRequest, string>();
  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (req, body, done) => {
    try {
      const value: unknown = JSON.parse(body as string);
      rawText.set(req, body as string);
      done(null, value);
    } catch {
      done(Object.assign(new Error('The body is not valid JSON'), { statusCode: 400 }), undefined);
    }
  });
  checkRequestsWithSchemas(app);

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, _req, reply) => {
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return fail(reply, 413, `The body is larger than ${bodyLimit} bytes`);
    if (err instanceof ModuleUnavailable) {
      console.error('Drawing service error:', err.message);
      return fail(reply, 503, err.answer);
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) console.error('Drawing service error:', err);
    return fail(reply, status, status === 500 ? 'Internal error' : err.message);
  });

  app.addHook('onRequest', async (req, reply) => {
    // Picture addresses are fetched without headers; their ids are not guessable.
    if (!opts.key || req.routeOptions.url?.endsWith('/images/:name')) return;
    if (!sameKey(req.headers['x-prodia-key'], opts.key)) return fail(reply, 401, 'X-Prodia-Key is missing or wrong');
  });

  for (const [kind, path] of Object.entries(KIND_PATHS) as [Kind, string][]) {
    app.post<{ Body: JobBody }>(
      path,
      {
        bodyLimit,
        // Proxy mode passes bodies on as they are: the hosted service has the last word on them.
        schema: opts.upstream ? undefined : { body: JOB_BODY_SCHEMAS[kind] },
        // Before the schema: a body of another type, and an injected refusal, answer as they did before any check.
        preValidation: async (req, reply) => {
          if (!rawText.has(req)) return fail(reply, 415, 'Content-Type must be application/json');
          if (!opts.upstream && failures.submitStatus)
            return fail(reply, failures.submitStatus, 'Submit refused (injected failure)');
        },
      },
      async (req, reply) => {
        const raw = rawText.get(req)!;
        if (opts.upstream) return forward(opts.upstream, 'POST', path, raw, reply);
        // Loaded at the first job, not at start; a painter that cannot paint takes no job.
        if (!opts.paint) await loadSharp();
        let input: DrawingJobInput;
        let params: Record<string, unknown>;
        let pixels: number;
        try {
          const read = readJobInput(kind, req.body, raw);
          ({ input, params } = read);
          // Every address is checked before any is fetched.
          for (const address of read.fetch) checkHost(address, pictures, req.socket.localPort ?? 0);
          for (const address of read.fetch) input[address.target] = await fetchPicture(address, pictures);
          const leftToPicture = sidesLeftToPicture(kind, req.body);
          if (leftToPicture.length > 0 && input.image) {
            const name = read.fetch.some((a) => a.target === 'image') ? 'imageUrl picture' : 'imageData picture';
            takeSidesFromPicture(read, leftToPicture, await pictureHeader(input.image, name, maxPixels));
          }
          pixels = await checkPictures(input, read.fetch, maxPixels);
        } catch (e) {
          if (e instanceof BadRequest || e instanceof BadPicture) return fail(reply, 400, e.message);
          throw e;
        }
        const mustFail =
          failures.failJobs === true || (Array.isArray(failures.failJobs) && failures.failJobs.includes(kind));
        try {
          return { job: store.submit(input, mustFail, pixels), params };
        } catch (e) {
          if (e instanceof QueueFull) return fail(reply.header('retry-after', '5'), 503, e.message);
          throw e;
        }
      },
    );
  }

  // What a client may name in "model" and "sampler"; in proxy mode, the hosted service's own lists.
  const listings: Record<string, readonly string[]> = {
    '/v1/sd/models': SD_MODELS,
    '/v1/sd/samplers': SAMPLERS,
    '/v1/sdxl/models': SDXL_MODELS,
    '/v1/sdxl/samplers': SAMPLERS,
  };
  for (const [path, list] of Object.entries(listings)) {
    app.get(path, async (_req, reply) => {
      if (opts.upstream) return forward(opts.upstream, 'GET', path, undefined, reply);
      return list;
    });
  }

  app.get<{ Params: { id: string } }>('/v1/job/:id', async (req, reply) => {
    if (opts.upstream) {
      // Only ids of the form the service issues: `..` or a slash would reach other upstream paths with our key.
      if (!UPSTREAM_JOB_ID.test(req.params.id))
        return fail(reply, 400, 'A job id is letters, digits, "-" and "_" only');
      return forward(opts.upstream, 'GET', `/v1/job/${req.params.id}`, undefined, reply);
    }
    if (failures.pollStatus) return fail(reply, failures.pollStatus, 'Status refused (injected failure)');
    const id = req.params.id;
    const status = await store.poll(id);
    if (status === null) return fail(reply, 404, `No job ${id}`);
    if (status !== 'succeeded') return { job: id, status };
    return { job: id, status, imageUrl: `${origin(req)}${app.prefix}/images/${id}.jpg` };
  });

  app.get<{ Params: { name: string } }>('/images/:name', async (req, reply) => {
    const bytes = await store.picture(req.params.name);
    if (!bytes) return fail(reply, 404, `No picture ${req.params.name}`);
    return reply.type('image/jpeg').header('cache-control', 'no-store').send(bytes);
  });
};
