/*
 * Runs the community download against an HTTP server on the loopback address, so real status
 * codes, bodies and refused connections reach it, while files and analytics stay in a test
 * platform. Before each test the globals are reset and the platform is made anew, then the inner
 * setup draws a picture and starts the server. The tests read the outcome from the answer, the
 * stored files, the single-image value and the event names.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { g, resetGlobals } from '../core/globals';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { galeriDosyasiIndir } from './communityDownload';
import { APP, LIB, picture } from './testFixtures';

let p: TestPlatform;
beforeEach(async () => {
  resetGlobals();
  p = makeTestPlatform();
  g.appDirectory = APP;
  await p.files.createDirectory(LIB);
});

const sizeOf = async (path: string) => p.imageCodec.decodeSize(await p.files.readBytes(path));

describe('the community download', () => {
  let server: Server;
  let base: string;
  let body: Uint8Array;
  beforeEach(async () => {
    body = await picture(400, 300);
    server = createServer((req, res) => {
      if (req.url === '/pic.jpg') res.end(Buffer.from(body));
      else if (req.url === '/text') res.end('hello');
      else {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((r) => server.close(() => r())));

  it('200: the picture and its thumbnail in the temporary files, the single element on the thumbnail', async () => {
    expect(await galeriDosyasiIndir(`${base}/pic.jpg`)).toBe(true);
    expect(await p.files.readBytes(`${LIB}/galeriTemp.jpg`)).toEqual(body);
    // The thumbnail keeps the proportions: 400 by 300 brought to a width of 180 gives a height of
    // 300 * 180 / 400 = 135.
    expect(await sizeOf(`${LIB}/galeriTemp_thumb.jpg`)).toEqual({ width: 180, height: 135 });
    expect(g.singleImageFile).toBe(`${LIB}/galeriTemp_thumb.jpg`);
    expect(p.analytics.names).toEqual([]);
  });

  it.each([
    ['404', '/missing', 'F_FailedCommunicateGaleriServers404'],
    ['a body that is no picture', '/text', 'F_galeriDosyasiIndirFailedGaleriServers'],
  ])('%s answers false with its event', async (_n, path, event) => {
    g.singleImageFile = null;
    expect(await galeriDosyasiIndir(base + path)).toBe(false);
    expect(p.analytics.names).toEqual([event]);
    expect(g.singleImageFile).toBeNull();
  });

  it('a connection error answers false with its event', async () => {
    // The address outlives its server, so the download meets a closed port. A new server takes the
    // old one's place to give afterEach a listening one to close.
    const closed = base;
    await new Promise<void>((r) => server.close(() => r()));
    server = createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    expect(await galeriDosyasiIndir(`${closed}/pic.jpg`)).toBe(false);
    expect(p.analytics.names).toEqual(['F_galeriDosyasiIndirFailedGaleriServers']);
  });
});
