/*
 * Runs WebUpload against a real HTTP server on the loopback address, started anew for each test,
 * and checks the posted form down to its bytes as well as each kind of outcome. The server reads a
 * request to its end, records it in `received` and only then calls `handler`, which a test
 * replaces to change the answer. `parts` takes a recorded form apart again. The two time limits
 * run on fake timers, so no test really waits five seconds.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uploadFileName } from './fileName';
import { WebUpload } from './web';

interface Received {
  method: string;
  path: string;
  contentType: string;
  body: Buffer;
}

let server: Server;
let base: string;
let handler: (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;
let received: Received[];

beforeEach(async () => {
  received = [];
  // Set again before each test, so a handler replaced by one test does not reach the next.
  handler = (_req, res) => res.writeHead(200).end('ok');
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      received.push({
        method: req.method ?? '',
        path: req.url ?? '',
        contentType: req.headers['content-type'] ?? '',
        body,
      });
      handler(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // `close` waits for open connections, and the test whose handler never answers could leave one
  // open, so they are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/** Splits a multipart body into its parts' headers and contents. */
function parts(r: Received): { headers: Record<string, string>; content: Buffer }[] {
  // The boundary may be quoted (first group) or bare (second group).
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(r.contentType);
  expect(boundary).not.toBeNull();
  const delim = '--' + (boundary![1] ?? boundary![2]);
  // Latin-1 maps each byte to one character and back, so the offsets are byte offsets and the two
  // UTF-8 bytes of "ü" come through unchanged.
  const text = r.body.toString('latin1');
  const pieces = text.split(delim);
  // The closing delimiter ends in "--", so that is how the last piece starts. The slice below
  // drops it and whatever precedes the first delimiter.
  expect(pieces[pieces.length - 1].startsWith('--')).toBe(true);
  return pieces.slice(1, -1).map((p) => {
    // A piece is a line break, the headers, an empty line, the content and a line break: hence 2
    // skipped at the start, 4 after `sep` and 2 at the end.
    const sep = p.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of p.slice(2, sep).split('\r\n')) {
      const i = line.indexOf(':');
      headers[line.slice(0, i).toLowerCase()] = line.slice(i + 1).trim();
    }
    return { headers, content: Buffer.from(p.slice(sep + 4, -2), 'latin1') };
  });
}

describe('the upload over HTTP', () => {
  const upload = new WebUpload();
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('posts "submit" then the file part "csv_file" with the name and octet-stream type; 200 is true', async () => {
    const bytes = new TextEncoder().encode('Type: Morvane-MenuFeedback\nEmail: ü\n');
    const name = uploadFileName(bytes);
    expect(await upload.uploadText(bytes, name, base + '/upload')).toEqual({ outcome: 'taken' });

    expect(received).toHaveLength(1);
    expect(received[0].method).toBe('POST');
    expect(received[0].path).toBe('/upload/u2-form.php');
    expect(received[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
    const [submit, file, ...rest] = parts(received[0]);
    expect(rest).toEqual([]);
    expect(submit.headers['content-disposition']).toBe('form-data; name="submit"');
    expect(submit.content.toString()).toBe('submit');
    expect(file.headers['content-disposition']).toBe(`form-data; name="csv_file"; filename="${name}"`);
    expect(file.headers['content-type']).toBe('application/octet-stream');
    expect(new Uint8Array(file.content)).toEqual(bytes);
  });

  it('names a text by the MD5 of its UTF-8 bytes', () => {
    expect(uploadFileName(new Uint8Array())).toBe('d41d8cd98f00b204e9800998ecf8427e.txt');
    expect(uploadFileName(new TextEncoder().encode('ç'))).toBe('a151296c076e83387520ddab205d9fa1.txt');
  });

  // 201 is among them because success statuses other than 200 are refused too.
  it.each([500, 404, 201])('a %i answer is refused with its status', async (status) => {
    handler = (_req, res) => res.writeHead(status).end('no');
    expect(await upload.uploadText(new Uint8Array([1]), 'a.txt', base)).toEqual({ outcome: 'refused', status });
  });

  it('no connection fails with the error text', async () => {
    // The address of a server that has gone away; a fresh one stands in for the clean-up.
    const url = base;
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    server = createServer();
    server.listen(0, '127.0.0.1');
    const got = await upload.uploadText(new Uint8Array([1]), 'a.txt', url);
    expect(got.outcome).toBe('failed');
    expect(got.outcome === 'failed' && got.error).toMatch(/./);
  });

  it('a server that does not answer within 5 seconds fails with the time-out text', async () => {
    // Only these two are faked; the real request still has to travel to the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let arrived!: () => void;
    const got = new Promise<void>((r) => (arrived = r));
    // Notes the arrival and leaves the request unanswered, so the head never comes.
    handler = () => arrived();
    let answer: unknown;
    const posting = upload.uploadText(new Uint8Array([1]), 'a.txt', base).then((a) => (answer = a));
    await got;
    await vi.advanceTimersByTimeAsync(4999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await posting;
    expect(answer).toEqual({ outcome: 'failed', error: 'Connect timeout' });
  });

  it('a body that stalls after the head fails 5 seconds after the head arrived', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      const signal = init.signal!;
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(new Uint8Array([111]));
          // Passes the abort on to the stream as a real fetch does; without it `res.text()` would
          // never settle.
          signal.addEventListener('abort', () => c.error(signal.reason));
        },
      });
      return new Response(body, { status: 200 });
    });
    let answer: unknown;
    const posting = upload.uploadText(new Uint8Array([1]), 'a.txt', 'http://example.invalid').then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(4999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await posting;
    // Both limits are 5000 ms, so only the text tells which timer fired.
    expect(answer).toEqual({ outcome: 'failed', error: 'Receive timeout' });
  });
});
