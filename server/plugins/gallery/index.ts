/**
 * The community gallery service: published entries for everyone, new entries
 * made unpublished with their picture, like counts changed by one, and the
 * pictures with tile-sized versions. `npm run gallery` does the review.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { onFirstUseOrListen } from '../../afterListen';
import { fail } from '../../errors';
import { loadSharp } from '../../lazyModules';
import { chooseEncoding, matchesEtag, WallPages } from './pages';
import { PictureQuota } from './quota';
import {
  MAX_PICTURE_BYTES,
  entriesQuerySchema,
  idParamsSchema,
  likeSchema,
  newEntrySchema,
  pictureParamsSchema,
  pictureQuerySchema,
  strictCompiler,
} from './schemas';
import { decodeCursor, DuplicateEntry, GalleryStore, ROW_FIELDS, type NewEntry } from './store';
import { TileMaker } from './tiles';
import { wholeFrom } from '../../envNumbers';

export interface GalleryOptions {
  /** Entries and pictures live in dataDir/gallery. */
  dataDir: string;
  /** Publishes accepted from one address a minute (default 20). */
  publishesPerMinute?: number;
  /** Likes and unlikes accepted from one address a minute (default 300). */
  likesPerMinute?: number;
  /** Bytes the stored pictures may take in all (default 2 GiB). */
  maxStoreBytes?: number;
}

export const DEFAULT_PUBLISHES_PER_MINUTE = 20;
export const DEFAULT_LIKES_PER_MINUTE = 300;
export const DEFAULT_MAX_STORE_BYTES = 2 * 1024 * 1024 * 1024;

/** The gallery's limits for `npm start`, from the environment. */
export function galleryLimitsFromEnv(
  env: Record<string, string | undefined>,
): Pick<GalleryOptions, 'publishesPerMinute' | 'likesPerMinute' | 'maxStoreBytes'> {
  return {
    publishesPerMinute: wholeFrom(env.GALLERY_PUBLISH_RATE_LIMIT, 'GALLERY_PUBLISH_RATE_LIMIT'),
    likesPerMinute: wholeFrom(env.GALLERY_LIKE_RATE_LIMIT, 'GALLERY_LIKE_RATE_LIMIT'),
    maxStoreBytes: wholeFrom(env.GALLERY_STORE_LIMIT, 'GALLERY_STORE_LIMIT'),
  };
}

/** JPEG or PNG, from the bytes; the decoder must agree, so a header alone does not pass. */
async function pictureType(bytes: Buffer): Promise<'image/jpeg' | 'image/png' | null> {
  const jpeg = bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const png =
    bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  if (!jpeg && !png) return null;
  // Outside the check: a sharp that does not load is the server's trouble, not a bad picture.
  const sharp = await loadSharp();
  try {
    const meta = await sharp(bytes).metadata();
    if (meta.format === 'jpeg' && jpeg) return 'image/jpeg';
    if (meta.format === 'png' && png) return 'image/png';
  } catch {
    // Unreadable bytes are refused below.
  }
  return null;
}

interface NewEntryBody {
  document: NewEntry & { count: 1; published: false };
  picture: string;
}

export const galleryPlugin: FastifyPluginAsync<GalleryOptions> = async (app, opts) => {
  let opened: GalleryStore | undefined;
  // Opening SQLite is left until after the start: the first answer does not need the gallery.
  const gallery = onFirstUseOrListen(app, 'Opening the gallery store', () => {
    const store = new GalleryStore(opts.dataDir);
    opened = store;
    // A publish cut short by a crash leaves a temporary file, or a picture whose entry never committed:
    // removed as the store opens, before any request uses it.
    const leftovers = store.removeLeftovers();
    if (leftovers.length > 0) app.log.info({ removed: leftovers }, 'Gallery files left by an interrupted run removed');
    return { store, pages: new WallPages(store), tiles: new TileMaker(store.tilesDir) };
  });
  app.addHook('onClose', async () => opened?.close());
  // Unknown fields and wrong types are refused, never dropped or converted.
  app.setValidatorCompiler(strictCompiler);

  const quota = new PictureQuota(() => gallery().store.pictureBytes(), opts.maxStoreBytes ?? DEFAULT_MAX_STORE_BYTES);

  // Refused before the body is read: a burst of 10 MB publishes costs neither disk nor decoding.
  await app.register(rateLimit, { global: false });
  const perMinute = (max: number, what: string) => ({
    rateLimit: {
      max,
      timeWindow: 60_000,
      errorResponseBuilder: (_req: unknown, ctx: { max: number; after: string; statusCode: number }) =>
        Object.assign(
          new Error(`Too many ${what} from this address: at most ${ctx.max} a minute; try again in ${ctx.after}`),
          { statusCode: ctx.statusCode },
        ),
    },
  });

  app.get<{ Querystring: { limit?: number; after?: string } }>(
    '/entries',
    { schema: { querystring: entriesQuerySchema } },
    async (req, reply) => {
      const { store, pages } = gallery();
      const { limit, after } = req.query;
      if (limit === undefined) {
        if (after !== undefined) return fail(reply, 400, 'query.after needs query.limit');
        // The whole list in one compact answer: field names once, a row per published entry.
        return reply.header('cache-control', 'no-store').send({ fields: ROW_FIELDS, rows: store.publishedRows() });
      }
      const position = after === undefined ? undefined : decodeCursor(after);
      if (position === null) return fail(reply, 400, 'query.after is not a cursor this service answered');
      const page = pages.page(limit, position);
      // Asked again each time, answered 304 while the store is unchanged.
      reply.header('cache-control', 'no-cache').header('etag', page.etag).header('vary', 'accept-encoding');
      if (matchesEtag(req.headers['if-none-match'], page.etag)) return reply.code(304).send();
      const { encoding, bytes } = page.body(chooseEncoding(req.headers['accept-encoding']));
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.type('application/json; charset=utf-8').send(bytes);
    },
  );

  app.post<{ Body: NewEntryBody }>(
    '/entries',
    {
      schema: { body: newEntrySchema },
      bodyLimit: Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + 64 * 1024,
      config: perMinute(opts.publishesPerMinute ?? DEFAULT_PUBLISHES_PER_MINUTE, 'publishes'),
    },
    async (req, reply) => {
      const { document, picture } = req.body;
      const { store } = gallery();
      if (picture.length % 4 !== 0) return fail(reply, 400, 'body.picture is not Base64');
      const bytes = Buffer.from(picture, 'base64');
      if (bytes.length > MAX_PICTURE_BYTES)
        return fail(reply, 413, `The picture is larger than ${MAX_PICTURE_BYTES} bytes`);
      const type = await pictureType(bytes);
      if (!type) return fail(reply, 415, 'The picture must be JPEG or PNG');
      if (!(await quota.reserve(bytes.length)))
        return fail(reply, 413, `The gallery store is full (${quota.maxBytes} bytes); nothing more is accepted`);
      const { id, prompt, style, artist, size, userInfo } = document;
      let created = false;
      try {
        await store.create({ id, prompt, style, artist, size, userInfo }, bytes, type);
        created = true;
      } catch (e) {
        if (e instanceof DuplicateEntry) return fail(reply, 409, e.message);
        throw e;
      } finally {
        quota.settle(bytes.length, created);
      }
      return reply.code(201).send({ id });
    },
  );

  app.post<{ Params: { id: string }; Body: { change: 1 | -1; device?: string } }>(
    '/entries/:id/likes',
    {
      schema: { params: idParamsSchema, body: likeSchema },
      config: perMinute(opts.likesPerMinute ?? DEFAULT_LIKES_PER_MINUTE, 'likes'),
    },
    async (req, reply) => {
      const { change, device } = req.body;
      const { store } = gallery();
      if (device !== undefined) {
        // One like per device: a repeat answers the store's state, not an error.
        const state = store.changeLikeOf(req.params.id, device, change);
        if (state === 'unknown') return fail(reply, 404, 'No published entry has that id');
        return reply.send(state);
      }
      // Without a device id (the app before it sent one), every like counts, as it always did.
      const result = store.changeCount(req.params.id, change);
      if (result === 'unknown') return fail(reply, 404, 'No published entry has that id');
      if (result === 'below zero') return fail(reply, 409, 'A like count cannot go below zero');
      return reply.send({ count: result });
    },
  );

  app.get<{ Params: { name: string }; Querystring: { w?: number } }>(
    '/pictures/:name',
    { schema: { params: pictureParamsSchema, querystring: pictureQuerySchema } },
    async (req, reply) => {
      const id = req.params.name.slice(0, -'.jpg'.length);
      const { store, tiles } = gallery();
      const entry = store.get(id);
      const original = store.picturePath(id);
      // Unreviewed pictures stay private: the publishing device shows its own copy, the operator reads the file.
      if (!entry?.published || !(await stat(original).catch(() => null))?.isFile()) {
        return fail(reply, 404, 'No such picture');
      }
      const tile = req.query.w === undefined ? null : await tiles.tile(original, id, req.query.w);
      const path = tile?.path ?? original;
      const info = await stat(path);
      reply
        .type(tile?.type ?? entry.pictureType)
        .header('content-length', info.size)
        // Pictures never change under their id; an hour keeps a deleted one from lingering long.
        .header('cache-control', 'public, max-age=3600');
      return req.method === 'HEAD' ? reply.send() : reply.send(createReadStream(path));
    },
  );
};
