/**
 * The community gallery service: published entries for everyone, new entries
 * made unpublished with their picture, like counts changed by one, and the
 * pictures with tile-sized versions. `npm run gallery` does the review.
 */
import type { FastifyPluginAsync } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import sharp from 'sharp';
import { fail } from '../../errors';
import { chooseEncoding, matchesEtag, WallPages } from './pages';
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

export interface GalleryOptions {
  /** Entries and pictures live in dataDir/gallery. */
  dataDir: string;
}

/** JPEG or PNG, from the bytes; the decoder must agree, so a header alone does not pass. */
async function pictureType(bytes: Buffer): Promise<'image/jpeg' | 'image/png' | null> {
  const jpeg = bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const png =
    bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  if (!jpeg && !png) return null;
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
  const store = new GalleryStore(opts.dataDir);
  // A publish cut short by a crash leaves a temporary file, or a picture whose entry never committed.
  const leftovers = store.removeLeftovers();
  if (leftovers.length > 0) app.log.info({ removed: leftovers }, 'Gallery files left by an interrupted run removed');
  const tiles = new TileMaker(store.tilesDir);
  app.addHook('onClose', async () => store.close());
  // Unknown fields and wrong types are refused, never dropped or converted.
  app.setValidatorCompiler(strictCompiler);

  const pages = new WallPages(store);

  app.get<{ Querystring: { limit?: number; after?: string } }>(
    '/entries',
    { schema: { querystring: entriesQuerySchema } },
    async (req, reply) => {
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
    { schema: { body: newEntrySchema }, bodyLimit: Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + 64 * 1024 },
    async (req, reply) => {
      const { document, picture } = req.body;
      if (picture.length % 4 !== 0) return fail(reply, 400, 'body.picture is not Base64');
      const bytes = Buffer.from(picture, 'base64');
      if (bytes.length > MAX_PICTURE_BYTES)
        return fail(reply, 413, `The picture is larger than ${MAX_PICTURE_BYTES} bytes`);
      const type = await pictureType(bytes);
      if (!type) return fail(reply, 415, 'The picture must be JPEG or PNG');
      const { id, prompt, style, artist, size, userInfo } = document;
      try {
        await store.create({ id, prompt, style, artist, size, userInfo }, bytes, type);
      } catch (e) {
        if (e instanceof DuplicateEntry) return fail(reply, 409, e.message);
        throw e;
      }
      return reply.code(201).send({ id });
    },
  );

  app.post<{ Params: { id: string }; Body: { change: 1 | -1 } }>(
    '/entries/:id/likes',
    { schema: { params: idParamsSchema, body: likeSchema } },
    async (req, reply) => {
      const result = store.changeCount(req.params.id, req.body.change);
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
      const entry = store.get(id);
      const original = store.picturePath(id);
      if (!entry || !(await stat(original).catch(() => null))?.isFile()) return fail(reply, 404, 'No such picture');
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
