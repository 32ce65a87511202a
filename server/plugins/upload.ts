import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { createHash } from 'node:crypto';
import { createReadStream, writeFile as writeFileCallback } from 'node:fs';
import { mkdir, readdir, rename, stat, unlink } from 'node:fs/promises';
import { promisify } from 'node:util';
import { join, resolve, sep } from 'node:path';
import { onFirstUseOrListen } from '../afterListen';
import { fail } from '../errors';
import { ensureStylePack } from '../stylepack/build';
import { wholeFrom } from '../envNumbers';

export interface UploadOptions {
  dataDir: string;
  /** Folder of the archives served under /data/files/ (default dataDir/files). */
  packDir?: string;
  /** Largest accepted text file in bytes (default 64 KiB). */
  maxUploadBytes?: number;
  /** Build the style pack into packDir when it is missing or out of date (default true): just after the server starts listening, or at the first archive asked for before that. */
  buildStylePack?: boolean;
  /** Forms accepted from one address a minute (default 60). */
  uploadsPerMinute?: number;
  /** Bytes the stored texts may take in all (default 256 MiB). */
  maxStoreBytes?: number;
}

export const DEFAULT_UPLOADS_PER_MINUTE = 60;
export const DEFAULT_MAX_STORE_BYTES = 256 * 1024 * 1024;

/** The upload limits for `npm start`, from the environment. */
export function uploadLimitsFromEnv(
  env: Record<string, string | undefined>,
): Pick<UploadOptions, 'uploadsPerMinute' | 'maxStoreBytes'> {
  return {
    uploadsPerMinute: wholeFrom(env.UPLOAD_RATE_LIMIT, 'UPLOAD_RATE_LIMIT'),
    maxStoreBytes: wholeFrom(env.UPLOAD_STORE_LIMIT, 'UPLOAD_STORE_LIMIT'),
  };
}

/** The texts the folder holds now and the bytes its files take (a missing folder holds none). */
async function folderContents(dir: string): Promise<{ names: Set<string>; bytes: number }> {
  const names = await readdir(dir).catch(() => [] as string[]);
  let bytes = 0;
  const texts = new Set<string>();
  for (const n of names) {
    const info = await stat(join(dir, n)).catch(() => null);
    bytes += info?.size ?? 0;
    if (info?.isFile() && UPLOAD_NAME.test(n)) texts.add(n);
  }
  return { names: texts, bytes };
}

const writeWhole = promisify(writeFileCallback);

/** Writes a file into `dir`, making the folder only when it is missing (at the first text, or taken away since). */
async function writeInto(dir: string, path: string, data: Buffer): Promise<void> {
  try {
    await writeWhole(path, data);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    await mkdir(dir, { recursive: true });
    await writeWhole(path, data);
  }
}

const UPLOAD_NAME = /^[0-9a-f]{32}\.txt$/;
const ARCHIVE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(?:\.[A-Za-z0-9_-]+)*\.zip$/;

export function uploadsDir(dataDir: string): string {
  return join(resolve(dataDir), 'uploads');
}

function inside(dir: string, name: string): string {
  const path = resolve(dir, name);
  if (!path.startsWith(dir + sep)) throw new Error(`${name} is outside ${dir}`);
  return path;
}

/**
 * The app's own server: small text files posted as a form (ratings and
 * feedback), stored under their MD5 name, and the style pack archives.
 */
export const uploadPlugin: FastifyPluginAsync<UploadOptions> = async (app, opts) => {
  const maxBytes = opts.maxUploadBytes ?? 64 * 1024;
  const store = uploadsDir(opts.dataDir);
  const packDir = resolve(opts.packDir ?? join(opts.dataDir, 'files'));
  const perMinute = opts.uploadsPerMinute ?? DEFAULT_UPLOADS_PER_MINUTE;
  const maxStoreBytes = opts.maxStoreBytes ?? DEFAULT_MAX_STORE_BYTES;
  // The texts stored and their bytes, and the bytes being written: read once from disk, then kept as
  // files are added, so a new text costs no look at the folder; only a repeat is looked up.
  let stored = 0;
  let known = new Set<string>();
  let counted: Promise<void> | undefined;
  let reserved = 0;
  let writes = 0;

  // Refusals (the rate limit's too) in the plugins' shape; anything else goes on to the app's handler.
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
      return fail(reply, err.statusCode, err.message);
    throw err;
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) =>
      Object.assign(
        new Error(`Too many uploads from this address: at most ${ctx.max} a minute; try again in ${ctx.after}`),
        { statusCode: ctx.statusCode },
      ),
  });

  // Not before the first answer: reading and zipping the thumbnails took a tenth of the start.
  const stylePack = onFirstUseOrListen(app, 'Building the style pack', async () => {
    if (!(opts.buildStylePack ?? true)) return;
    try {
      const { path, written } = await ensureStylePack(packDir);
      if (written) app.log.info(`Style pack written to ${path}`);
    } catch (e) {
      // On the console, not only in the request log (off for `npm start`): the operator must see why styles are missing.
      console.error(
        `The style pack could not be built in ${packDir}: ${(e as Error).message}. /data/files/ answers 404 for it.`,
      );
    }
  });

  await app.register(multipart, {
    // The raw name is kept so that a name with a folder in it is refused, not quietly shortened.
    preservePath: true,
    throwFileSizeLimit: true,
    limits: { fileSize: maxBytes, files: 1, fields: 1, parts: 2, fieldSize: 64, fieldNameSize: 64, headerPairs: 20 },
  });

  app.post('/u2-form.php', { config: { rateLimit: { max: perMinute, timeWindow: 60_000 } } }, async (req, reply) => {
    if (!req.isMultipart())
      return fail(reply, 400, 'Send a multipart form with the field "submit" and the file "csv_file"');
    let submit: string | undefined;
    let file: { name: string; data: Buffer } | undefined;
    let problem: string | undefined;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'submit') submit = String(part.value);
          else problem ??= `Unexpected field "${part.fieldname}"`;
        } else if (part.fieldname === 'csv_file') {
          file = { name: part.filename, data: await part.toBuffer() };
        } else {
          part.file.resume();
          problem ??= `Unexpected file field "${part.fieldname}"`;
        }
      }
    } catch (e) {
      const errs = app.multipartErrors;
      if (e instanceof errs.RequestFileTooLargeError)
        return fail(reply, 413, `The file is larger than ${maxBytes} bytes`);
      if (
        e instanceof errs.FilesLimitError ||
        e instanceof errs.FieldsLimitError ||
        e instanceof errs.PartsLimitError
      ) {
        return fail(reply, 400, 'The form must hold only the field "submit" and the file "csv_file"');
      }
      // A cut-off or garbled body is the sender's fault, not the server's.
      app.log.info(e, 'Unreadable upload form');
      return fail(reply, 400, 'The multipart form could not be read');
    }
    if (problem) return fail(reply, 400, problem);
    if (submit !== 'submit') return fail(reply, 400, 'The field "submit" with the value "submit" is missing');
    if (!file) return fail(reply, 400, 'The file "csv_file" is missing');
    if (!UPLOAD_NAME.test(file.name))
      return fail(reply, 400, 'The file name must be 32 lower-case hexadecimal digits + ".txt"');
    const digest = createHash('md5').update(file.data).digest('hex');
    if (file.name !== digest + '.txt') return fail(reply, 400, 'The file name is not the MD5 digest of its content');

    counted ??= folderContents(store).then((found) => {
      stored = found.bytes;
      known = found.names;
    });
    await counted;
    const target = inside(store, file.name);
    // A text stored before is still there unless someone took it away meanwhile.
    const repeat = known.has(file.name) && (await stat(target).catch(() => null))?.isFile() === true;
    if (!repeat) {
      if (stored + reserved + file.data.length > maxStoreBytes)
        return fail(reply, 413, `The upload store is full (${maxStoreBytes} bytes); nothing more is accepted`);
      reserved += file.data.length;
      // Written beside the target and renamed, so the name only ever holds a whole file.
      // Unique to this process and this write (random bytes cost more than the rest of the request).
      const tmp = inside(store, `.${file.name}.${process.pid}-${++writes}.tmp`);
      try {
        await writeInto(store, tmp, file.data);
        await rename(tmp, target);
        // Posted twice at once (or again after it was taken away), a text is counted once.
        if (!known.has(file.name)) stored += file.data.length;
        known.add(file.name);
      } catch (e) {
        await unlink(tmp).catch(() => undefined);
        throw e;
      } finally {
        reserved -= file.data.length;
      }
    }
    return reply.code(200).send({ stored: file.name });
  });

  app.get<{ Params: { name: string } }>('/data/files/:name', async (req, reply) => {
    const { name } = req.params;
    if (!ARCHIVE_NAME.test(name)) return fail(reply, 404, 'No such archive');
    await stylePack();
    const path = inside(packDir, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return fail(reply, 404, 'No such archive');
    const lastModified = new Date(Math.floor(info.mtimeMs / 1000) * 1000);
    reply.header('last-modified', lastModified.toUTCString()).header('cache-control', 'no-cache');
    const since = Date.parse(req.headers['if-modified-since'] ?? '');
    if (!Number.isNaN(since) && since >= lastModified.getTime()) return reply.code(304).send();
    reply.type('application/zip').header('content-length', info.size);
    // A head request gets the headers only; an open file stream would keep its connection busy.
    return req.method === 'HEAD' ? reply.send() : reply.send(createReadStream(path));
  });
};
