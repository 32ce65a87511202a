/*
 * Runs one shared list of contract cases against two drawing adapters, so both must behave alike.
 * The memory adapter is built anew for each case. The web adapter talks to a real local server,
 * started once for its whole suite, so its cases share the jobs and pictures that server holds.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it, vi } from 'vitest';
import { buildApp } from '../../../server/app';
import { MemoryImageCodec } from '../imageCodec/memory';
import { drawingContract, type DrawingContractTarget } from './drawing.contract';
import { MemoryDrawing } from './memory';
import { WebDrawing } from './web';

const KEY = 'contract-key';

describe('drawing (memory adapter)', () => {
  it.each(drawingContract)('%s', async (_n, c) => {
    const drawing = new MemoryDrawing();
    // Without a key set, the memory adapter takes any key; with one, another key is refused with
    // 401.
    drawing.key = KEY;
    await c({ drawing, key: KEY, codec: new MemoryImageCodec() });
  });
});

describe('drawing (web adapter against the local drawing service over HTTP)', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let target: DrawingContractTarget;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'drawing-contract-'));
    // No "generating" answer: the first poll waits for the picture, so no 5-second pause is waited for.
    app = await buildApp({ dataDir, env: { DRAWING_GENERATING_POLLS: '0', DRAWING_KEY: KEY } });
    // Port 0 lets the system choose a free port, so parallel runs do not collide.
    const base = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/drawing';
    target = { drawing: new WebDrawing(() => base), key: KEY, codec: new MemoryImageCodec() };
  });

  afterAll(async () => {
    // The server is closed before its data directory is removed.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each(drawingContract)('%s', async (_n, c) => {
    // The adapter prints each polled state and each refusal for the developer.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // `target` is read here, inside the case, because `beforeAll` fills it only after the cases
      // are registered.
      await c(target);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
