import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '../functions/base64';
import { picture } from '../library/testFixtures';
import { g, home } from '../main/globals';
import { pageStack } from '../main/navigator';
import { effectivePromptOf, generateHazirlik, jobSizeText, sendFiletoServer } from './pipeline';
import { LIB, selectStored, startWorld, stemOf, type World } from './pipelineFixture';

const FAILED = 'Morvane cannot process right now. Please try again later.';
const SEED16 = '4817263959172846';

describe('prompt and size of a job', () => {
  let w: World;
  beforeEach(async () => {
    w = await startWorld();
  });
  afterEach(() => w.close());

  it.each([
    ['template with #PROMPT, and an artist', 'oil painting of #PROMPT, warm light', 'by Ana Vell', 'oil painting of a fox, warm light by Ana Vell'],
    ['template without #PROMPT drops the prompt', 'a quiet harbour', '', 'a quiet harbour'],
    ['#PROMPT twice', '#PROMPT and #PROMPT', '', 'a fox and a fox'],
    ['no style, artist only', '', 'in ink', 'a fox in ink'],
  ])('%s', (_n, style, artist, expected) => {
    g.selectedStyleContent = style;
    g.selectedArtistContent = artist;
    expect(effectivePromptOf('a fox')).toBe(expected);
  });

  it.each([
    { t: 'T', sel: 1, saved: 1, base: [600, 400], regen: false, size: '768x512' },
    { t: 'T', sel: -1, saved: 1, base: [600, 400], regen: false, size: '600x400' },
    { t: 'T', sel: -1, saved: 1, base: [0, 400], regen: false, size: '512x512' },
    { t: 'T', sel: 0, saved: 2, base: [600, 400], regen: true, size: '600x400' },
    { t: 'K', sel: 0, saved: 2, base: [640, 448], regen: false, size: '640x448' },
  ])('size of a $t job with size index $sel, saved $saved, base $base', ({ t, sel, saved, base, regen, size }) => {
    g.selectedSizeIndex = sel;
    g.savedSizeIndex = saved;
    g.tiklananElemanList.width = base[0];
    g.tiklananElemanList.height = base[1];
    g.regenerateRequested = regen;
    expect(jobSizeText(t)).toBe(size);
  });
});

describe('a batch against the local drawing service', () => {
  let w: World;
  beforeEach(async () => {
    w = await startWorld();
  });
  afterEach(() => w.close());

  it('a text-to-image job stores its record first, then the picture with its real size and thumbnail', async () => {
    g.savedSizeIndex = 1;
    g.selectedStyleId = 'Watercolour';
    g.selectedStyleContent = 'watercolour of #PROMPT';
    g.currentNegativePrompt = 'people';
    await sendFiletoServer();
    expect(w.submits.map((s) => s.path)).toEqual(['/v1/sd/generate']);
    expect(w.submits[0].body.prompt).toBe('watercolour of a red fox in the snow');
    expect(g.resimlistesi).toHaveLength(1);
    const r = g.resimlistesi[0];
    expect(r.fileName).toMatch(new RegExp(`^1-T-[1-9]{16}-768x512-[0-9a-f]{32}_0$`));
    expect(r).toMatchObject({ displayName: 'Image-1', prompt: 'a red fox in the snow', status: 'Success', width: 768, height: 512, styleId: 'Watercolour', negativePrompt: 'people' });
    expect(await w.p.files.exists(`${LIB}/${r.fileName}_thumb.jpg`)).toBe(true);
    expect(g.tiklananElemanList).toEqual(r);
    expect(g.tiklananElemanList).not.toBe(r);
    expect(g.currentImageFile).toBe(`${LIB}/${r.fileName}.jpg`);
    expect(g).toMatchObject({ processRunning: false, waitScreenShown: false, processCloseAllowed: true, carouselLocked: false, homeViewMode: 1, selectedImageIndex: 0 });
    expect(pageStack.openDialog?.text).toBe('Image is generated.');
    expect(g.messageDialogOpen).toBe(true);
    expect(w.p.analytics.names).toEqual(
      expect.arrayContaining(['F_SelectedStyle_Watercolour', 'F_SelectedArtist_', 'F_Generated_Number_Of_Images_1', 'F_Topic_File_Uploaded', 'F_Generated_Images_Downloaded']),
    );
    const list = await w.p.files.readText(`${LIB}/list.kvt`);
    expect(list.split('\n')[0]).toContain(`${r.fileName}#Image-1#`);
    expect(list.split('\n')[0]).toContain('#Success#768#512#');
  });

  it('T batch of 3 whose second picture fails: one failure message, the third still runs and closes it', async () => {
    g.imageCount = 3;
    w.failDownloads.add(2);
    await sendFiletoServer();
    expect(w.submits).toHaveLength(3);
    expect(g.resimlistesi.map((r) => r.status)).toEqual(['Success', 'Failed', 'Success']);
    const middle = g.resimlistesi[1];
    expect(middle).toMatchObject({ width: 0, height: 0 });
    expect(await w.p.files.exists(`${LIB}/${middle.fileName}.jpg`)).toBe(false);
    expect(w.dialogs.filter((d) => d === FAILED)).toHaveLength(1);
    expect(w.dialogs).toEqual(['Image is generated.', FAILED, 'Image is generated.']);
    // Only the last message is still open.
    expect(pageStack.routes.filter((r) => r.kind === 'dialog').map((r) => r.text)).toEqual(['Image is generated.']);
    expect(g.resimlistesi.map((r) => r.displayName)).toEqual(['Image-1', 'Image-2', 'Image-3']);
  });

  it('a refused request (no picture address) ends the job with the failure message and the batch goes on', async () => {
    g.imageCount = 2;
    w.failures.failJobs = true;
    await sendFiletoServer();
    expect(w.submits).toHaveLength(2);
    expect(g.resimlistesi).toHaveLength(0);
    expect(w.dialogs).toEqual([FAILED, FAILED]);
    expect(pageStack.routes.filter((r) => r.kind === 'dialog')).toHaveLength(1);
    expect(g).toMatchObject({ processRunning: false, waitScreenShown: false, processCloseAllowed: true, carouselLocked: false });
  });

  it('an empty prompt shows "Please enter a prompt." and starts nothing', async () => {
    g.currentPrompt = '';
    await sendFiletoServer();
    expect(w.submits).toHaveLength(0);
    expect(g.processRunning).toBe(false);
    expect(pageStack.openDialog?.text).toBe('Please enter a prompt.');
    g.waitScreenShown = true;
    pageStack.press('OK');
    await vi.waitFor(() => expect(g.waitScreenShown).toBe(false));
    expect(g.singleImageFile).toBe(g.defaultImageFile);
  });

  it('an error inside a job gives the error ending and the batch goes on', async () => {
    await selectStored(w, { fileName: `1-K-${SEED16}-512x512-0123456789abcdef0123456789abcdef_0`, seed: SEED16, prompt: 'hills' });
    g.baseImageFile = `${LIB}/missing.jpg`;
    g.processType = 'K';
    g.imageCount = 2;
    await sendFiletoServer();
    expect(w.submits).toHaveLength(0);
    expect(w.p.analytics.names.filter((n) => n === 'F_Failed_Communicate_Servers_for_Topic')).toHaveLength(2);
    expect(w.dialogs).toEqual([FAILED, FAILED]);
    expect(g.processRunning).toBe(false);
  });

  it('numbers "Image-" names from the number file; other names are shown but never written', async () => {
    g.imageNumber = 7;
    g.imageName = 'Image-3';
    await sendFiletoServer();
    expect(g.resimlistesi[0].displayName).toBe('Image-7');
    await vi.waitFor(async () => expect(await w.p.files.readText(`${LIB}/rnumber.kvt`)).toBe('8'));

    g.imageName = 'Holiday';
    await sendFiletoServer();
    expect(g.resimlistesi).toHaveLength(2);
    expect(g.listelenecekResimListesi[0].displayName).toBe('');
    const lines = (await w.p.files.readText(`${LIB}/list.kvt`)).split('\n').filter(Boolean);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('#Image-7#');
  });

  it('asks for the store review with the 4th and 8th record of a run', async () => {
    g.imageCount = 8;
    w.p.review.available = true;
    await sendFiletoServer();
    expect(g.resimlistesi).toHaveLength(8);
    const asked = w.p.analytics.events.filter((e) => e.name === 'F_ReviewAsked');
    expect(asked).toEqual([
      { name: 'F_ReviewAsked', params: { cnt: '3' } },
      { name: 'F_ReviewAsked', params: { cnt: '3' } },
    ]);
    await vi.waitFor(() => expect(w.p.review.requests).toBe(2));
    expect(g.reviewCounter).toBe(0);
  });
});

describe('jobs on a stored picture', () => {
  let w: World;
  beforeEach(async () => {
    w = await startWorld();
  });
  afterEach(() => w.close());

  it('Change Prompt on a K record runs image to image with the base seed; the job seed has 17 characters', async () => {
    const base = await selectStored(w, { fileName: `1-K-${SEED16}-512x512-0123456789abcdef0123456789abcdef_1`, seed: SEED16 });
    await w.p.files.writeBytes(`${LIB}/${stemOf(base.fileName)}-base.jpg`, await picture(512, 512));
    g.processType = 'S';
    await sendFiletoServer();
    expect(w.submits.map((s) => s.path)).toEqual(['/v1/sd/transform']);
    expect(w.submits[0].raw).toContain(`"seed":${SEED16},`);
    expect(g.seed).toBe(SEED16 + '1');
    expect(g.jobText).toMatch(new RegExp(`^1-K-${SEED16}1-512x512-[0-9a-f]{32}\\.txt$`));
    const made = g.resimlistesi[g.resimlistesi.length - 1];
    expect(made.fileName.slice(2, 3)).toBe('K');
    expect(made.seed).toBe(SEED16 + '1');
    expect(await w.p.files.exists(`${LIB}/${stemOf(made.fileName)}-base.jpg`)).toBe(true);
  });

  it('Change Prompt on an F record runs text to image with that seed', async () => {
    await selectStored(w, { fileName: `1-F-${SEED16}-512x512-0123456789abcdef0123456789abcdef_0`, seed: SEED16 + '0' });
    g.processType = 'S';
    await sendFiletoServer();
    expect(w.submits.map((s) => s.path)).toEqual(['/v1/sd/generate']);
    expect(w.submits[0].raw).toContain(`"seed":${SEED16},`);
    expect(g.jobText.startsWith(`1-S-${SEED16}0-`)).toBe(true);
  });

  it('Change Prompt on a record with a 3-character file name ends with the error ending', async () => {
    await selectStored(w, { fileName: 'abc', seed: '00000' });
    g.processType = 'S';
    await sendFiletoServer();
    expect(w.submits).toHaveLength(0);
    expect(w.dialogs).toEqual([FAILED]);
  });

  it('an inpainting prepared on a community picture sends the picture the mask was painted on', async () => {
    await selectStored(w, { fileName: `1-T-${SEED16}-512x512-0123456789abcdef0123456789abcdef_0`, seed: SEED16 });
    const community = await picture(320, 256);
    await w.p.files.writeBytes(`${LIB}/galeriTemp.jpg`, community);
    await w.p.files.writeBytes(`${LIB}/mask.jpg`, await picture(320, 256));
    g.inpaintPicture = `${LIB}/galeriTemp.jpg`;
    g.processType = 'I';
    await sendFiletoServer();
    expect(w.submits.map((s) => s.path)).toEqual(['/v1/sd/inpainting']);
    expect(w.submits[0].body.imageData).toBe(bytesToBase64(community));
    const made = g.resimlistesi[g.resimlistesi.length - 1];
    expect(await w.p.files.readBytes(`${LIB}/${stemOf(made.fileName)}-base.jpg`)).toEqual(community);
  });

  const stored = `1-T-${SEED16}-512x512-0123456789abcdef0123456789abcdef_0`;
  it.each([
    { type: 'K', path: '/v1/sd/transform', copies: ['-base.jpg', '-base_thumb.jpg'] },
    { type: 'I', path: '/v1/sd/inpainting', copies: ['-base.jpg', '-base_thumb.jpg', '-mask.jpg'] },
    { type: 'F', path: '/v1/facerestore', copies: ['.jpg', '_thumb.jpg'] },
    { type: 'R', path: '/v1/upscale', copies: ['.jpg', '_thumb.jpg'] },
  ])('$type keeps its copies beside the result', async ({ type, path, copies }) => {
    await selectStored(w, { fileName: stored, seed: SEED16, prompt: 'a lake' });
    if (type === 'I') {
      const { default: sharp } = await import('sharp');
      const mask = await sharp({ create: { width: 512, height: 512, channels: 3, background: '#000' } }).jpeg().toBuffer();
      await w.p.files.writeBytes(`${LIB}/mask.jpg`, new Uint8Array(mask));
    }
    g.processType = type;
    g.currentPrompt = type === 'F' || type === 'R' ? '' : 'a lake at dawn';
    await sendFiletoServer();
    expect(w.submits.map((s) => s.path)).toEqual([path]);
    const made = g.resimlistesi[g.resimlistesi.length - 1];
    expect(made.status).toBe('Success');
    const J = stemOf(made.fileName);
    expect(J.slice(0, 4)).toBe(`1-${type}-`);
    for (const c of copies) await vi.waitFor(async () => expect(await w.p.files.exists(`${LIB}/${J}${c}`), J + c).toBe(true));
    expect(await w.p.files.exists(`${LIB}/${made.fileName}_thumb.jpg`)).toBe(true);
    expect(made.usesBaseImage).toBe(type === 'K' || type === 'I' ? 'true' : 'false');
    expect(made.usesMask).toBe(type === 'I' ? 'true' : 'false');
    if (type === 'R') expect([made.width, made.height]).toEqual([1024, 1024]);
  });
});

/** Waits real time while setTimeout is faked (setImmediate is not). */
async function realPause(ms: number): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end) await new Promise((r) => setImmediate(r));
}

describe('polling through the 5-second pauses', () => {
  let w: World;
  beforeEach(async () => {
    w = await startWorld(2);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await w.close();
  });

  it('the "Processing..." state lasts through the polls and ends with the picture', async () => {
    const batch = sendFiletoServer();
    await vi.waitFor(() => expect(w.submits).toHaveLength(1));
    expect(g.waitScreenShown).toBe(true);
    expect(g.processRunning).toBe(true);
    let done = false;
    void batch.then(() => (done = true));
    // The requests themselves take real time; only the pauses between polls are faked.
    for (let i = 0; i < 20 && !done; i++) {
      await realPause(300);
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(done).toBe(true);
    expect(g.resimlistesi[0].status).toBe('Success');
    expect(g.statusPollCount).toBe(3);
  });
});

describe('preparing the creator from the selected record', () => {
  it.each([
    { prompt: 'a', name: 'I', negative: 'x', fieldPrompt: '', clear: false, fieldName: '', fieldNegative: '' },
    { prompt: 'a fox', name: 'Image-4', negative: 'blur', fieldPrompt: 'a fox', clear: true, fieldName: 'Image-4', fieldNegative: 'blur' },
  ])('prompt $prompt, name $name, negative $negative', async ({ prompt, name, negative, fieldPrompt, clear, fieldName, fieldNegative }) => {
    const w = await startWorld();
    try {
      g.jobText = 'old.txt';
      Object.assign(g.tiklananElemanList, { prompt, displayName: name, negativePrompt: negative });
      generateHazirlik();
      const { promtinputController, negativePromtInputController } = await import('../main/globals');
      expect(g.homeViewMode).toBe(2);
      expect(g.jobText).toBe('');
      expect([promtinputController.text, g.currentPrompt, home.promptClearShown]).toEqual([fieldPrompt, fieldPrompt, clear]);
      expect([home.filenameinputController.text, g.imageName]).toEqual([fieldName, fieldName]);
      expect([negativePromtInputController.text, g.currentNegativePrompt]).toEqual([fieldNegative, fieldNegative]);
    } finally {
      await w.close();
    }
  });
});
