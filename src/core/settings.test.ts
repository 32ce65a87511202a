import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings, loadSettings, resetSettings, settings } from './settings';

/** What the settings address answers: a document, a status, or nothing at all. */
let answer: { status: number; body: string } | 'never';
let server: Server;
let url: string;

beforeEach(async () => {
  resetSettings('http://app.test');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = createServer((_req, res) => {
    if (answer === 'never') return;
    res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/settings.json`;
});

afterEach(async () => {
  vi.restoreAllMocks();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('loadSettings', () => {
  it('takes the served values of known keys with the right type, and keeps the rest', async () => {
    answer = { status: 200, body: JSON.stringify({ drawingServiceUrl: 'https://draw.example', testHooks: 'yes', unknown: 1 }) };
    await loadSettings(url);
    expect(settings).toEqual({ ...defaultSettings('http://app.test'), drawingServiceUrl: 'https://draw.example' });
  });

  it.each([
    ['an error status', { status: 500, body: '{"drawingServiceUrl":"https://x.example"}' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['no answer at all', 'never' as const],
  ])('%s keeps the built-in settings, and the start goes on', async (_name, a) => {
    answer = a;
    await loadSettings(url, 200);
    expect(settings).toEqual(defaultSettings('http://app.test'));
  });
});

describe('link defaults', () => {
  const base = 'http://app.test';
  const links = ['licenseUrl', 'termsUrl', 'privacyUrl', 'websiteUrl', 'instagramUrl', 'storePageUrl', 'downloadLink'] as const;

  it("none opens the app's own start page; the legal pages it serves are fine", () => {
    const defaults = defaultSettings(base);
    // A page address of the app's origin is the app itself (the server answers it with index.html), in a second tab.
    const appPages = links.filter((key) => {
      const value = defaults[key];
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
      downloadLink: '',
    });
  });
});
