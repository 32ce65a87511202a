/*
 * Runs the built server bundle as a real child process and checks its answers over HTTP. One child
 * serves all the tests: the setup builds the bundle if needed, starts it on a temporary data
 * folder and takes the address from its printed output, which each test then uses as its base. The
 * teardown stops the child before it removes that folder.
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
    // The child gets just these variables, not the whole environment of the test run, so other
    // settings there don't reach it. Port 0 lets the system pick a free port.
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
        output += chunk.toString();
        const m = /running at (http:\/\/\S+)/.exec(output);
        if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
      };
      child.stdout!.on('data', seen);
      child.stderr!.on('data', seen);
      // Fails the setup at once, with the output so far, if the child dies early; once the address
      // has resolved the promise, this reject does nothing.
      child.on('exit', (code) => reject(new Error(`the server stopped (${code}): ${output}`)));
    });
  }, 30_000);

  afterAll(async () => {
    if (child.exitCode === null) {
      // Listens before the signal goes out, so the exit can't be missed. For a child that had
      // already exited the event would never come, hence the check above.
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
    expect(await (await fetch(`${base}/config`)).json()).toEqual({
      API_ENDPOINT: `${base}/upload`,
      prodia_Key: '',
      numberImages: 3,
    });
  });

  it('paints on its painter threads, their script found beside the bundle', async () => {
    const submitted = await fetch(`${base}/drawing/v1/sd/generate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prompt: 'a red sunset over the sea', seed: 4, width: 96, height: 64 }),
    });
    const { job } = (await submitted.json()) as { job: string };
    const status = (await (await fetch(`${base}/drawing/v1/job/${job}`)).json()) as {
      status: string;
      imageUrl: string;
    };
    expect(status.status).toBe('succeeded');
    const picture = Buffer.from(await (await fetch(status.imageUrl)).arrayBuffer());
    // A JPEG's start of image, then a frame of the size asked for.
    expect(picture.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    const frame = picture.indexOf(Buffer.from([0xff, 0xc0]));
    // Counted from the marker: two bytes of marker, two of length, one of precision, then the
    // height at +5 and the width at +7.
    expect([picture.readUInt16BE(frame + 7), picture.readUInt16BE(frame + 5)]).toEqual([96, 64]);
  });
});
