import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings, defaultSettings, loadSettings, resetSettings, settings, type Settings } from './settings';

/** What the settings address answers: a document, a status, or nothing at all. */
let answer: { status: number; body: string } | 'never';
let server: Server;
let url: string;

beforeEach(async () => {
  resetSettings('http://app.test');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The handler reads the answer when a request comes in, so a case can set it after the server
  // has started. For 'never' the response is left open, and only the client's timeout ends the
  // wait.
  server = createServer((_req, res) => {
    if (answer === 'never') return;
    res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/settings.json`;
});

afterEach(async () => {
  vi.restoreAllMocks();
  // close() calls back only when no connection is left, so the open ones are cut first; otherwise
  // a lingering one could hold up the end of the case.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('loadSettings', () => {
  it('takes the served values of known keys with the right type, and keeps the rest', async () => {
    // Three keys, one of which counts: 'yes' is not a boolean, and "unknown" has no entry in
    // settingsFields.
    answer = {
      status: 200,
      body: JSON.stringify({ drawingServiceUrl: 'https://draw.example', testHooks: 'yes', unknown: 1 }),
    };
    await loadSettings(url);
    expect(settings).toEqual({ ...defaultSettings('http://app.test'), drawingServiceUrl: 'https://draw.example' });
  });

  // The error row carries a usable document on purpose: if the status were not checked, its
  // address would show up in the settings. The HTML row fails while the JSON is parsed.
  it.each([
    ['an error status', { status: 500, body: '{"drawingServiceUrl":"https://x.example"}' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['no answer at all', 'never' as const],
  ])('%s keeps the built-in settings, and the start goes on', async (_name, a) => {
    answer = a;
    // 200 ms replaces the default wait of ten seconds, which keeps the unanswered row short.
    await loadSettings(url, 200);
    expect(settings).toEqual(defaultSettings('http://app.test'));
  });
});

describe('link defaults', () => {
  const base = 'http://app.test';
  const links = ['licenseUrl', 'termsUrl', 'privacyUrl', 'websiteUrl', 'instagramUrl', 'storePageUrl'] as const;

  it("none opens the app's own start page; the legal pages it serves are fine", () => {
    const defaults = defaultSettings(base);
    // A page address of the app's origin is the app itself (the server answers it with index.html), in a second tab.
    const appPages = links.filter((key) => {
      const value = defaults[key];
      // An empty link has to leave before the URL is built: resolved against the base it would
      // become the base itself and be reported as a start page.
      if (value === '') return false;
      const url = new URL(value, base);
      return url.origin === base && !url.pathname.endsWith('.html');
    });
    expect(appPages).toEqual([]);
    expect(defaults).toMatchObject({
      termsUrl: 'http://app.test/legal/terms.html',
      privacyUrl: 'http://app.test/legal/privacy.html',
      storePageUrl: '',
      websiteUrl: '',
    });
  });

  it("the share text's link is the app's own start page, where it installs from (shared, never opened here)", () => {
    expect(defaultSettings(base).downloadLink).toBe('http://app.test/');
  });
});

describe('applySettings', () => {
  const built = () => defaultSettings('http://app.test');
  // One string per console call, its arguments joined by spaces, so a pattern can match across
  // them.
  const logged = () => vi.mocked(console.log).mock.calls.map((c) => c.join(' '));
  const firebase = { apiKey: 'k', projectId: 'p' };

  // Each row's changes are laid over the defaults, so a key missing from them must have kept its
  // value. The patterns stand in the order of settingsFields, because applySettings walks that
  // table and not the document. For the same reason toString and constructor are never looked up,
  // even though the document has them as keys of its own.
  it.each<{ what: string; doc: Record<string, unknown>; changes: Partial<Settings>; lines: RegExp[] }>([
    {
      what: 'a full good document',
      doc: {
        ...built(),
        drawingServiceUrl: 'https://draw.example',
        backend: 'firebase',
        firebaseConfig: firebase,
        testHooks: true,
      },
      changes: {
        drawingServiceUrl: 'https://draw.example',
        backend: 'firebase',
        firebaseConfig: firebase,
        testHooks: true,
      },
      lines: [],
    },
    { what: 'an empty document', doc: {}, changes: {}, lines: [] },
    {
      what: 'only some keys',
      doc: { telemetryUrl: 'https://t.example' },
      changes: { telemetryUrl: 'https://t.example' },
      lines: [],
    },
    { what: 'firebaseConfig null', doc: { firebaseConfig: null }, changes: {}, lines: [] },
    {
      what: 'unknown keys, also inherited names',
      doc: { unknown: 1, toString: 'x', constructor: 'y', configUrl: 'https://c.example' },
      changes: { configUrl: 'https://c.example' },
      lines: [],
    },
    {
      what: 'a text where a boolean belongs',
      doc: { testHooks: 'yes', galleryUrl: 'https://g.example' },
      changes: { galleryUrl: 'https://g.example' },
      lines: [/"testHooks" ignored: .*boolean/],
    },
    {
      what: 'a number, a boolean and null where texts belong',
      doc: { drawingServiceUrl: 7, uploadServerUrl: false, licenseUrl: null },
      changes: {},
      lines: [/"drawingServiceUrl" ignored: .*string/, /"uploadServerUrl" ignored/, /"licenseUrl" ignored/],
    },
    {
      what: 'a backend of another name',
      doc: { backend: 'cloud' },
      changes: {},
      lines: [/"backend" ignored: .*"local" \| "firebase"/],
    },
    {
      what: 'a firebaseConfig that is a list',
      doc: { firebaseConfig: ['apiKey'] },
      changes: {},
      lines: [/"firebaseConfig" ignored/],
    },
    {
      what: 'a firebaseConfig text',
      doc: { firebaseConfig: 'apiKey=k' },
      changes: {},
      lines: [/"firebaseConfig" ignored/],
    },
  ])('$what', ({ doc, changes, lines }) => {
    applySettings(doc);
    expect(settings).toEqual({ ...built(), ...changes });
    // The count is compared first, since matching the patterns alone would let an extra logged
    // line pass.
    expect(logged()).toHaveLength(lines.length);
    lines.forEach((line, i) => expect(logged()[i]).toMatch(line));
  });

  it.each([null, 'text', 5, ['drawingServiceUrl', 'https://x.example']])(
    'a document that is not an object (%j) keeps every setting',
    (doc) => {
      applySettings(doc);
      expect(settings).toEqual(built());
      // Exactly one line, because applySettings returns before it looks at any key.
      expect(logged()).toEqual(['Settings document is not an object, using the built-in ones']);
    },
  );
});
