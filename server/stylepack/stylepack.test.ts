/*
 * Covers the style pack at four levels: the source folder itself, the index checks, the archive
 * build, and the path from a running server to the app's catalogues. Several tests read the real
 * source folder, so editing the pack's index or thumbnails can change their outcome. Tests that
 * write to disk do so under `tmp`, made anew for each test. The last test joins the parts: the
 * server hands out configuration and archive, and the app unpacks the archive and fills
 * `catalogueState`.
 */
import type { FastifyInstance } from 'fastify';
import { cp, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { updateStylePack } from '../../src/library/catalogues';
import { appState, changeApp } from '../../src/core/appState';
import { catalogueState } from '../../src/library/catalogueState';
import { resetAllState } from '../../src/core/ownedState';
import { MemoryHeldStore } from '../../src/platform/remoteConfig/memory';
import { LocalRemoteConfig } from '../../src/platform/remoteConfig/web';
import { setPlatform } from '../../src/platform/registry';
import { makeTestPlatform } from '../../src/platform/testing';
import { readRemoteConfig } from '../../src/core/remoteConfig';
import { buildApp } from '../app';
import {
  buildStylePack,
  checkPackIndex,
  ensureStylePack,
  readPackIndex,
  stylePackSourceDir,
  thumbnailsOf,
  type PackIndex,
} from './build';
import { renderThumbnail, thumbnailJobs } from './renderThumbnails';
import { SD_MODELS } from '../plugins/drawing/requests';

let tmp: string;
// A new folder for each test lets them reuse names such as `files` and `src` without meeting
// leftovers.
beforeEach(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'stylepack-'));
});
afterEach(async () => {
  await rm(tmp, { recursive: true, force: true });
});

describe('the style pack source', () => {
  it('holds what the creator panel offers', async () => {
    const index = await readPackIndex();
    expect(checkPackIndex(index)).toEqual([]);
    expect(index.styles.length).toBeGreaterThanOrEqual(16);
    expect(index.styles.every((s) => s.content.includes('#PROMPT'))).toBe(true);
    // Keeps templates with text on both sides of #PROMPT, such as "x #PROMPT y"; a plain prefix or
    // suffix style does not count.
    const middle = index.styles.filter((s) => !s.content.startsWith('#PROMPT') && !s.content.endsWith('#PROMPT'));
    expect(middle.length).toBeGreaterThanOrEqual(3);
    // `visible` is a text, not a boolean, so it is compared as lower case and "False" counts too.
    expect(index.styles.filter((s) => s.visible.toLowerCase() === 'false')).toHaveLength(1);
    expect(index.artists).toHaveLength(12);
    const types = index.prompts.map((p) => p.type.toLowerCase());
    expect(types.filter((t) => t === 'pos')).toHaveLength(10);
    // Any type other than "pos" counts as negative, so the two filters together cover the whole
    // list.
    expect(types.filter((t) => t !== 'pos')).toHaveLength(10);
    expect(index.sizes?.map((s) => s.value)).toEqual(['512x512', '512x768', '768x512', '768x768', '1024x1024']);
    expect(index.sizes?.every((s) => s.label !== '')).toBe(true);
    expect(index.models?.length).toBeGreaterThanOrEqual(2);
    // Every model of the pack draws with a model of the service's listing, each with another.
    const serviceModels = index.models!.map((m) => m.serviceModel);
    expect(serviceModels.every((m) => m !== undefined && SD_MODELS.includes(m))).toBe(true);
    // A set drops repeats, so equal sizes mean no two models share a service model.
    expect(new Set(serviceModels).size).toBe(serviceModels.length);
    const names = index.styles.map((s) => s.name.toLowerCase());
    expect(new Set(names).size).toBe(names.length);
  });

  it('has a small JPEG thumbnail for every style, artist, size and model', async () => {
    const index = await readPackIndex();
    // 12 and 5 are the artist and size counts fixed by the test above; adding an artist or a size
    // means changing both tests.
    expect(thumbnailsOf(index)).toHaveLength(index.styles.length + 12 + 5 + (index.models?.length ?? 0));
    for (const t of thumbnailsOf(index)) {
      const file = join(stylePackSourceDir, t);
      const meta = await sharp(file).metadata();
      // The path stands on both sides so that a failure shows which thumbnail is wrong.
      expect([t, meta.format, meta.width, meta.height]).toEqual([t, 'jpeg', 128, 128]);
      expect((await stat(file)).size).toBeLessThan(16 * 1024);
    }
  });

  it('the painter makes a 128-pixel JPEG for a thumbnail job', async () => {
    const jobs = thumbnailJobs(await readPackIndex());
    // Order is left out of the comparison because the jobs put models before sizes, while
    // `thumbnailsOf` puts sizes first.
    expect(jobs.map((j) => j.thumbnail)).toEqual(expect.arrayContaining(thumbnailsOf(await readPackIndex())));
    const portrait = jobs.find((j) => j.thumbnail.endsWith('512x768.jpg'))!;
    // The longer side is scaled to 256: 512x768 gives k = 256/768, so the job is 171 wide and 256
    // high.
    expect(portrait.width).toBeLessThan(portrait.height);
    const meta = await sharp(await renderThumbnail(portrait)).metadata();
    // The tile is square although the painting is not: "contain" fits the whole picture inside and
    // fills the sides with white.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 128, 128]);
  });
});

describe('checkPackIndex', () => {
  // The smallest index that passes. Each case below copies it and spoils one thing.
  const ok: PackIndex = {
    styles: [{ name: 'A', content: 'x #PROMPT y', thumbnail: 'thumbs/styles/a.jpg', visible: 'true' }],
    artists: [],
    prompts: [],
  };
  it.each<[string, PackIndex, RegExp]>([
    ['a template without #PROMPT', { ...ok, styles: [{ ...ok.styles[0], content: 'x' }] }, /no #PROMPT/],
    [
      'a size that is not W x H',
      { ...ok, sizes: [{ value: '512', label: 'S', thumbnail: 'thumbs/sizes/s.jpg' }] },
      /not W x H/,
    ],
    [
      'a model text unfit for a file name',
      { ...ok, models: [{ name: 'M', content: 'a-b/c', thumbnail: 'thumbs/models/m.jpg', visible: 'true' }] },
      /letters, digits/,
    ],
    [
      'a service model the drawing service does not list',
      {
        ...ok,
        models: [
          { name: 'M', content: 'm', thumbnail: 'thumbs/models/m.jpg', visible: 'true', serviceModel: 'dreamlike' },
        ],
      },
      /"dreamlike", not in its listing/,
    ],
    [
      'a service model that is not a text',
      {
        ...ok,
        models: [
          {
            name: 'M',
            content: 'm',
            thumbnail: 'thumbs/models/m.jpg',
            visible: 'true',
            serviceModel: 7 as unknown as string,
          },
        ],
      },
      /service model 7/,
    ],
    [
      'a thumbnail that climbs',
      { ...ok, styles: [{ ...ok.styles[0], thumbnail: 'thumbs/../../x.jpg' }] },
      /thumbs\/<kind>/,
    ],
    ['a thumbnail named twice', { ...ok, artists: [{ ...ok.styles[0], name: 'B' }] }, /named twice/],
    [
      'a field that is not a text',
      { ...ok, artists: [{ ...ok.styles[0], visible: true as unknown as string }] },
      /artists\[0\]\.visible/,
    ],
  ])('finds %s', (_name, index, problem) => {
    // The problems are joined into one text, so a case passes when its message is among them, even
    // beside others.
    expect(checkPackIndex(index).join('\n')).toMatch(problem);
  });
  it('passes a good one, with or without a listed service model', () => {
    expect(checkPackIndex(ok)).toEqual([]);
    const model = { name: 'M', content: 'm', thumbnail: 'thumbs/models/m.jpg', visible: 'true' };
    // The second model needs its own thumbnail path, or the check would report one named twice.
    expect(
      checkPackIndex({
        ...ok,
        models: [model, { ...model, name: 'N', thumbnail: 'thumbs/models/n.jpg', serviceModel: SD_MODELS[2] }],
      }),
    ).toEqual([]);
  });
});

describe('building the archive', () => {
  it('the same sources give the same bytes; the file is only rewritten when the pack changes', async () => {
    // Both builds stamp their entries with the same fixed time; with the current time the bytes
    // could differ between runs.
    expect(Buffer.compare(Buffer.from(await buildStylePack()), Buffer.from(await buildStylePack()))).toBe(0);
    // The folder does not exist yet, so the first call also covers creating it.
    const out = join(tmp, 'files');
    const first = await ensureStylePack(out);
    expect(first.written).toBe(true);
    const time = (await stat(first.path)).mtimeMs;
    expect((await ensureStylePack(out)).written).toBe(false);
    expect((await stat(first.path)).mtimeMs).toBe(time);

    const src = join(tmp, 'src');
    // The index is edited in a copy, leaving the real source folder untouched.
    await cp(stylePackSourceDir, src, { recursive: true });
    const index = JSON.parse(await readFile(join(src, 'styles-prod2.json'), 'utf8')) as PackIndex;
    // Added at the end, the text leaves #PROMPT in place, so the index stays valid and only its
    // bytes change.
    index.styles[0].content += ', sharp focus';
    await writeFile(join(src, 'styles-prod2.json'), JSON.stringify(index));
    expect((await ensureStylePack(out, src)).written).toBe(true);
  });

  it('a missing thumbnail stops the build', async () => {
    const src = join(tmp, 'src');
    await cp(stylePackSourceDir, src, { recursive: true });
    // The index still names this picture, which is what makes the build fail. The test needs the
    // real pack to keep a style with this thumbnail.
    await rm(join(src, 'thumbs', 'styles', 'cinematic.jpg'));
    await expect(buildStylePack(src)).rejects.toThrow(/thumbs\/styles\/cinematic.jpg is missing/);
  });
});

describe('the app against the local server', () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    // Closes the server last started, also when a test fails midway; `?.` covers a failure before
    // one was built.
    await app?.close();
    app = undefined;
  });

  async function startServer(dataDir: string): Promise<string> {
    app = await buildApp({ dataDir, env: {} });
    // Port 0 lets the system pick a free port, so the address is known only from the result and
    // may differ after a restart.
    return app.listen({ port: 0, host: '127.0.0.1' });
  }

  it('reads its configuration, downloads the pack once and fills the catalogues', async () => {
    const dataDir = join(tmp, 'data');
    const base = await startServer(dataDir);
    resetAllState();
    const p = makeTestPlatform();
    setPlatform({ ...p, remoteConfig: new LocalRemoteConfig(() => `${base}/config`, new MemoryHeldStore()) });
    changeApp({ appFolder: '/storage/app' });

    await readRemoteConfig();
    expect(appState.apiEndpoint).toBe(`${base}/upload`);
    await updateStylePack();
    const index = await readPackIndex();
    // The hidden style is in the catalogue as well: the names match the whole index, in its order.
    expect(catalogueState.styles.map((s) => s.name)).toEqual(index.styles.map((s) => s.name));
    expect(catalogueState.artists).toHaveLength(12);
    expect([catalogueState.samplePrompts.length, catalogueState.negativeSamplePrompts.length]).toEqual([10, 10]);
    expect(catalogueState.sizes.map((s) => s.value)).toContain('1024x1024');
    expect(catalogueState.models).toHaveLength(index.models!.length);
    const thumb = await p.files.readBytes(`/storage/app/styles/${catalogueState.styles[0].thumbnail}`);
    expect((await sharp(thumb).metadata()).format).toBe('jpeg');
    expect(p.analytics.events).toEqual([]);

    // A restart of the server keeps the pack's time, so the app does not unpack it again.
    await app!.close();
    // The same data folder is used again, so the server finds the archive written by the first
    // run.
    const again = await startServer(dataDir);
    changeApp({ apiEndpoint: `${again}/upload` });
    // With the downloaded archive gone, finding it again after the update would mean a second
    // download.
    await p.files.delete('/storage/app/styles/styles-prod2.zip');
    await updateStylePack();
    expect(await p.files.exists('/storage/app/styles/styles-prod2.zip')).toBe(false);
    // The second update adds the styles to those already held, so the doubled count shows that it
    // did read the unpacked pack again.
    expect(catalogueState.styles).toHaveLength(index.styles.length * 2);
  });
});
