/*
 * Runs the same upload contract against two adapters. The memory adapter acts as its own server,
 * while the web adapter posts over HTTP to the local server, which is started on a temporary
 * directory and removed afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { uploadsDir } from '../../../server/plugins/upload';
import { uploadContract, type UploadContractTarget } from './upload.contract';
import { MemoryUpload } from './memory';
import { WebUpload } from './web';

describe('upload (memory adapter)', () => {
  it.each(uploadContract)('%s', async (_n, c) => {
    // Made anew for each case, whereas the web cases below share one server and rely on their
    // texts being unique.
    const upload = new MemoryUpload();
    upload.unreachable.add('memory://gone');
    await c({
      upload,
      serverUrl: 'memory://upload',
      goneServerUrl: 'memory://gone',
      stored: async (name) => upload.stored.get(name) ?? null,
    });
  });
});

describe('upload (web adapter against the local upload server over HTTP)', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let target: UploadContractTarget;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'upload-contract-'));
    app = await buildApp({ dataDir });
    // Port 0 lets the system pick a free port, so the address is known only once listen answers.
    const serverUrl = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/upload';
    target = {
      upload: new WebUpload(),
      serverUrl,
      goneServerUrl: 'http://127.0.0.1:9/upload',
      // A failed read, as for a missing file, counts as nothing stored; the Buffer is copied into
      // a plain Uint8Array.
      stored: (name) =>
        readFile(join(uploadsDir(dataDir), name)).then(
          (b) => new Uint8Array(b),
          () => null,
        ),
    };
  });

  afterAll(async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // `target` is read inside the callback because beforeAll fills it only after the cases are
  // registered.
  it.each(uploadContract)('%s', async (_n, c) => c(target));
});
