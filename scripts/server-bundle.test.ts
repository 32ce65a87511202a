/*
 * Builds the server bundle, runs it once as a child process and questions it over HTTP. The setup
 * waits until the child prints its address; the tests share that address and only read from the
 * server. The teardown stops the child first and deletes its data folder last, so nothing is still
 * using the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_BUNDLE, buildServerIfNeeded } from './build-if-needed.mjs';

// `npm start` runs the bundle with plain Node: no TypeScript loader, files found from dist-server/.
describe('the server bundle', () => {
  let child: ChildProcess;
  let dataDir: string;
  let base: string;

  beforeAll(async () => {
    await buildServerIfNeeded();
    dataDir = await mkdtemp(join(tmpdir(), 'morvane-bundle-'));
    // The child gets these variables and nothing else from the shell, so a developer's own
    // settings cannot change the answers. Port 0 lets the system pick a free one, and DIST_DIR
    // names a folder that is never created.
    child = spawn(process.execPath, [SERVER_BUNDLE], {
      env: {
        PATH: process.env.PATH,
        PORT: '0',
        DATA_DIR: dataDir,
        DIST_DIR: join(dataDir, 'no-app'),
        GALLERY_URL: 'http://gallery.test/',
        NUMBER_IMAGES: '3',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    base = await new Promise<string>((resolve, reject) => {
      const seen = (chunk: Buffer) => {
        // Output is gathered because the address may arrive in a later chunk, and so that an early
        // exit can report everything printed before it.
        output += chunk.toString();
        const m = /running at (http:\/\/\S+)/.exec(output);
        // The numeric address avoids a lookup of "localhost", which may give the IPv6 address
        // first.
        if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
      };
      child.stdout!.on('data', seen);
      child.stderr!.on('data', seen);
      // Once the promise is resolved this rejection has no effect, so the planned stop in afterAll
      // does not fail the run.
      child.on('exit', (code) => reject(new Error(`the server stopped (${code}): ${output}`)));
    });
  }, 30_000);

  afterAll(async () => {
    // A child that has already exited fires no second "exit" event, and waiting for one would
    // hang. The listener is attached before the signal is sent for the same reason.
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    await rm(dataDir, { recursive: true, force: true });
  });

  it('serves the style pack built from server/stylepack/', async () => {
    const res = await fetch(`${base}/upload/data/files/styles-prod2.zip`);
    expect(res.status).toBe(200);
    const files = unzipSync(new Uint8Array(await res.arrayBuffer()));
    expect(Object.keys(files)[0]).toBe('styles-prod2.json');
    expect(Object.keys(files).some((n) => n.startsWith('thumbs/'))).toBe(true);
  });

  it('reads its environment into the settings and configuration documents', async () => {
    expect(await (await fetch(`${base}/settings.json`)).json()).toEqual({
      galleryUrl: 'http://gallery.test/',
      testHooks: false,
    });
    // NUMBER_IMAGES goes in as the text "3" and must come out as a number.
    expect(await (await fetch(`${base}/config`)).json()).toEqual({
      API_ENDPOINT: `${base}/upload`,
      prodia_Key: '',
      numberImages: 3,
    });
  });
});
