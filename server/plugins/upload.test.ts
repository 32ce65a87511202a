/*
 * Runs the upload plugin on a real listening server over a throwaway folder and checks both its
 * answers and what is left on disk. Before a test, a new root, server and base address are made;
 * the helpers build a form byte by byte, post it to that address and then list the files under the
 * root. Tests that need other limits, or files already present at the start, call restart, which
 * swaps the shared server and address while keeping the folders. The later groups cover the cap on
 * stored bytes, the limit per address, the clean-up at the start, and the serving of archives with
 * their caching headers.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { mkdtemp, mkdir, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadFileName } from '../../src/platform/upload/fileName';
import { WebUpload } from '../../src/platform/upload/web';
import { listUploads } from '../tools/uploads';
import { uploadLimitsFromEnv, uploadPlugin, type UploadOptions } from './upload';

/**
 * Shared by the helpers and tests below and set again before each test; restart also replaces app
 * and base, so read base at the time of a request and keep no copy across a restart.
 */
let root: string;
let dataDir: string;
let packDir: string;
let app: FastifyInstance;
let base: string;

beforeEach(async () => {
  // The data folder is not created here, so a first upload also goes through the plugin's making
  // of a missing folder. The pack folder is created, because the archive tests write straight into
  // it.
  root = await mkdtemp(join(tmpdir(), 'upload-'));
  dataDir = join(root, 'data');
  packDir = join(root, 'packs');
  await mkdir(packDir, { recursive: true });
  // Kept-alive client sockets must not hold the close up.
  app = Fastify({ forceCloseConnections: true });
  // With buildStylePack off, no real style pack is built, and the pack folder holds just what a
  // test puts there. Port 0 lets the system pick a free port, which listen returns as part of the
  // address.
  await app.register(uploadPlugin, { prefix: '/upload', dataDir, packDir, buildStylePack: false });
  base = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/upload';
});

afterEach(async () => {
  // Closed before the folder is removed, so the server is no longer working in it. After a
  // restart, app is the newer server; the older one was closed by restart itself.
  await app.close();
  await rm(root, { recursive: true, force: true });
});

const md5 = (b: Buffer | string) => createHash('md5').update(b).digest('hex');

/** Every file under the test folder, relative to it. */
async function tree(): Promise<string[]> {
  // Folders are filtered out, so an empty result means that no file was written, not that no
  // folder was made. A temporary file left behind would show up here, which makes the exact lists
  // in the tests a check on clean-up too.
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(root.length + 1))
    .sort();
}

/**
 * A part with a filename is sent as a file, one without as a plain field; an empty filename still
 * counts as a file because the test is against undefined.
 */
interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

const BOUNDARY = 'XtestBoundaryX';

/** A form written by hand, so that names and order are exactly as the test says. */
function formBody(parts: Part[]): Buffer<ArrayBuffer> {
  const chunks: Buffer[] = [];
  // Names go into the header without escaping, so "../" or a backslash reaches the server
  // unchanged. An ordinary form builder could alter them, and would not let a test repeat or
  // misname a part so freely.
  for (const p of parts) {
    let head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"`;
    head += '\r\n';
    if (p.type) head += `Content-Type: ${p.type}\r\n`;
    chunks.push(Buffer.from(head + '\r\n'), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * Expects a JSON answer for refusals as well as successes: res.json() throws on anything else, and
 * the test then fails.
 */
async function postForm(parts: Part[]): Promise<{ status: number; body: { error?: string; stored?: string } }> {
  const res = await fetch(`${base}/u2-form.php`, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    body: formBody(parts),
  });
  return { status: res.status, body: (await res.json()) as { error?: string } };
}

/**
 * The default filename is the right digest of the content, so a test that passes its own filename
 * changes that one thing and leaves the rest of the form valid.
 */
function form(content: Buffer | string, filename = md5(content) + '.txt'): Part[] {
  return [
    { name: 'submit', value: 'submit' },
    { name: 'csv_file', value: content, filename, type: 'application/octet-stream' },
  ];
}

describe('POST /u2-form.php', () => {
  // The spaces before the line breaks and at the end are part of the bytes and so of the digest;
  // trimming on either side would make the name wrong.
  const text = 'Type: Morvane-ImageFeedback \nHashFilename: 1-T-123 \nRating:: 5 ';

  it('stores the text under its digest name; a repeat is accepted and changes nothing', async () => {
    const name = md5(text) + '.txt';
    expect(await postForm(form(text))).toEqual({ status: 200, body: { stored: name } });
    expect(await readFile(join(dataDir, 'uploads', name), 'utf8')).toBe(text);
    expect((await postForm(form(text))).status).toBe(200);
    // One entry proves two things: the repeat added no second file, and the temporary file of the
    // first write was renamed away.
    expect(await tree()).toEqual([`data/uploads/${name}`]);
  });

  it('a text stored before is written again when its file or the folder was taken away', async () => {
    const name = md5(text) + '.txt';
    expect((await postForm(form(text))).status).toBe(200);
    // The plugin still remembers the name, so the next post must look for the file, find it gone
    // and write it again instead of answering as for a repeat.
    await rm(join(dataDir, 'uploads', name));
    expect((await postForm(form(text))).status).toBe(200);
    // With the folder gone too, the first write fails with ENOENT; the plugin then makes the
    // folder and writes once more.
    await rm(join(dataDir, 'uploads'), { recursive: true });
    expect((await postForm(form(text))).status).toBe(200);
    expect(await readFile(join(dataDir, 'uploads', name), 'utf8')).toBe(text);
    expect(await tree()).toEqual([`data/uploads/${name}`]);
  });

  it('takes the form as the app client sends it', async () => {
    // The letters outside ASCII take more than one byte in UTF-8, so a client that digested or
    // sent something other than these exact bytes would be refused for a wrong digest. The file is
    // compared as bytes below for the same reason.
    const bytes = new TextEncoder().encode('Type: Morvane-MenuFeedback\nEmail: \nSubject: \nMessage: çok güzel\n');
    const name = uploadFileName(bytes);
    expect(await new WebUpload().uploadText(bytes, name, base)).toEqual({ outcome: 'taken' });
    expect(new Uint8Array(await readFile(join(dataDir, 'uploads', name)))).toEqual(bytes);
  });

  it('a file of exactly 64 KiB is accepted', async () => {
    expect((await postForm(form(Buffer.alloc(64 * 1024, 97)))).status).toBe(200);
  });

  // One byte past the limit, 65537 against 65536; together with the test above it pins the limit
  // as inclusive.
  const big = Buffer.alloc(64 * 1024 + 1, 97);
  const good = form(text);
  // Each row departs from a valid form, and its message pattern shows which check answered. The
  // climbing names end in a correct digest name: if the parser cut them down to their last segment
  // they would be accepted, so these rows also guard the plugin's preservePath setting.
  it.each<[string, Part[], number, RegExp]>([
    ['a name that is not a digest', form(text, 'notes.txt'), 400, /32 lower-case hexadecimal/],
    ['an upper-case digest', form(text, md5(text).toUpperCase() + '.txt'), 400, /32 lower-case hexadecimal/],
    ['another ending', form(text, md5(text) + '.csv'), 400, /32 lower-case hexadecimal/],
    ['a digest of other bytes', form(text, md5('other') + '.txt'), 400, /not the MD5 digest/],
    ['a climbing name', form(text, `../${md5(text)}.txt`), 400, /32 lower-case hexadecimal/],
    ['a climbing name deeper', form(text, `../../outside/${md5(text)}.txt`), 400, /32 lower-case hexadecimal/],
    ['an absolute name', form(text, `/tmp/${md5(text)}.txt`), 400, /32 lower-case hexadecimal/],
    ['a backslash name', form(text, `..\\${md5(text)}.txt`), 400, /32 lower-case hexadecimal/],
    ['no "submit" field', [good[1]], 400, /"submit"/],
    ['"submit" with another value', [{ name: 'submit', value: 'go' }, good[1]], 400, /"submit"/],
    ['no file', [good[0]], 400, /"csv_file" is missing/],
    ['the file under another field', [good[0], { ...good[1], name: 'file' }], 400, /Unexpected file field "file"/],
    ['an extra field', [good[0], { name: 'extra', value: 'x' }, good[1]], 400, /only the field/],
    ['two files', [good[0], good[1], good[1]], 400, /only the field/],
    ['a file over 64 KiB', form(big), 413, /larger than 65536 bytes/],
  ])('%s is refused and nothing is written', async (_name, parts, status, message) => {
    const res = await postForm(parts);
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(message);
    expect(await tree()).toEqual([]);
  });

  const boundaryHead = 'multipart/form-data; boundary=XtestBoundaryX';
  // Ends after 10 characters of the text with no closing boundary, so the parser meets the end of
  // the body while still inside the file part.
  const cutOff =
    '--XtestBoundaryX\r\nContent-Disposition: form-data; name="submit"\r\n\r\nsubmit\r\n' +
    `--XtestBoundaryX\r\nContent-Disposition: form-data; name="csv_file"; filename="${md5(text)}.txt"\r\n\r\n` +
    text.slice(0, 10);
  it.each([
    ['a form cut off inside the file', boundaryHead, cutOff],
    ['a body without the boundary', boundaryHead, 'no parts here'],
    ['a form type without a boundary', 'multipart/form-data', 'submit=submit'],
  ])('%s is refused as unreadable and nothing is written', async (_name, contentType, body) => {
    const res = await fetch(`${base}/u2-form.php`, { method: 'POST', headers: { 'content-type': contentType }, body });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toBe('The multipart form could not be read');
    expect(await tree()).toEqual([]);
  });

  it('a body that is not a form is refused', async () => {
    const res = await fetch(`${base}/u2-form.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(/multipart form/);
    expect(await tree()).toEqual([]);
  });
});

/** Serves the plugin again with these options over the same folders. */
async function restart(opts: Partial<UploadOptions>): Promise<void> {
  await app.close();
  app = Fastify({ forceCloseConnections: true });
  await app.register(uploadPlugin, { prefix: '/upload', dataDir, packDir, buildStylePack: false, ...opts });
  base = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/upload';
}

/** A form posted from another loopback address. */
function postFrom(localAddress: string, parts: Part[]): Promise<number> {
  const url = new URL(`${base}/u2-form.php`);
  return new Promise((resolve, reject) => {
    request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      },
      (res) => {
        // The body is not needed, but without reading it the "end" event would not come and the
        // promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    )
      .on('error', reject)
      .end(formBody(parts));
  });
}

describe('the store has a quota', () => {
  // The number makes the texts, and so their digest names, differ. For one-digit numbers a text is
  // 38 bytes, all ASCII, so padEnd to 40 or 50 sets its exact size in bytes for the quota sums
  // below.
  const texts = (n: number) => Array.from({ length: n }, (_, i) => `Type: Morvane-MenuFeedback\nMessage: ${i}\n`);

  it('one address gets a clear 429 past its uploads a minute; another address is still served', async () => {
    await restart({ uploadsPerMinute: 3 });
    const [a, b, c, d] = texts(4);
    for (const t of [a, b, c]) expect((await postForm(form(t))).status).toBe(200);
    const refused = await postForm(form(d));
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/Too many uploads from this address: at most 3 a minute/);
    expect(await tree()).toHaveLength(3);
    // The text just refused is taken from the second address, so the count is kept by address, and
    // the refusal left nothing stored under that name.
    expect(await postFrom('127.0.0.2', form(d))).toBe(200);
    expect(await tree()).toHaveLength(4);
  });

  it('a full store refuses new texts with 413 and its reason; known texts and the listing still work', async () => {
    const [a, b, c] = texts(3).map((t) => t.padEnd(40, '.'));
    // What an earlier run stored counts too.
    await mkdir(join(dataDir, 'uploads'), { recursive: true });
    // Stored bytes against the cap of 100: this file gives 40, the second text makes 80, and the
    // third would make 120 and is refused. Posting the second again succeeds because a repeat
    // reserves no bytes.
    await writeFile(join(dataDir, 'uploads', md5(a) + '.txt'), a);
    await restart({ maxStoreBytes: 100 });
    expect((await postForm(form(b))).status).toBe(200);
    const refused = await postForm(form(c));
    expect(refused).toEqual({
      status: 413,
      body: { error: 'The upload store is full (100 bytes); nothing more is accepted' },
    });
    expect((await postForm(form(b))).status).toBe(200);
    expect((await listUploads(dataDir)).map((u) => u.text).sort()).toEqual([a, b].sort());
  });

  it('texts posted at once do not pass the cap together', async () => {
    await restart({ maxStoreBytes: 200 });
    // Ten texts of 50 bytes under a cap of 200 leave room for four. If the space were checked but
    // not reserved before the write, posts running together could each see room and more than four
    // would get in.
    const all = texts(10).map((t) => t.padEnd(50, '.'));
    const statuses = await Promise.all(all.map(async (t) => (await postForm(form(t))).status));
    expect(statuses.filter((s) => s === 200)).toHaveLength(4);
    expect(statuses.filter((s) => s === 413)).toHaveLength(6);
    expect(await tree()).toHaveLength(4);
  });

  it('a text posted twice at once is stored once and counted once', async () => {
    const [a, b] = texts(2).map((t) => t.padEnd(50, '.'));
    await restart({ maxStoreBytes: 100 });
    // Both posts succeed, since the second waits for the first of the same name and then finds a
    // repeat. Were the text counted twice, its 50 bytes would fill the cap of 100 and the next
    // text would be refused; instead the two texts fill it exactly and a further small one fails.
    expect(await Promise.all([postForm(form(a)), postForm(form(a))])).toEqual([
      { status: 200, body: { stored: md5(a) + '.txt' } },
      { status: 200, body: { stored: md5(a) + '.txt' } },
    ]);
    expect((await postForm(form(b))).status).toBe(200);
    expect((await postForm(form('one byte more'))).status).toBe(413);
    expect(await tree()).toEqual([`data/uploads/${md5(a)}.txt`, `data/uploads/${md5(b)}.txt`].sort());
  });

  it('once the operator has taken texts away, a full store takes new ones again', async () => {
    const [a, b, c] = texts(3).map((t) => t.padEnd(50, '.'));
    await restart({ maxStoreBytes: 100 });
    for (const t of [a, b]) expect((await postForm(form(t))).status).toBe(200);
    expect((await postForm(form(c))).status).toBe(413);
    // Removing the file changes the folder's modification time, which tells the full store to
    // count again: 50 bytes are left, the third text brings it back to 100, and the removed text
    // no longer fits when posted again.
    await rm(join(dataDir, 'uploads', md5(a) + '.txt'));
    expect((await postForm(form(c))).status).toBe(200);
    expect((await postForm(form(a))).status).toBe(413);
  });

  it('other bytes under a stored name are refused with 409 and the stored text stays', async () => {
    const [a, other] = texts(2);
    await mkdir(join(dataDir, 'uploads'), { recursive: true });
    // Plants a mismatch that the form checks could not let in. The restart makes the plugin read
    // the folder, so it knows the name and compares the stored bytes with the posted ones.
    await writeFile(join(dataDir, 'uploads', md5(a) + '.txt'), other);
    await restart({});
    expect(await postForm(form(a))).toEqual({
      status: 409,
      body: { error: `Other bytes are stored as ${md5(a)}.txt already` },
    });
    expect(await readFile(join(dataDir, 'uploads', md5(a) + '.txt'), 'utf8')).toBe(other);
  });

  it('temporary files of writes that will never finish are removed at the start; none counts against the cap', async () => {
    const name = md5('a text being written') + '.txt';
    // Each value starts with "removed" or "kept", and the expected listing is built from that
    // word, so it must stay first. The parent process serves as a writer that is surely running.
    const left = {
      [`.${name}.2147483646-1.tmp`]: 'removed: its writer is gone',
      [`.${name}.${process.pid}-999999.tmp`]: 'removed: this process writes no such file',
      [`.${name}.0123456789ab.tmp`]: 'removed: an older name, without its writer',
      [`.${name}.${process.ppid}-1.tmp`]: 'kept: its writer runs',
      'notes.md': "kept: not the store's",
    };
    await mkdir(join(dataDir, 'uploads'), { recursive: true });
    // Five files of 60 bytes make 300, far over the cap of 100. The text of exactly 100 bytes
    // below fits only if neither the removed files nor the two kept ones are counted.
    for (const file of Object.keys(left)) await writeFile(join(dataDir, 'uploads', file), 'x'.repeat(60));
    await restart({ maxStoreBytes: 100 });
    const exactly = 'x'.repeat(100);
    expect((await postForm(form(exactly))).status).toBe(200);
    expect((await postForm(form('y'))).status).toBe(413);
    const kept = Object.entries(left).flatMap(([file, fate]) => (fate.startsWith('kept') ? [file] : []));
    expect((await readdir(join(dataDir, 'uploads'))).sort()).toEqual([...kept, md5(exactly) + '.txt'].sort());
  });

  it('reads its limits from the environment and refuses bad ones', () => {
    expect(uploadLimitsFromEnv({ UPLOAD_RATE_LIMIT: '1000', UPLOAD_STORE_LIMIT: '4096' })).toEqual({
      uploadsPerMinute: 1000,
      maxStoreBytes: 4096,
    });
    // Unset variables stay undefined so that the plugin's own defaults apply.
    expect(uploadLimitsFromEnv({})).toEqual({ uploadsPerMinute: undefined, maxStoreBytes: undefined });
    expect(() => uploadLimitsFromEnv({ UPLOAD_RATE_LIMIT: '0' })).toThrow(/UPLOAD_RATE_LIMIT must be a whole number/);
    // Exponent notation is refused although its value is a whole number.
    expect(() => uploadLimitsFromEnv({ UPLOAD_STORE_LIMIT: '1e9' })).toThrow(/UPLOAD_STORE_LIMIT must be/);
  });
});

describe('GET /data/files/<name>.zip', () => {
  const archive = Buffer.from('PK fake archive bytes');

  beforeEach(async () => {
    await writeFile(join(packDir, 'styles-prod2.zip'), archive);
    // The 890 ms are there on purpose: HTTP dates hold whole seconds, so the header must drop
    // them. Compared unrounded, the file would look newer than the date the client got from the
    // server, and a 304 would never be sent.
    await utimes(
      join(packDir, 'styles-prod2.zip'),
      new Date('2024-03-04T05:06:07.890Z'),
      new Date('2024-03-04T05:06:07.890Z'),
    );
    // A valid archive name one folder above the packs, so a request that escaped the pack folder
    // would find a real file and show its text.
    await writeFile(join(root, 'secret.zip'), 'not for you');
    // A folder whose name passes the archive name check; just the test for a regular file turns it
    // away.
    await mkdir(join(packDir, 'sub.zip'));
  });

  it('serves the archive with a Last-Modified that stays the same', async () => {
    const a = await fetch(`${base}/data/files/styles-prod2.zip`);
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toBe('application/zip');
    expect(a.headers.get('last-modified')).toBe('Mon, 04 Mar 2024 05:06:07 GMT');
    expect(Buffer.from(await a.arrayBuffer())).toEqual(archive);
    const b = await fetch(`${base}/data/files/styles-prod2.zip`);
    expect(b.headers.get('last-modified')).toBe(a.headers.get('last-modified'));
    await b.arrayBuffer();
  });

  it('a head request and a conditional request answer without the body', async () => {
    const head = await fetch(`${base}/data/files/styles-prod2.zip`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('last-modified')).toBe('Mon, 04 Mar 2024 05:06:07 GMT');
    // The same second as the file's time counts as unchanged; the request a day earlier below gets
    // the archive again.
    const same = await fetch(`${base}/data/files/styles-prod2.zip`, {
      headers: { 'if-modified-since': 'Mon, 04 Mar 2024 05:06:07 GMT' },
    });
    expect(same.status).toBe(304);
    const older = await fetch(`${base}/data/files/styles-prod2.zip`, {
      headers: { 'if-modified-since': 'Sun, 03 Mar 2024 05:06:07 GMT' },
    });
    expect(older.status).toBe(200);
    await older.arrayBuffer();
  });

  // An encoded slash or backslash stays inside one path segment, so these names reach the archive
  // route and are decoded there. The name pattern then refuses them; "unknown.zip" and "sub.zip"
  // pass it and fail at the look on disk.
  it.each([
    'unknown.zip',
    'styles-prod2.json',
    '..%2Fsecret.zip',
    '%2E%2E%2Fsecret.zip',
    '..%5Csecret.zip',
    'sub.zip',
    '.zip',
    '%2Fetc%2Fpasswd.zip',
  ])('%s is not found', async (name) => {
    const res = await fetch(`${base}/data/files/${name}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('not for you');
  });

  it('paths that climb out of the pack folder do not reach the file above it', async () => {
    // fetch resolves dot segments, also those written as %2e%2e, before sending, so the first two
    // paths arrive as /upload/secret.zip. No route matches any of the three, unlike the encoded
    // names above.
    for (const path of ['/data/files/../../secret.zip', '/data/files/%2e%2e/%2e%2e/secret.zip', '/data/secret.zip']) {
      const res = await fetch(`${base}${path}`);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('not for you');
    }
  });
});
