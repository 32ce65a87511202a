/** A local drawing service in-process and a fresh app state, for the pipeline's tests. */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, vi } from 'vitest';
import { drawingPlugin, type DrawingOptions } from '../../server/plugins/drawing';
import { SizeEntry } from '../core/classes';
import { copyRecord, newRecord, type HistoryRecord } from '../core/historyRecord';
import { APP, LIB, picture } from '../library/testFixtures';
import { changeApp } from '../core/appState';
import { changeRequest } from '../core/drawingRequest';
import { changeCatalogues } from '../library/catalogueState';
import { changeJob } from '../core/jobState';
import { appendRecord, changeHistory, historyState } from '../library/historyState';
import { resetAllState } from '../core/ownedState';
import { pageStack, type RouteChange } from '../core/navigator';
import { resetSettings } from '../core/settings';
import { WebDrawing } from '../platform/drawing/web';
import { makeTestPlatform } from '../platform/testing';
import { messageBar } from '../core/infoMessage';
import { loadLibrary } from '../library/storage';
import { resetPendingJobs } from './pendingJobs';

export { APP, LIB };

export interface Submit {
  path: string;
  body: Record<string, unknown>;
  raw: string;
}

/** The memory adapters, but the drawing service's: the local one over HTTP. */
export type WorldPlatform = ReturnType<typeof makeTestPlatform<{ drawing: WebDrawing }>>;

export interface World {
  p: WorldPlatform;
  app: FastifyInstance;
  failures: NonNullable<DrawingOptions['failures']>;
  /** Every submit the app made, in order. */
  submits: Submit[];
  /** The job id of every status answer, in order. */
  polls: string[];
  /** Texts of every dialog opened. */
  dialogs: string[];
  /** Picture downloads to answer with 404, by their order (1 = first download). */
  failDownloads: Set<number>;
  /** Submits whose job ends "failed", by their order (1 = first submit). */
  failSubmits: Set<number>;
  /** Runs just before each picture download goes out. */
  beforeDownload?: () => Promise<void>;
  /**
   * The page ends (its pending pause is dropped, so the old job never polls
   * again) and a new one starts over the same files and drawing service.
   */
  reload(): Promise<void>;
  close(): Promise<void>;
}

export interface WorldOptions {
  /** Fakes setTimeout, so the 5-second pauses between polls can be skipped; close() ends it. */
  fakePauses?: boolean;
}

/** What a page start leaves: every value fresh, no page, no pending job of its own, the app folder set. */
function startPage(dialogs: string[]): void {
  resetAllState();
  pageStack.reset();
  messageBar.reset();
  resetPendingJobs();
  pageStack.onChange((c: RouteChange) => {
    if (c.action === 'push' && c.route.kind === 'dialog') dialogs.push(c.route.text ?? c.route.name);
  });
  changeApp({ appFolder: APP, defaultPicture: '/tmp/image1.png' });
}

/** A fresh page against a local drawing service that answers "generating" generatingPolls times per job. */
export async function startWorld(generatingPolls = 0, { fakePauses = false }: WorldOptions = {}): Promise<World> {
  const dialogs: string[] = [];
  startPage(dialogs);
  const dataDir = await mkdtemp(join(tmpdir(), 'morvane-pipeline-'));
  const failures: NonNullable<DrawingOptions['failures']> = {};
  const app = Fastify({ forceCloseConnections: true });
  await app.register(drawingPlugin, { prefix: '/drawing', dataDir, generatingPolls, failures });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  resetSettings(url);
  const drawingUrl = `${url}/drawing`;
  const p = makeTestPlatform({ drawing: new WebDrawing(() => drawingUrl) });

  const submits: Submit[] = [];
  const polls: string[] = [];
  const failDownloads = new Set<number>();
  const failSubmits = new Set<number>();
  let downloads = 0;
  const realFetch = globalThis.fetch;
  // A request a world before this one left open is none of this world's.
  fetchesInFlight = 0;
  vi.stubGlobal('fetch', async (input: string | URL | Request, init?: RequestInit) => {
    const u = String(input instanceof Request ? input.url : input);
    if (init?.method === 'POST' && u.startsWith(drawingUrl)) {
      const b = init.body;
      const raw =
        b instanceof Uint8Array || b instanceof ArrayBuffer
          ? new TextDecoder().decode(b)
          : typeof b === 'string'
            ? b
            : '';
      submits.push({
        path: u.slice(drawingUrl.length),
        body: JSON.parse(raw) as Record<string, unknown>,
        raw,
      });
      if (failSubmits.size > 0) failures.failJobs = failSubmits.has(submits.length);
    }
    const polled = init?.method === 'GET' && u.startsWith(`${drawingUrl}/v1/job/`);
    if ((!init?.method || init.method === 'GET') && u.includes('/drawing/') && !u.includes('/v1/job/')) {
      downloads++;
      await world.beforeDownload?.();
      if (failDownloads.has(downloads)) return new Response('gone', { status: 404 });
    }
    fetchesInFlight++;
    try {
      const res = await realFetch(input, init);
      // Read whole here: while a request is open its client keeps timers, which drive() must not run out.
      const body = [204, 205, 304].includes(res.status) ? null : await res.arrayBuffer();
      if (polled) polls.push(decodeURIComponent(u.slice(`${drawingUrl}/v1/job/`.length)));
      return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
    } finally {
      fetchesInFlight--;
    }
  });

  await p.files.createDirectory(LIB);
  changeRequest({ imageCount: 1 });
  changeCatalogues({
    sizes: [
      new SizeEntry('512x512', 'Square'),
      new SizeEntry('768x512', 'Landscape'),
      new SizeEntry('512x768', 'Portrait'),
    ],
  });
  changeRequest({
    prompt: 'a red fox in the snow',
    processType: 'T',
  });
  changeJob({
    imageName: 'Image-1',
    imageNumber: 1,
  });
  const world: World = {
    p,
    app,
    failures,
    submits,
    polls,
    dialogs,
    failDownloads,
    failSubmits,
    async reload() {
      vi.clearAllTimers();
      dialogs.length = 0;
      startPage(dialogs);
      await loadLibrary();
    },
    async close() {
      if (fakePauses) vi.useRealTimers();
      vi.unstubAllGlobals();
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  if (fakePauses) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  return world;
}

/** Waits real time while setTimeout is faked (setImmediate is not). */
async function realPause(ms: number): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end) await new Promise((r) => setImmediate(r));
}

/** Requests of the world's fetch not yet answered in full. */
let fetchesInFlight = 0;

/**
 * Runs the work to its end, skipping each 5-second pause as soon as it is set (the requests take real time).
 * The clock moves only while no request is open: the HTTP client times its requests with the same
 * (faked) setTimeout, and a busy machine's slow answer must not run out its time limits.
 */
export async function drive<T>(work: Promise<T>): Promise<T> {
  let done = false;
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 4000 && !done; i++) {
    await realPause(5);
    if (fetchesInFlight === 0 && vi.getTimerCount() > 0) await vi.advanceTimersByTimeAsync(5000);
  }
  expect(done).toBe(true);
  return work;
}

/** Puts a stored picture with its record in the history and selects it, as a tap on it would. */
export async function selectStored(
  w: World,
  over: Partial<HistoryRecord>,
  size = { width: 512, height: 512 },
): Promise<HistoryRecord> {
  const r = newRecord({ status: 'Success', ...size, ...over });
  const path = `${LIB}/${r.fileName}.jpg`;
  await w.p.files.writeBytes(path, await picture(size.width, size.height));
  appendRecord(r);
  changeHistory({ shownRecords: [...historyState.records].reverse() });
  changeHistory({
    selected: copyRecord(r),
    currentPicture: path,
    basePicture: path,
  });
  return r;
}

/** The job stem of a stored result ("…_0" without its index). */
export function stemOf(fileName: string): string {
  // Cuts exactly two characters, so the index must be one digit, as for the stem in
  // topicFileUpload.
  return fileName.slice(0, -2);
}
