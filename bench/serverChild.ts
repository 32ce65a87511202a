/**
 * One server of the server bench, in a process of its own so that the load
 * generator does not share its event loop: the app as `npm start` builds it,
 * or a bare baseline (a hello-world, a multipart handler, sharp alone).
 * It reports its port over IPC and answers "memory", "sharp" and "restore" requests.
 */
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../server/app';

export type ChildMode = 'app' | 'hello' | 'multipart' | 'sharp';

export type ChildRequest =
  | { type: 'memory' }
  | { type: 'sharp'; width: number; height: number; count: number; concurrency: number }
  | { type: 'restore'; side: number }
  | { type: 'exit' };

export type ChildAnswer =
  | { type: 'ready'; port: number }
  /** Resident and heap bytes now, after a collection; `peakRss` the most resident the process ever was. */
  | { type: 'memory'; rss: number; heapUsed: number; peakRss: number }
  | { type: 'sharp'; ms: number[] }
  | { type: 'restore'; bytes: number };

/** What the bare sharp baseline makes: a picture with detail everywhere, so the encoder works as on a painted one. */
export function bareSharp(width: number, height: number): Promise<Buffer> {
  return sharp({
    create: { width, height, channels: 3, background: '#000000', noise: { type: 'gaussian', mean: 128, sigma: 30 } },
  })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/**
 * A large picture that compresses as a photo with flat parts does (a few
 * hundred KB at 4096²): sky, a face-coloured disc, ground.
 */
export function largePicture(side: number): Promise<Buffer> {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">` +
    '<rect width="100%" height="100%" fill="#4477aa"/><circle cx="50%" cy="40%" r="25%" fill="#eecc99"/>' +
    '<rect x="10%" y="70%" width="80%" height="20%" fill="#224422"/></svg>';
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** One face restoration the plainest way: the server's own sharp steps on the picture, sharp as it comes. */
async function bareRestore(side: number): Promise<number> {
  const picture = await largePicture(side);
  const out = await sharp(picture)
    .flatten({ background: '#ffffff' })
    .median(3)
    .sharpen({ sigma: 1.2, m1: 0.5, m2: 2 })
    .jpeg({ quality: 92 })
    .toBuffer();
  return out.length;
}

async function sharpRun(r: Extract<ChildRequest, { type: 'sharp' }>): Promise<number[]> {
  const ms: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: r.concurrency }, async () => {
      while (next++ < r.count) {
        const start = performance.now();
        await bareSharp(r.width, r.height);
        ms.push(performance.now() - start);
      }
    }),
  );
  return ms;
}

async function serve(mode: ChildMode, dir: string): Promise<FastifyInstance | null> {
  if (mode === 'sharp') return null;
  if (mode === 'app') return buildApp({ dataDir: dir, env: process.env });
  const app = Fastify();
  if (mode === 'hello') {
    app.get('/', async () => ({ hello: 'world' }));
    return app;
  }
  // The least a form upload takes: read the two parts, store the file under its name.
  await app.register(multipart);
  app.post('/u2-form.php', async (req) => {
    let file: { name: string; data: Buffer } | undefined;
    for await (const part of req.parts()) {
      if (part.type === 'file') file = { name: part.filename, data: await part.toBuffer() };
    }
    if (!file) throw Object.assign(new Error('no file'), { statusCode: 400 });
    await writeFile(join(dir, file.name), file.data);
    return { stored: file.name };
  });
  return app;
}

const send = (a: ChildAnswer) => process.send!(a);

if (process.send) {
  const mode = process.argv[2] as ChildMode;
  const dir = mkdtempSync(join(tmpdir(), `bench-${mode}-`));
  const app = await serve(mode, dir);
  const port = app ? Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port) : 0;
  process.on('message', (m: ChildRequest) => {
    void (async () => {
      if (m.type === 'memory') {
        (globalThis as { gc?: () => void }).gc?.();
        const { rss, heapUsed } = process.memoryUsage();
        send({ type: 'memory', rss, heapUsed, peakRss: process.resourceUsage().maxRSS * 1024 });
      } else if (m.type === 'sharp') {
        send({ type: 'sharp', ms: await sharpRun(m) });
      } else if (m.type === 'restore') {
        send({ type: 'restore', bytes: await bareRestore(m.side) });
      } else {
        await app?.close();
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      }
    })();
  });
  send({ type: 'ready', port });
}
