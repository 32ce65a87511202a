/*
 * Runs the style pack's download, unpacking, loading and look-ups against a real local HTTP server
 * and the test platform's files. A test sets `answer`, calls updateStylePack, then checks three
 * traces: the paths in `requests`, the files left under styles/, and the lists in catalogueState.
 * A new start is imitated by resetting the state while the files stay, after which the app folder
 * and the endpoint have to be set again. The later groups need no download: they hand documents
 * straight to loadCatalogues, or put entries in the state and look them up by name.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { analyticsEventName } from '../core/analytics';
import { changeApp } from '../core/appState';
import { catalogueState, changeCatalogues } from './catalogueState';
import { resetAllState } from '../core/ownedState';
import type { FilesPort } from '../platform/files/files';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import {
  catalogueLimits,
  artistContentOf,
  artistIndexOf,
  styleContentOf,
  styleIndexOf,
  loadCatalogues,
  updateStylePack,
} from './catalogues';
import { ModelEntry, SizeEntry, ArtistEntry, SamplePromptEntry, StyleEntry } from '../core/classes';
import { DEFAULT_UNZIP_LIMITS } from './unzipLimits';
import { lyingEntries, makeZip, overlappingBomb, withDeclaredSize } from './zipFixture';

const APP = '/storage/app';
/**
 * The event expected when no answer arrives, and also when a body arrives but cannot be unpacked
 * or loaded. A refused answer has its own event, which ends in the status number.
 */
const FAILED = analyticsEventName('zipDosyasiIndirFailedCommunicateServers');
const STYLES = `${APP}/styles`;

/**
 * One visible and one hidden style, and prompt types in different letter case, so that a plain
 * load already shows that hidden entries are kept in the list and that "POS" counts as a sample
 * prompt.
 */
const index = {
  styles: [
    { name: 'Cinematic', content: 'film still of #PROMPT, grain', thumbnail: 'thumbs/cinematic.jpg', visible: 'true' },
    { name: 'Hidden', content: '#PROMPT', thumbnail: 'thumbs/hidden.jpg', visible: 'false' },
  ],
  artists: [{ name: 'Bauhaus', content: ', bauhaus shapes', thumbnail: 'thumbs/bauhaus.jpg', visible: 'true' }],
  prompts: [
    { type: 'POS', name: 'Fox', content: 'a fox' },
    { type: 'neg', name: 'Blur', content: 'blurry' },
  ],
  sizes: [{ value: '512x768', label: 'Portrait', thumbnail: 'thumbs/512x768.jpg' }],
  models: [{ name: 'Real', content: 'photoreal', thumbnail: 'thumbs/real.jpg', visible: 'true' }],
};

/** Every thumbnail the index lists, as its file in the pack. */
const THUMBS = [...index.styles, ...index.artists, ...index.sizes, ...index.models].map((e) => e.thumbnail);

/**
 * `extra` is spread last, so it can add an entry or replace one of the standard ones. The empty
 * 'thumbs/' is a directory entry, which unpacking has to accept without leaving a file for it.
 */
function pack(extra: Record<string, string | Uint8Array> = {}): Uint8Array {
  return makeZip({
    'styles-prod2.json': JSON.stringify(index),
    'thumbs/': '',
    ...Object.fromEntries(THUMBS.map((t) => [t, 'jpeg bytes'])),
    ...extra,
  });
}

/** The files a whole pack leaves under styles/. */
const UNPACKED = [
  `${STYLES}/styles-prod2.json`,
  `${STYLES}/styles-prod2.zip`,
  ...THUMBS.map((t) => `${STYLES}/${t}`),
  `${STYLES}/ut.kvt`,
].sort();

/**
 * Leaving out `lastModified` makes the server send no "last-modified" header at all, which is a
 * different case from an empty one.
 */
interface Answer {
  status: number;
  lastModified?: string;
  body: Uint8Array;
}

let server: Server;
let answer: Answer;
/**
 * The path of each request in order. Its length is how the tests count calls to the server,
 * including those whose body was then not kept.
 */
let requests: string[];

// The handler reads `answer` when a request comes in, not when the server is made, so a test can
// change or replace it between two updates.
beforeEach(async () => {
  requests = [];
  answer = { status: 200, lastModified: 'Mon, 01 Jan 2024 00:00:00 GMT', body: pack() };
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    const headers: Record<string, string> = { 'content-type': 'application/zip' };
    if (answer.lastModified !== undefined) headers['last-modified'] = answer.lastModified;
    res.writeHead(answer.status, headers).end(Buffer.from(answer.body));
  });
  // Port 0 lets the system pick a free port. The number is known only once listening has begun,
  // which is why the endpoint is built later from server.address().
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
});

afterEach(async () => {
  // Mocks first: a spy made on a faked setTimeout would otherwise put the fake back.
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The limits are one shared object that a test may lower, so they are put back here; otherwise
  // the lower limit would carry over to the tests that follow.
  Object.assign(catalogueLimits, DEFAULT_UNZIP_LIMITS);
  // close() calls back only when the connections have ended, and a kept-alive one could hold it
  // up, so they are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/** Every file in the tree, as full paths. */
async function allFiles(files: FilesPort, dir = '/'): Promise<string[]> {
  const out: string[] = [];
  for (const name of await files.list(dir)) {
    const path = dir === '/' ? `/${name}` : `${dir}/${name}`;
    // Directories are walked but not listed themselves, so an empty directory leaves no trace in
    // the result.
    if (await files.isDirectory(path)) out.push(...(await allFiles(files, path)));
    else out.push(path);
  }
  // Sorted like UNPACKED, so the comparison does not depend on the order in which the platform
  // lists names.
  return out.sort();
}

function names(list: readonly { name: string }[]): string[] {
  return list.map((e) => e.name);
}

describe('updateStylePack', () => {
  let p: TestPlatform;
  beforeEach(() => {
    // The reset comes before the folder and the endpoint are set, so that it cannot undo them.
    resetAllState();
    p = makeTestPlatform();
    changeApp({ appFolder: APP });
    changeApp({ apiEndpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload` });
  });

  it('first start: downloads the pack, unpacks it under styles/, stores the time and loads the lists', async () => {
    await updateStylePack();
    // The pack's path is added to the endpoint's own: "/upload" stays in front of
    // "/data/files/styles-prod2.zip".
    expect(requests).toEqual(['/upload/data/files/styles-prod2.zip']);
    expect(await allFiles(p.files)).toEqual(UNPACKED);
    expect(await p.files.readBytes(`${STYLES}/styles-prod2.zip`)).toEqual(answer.body);
    expect(await p.files.readText(`${STYLES}/thumbs/cinematic.jpg`)).toBe('jpeg bytes');
    // The header's text is stored as it came, not parsed into a date. A later start compares it
    // with the new header to decide whether the pack has changed.
    expect(await p.files.readText(`${STYLES}/ut.kvt`)).toBe('Mon, 01 Jan 2024 00:00:00 GMT');
    expect(names(catalogueState.styles)).toEqual(['Cinematic', 'Hidden']);
    expect(names(catalogueState.artists)).toEqual(['Bauhaus']);
    expect(names(catalogueState.samplePrompts)).toEqual(['Fox']);
    expect(names(catalogueState.negativeSamplePrompts)).toEqual(['Blur']);
    expect(catalogueState.sizes.map((s) => [s.value, s.label, s.thumbnail])).toEqual([
      ['512x768', 'Portrait', 'thumbs/512x768.jpg'],
    ]);
    expect(catalogueState.models.map((m) => [m.name, m.content])).toEqual([['Real', 'photoreal']]);
    expect(p.analytics.events).toEqual([]);
  });

  // The device's copy is made different from the server's: no archive, no thumbnails, and an index
  // with the one style "Hidden". Had the body been unpacked, both styles and the thumbnails would
  // be back, so the single name shows that the list came from the device.
  it('the same "last-modified" reads the unpacked index and neither keeps nor unpacks the body', async () => {
    await updateStylePack();
    await p.files.delete(`${STYLES}/styles-prod2.zip`);
    await p.files.delete(`${STYLES}/thumbs`);
    await p.files.writeText(`${STYLES}/styles-prod2.json`, JSON.stringify({ ...index, styles: [index.styles[1]] }));
    resetAllState();
    changeApp({ appFolder: APP });
    changeApp({ apiEndpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload` });

    await updateStylePack();
    expect(names(catalogueState.styles)).toEqual(['Hidden']);
    expect(await p.files.exists(`${STYLES}/styles-prod2.zip`)).toBe(false);
    expect(await p.files.exists(`${STYLES}/thumbs/cinematic.jpg`)).toBe(false);
  });

  // The stored time alone does not prove that a pack is there. It equals the server's here, yet
  // without an unpacked index the body has to be kept and unpacked.
  it('the same time but no unpacked index (the page closed during the download): downloads and unpacks again', async () => {
    await p.files.writeText(`${STYLES}/ut.kvt`, 'Mon, 01 Jan 2024 00:00:00 GMT');
    await updateStylePack();
    expect(requests).toHaveLength(1);
    expect(await p.files.exists(`${STYLES}/styles-prod2.json`)).toBe(true);
    expect(await p.files.exists(`${STYLES}/thumbs/cinematic.jpg`)).toBe(true);
    expect(names(catalogueState.styles)).toEqual(['Cinematic', 'Hidden']);
    expect(p.analytics.events).toEqual([]);
  });

  it('a changed time downloads again; the lists grow, they are not emptied', async () => {
    await updateStylePack();
    answer.lastModified = 'Tue, 02 Jan 2024 00:00:00 GMT';
    await updateStylePack();
    expect(requests).toHaveLength(2);
    // No reset lies between the two updates, so the second load adds its two styles after the
    // first two. A caller that wants the lists replaced has to empty them first.
    expect(names(catalogueState.styles)).toEqual(['Cinematic', 'Hidden', 'Cinematic', 'Hidden']);
    expect(await p.files.readText(`${STYLES}/ut.kvt`)).toBe('Tue, 02 Jan 2024 00:00:00 GMT');
  });

  it('a stored time that cannot be read: downloads and unpacks, and leaves the stored time as it was', async () => {
    await p.files.writeText(`${STYLES}/ut.kvt`, 'Mon, 01 Jan 2024 00:00:00 GMT');
    // Bound before the spy goes in, so that the other paths reach the real method instead of
    // calling the spy again without end.
    const readText = p.files.readText.bind(p.files);
    vi.spyOn(p.files, 'readText').mockImplementation((path) =>
      path.endsWith('/ut.kvt') ? Promise.reject(new Error('unreadable')) : readText(path),
    );
    answer.lastModified = 'Tue, 02 Jan 2024 00:00:00 GMT';
    await updateStylePack();
    expect(requests).toHaveLength(1);
    expect(await p.files.exists(`${STYLES}/thumbs/cinematic.jpg`)).toBe(true);
    expect(names(catalogueState.styles)).toEqual(['Cinematic', 'Hidden']);
    // Read as bytes, because readText still rejects for this path. The server now gives 2 January
    // while the file keeps 1 January: a time that could not be read is not overwritten.
    expect(new TextDecoder().decode(await p.files.readBytes(`${STYLES}/ut.kvt`))).toBe('Mon, 01 Jan 2024 00:00:00 GMT');
    expect(p.analytics.events).toEqual([]);
  });

  it('no "last-modified" header is stored as the text "null"', async () => {
    answer.lastModified = undefined;
    await updateStylePack();
    expect(await p.files.readText(`${STYLES}/ut.kvt`)).toBe('null');
    expect(catalogueState.styles).toHaveLength(2);
  });

  it('a refused answer sends the status event and retries once after 2 seconds, loading the pack on the device', async () => {
    // Only these two are faked. The request to the local server is real input and output and has
    // to go on while the test holds the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await updateStylePack();
    // Emptied by hand, so that styles seen later can only come from the retry and not from the
    // first update.
    changeCatalogues({ styles: [] });
    answer = {
      status: 404,
      lastModified: 'Wed, 03 Jan 2024 00:00:00 GMT',
      body: new TextEncoder().encode('{"error":"no"}'),
    };
    await updateStylePack();
    // The event's name ends in the status, so a 404 and a 500 are counted apart.
    expect(p.analytics.names).toEqual(['F_FailedCommunicateServers404']);
    expect(catalogueState.styles).toEqual([]);

    await vi.advanceTimersByTimeAsync(1999);
    // One millisecond short of the delay: still the two requests of the two updates. The next
    // millisecond lets the third one go.
    expect(requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // Moving the clock starts the retry but does not wait for its network and file work, hence the
    // polling.
    await vi.waitFor(() => expect(catalogueState.styles).toHaveLength(2));
    expect(requests).toHaveLength(3);
    // The retry is answered with 404 as well, yet it loads the two styles from the device and
    // sends no second event.
    expect(p.analytics.names).toEqual(['F_FailedCommunicateServers404']);
  });

  it('the retry happens once only, even when the time could not be stored', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer = { status: 500, lastModified: 'Wed, 03 Jan 2024 00:00:00 GMT', body: new Uint8Array() };
    // Makes the next write fail, so the time of the refused answer is not stored. In contrast to
    // the test above, the retry then reports its own failure, and that second failure must not
    // plan a third request.
    p.files.failNextWrite = new Error('disk full');
    // The spy wraps the faked setTimeout, so it has to be made after useFakeTimers. Counting only
    // delays of 2000 leaves out timers set for other purposes.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const retries = () => timers.mock.calls.filter(([, ms]) => ms === 2000).length;
    await updateStylePack();
    expect(retries()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(p.analytics.names).toHaveLength(2));
    expect(p.analytics.names).toEqual(['F_FailedCommunicateServers500', 'F_FailedCommunicateServers500']);
    // Checked after the second failure has been reported: still one timer of 2000 ms, and two
    // requests in all.
    expect(retries()).toBe(1);
    expect(requests).toHaveLength(2);
  });

  it('no connection: the failure event, nothing loaded', async () => {
    // Nothing is expected to listen on port 1, so the connection fails and there is no status to
    // report.
    changeApp({ apiEndpoint: 'http://127.0.0.1:1/upload' });
    await updateStylePack();
    expect(p.analytics.names).toEqual([FAILED]);
    expect(catalogueState.styles).toEqual([]);
  });

  // The three bodies fail at successive steps: opening the archive, finding the index in it, and
  // parsing that index.
  it.each([
    ['an unreadable archive', new TextEncoder().encode('this is no zip')],
    ['an archive without the index', makeZip({ 'other.json': '{}' })],
    ['an index that is not JSON', makeZip({ 'styles-prod2.json': '{"styles": [' })],
  ])('%s: the failure event, and the next start downloads again', async (_name, body) => {
    answer.body = body;
    await updateStylePack();
    expect(p.analytics.names).toEqual([FAILED]);
    // The time may be stored only after a load that worked. The second answer carries the same
    // "last-modified", so a time stored too early could make the next start take the broken pack
    // for a current one.
    expect(await p.files.exists(`${STYLES}/ut.kvt`)).toBe(false);
    answer.body = pack();
    await updateStylePack();
    expect(catalogueState.styles).toHaveLength(2);
  });

  it('entries named with "..", an absolute path or a backslash, and oversized entries, are not written', async () => {
    // The last entry holds 24 bytes but declares 5000, so against a limit of 1000 it is the
    // declared size that rules it out.
    catalogueLimits.maxEntryBytes = 1000;
    answer.body = withDeclaredSize(
      pack({
        '../escape.txt': 'out',
        'thumbs/../../escape2.txt': 'out',
        '/absolute.txt': 'out',
        'thumbs\\back.txt': 'out',
        'big.bin': 'small but declared large',
      }),
      'big.bin',
      5000,
    );
    await updateStylePack();
    // The walk begins at the root, so a file written outside styles/ would show up too:
    // 'thumbs/../../escape2.txt', for one, would land in the app folder. The unwanted entries are
    // skipped one by one and the rest of the pack is used, without a failure event.
    expect(await allFiles(p.files)).toEqual(UNPACKED);
    expect(catalogueState.styles).toHaveLength(2);
    expect(p.analytics.events).toEqual([]);
  });

  // Here the whole pack is refused, unlike the single entries skipped above. Each case holds a
  // function, so its archive is built only when that case runs.
  it.each([
    ['records sharing one stream', () => overlappingBomb(360, 8 * 1024 * 1024)],
    ['entries that lie about their size', () => lyingEntries(3, 1024 * 1024)],
  ])('a pack of %s writes nothing of it, and the next start downloads again', async (_name, bomb) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    answer.body = bomb();
    await updateStylePack();
    log.mockRestore();
    // The downloaded archive stays, but there is no index and no ut.kvt, and the missing time is
    // what makes the next start download again.
    expect(await allFiles(p.files)).toEqual([`${STYLES}/styles-prod2.zip`]);
    expect(p.analytics.names).toEqual([FAILED]);
    expect(catalogueState.styles).toEqual([]);
  });
});

describe('a damaged pack on the device costs one start', () => {
  let p: TestPlatform;
  /** A new start of the app over the same files. */
  function restart() {
    // Only the state in memory is reset. The platform `p` is kept, and with it the files of the
    // earlier start.
    resetAllState();
    changeApp({ appFolder: APP });
    changeApp({ apiEndpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload` });
  }
  // Each test begins with a whole pack on the device and one request already counted.
  beforeEach(async () => {
    p = makeTestPlatform();
    restart();
    await updateStylePack();
    expect(await allFiles(p.files)).toEqual(UNPACKED);
  });

  it('a whole pack keeps its stamp: no later start downloads it', async () => {
    // The archive is removed so that its return would give a download away. Its absence after both
    // starts shows that the body was not kept.
    await p.files.delete(`${STYLES}/styles-prod2.zip`);
    for (let start = 0; start < 2; start++) {
      restart();
      await updateStylePack();
      expect(names(catalogueState.styles)).toEqual(['Cinematic', 'Hidden']);
    }
    expect(await p.files.exists(`${STYLES}/styles-prod2.zip`)).toBe(false);
    expect(await p.files.readText(`${STYLES}/ut.kvt`)).toBe('Mon, 01 Jan 2024 00:00:00 GMT');
  });

  // The number is how many styles the damaged start can still show: 0 when the index cannot be
  // used at all, 1 when its second entry stops the load, 2 when the index is whole and only
  // thumbnails are missing or empty.
  it.each<[string, (files: TestPlatform['files']) => Promise<void>, number]>([
    ['an index that is not JSON', (f) => f.writeText(`${STYLES}/styles-prod2.json`, '{"styles": ['), 0],
    ['an index of the wrong kind', (f) => f.writeText(`${STYLES}/styles-prod2.json`, '[]'), 0],
    [
      'an index whose second style does not fit',
      (f) =>
        f.writeText(
          `${STYLES}/styles-prod2.json`,
          JSON.stringify({ ...index, styles: [index.styles[0], { ...index.styles[1], name: 7 }] }),
        ),
      1,
    ],
    ['a listed thumbnail gone', (f) => f.delete(`${STYLES}/thumbs/real.jpg`), 2],
    ['a listed thumbnail emptied', (f) => f.writeBytes(`${STYLES}/thumbs/bauhaus.jpg`, new Uint8Array()), 2],
    ['every thumbnail gone', (f) => f.delete(`${STYLES}/thumbs`), 2],
  ])('%s: that start logs it and forgets the stamp, the next fetches the pack again', async (_n, damage, styles) => {
    await damage(p.files);
    await p.files.delete(`${STYLES}/styles-prod2.zip`);
    // Silences the log and keeps its calls, which are joined below because the message may not be
    // the first one.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    restart();
    await updateStylePack();
    expect(log.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(
      /style pack on the device is damaged .*fetched again at the next start/,
    );
    log.mockRestore();
    // What could be read is shown; nothing is downloaded at this start.
    expect(catalogueState.styles).toHaveLength(styles);
    // Removing the time is how the repair is put off: this start works with what it has, and the
    // next one finds no time to compare and unpacks the pack anew.
    expect(await p.files.exists(`${STYLES}/ut.kvt`)).toBe(false);
    expect(await p.files.exists(`${STYLES}/styles-prod2.zip`)).toBe(false);

    restart();
    await updateStylePack();
    expect(await allFiles(p.files)).toEqual(UNPACKED);
    expect(names(catalogueState.styles)).toEqual(['Cinematic', 'Hidden']);
    expect(catalogueState.models.map((m) => m.name)).toEqual(['Real']);
    expect(await p.files.readText(`${STYLES}/thumbs/real.jpg`)).toBe('jpeg bytes');
    expect(await p.files.readText(`${STYLES}/ut.kvt`)).toBe('Mon, 01 Jan 2024 00:00:00 GMT');
    // One request for the first start, one for the damaged start, whose body was not kept, and one
    // for the start that repaired the files.
    expect(requests).toHaveLength(3);
  });

  it('a pack whose archive lacks a file it lists is fetched again at the next start, once a start', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The index names thumbs/new.jpg, but the archive below holds nothing except the index.
    // Unpacking it again can therefore never complete the pack.
    const listsMore = { ...index, models: [{ ...index.models[0], thumbnail: 'thumbs/new.jpg' }] };
    answer = {
      ...answer,
      lastModified: 'Tue, 02 Jan 2024 00:00:00 GMT',
      body: makeZip({ 'styles-prod2.json': JSON.stringify(listsMore) }),
    };
    for (let start = 1; start <= 2; start++) {
      restart();
      await updateStylePack();
      // Two requests after the first round and three after the second: an incomplete pack costs
      // one request a start and does not loop within a start.
      expect(requests).toHaveLength(1 + start);
      expect(await p.files.exists(`${STYLES}/ut.kvt`)).toBe(false);
      expect(names(catalogueState.styles)).toEqual(['Cinematic', 'Hidden']);
    }
    log.mockRestore();
  });
});

describe('loadCatalogues', () => {
  beforeEach(() => {
    resetAllState();
    makeTestPlatform();
  });

  it('an index without sizes and models loads the rest; those lists stay empty', () => {
    // Called with a document that is already parsed. "sizes" and "models" may be absent, while a
    // missing "styles", "artists" or "prompts" is an error, as the cases below show.
    loadCatalogues({ styles: index.styles, artists: index.artists, prompts: index.prompts });
    expect(catalogueState.styles).toHaveLength(2);
    expect(catalogueState.artists).toHaveLength(1);
    expect(catalogueState.samplePrompts).toHaveLength(1);
    expect(catalogueState.sizes).toEqual([]);
    expect(catalogueState.models).toEqual([]);
  });

  // Only the whole word "pos", in any letter case, makes a sample prompt. Everything else goes to
  // the negative prompts, even "positive" or a value that is not a text, and none of it is an
  // error.
  it.each([
    ['POS', 'sample'],
    ['pos', 'sample'],
    ['Pos', 'sample'],
    ['neg', 'negative'],
    ['positive', 'negative'],
    [1, 'negative'],
    [null, 'negative'],
    [undefined, 'negative'],
  ])('a prompt of type %j goes to the %s prompts', (type, list) => {
    loadCatalogues({ styles: [], artists: [], prompts: [{ type, name: 'P', content: 'c' }] });
    expect([catalogueState.samplePrompts.length, catalogueState.negativeSamplePrompts.length]).toEqual(
      list === 'sample' ? [1, 0] : [0, 1],
    );
  });

  it.each([
    ['no "prompts" list', { styles: index.styles, artists: index.artists }],
    [
      'a style name that is a number',
      { styles: [index.styles[0], { ...index.styles[1], name: 7 }], artists: [], prompts: [] },
    ],
    [
      'an artist without "visible"',
      { styles: index.styles, artists: [{ name: 'A', content: '', thumbnail: '' }], prompts: [] },
    ],
    ['a style entry that is not an object', { styles: [index.styles[0], 'Hidden'], artists: [], prompts: [] }],
  ])('%s stops the load there; what came before stays', (_name, doc) => {
    expect(() => loadCatalogues(doc)).toThrow(TypeError);
    // Only the first name is compared, because the number of styles left differs: two where the
    // fault lies in a later list, one where the second style is itself the fault.
    expect(names(catalogueState.styles)[0]).toBe('Cinematic');
  });

  it('a model keeps the service model the pack names for it, "" when none', () => {
    loadCatalogues({
      ...index,
      models: [
        { name: 'Dreamy', content: 'dreamlike', thumbnail: 't/d.jpg', visible: 'true', serviceModel: 'dreamshaper_8' },
        { name: 'Plain', content: 'plain', thumbnail: 't/p.jpg', visible: 'true' },
      ],
    });
    expect(catalogueState.models.map((m) => [m.name, m.serviceModel])).toEqual([
      ['Dreamy', 'dreamshaper_8'],
      ['Plain', ''],
    ]);
  });

  it('a service model that is not a text stops the load at that model', () => {
    const models = [
      { name: 'A', content: 'a', thumbnail: 't/a.jpg', visible: 'true', serviceModel: 'x' },
      { name: 'B', content: 'b', thumbnail: 't/b.jpg', visible: 'true', serviceModel: 3 },
    ];
    // Entries are counted from 1 in the message, so the fault at array index 1 is reported as
    // entry 2. Model "A" was added before it and stays.
    expect(() => loadCatalogues({ ...index, models })).toThrow(/Entry 2 of "models"/);
    expect(catalogueState.models.map((m) => m.name)).toEqual(['A']);
  });

  it.each([null, [], 'text'])('an index of the wrong kind (%j) is refused', (doc) => {
    expect(() => loadCatalogues(doc)).toThrow(TypeError);
  });
});

describe('look-ups by name', () => {
  beforeEach(() => {
    resetAllState();
    // "Hidden" stands twice, first not visible and then visible, so that the two kinds of look-up
    // give different answers for the same name.
    changeCatalogues({
      styles: [
        new StyleEntry('Hidden', 'hidden #PROMPT', '', 'false'),
        new StyleEntry('Anime', 'anime #PROMPT', '', 'TRUE'),
        new StyleEntry('Hidden', 'second hidden', '', 'True'),
      ],
      artists: [new StyleEntry('Cubist', ', cubist', '', 'fAlSe'), new StyleEntry('Pop Art', ', pop', '', 'tRuE')],
    });
  });

  it.each([
    ['anime', 1],
    ['ANIME', 1],
    ['hidden', 2],
    ['Anim', -1],
    ['', -1],
  ])('styleIndexOf(%j) is %i: any letter case, visible "true" in any case', (name, id) => {
    // The result is a position in the full list, with entries that are not visible counted:
    // "hidden" skips position 0 and gives 2. The whole name has to match, so "Anim" gives -1.
    expect(styleIndexOf(name)).toBe(id);
  });

  it('styleContentOf finds the first entry of the name whatever its visible; empty when none', () => {
    // The content look-up does not ask for visibility, so it stops at position 0, where the index
    // look-up went on to 2.
    expect(styleContentOf('HIDDEN')).toBe('hidden #PROMPT');
    expect(styleContentOf('anime')).toBe('anime #PROMPT');
    expect(styleContentOf('none')).toBe('');
  });

  it('the artist look-ups work the same way', () => {
    // "Cubist" is there but not visible, so it has no index, while its content can still be found
    // two lines down.
    expect(artistIndexOf('cubist')).toBe(-1);
    expect(artistIndexOf('POP ART')).toBe(1);
    expect(artistContentOf('CUBIST')).toBe(', cubist');
    expect(artistContentOf('Baroque')).toBe('');
  });
});

describe('the style index, entry by entry', () => {
  beforeEach(() => {
    resetAllState();
    makeTestPlatform();
  });

  /** What a load left in the lists, by name (sizes by value). */
  function lists() {
    return {
      styles: names(catalogueState.styles),
      artists: names(catalogueState.artists),
      prompts: names(catalogueState.samplePrompts),
      negative: names(catalogueState.negativeSamplePrompts),
      sizes: catalogueState.sizes.map((s) => s.value),
      models: names(catalogueState.models),
    };
  }
  // The expected state when nothing was loaded. A case names just the lists it fills, and the
  // others are then checked to be empty.
  const none: ReturnType<typeof lists> = { styles: [], artists: [], prompts: [], negative: [], sizes: [], models: [] };
  const style = { name: 'S', content: '#PROMPT', thumbnail: 's.jpg', visible: 'true' };
  // The smallest document that loads: the three required lists, with one style. That style is
  // loaded first, so it also shows that a later fault does not take back earlier lists.
  const base = { styles: [style], artists: [], prompts: [] };

  // `loaded` is what stays in the lists, also when the load throws. The error patterns fix which
  // list and which entry the message names and, for most faulty entries, the field.
  it.each<{ what: string; doc: Record<string, unknown>; loaded: Partial<typeof none>; error?: RegExp }>([
    {
      what: 'extra fields in entries and beside the lists are ignored',
      doc: {
        ...base,
        version: 3,
        styles: [{ ...style, order: 1, tags: ['a'] }],
        sizes: [{ value: '64x64', label: 'S', thumbnail: '', w: 64 }],
      },
      loaded: { styles: ['S'], sizes: ['64x64'] },
    },
    {
      what: 'a model without "visible", or with one that is no text',
      doc: {
        ...base,
        models: [
          { name: 'M1', content: 'm', thumbnail: '' },
          { name: 'M2', content: 'm', thumbnail: '', visible: true },
        ],
      },
      loaded: { styles: ['S'], models: ['M1', 'M2'] },
    },
    {
      what: 'a prompt "type" of any kind',
      doc: {
        ...base,
        prompts: [
          { type: { pos: 1 }, name: 'A', content: 'a' },
          { type: 'POS', name: 'B', content: 'b' },
        ],
      },
      loaded: { styles: ['S'], prompts: ['B'], negative: ['A'] },
    },
    {
      what: 'a style without "thumbnail"',
      doc: { ...base, styles: [style, { name: 'T', content: '', visible: 'true' }] },
      loaded: { styles: ['S'] },
      error: /^Entry 2 of "styles" in the style index: thumbnail: .*"thumbnail"/,
    },
    {
      what: 'an artist whose "visible" is a boolean',
      doc: { ...base, artists: [{ ...style, name: 'A', visible: true }] },
      loaded: { styles: ['S'] },
      error: /^Entry 1 of "artists" in the style index: visible: .*string.*true/,
    },
    {
      what: 'a prompt whose "content" is null',
      doc: {
        ...base,
        prompts: [
          { type: 'pos', name: 'P', content: 'p' },
          { type: 'neg', name: 'N', content: null },
        ],
      },
      loaded: { styles: ['S'], prompts: ['P'] },
      error: /^Entry 2 of "prompts" in the style index: content: .*null/,
    },
    {
      what: 'a size entry that is a text',
      doc: { ...base, sizes: ['512x512'] },
      loaded: { styles: ['S'] },
      error: /^Entry 1 of "sizes" in the style index: .*Object/,
    },
    {
      what: 'a model entry that is a list',
      doc: { ...base, models: [['M', 'm', '']] },
      loaded: { styles: ['S'] },
      error: /^Entry 1 of "models" in the style index: name: /,
    },
    {
      what: 'no "artists" list',
      doc: { styles: [style], prompts: [] },
      loaded: { styles: ['S'] },
      error: /no list "artists"/,
    },
    {
      what: '"styles" that is an object',
      doc: { ...base, styles: { S: style } },
      loaded: {},
      error: /no list "styles"/,
    },
    {
      what: '"sizes" that is null',
      doc: { ...base, sizes: null },
      loaded: { styles: ['S'] },
      error: /no list "sizes"/,
    },
  ])('$what', ({ doc, loaded, error }) => {
    // Without an expected error the call is made directly, so an unexpected throw fails the test
    // with its own message.
    if (error) expect(() => loadCatalogues(doc)).toThrow(error);
    else loadCatalogues(doc);
    expect(lists()).toEqual({ ...none, ...loaded });
  });

  it('entries keep their named fields only, in their classes', () => {
    loadCatalogues({
      styles: [{ ...style, extra: 'x' }],
      artists: [{ name: 'A', content: ', a', thumbnail: 'a.jpg', visible: 'FALSE', extra: 1 }],
      prompts: [{ type: 'pos', name: 'P', content: 'p', weight: 2 }],
      sizes: [{ value: '512x768', label: 'Portrait', thumbnail: 'p.jpg', extra: true }],
      models: [{ name: 'M', content: 'm-id', thumbnail: 'm.jpg', visible: 'true' }],
    });
    // toStrictEqual also compares classes and undefined fields, so a plain object copied from the
    // index would fail here even with the right values.
    expect(catalogueState.styles).toStrictEqual([new StyleEntry('S', '#PROMPT', 's.jpg', 'true')]);
    // "visible" keeps its letter case in the list; the look-ups are what ignore it.
    expect(catalogueState.artists).toStrictEqual([new ArtistEntry('A', ', a', 'a.jpg', 'FALSE')]);
    expect(catalogueState.samplePrompts).toStrictEqual([new SamplePromptEntry('P', 'p')]);
    expect(catalogueState.sizes).toStrictEqual([new SizeEntry('512x768', 'Portrait', 'p.jpg')]);
    // The document gives this model a "visible" text, but a model entry does not keep that field.
    expect(catalogueState.models).toStrictEqual([new ModelEntry('M', 'm-id', 'm.jpg')]);
  });
});
