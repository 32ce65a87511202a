/*
 * Runs both picture downloads through the web drawing port against a real HTTP server on the
 * loopback address, and checks the bytes answered, the files stored and the usage events sent.
 * Each test starts from reset state with its own platform and server, and `body` is both what the
 * server sends and what the results are compared with. Failures come from a missing path, a body
 * that is no picture, an address whose server was closed, or a write made to fail. The last test
 * swaps in the memory service and needs no server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeApp } from '../core/appState';
import { changeHistory, historyState } from '../library/historyState';
import { resetAllState } from '../core/ownedState';
import { MemoryDrawing } from '../platform/drawing/memory';
import { WebDrawing } from '../platform/drawing/web';
import { makeTestPlatform } from '../platform/testing';
import { APP, LIB, picture } from '../library/testFixtures';
import { downloadDrawnPicture, downloadCommunityPicture } from './pictureDownloads';

let p: ReturnType<typeof makeTestPlatform<{ drawing: WebDrawing }>>;
let server: Server;
let base: string;
let body: Uint8Array;

beforeEach(async () => {
  resetAllState();
  // The address is given as a function because `base` is set only at the end of this setup; a
  // string built here would carry the previous test's port.
  p = makeTestPlatform({ drawing: new WebDrawing(() => `${base}/drawing`) });
  changeApp({ appFolder: APP });
  await p.files.createDirectory(LIB);
  body = await picture(400, 300);
  server = createServer((req, res) => {
    if (req.url === '/pic.jpg') res.end(Buffer.from(body));
    else if (req.url === '/text') res.end('hello');
    else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port. The listening callback is awaited because `address()`
  // has no port to give before it.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => new Promise<void>((r) => server.close(() => r())));

/** An address where nothing listens any more. */
async function closedAddress(): Promise<string> {
  // `base` keeps naming the closed port; the server started below is never asked for anything and
  // only gives `afterEach` a listening server to close.
  const closed = base;
  await new Promise<void>((r) => server.close(() => r()));
  server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return closed;
}

const sizeOf = async (path: string) => p.imageCodec.decodeSize(await p.files.readBytes(path));

describe('the finished picture', () => {
  it('answers the bytes of a 200 answer and sends no event', async () => {
    expect(await downloadDrawnPicture(`${base}/pic.jpg`)).toEqual(body);
    expect(p.analytics.names).toEqual([]);
  });

  it('answers no bytes and logs the status digits for a 404', async () => {
    expect((await downloadDrawnPicture(`${base}/missing`)).length).toBe(0);
    // A refused download appends the status to its event, so 404 can be told from other refusals
    // by name alone.
    expect(p.analytics.names).toEqual(['F_FailedCommunicateServers404']);
  });

  it('answers no bytes and logs the connection event when nothing listens', async () => {
    expect((await downloadDrawnPicture(`${await closedAddress()}/pic.jpg`)).length).toBe(0);
    // The event name is cut to 39 characters once prefixed.
    expect(p.analytics.names).toEqual(['F_resimDosyasiIndirFailedCommunicateSer']);
  });
});

describe('the community download', () => {
  it('200: the picture and its thumbnail in the temporary files, the single element on the thumbnail', async () => {
    expect(await downloadCommunityPicture(`${base}/pic.jpg`)).toBe(true);
    expect(await p.files.readBytes(`${LIB}/galeriTemp.jpg`)).toEqual(body);
    // The thumbnail keeps the 4:3 shape: 400x300 scaled by 0.45 is 180x135.
    expect(await sizeOf(`${LIB}/galeriTemp_thumb.jpg`)).toEqual({ width: 180, height: 135 });
    expect(historyState.singlePicture).toBe(`${LIB}/galeriTemp_thumb.jpg`);
    expect(p.analytics.names).toEqual([]);
  });

  // The 404 is refused, so its event ends in the status. "hello" arrives with status 200 and fails
  // later, in `communityFailed`, whose event has no status and at 39 characters with its prefix
  // just escapes the cut.
  it.each([
    ['404', '/missing', 'F_FailedCommunicateGaleriServers404'],
    ['a body that is no picture', '/text', 'F_galeriDosyasiIndirFailedGaleriServers'],
  ])('%s answers false with its event', async (_n, path, event) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Starting from null lets the last check show that a failed download selects no picture.
    changeHistory({ singlePicture: null });
    expect(await downloadCommunityPicture(base + path)).toBe(false);
    expect(p.analytics.names).toEqual([event]);
    expect(historyState.singlePicture).toBeNull();
    vi.restoreAllMocks();
  });

  it('a connection error answers false with its event', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await downloadCommunityPicture(`${await closedAddress()}/pic.jpg`)).toBe(false);
    expect(p.analytics.names).toEqual(['F_galeriDosyasiIndirFailedGaleriServers']);
    vi.restoreAllMocks();
  });

  it('a picture that cannot be written answers false with the same event', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The bytes arrive here and only storing them fails, which exercises the `catch` around
    // `storeCommunityPicture`.
    p.files.failNextWrite = new Error('disk full');
    expect(await downloadCommunityPicture(`${base}/pic.jpg`)).toBe(false);
    expect(p.analytics.names).toEqual(['F_galeriDosyasiIndirFailedGaleriServers']);
    vi.restoreAllMocks();
  });

  it('comes through the drawing port: a picture the memory service holds', async () => {
    const drawing = new MemoryDrawing();
    // Making a second test platform also makes it the one `platform()` answers, so the picture
    // lands in `mp.files` and not in `p.files`.
    const mp = makeTestPlatform({ drawing });
    drawing.pictures.set('memory://community/fox.jpg', body);
    expect(await downloadCommunityPicture('memory://community/fox.jpg')).toBe(true);
    expect(await mp.files.readBytes(`${LIB}/galeriTemp.jpg`)).toEqual(body);
  });
});
