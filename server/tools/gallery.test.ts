/*
 * Drives the gallery operator command against a live server, with both working on the same
 * temporary data folder at once. Before each test a new folder is made and the app is started on
 * it. Entries then go in over HTTP, the command runs in-process through its run function, and its
 * effects are read back over HTTP, from its output or from disk. The folder, the app and the base
 * address are shared variables that are replaced for each test, so no entry carries over.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { GalleryStore } from '../plugins/gallery/store';
import { run } from './gallery';

let dataDir: string;
let app: FastifyInstance;
let base: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'gallery-tool-'));
  app = await buildApp({ dataDir });
  // Port 0 lets the system pick a free port. The address listen answers holds the real one, so the
  // URLs must be built from it.
  base = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/gallery';
});

afterEach(async () => {
  // The server is closed before its folder is deleted, so it isn't left working on files that
  // vanish beneath it.
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

const A = 'a'.repeat(32);
const B = 'b'.repeat(32);

/**
 * Posts one entry with a tiny generated JPEG, as the app would. Checking for 201 here makes a
 * refused upload fail at the setup instead of in a later, less clear assertion.
 */
async function publishFromApp(id: string, prompt: string, userInfo: string): Promise<void> {
  const picture = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#123456' } })
    .jpeg()
    .toBuffer();
  const res = await fetch(`${base}/entries`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      document: { id, count: 1, prompt, style: 'Anime', artist: '', size: '512x512', userInfo, published: false },
      picture: picture.toString('base64'),
    }),
  });
  expect(res.status).toBe(201);
}

/**
 * Runs the command without a new process. One call to the output function may itself hold several
 * lines, as a listed entry does, so the result is compared as one joined text.
 */
async function command(...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await run(argv, dataDir, (l) => lines.push(l));
  return { code, out: lines.join('\n') };
}

async function listed(): Promise<string[]> {
  const body = (await (await fetch(`${base}/entries`)).json()) as { rows: string[][] };
  return body.rows.map((r) => r[0]);
}

describe('npm run gallery', () => {
  it('reviews while the server runs: publish shows an entry to the app, unpublish hides it again', async () => {
    await publishFromApp(A, 'a red fox', '@fox');
    await publishFromApp(B, 'a blue whale', '');
    const first = await command('list');
    expect(first.code).toBe(0);
    expect(first.out).toContain('2 entries, 2 waiting for review');
    // A waiting picture is not served: the listing names its file, which holds what the app sent.
    const file = new RegExp(`${A}  waiting  [^\\n]*\\n    a red fox\\n    Anime, 512x512\\n    picture: (.+)`).exec(
      first.out,
    )?.[1];
    expect(file).toBe(join(dataDir, 'gallery', 'pictures', `${A}.jpg`));
    // FF D8 FF is how a JPEG begins, so the file on disk is a picture and not its base64 text.
    expect((await readFile(file!)).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect((await fetch(`${base}/pictures/${A}.jpg`)).status).toBe(404);

    expect(await command('publish', A)).toEqual({ code: 0, out: `Published ${A}.` });
    // B is stored too but still waiting, so only A may appear.
    expect(await listed()).toEqual([A]);
    const { out } = await command('list');
    // The count is padded to five places after a two-space gap, so 1 is preceded by six spaces.
    expect(out).toMatch(new RegExp(`${A}  published      1 likes  .*  by @fox\\n    a red fox\\n    Anime, 512x512`));
    expect(out).toMatch(new RegExp(`${B}  waiting  `));

    expect(await command('unpublish', A)).toEqual({ code: 0, out: `Unpublished ${A}.` });
    expect(await listed()).toEqual([]);
  });

  it('delete removes the entry and its picture', async () => {
    await publishFromApp(A, 'fox', '');
    await command('publish', A);
    expect(await command('delete', A)).toEqual({ code: 0, out: `Deleted ${A} and its picture.` });
    expect(await listed()).toEqual([]);
    expect((await fetch(`${base}/pictures/${A}.jpg`)).status).toBe(404);
    // The 404 above proves little alone, since a waiting picture answers the same. The empty
    // folder shows that the file is gone.
    expect(await readdir(join(dataDir, 'gallery', 'pictures'))).toEqual([]);
    expect(await command('list')).toEqual({ code: 0, out: 'The gallery is empty.' });
  });

  it('--json lists every field', async () => {
    await publishFromApp(A, 'fox', '@me');
    const { code, out } = await command('list', '--json');
    expect(code).toBe(0);
    expect(JSON.parse(out)).toEqual([
      expect.objectContaining({
        id: A,
        count: 1,
        prompt: 'fox',
        userInfo: '@me',
        published: false,
        pictureType: 'image/jpeg',
      }),
    ]);
  });

  it('control characters a user sent are shown escaped, never written to the terminal', async () => {
    // Tabs pass the service; other controls are stopped there, so this entry is written to the store directly.
    await publishFromApp(A, 'tab\there', '@me');
    const store = new GalleryStore(dataDir);
    await store.create(
      { id: B, prompt: 'clear \u001b[2J screen', style: '', artist: '', size: '', userInfo: 'bell\u0007 \u009b' },
      new Uint8Array([0xff, 0xd8, 0xff]),
      'image/jpeg',
    );
    store.close();
    // The third command names an id that doesn't exist and holds an escape sequence, because the
    // error message repeats the id to the terminal.
    for (const argv of [['list'], ['list', '--json'], ['publish', 'x\u001b[31m']]) {
      const { out } = await command(...argv);
      const controls = [...out].filter((c) => {
        const n = c.charCodeAt(0);
        // Line feeds (10) belong to the layout. A tab doesn't, so the one in the first prompt must
        // come out escaped.
        return (n < 32 && n !== 10) || (n >= 0x7f && n <= 0x9f);
      });
      expect(controls).toEqual([]);
    }
    expect((await command('list')).out).toContain('clear \\u001b[2J screen');
  });

  // Well-formed commands on an id the store doesn't hold end with 1, apart from the 2 of a usage
  // error.
  it.each([
    [['publish', 'c'.repeat(32)], 1, `No entry has the id "${'c'.repeat(32)}".`],
    [['delete', 'nothing'], 1, 'No entry has the id "nothing".'],
  ])('%j answers %i', async (argv, code, out) => {
    expect(await command(...argv)).toEqual({ code, out });
  });

  // These are refused before the store is opened: no command, a missing id, one id too many, an
  // unknown option and an unknown command.
  it.each([
    [[], 2, 'Usage: npm run gallery'],
    [['publish'], 2, 'Usage'],
    [['publish', A, B], 2, 'Usage'],
    [['list', '--all'], 2, 'Usage'],
    [['approve', A], 2, 'Usage'],
  ])('%j answers %i with the usage', async (argv, code, out) => {
    const answer = await command(...argv);
    expect(answer.code).toBe(code);
    expect(answer.out).toContain(out);
  });
});
