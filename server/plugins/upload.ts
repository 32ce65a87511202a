import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { createHash } from 'node:crypto';
import { createReadStream, writeFile as writeFileCallback } from 'node:fs';
import { mkdir, readFile, readdir, rename, stat, unlink } from 'node:fs/promises';
import { promisify } from 'node:util';
import { join, resolve, sep } from 'node:path';
import { onFirstUseOrListen } from '../afterListen';
import { answerRefusals, fail } from '../errors';
import { ensureStylePack } from '../stylepack/build';
import { wholeFrom } from '../envNumbers';
import { perAddressLimits, storeFullMessage, StoreQuota } from '../storeLimits';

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

/** The texts the folder holds now and the bytes they take (a missing folder holds none; other files are not the store's). */
async function folderContents(dir: string): Promise<{ names: Set<string>; bytes: number }> {
  const names = await readdir(dir).catch(() => [] as string[]);
  let bytes = 0;
  const texts = new Set<string>();
  for (const n of names) {
    if (!UPLOAD_NAME.test(n)) continue;
    const info = await stat(join(dir, n)).catch(() => null);
    if (!info?.isFile()) continue;
    bytes += info.size;
    texts.add(n);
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

/** Temporary files of this process being written now: the only ones of its own a start keeps. */
const writingNow = new Set<string>();
let writes = 0;

/** A name for the next write beside `name`: unique to this process and this write (random bytes cost more than the rest of the request). */
function temporaryName(name: string): string {
  return `.${name}.${process.pid}-${++writes}.tmp`;
}

const TEMPORARY_NAME = /^\..*\.tmp$/;
const WRITER = /\.(\d+)-\d+\.tmp$/;

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files of writes that will never finish: a server
 * killed while writing leaves them. Another running server's files are left
 * alone (they count for nothing: only texts are counted).
 */
export async function removeLeftovers(dir: string): Promise<string[]> {
  const names = await readdir(dir).catch(() => [] as string[]);
  const removed: string[] = [];
  for (const n of names) {
    if (!TEMPORARY_NAME.test(n)) continue;
    const path = join(dir, n);
    const pid = Number(WRITER.exec(n)?.[1] ?? NaN);
    const ours = pid === process.pid;
    if (ours ? writingNow.has(path) : Number.isSafeInteger(pid) && running(pid)) continue;
    await unlink(path).then(
      () => removed.push(n),
      () => undefined,
    );
  }
  return removed;
}

/** Runs the work of a key after the work of the same key begun before it has settled. */
function oneAtATime<T>(queue: Map<string, Promise<unknown>>, key: string, work: () => Promise<T>): Promise<T> {
  const before = queue.get(key);
  const run = before ? before.then(work) : work();
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  queue.set(key, settled);
  void settled.then(() => {
    if (queue.get(key) === settled) queue.delete(key);
  });
  return run;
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
  // The texts stored: read from disk at the start (and when the store looks full), then kept as texts
  // are added, so a new text costs no look at the folder; only a repeat is looked up.
  let known = new Set<string>();
  let countedAt: number | undefined;
  const quota = new StoreQuota(
    async () => {
      countedAt = (await stat(store).catch(() => null))?.mtimeMs;
      const found = await folderContents(store);
      known = found.names;
      return found.bytes;
    },
    maxStoreBytes,
    // Every text added or taken away changes the folder's time.
    async () => (await stat(store).catch(() => null))?.mtimeMs !== countedAt,
  );
  // The posts of one name, one after the other: the same text posted at once is written and counted once.
  const byName = new Map<string, Promise<unknown>>();

  app.setErrorHandler(answerRefusals);
  const perMinuteFromAddress = await perAddressLimits(app);

  // A write cut short by a kill leaves its temporary file: removed before the first text is taken.
  const counted = onFirstUseOrListen(app, 'Counting the upload store', async () => {
    const removed = await removeLeftovers(store);
    if (removed.length > 0) app.log.info({ removed }, 'Upload files left by an interrupted run removed');
    await quota.count();
  });

  /** Stores a checked text under its name, unless that name holds it already. */
  async function storeText(name: string, data: Buffer): Promise<'stored' | 'repeat' | 'full' | 'different'> {
    const target = inside(store, name);
    if (known.has(name)) {
      // Still there unless someone took it away meanwhile; the same name with other bytes is not a repeat.
      const before = await readFile(target).catch(() => null);
      if (before) return before.equals(data) ? 'repeat' : 'different';
    }
    if (!(await quota.reserve(data.length))) return 'full';
    let added = false;
    // Written beside the target and renamed, so the name only ever holds a whole file.
    const tmp = inside(store, temporaryName(name));
    writingNow.add(tmp);
    try {
      await writeInto(store, tmp, data);
      await rename(tmp, target);
      // A text written again after it was taken away was counted already.
      added = !known.has(name);
      known.add(name);
      return 'stored';
    } catch (e) {
      await unlink(tmp).catch(() => undefined);
      throw e;
    } finally {
      writingNow.delete(tmp);
      quota.settle(data.length, added);
    }
  }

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

  app.post('/u2-form.php', { onRequest: perMinuteFromAddress(perMinute, 'uploads') }, async (req, reply) => {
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

    await counted();
    const outcome = await oneAtATime(byName, file.name, () => storeText(file.name, file.data));
    if (outcome === 'full') return fail(reply, 413, storeFullMessage('upload', maxStoreBytes));
    if (outcome === 'different') return fail(reply, 409, `Other bytes are stored as ${file.name} already`);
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
