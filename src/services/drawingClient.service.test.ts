/** The client against the local drawing service, as `npm start` runs it. */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../server/app';
import { g, resetGlobals } from '../core/globals';
import { resetSettings } from '../core/settings';
import { makeTestPlatform } from '../platform/testing';
import { downloadImage, fixFaces, imageToImage, inpainting, textToImage, upscaleImage } from './drawingClient';

let app: FastifyInstance;
let dataDir: string;
let origin: string;
let picture: Buffer;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'drawing-client-'));
  // No "generating" answer: the first poll succeeds, so no 5-second pause is waited for.
  app = await buildApp({ dataDir, env: { DRAWING_GENERATING_POLLS: '0', DRAWING_KEY: 'local-key' } });
  // Port 0 lets the system pick a free port, and listen answers the resulting address. beforeEach
  // hands that address to resetSettings, so the server has to be up before the first test.
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
  picture = await sharp({ create: { width: 160, height: 120, channels: 3, background: '#886644' } })
    .jpeg()
    .toBuffer();
});

afterAll(async () => {
  await app.close();
  // Removed after the close, because the running app was given this directory; force keeps a
  // missing directory from raising.
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // The reset comes before the assignments to g below, which it would otherwise undo.
  resetGlobals();
  const tp = makeTestPlatform();
  resetSettings(origin);
  g.serviceKey = 'local-key';
  // Exactly 16 digits: requestSeed raises on a shorter text and cuts a longer one.
  g.seed = '4821937465019283';
  g.currentNegativePrompt = 'blurry';
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A black mask with a white 40x40 square in the middle: (160 - 40) / 2 = 60 from the left and
  // (120 - 40) / 2 = 40 from the top.
  const mask = await sharp({ create: { width: 160, height: 120, channels: 3, background: '#000000' } })
    .composite([
      {
        input: await sharp({ create: { width: 40, height: 40, channels: 3, background: '#ffffff' } })
          .png()
          .toBuffer(),
        left: 60,
        top: 40,
      },
    ])
    .jpeg()
    .toBuffer();
  await tp.files.writeBytes('/app/myimages/base.jpg', new Uint8Array(picture));
  await tp.files.writeBytes('/app/myimages/mask.jpg', new Uint8Array(mask));
});

describe('each kind against the local service', () => {
  it.each([
    { kind: 'text to image', call: () => textToImage('a cat on a hill at sunset', '384x256'), size: [384, 256] },
    {
      kind: 'image to image',
      call: () => imageToImage('/app/myimages/base.jpg', 'night city', '160x120'),
      size: [160, 120],
    },
    {
      kind: 'inpainting',
      call: () => inpainting('/app/myimages/base.jpg', '/app/myimages/mask.jpg', 'flowers', '160x120'),
      size: [160, 120],
    },
    { kind: 'face restoration', call: () => fixFaces('/app/myimages/base.jpg'), size: [160, 120] },
    { kind: 'upscale', call: () => upscaleImage(new Uint8Array(picture)), size: [320, 240] },
  ])('$kind: a real picture of the right size', async ({ call, size }) => {
    const url = await call();
    // A refused or failed job answers the empty text, so it stops here and no download is tried.
    expect(url.startsWith(`${origin}/drawing/images/`)).toBe(true);
    const bytes = await downloadImage(url);
    const meta = await sharp(Buffer.from(bytes)).metadata();
    // Upscaling asks for a resize of 2, so 160x120 has to come back as 320x240; the other kinds
    // keep the size they name or the size of their file.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', ...size]);
    // checkStatus sets the counter to 0 for each job and adds 1 per status answer, so 1 means the
    // first poll already said "succeeded".
    expect(g.statusPollCount).toBe(1);
  });

  it('a wrong key gives the empty text', async () => {
    g.serviceKey = 'not-the-key';
    expect(await textToImage('x', '512x512')).toBe('');
    expect(console.log).toHaveBeenCalledWith('Response status: 401');
  });
});
