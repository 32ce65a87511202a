import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appBarKind } from '../home/frame';
import {
  registerHomeRoute,
  registerMaskEditor,
  registerOperationsMenu,
  OPERATIONS_MENU,
} from '../core/operationsWindow';
import { NumberImagesList, artistlistClass, stylelistClass } from '../core/classes';
import { newRecord, type HistoryRecord } from '../core/historyRecord';
import { listLine } from '../library/listFormat';
import { picture } from '../library/testFixtures';
import { g, home, negativePromtInputController, promtinputController } from '../core/globals';
import { pageStack } from '../core/navigator';
import { subscribeRedraw } from '../core/redraw';
import { messageBar } from '../core/bilgiMesajiGoster';
import {
  fixFacesButton,
  generateButton,
  generateSimilarButton,
  generateSimilarCloseButton,
  inpaintThisButton,
  regenerateButton,
  resolutionButton,
  sketchButton,
  textToImageButton,
  texttoImageCloseButton,
} from './operations';
import { LIB, selectStored, startWorld, type World } from './pipelineFixture';

// The texts the user reads, written out: a changed text must fail here.
const FAILED = 'Morvane cannot process right now. Please try again later.';
const REFUSED_PROMPT =
  'Your request contains content that violates our community guidelines and Play Store policies. Thank you for understanding and helping us maintain a safe environment for everyone.';
const TOO_LARGE_TO_INPAINT = 'The image size must be smaller than 1024x1024!';
const WAIT_FOR_PROCESS = 'Please wait for the previous process to finish!';
const DOUBLED_AGAIN = "Because you made this image 'Double the Size', you would get the same result when regenerated.";
const IMPORTED_AGAIN =
  'This image has been added from the gallery! Please use the More menu in the top-right corner of the image to access the features.';
const SEED = '4817263959172846';
const ID = '0123456789abcdef0123456789abcdef';
const nameOf = (letter: string, size = '512x512') => `1-${letter}-${SEED}-${size}-${ID}_0`;

/** A community picture server: "/pic.jpg" answers the picture, anything else 404. */
async function communityServer(bytes: Uint8Array): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    if (req.url === '/pic.jpg') {
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      res.end(Buffer.from(bytes));
    } else {
      res.writeHead(404);
      res.end('missing');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Home page, gallery browser, detail page and the operations menu over them, as a community operation starts. */
function communityStack(): void {
  void pageStack.push({ name: 'Anasayfa' });
  void pageStack.push({ name: 'GlobalGaleriSayfasi' });
  void pageStack.push({ name: 'DetailScreen' });
  void pageStack.push({ name: OPERATIONS_MENU, kind: 'dialog' });
}

let w: World;
let opened: string[];
beforeEach(async () => {
  w = await startWorld();
  opened = [];
  registerOperationsMenu(null);
  registerMaskEditor(async (name, onDone) => {
    opened.push(name);
    onDone();
  });
  for (let i = 0; i < 5; i++) g.numberImageListesi.push(new NumberImagesList(i === 0));
  g.imageCount = 1;
});
afterEach(async () => {
  vi.useRealTimers();
  registerHomeRoute(null);
  registerMaskEditor(null);
  registerOperationsMenu(null);
  await w.close();
});

describe('Inpaint', () => {
  it.each([
    { size: { width: 1024, height: 1024 }, allowed: true },
    { size: { width: 1025, height: 600 }, allowed: false },
    { size: { width: 600, height: 1025 }, allowed: false },
  ])('a $size.width x $size.height picture: allowed $allowed', async ({ size, allowed }) => {
    await selectStored(w, { fileName: nameOf('T', `${size.width}x${size.height}`), prompt: 'a fox' }, size);
    g.imageNumber = 4;
    await w.p.files.writeText(`${LIB}/rnumber.kvt`, '4');
    await w.p.files.writeBytes(`${LIB}/edited.jpg`, await picture(8, 8));
    promtinputController.text = 'a fox';
    void pageStack.push({ name: OPERATIONS_MENU, kind: 'dialog' });
    await inpaintThisButton();
    expect(w.p.analytics.names[0]).toBe('F_inpaint_This_Button');
    if (allowed) {
      expect(opened).toEqual([g.tiklananElemanList.fileName]);
      expect(g.processType).toBe('I');
      expect(promtinputController.text).toBe('');
      expect(g.currentPrompt).toBe('');
      expect(pageStack.routes.some((r) => r.name === OPERATIONS_MENU)).toBe(false);
      await vi.waitFor(async () => expect(await w.p.files.exists(`${LIB}/edited.jpg`)).toBe(false));
      expect(g.imageName).toBe('Image-5');
    } else {
      expect(opened).toEqual([]);
      expect(pageStack.openDialog?.text).toBe(TOO_LARGE_TO_INPAINT);
      expect(g.processType).toBe('T');
      expect(await w.p.files.exists(`${LIB}/edited.jpg`)).toBe(true);
    }
  });

  it.each([
    { community: true, base: 2048, own: 512, refused: true },
    { community: true, base: 1024, own: 512, refused: false },
    // The own picture selected under the community screens is not the one inpainted.
    { community: true, base: 512, own: 2048, refused: false },
    // A community picture seen before counts no more once the menu is on an own picture.
    { community: false, base: 2048, own: 512, refused: false },
  ])(
    'community $community, community picture $base wide, own $own wide: refused $refused',
    async ({ community, base, own, refused }) => {
      await selectStored(w, { fileName: nameOf('T') }, { width: own, height: 512 });
      g.fromCommunityGallery = community;
      g.baseImageWidth = base;
      g.baseImageHeight = 512;
      g.galleryImageUrl = 'http://127.0.0.1:1/none.jpg';
      await inpaintThisButton();
      const texts = w.dialogs;
      expect(texts.includes(TOO_LARGE_TO_INPAINT)).toBe(refused);
    },
  );

  it('OK of the refusal runs the home redraw, which hides a "Processing..." still shown', async () => {
    await selectStored(w, { fileName: nameOf('T', '2048x512') }, { width: 2048, height: 512 });
    g.waitScreenShown = true;
    await inpaintThisButton();
    pageStack.press('OK');
    await vi.waitFor(() => expect(g.waitScreenShown).toBe(false));
    expect(pageStack.routes).toHaveLength(0);
  });

  it('on a community picture: downloads it with the menu reopened, returns home, and edits "galeriTemp"', async () => {
    const server = await communityServer(await picture(640, 448));
    try {
      await selectStored(w, { fileName: nameOf('T') });
      communityStack();
      const runningWhenReopened: boolean[] = [];
      registerOperationsMenu(async () => {
        runningWhenReopened.push(g.galleryDownloadRunning);
        await pageStack.push({ name: OPERATIONS_MENU, kind: 'dialog' });
      });
      Object.assign(g, {
        fromCommunityGallery: true,
        baseImageWidth: 640,
        baseImageHeight: 448,
        galleryImageUrl: `${server.url}/pic.jpg`,
      });
      await inpaintThisButton();
      expect(runningWhenReopened).toEqual([true]);
      expect(pageStack.routes.map((r) => r.name)).toEqual(['Anasayfa']);
      expect(opened).toEqual(['galeriTemp']);
      expect(g.galleryDownloadRunning).toBe(false);
      expect(g.tiklananElemanList).toMatchObject({ width: 640, height: 448 });
      expect(await w.p.imageCodec.decodeSize(await w.p.files.readBytes(`${LIB}/galeriTemp.jpg`))).toEqual({
        width: 640,
        height: 448,
      });
      expect(await w.p.files.exists(`${LIB}/galeriTemp_thumb.jpg`)).toBe(true);
    } finally {
      await server.close();
    }
  });

  it("after the first run's onboarding the home page lies over the root, and the return stops at it", async () => {
    const server = await communityServer(await picture(320, 320));
    try {
      await selectStored(w, { fileName: nameOf('T') });
      void pageStack.push({ name: '/' });
      communityStack();
      registerHomeRoute(pageStack.routes[1]);
      Object.assign(g, {
        fromCommunityGallery: true,
        baseImageWidth: 320,
        baseImageHeight: 320,
        galleryImageUrl: `${server.url}/pic.jpg`,
      });
      await inpaintThisButton();
      expect(pageStack.routes.map((r) => r.name)).toEqual(['/', 'Anasayfa']);
      expect(opened).toEqual(['galeriTemp']);
    } finally {
      await server.close();
    }
  });

  it('a community picture that cannot be downloaded: the failure message, the event, no editor', async () => {
    const server = await communityServer(new Uint8Array(0));
    try {
      await selectStored(w, { fileName: nameOf('T') });
      communityStack();
      Object.assign(g, {
        fromCommunityGallery: true,
        baseImageWidth: 512,
        baseImageHeight: 512,
        galleryImageUrl: `${server.url}/gone.jpg`,
      });
      await inpaintThisButton();
      expect(opened).toEqual([]);
      expect(g.galleryDownloadRunning).toBe(false);
      expect(pageStack.openDialog?.text).toBe(FAILED);
      expect(w.p.analytics.names).toEqual(
        expect.arrayContaining(['F_FailedCommunicateGaleriServers404', 'F_GaleriImageDownloadError']),
      );
      expect(g.processType).toBe('T');
      // The community screens stay; only the menu was closed.
      expect(pageStack.routes.map((r) => r.name)).toEqual([
        'Anasayfa',
        'GlobalGaleriSayfasi',
        'DetailScreen',
        'Message',
      ]);
    } finally {
      await server.close();
    }
  });

  it('without a mask editor it prepares everything and then stops before the number file', async () => {
    registerMaskEditor(null);
    await selectStored(w, { fileName: nameOf('T') });
    g.imageName = 'kept';
    promtinputController.text = 'old';
    await inpaintThisButton();
    expect(g.processType).toBe('I');
    expect(promtinputController.text).toBe('');
    expect(g.imageName).toBe('kept');
  });
});

describe('Generate', () => {
  it('Sketch with an empty prompt sends one blank', async () => {
    await selectStored(w, { fileName: nameOf('T'), prompt: '' });
    g.processType = 'K';
    promtinputController.text = '';
    home.filenameinputController.text = 'Image-1';
    await generateButton();
    expect(w.submits.map((s) => s.path)).toEqual(['/v1/sd/transform']);
    expect(w.submits[0].body.prompt).toBe(' ');
    expect(g.resimlistesi.at(-1)?.fileName).toMatch(/^1-K-/);
  });

  it('an empty prompt in any other creation answers "Please enter a prompt." and sends nothing', async () => {
    g.processType = 'T';
    promtinputController.text = '';
    home.promptClearShown = true;
    await generateButton();
    expect(w.submits).toHaveLength(0);
    expect(pageStack.openDialog?.text).toBe('Please enter a prompt.');
    expect(home.promptClearShown).toBe(false);
  });

  it('a refused prompt shows the screening message for 5 seconds and starts nothing', async () => {
    Object.assign(g, { creationMode: true, homeViewMode: 2, currentPrompt: 'before' });
    promtinputController.text = 'A castle in ESSEX';
    await generateButton();
    expect(messageBar.current).toMatchObject({ text: REFUSED_PROMPT, seconds: 5 });
    expect(w.submits).toHaveLength(0);
    expect(g).toMatchObject({ creationMode: true, homeViewMode: 2, currentPrompt: 'before', processRunning: false });
    expect(promtinputController.text).toBe('A castle in ESSEX');
    expect(w.p.analytics.names).toEqual([]);
  });

  it('from "Text to Image" on an empty history to the stored picture of the chosen size', async () => {
    g.currentPrompt = '';
    await textToImageButton();
    expect(g.listelenecekResimListesi).toHaveLength(1);
    promtinputController.text = 'a lighthouse at dusk';
    negativePromtInputController.text = 'boats';
    home.filenameinputController.text = 'Image-2';
    g.selectedSizeIndex = 1;
    g.savedSizeIndex = 1;
    await generateButton();
    expect(w.submits[0].body).toMatchObject({ prompt: 'a lighthouse at dusk', width: 768, height: 512 });
    expect(w.submits[0].body.negative_prompt).toContain('boats');
    expect(g.resimlistesi).toHaveLength(1);
    const r = g.resimlistesi[0];
    expect(r).toMatchObject({
      status: 'Success',
      width: 768,
      height: 512,
      prompt: 'a lighthouse at dusk',
      negativePrompt: 'boats',
      displayName: 'Image-2',
    });
    expect(g.listelenecekResimListesi).toEqual([r]);
    expect(g.tiklananElemanList).toEqual(r);
    expect(await w.p.imageCodec.decodeSize(await w.p.files.readBytes(`${LIB}/${r.fileName}.jpg`))).toEqual({
      width: 768,
      height: 512,
    });
    expect(await w.p.files.readText(`${LIB}/list.kvt`)).toBe(listLine(r) + '\n');
    expect(g).toMatchObject({
      creationMode: false,
      homeViewMode: 1,
      textToImageMode: false,
      carouselHidden: false,
      singleImageCarousel: false,
      fromCommunityGallery: false,
      processRunning: false,
    });
    expect(pageStack.openDialog?.text).toBe('Image is generated.');
  });
});

describe('Text to Image and the closes', () => {
  it('an empty history gets one placeholder, however often it is pressed; closing removes it', async () => {
    g.imageCount = 3;
    g.numberImageListesi.forEach((c) => (c.enabled = false));
    await textToImageButton();
    await textToImageButton();
    expect(g.listelenecekResimListesi).toHaveLength(1);
    expect(g.listelenecekResimListesi[0]).toMatchObject({
      fileName: '',
      displayName: '',
      prompt: '',
      seed: '00000',
      status: 'Process',
      width: 512,
      height: 512,
    });
    expect(g).toMatchObject({
      creationTitle: 'Text to Image',
      processType: 'T',
      creationMode: true,
      homeViewMode: 2,
      singleImageCarousel: true,
      textToImageMode: true,
      carouselHidden: true,
      selectedImageCount: 3,
    });
    expect(g.numberImageListesi.every((c) => c.enabled)).toBe(true);
    expect(g.imageName).toMatch(/^Image-\d+$/);
    expect(w.p.analytics.names).toContain('F_Textto_Image_Button');
    texttoImageCloseButton();
    expect(g.listelenecekResimListesi).toEqual([]);
    expect(g).toMatchObject({
      homeViewMode: 1,
      textToImageMode: false,
      carouselHidden: false,
      singleImageCarousel: false,
      fromCommunityGallery: false,
    });
  });

  it('"Try Style" keeps the prompt it set; the history is not touched', async () => {
    await selectStored(w, { fileName: nameOf('T'), prompt: 'own prompt' });
    g.tryStyleRequested = true;
    promtinputController.text = g.currentPrompt = 'community prompt';
    await textToImageButton();
    expect(promtinputController.text).toBe('community prompt');
    expect(g.homeViewMode).toBe(2);
    expect(g.listelenecekResimListesi).toHaveLength(1);
  });

  it.each([
    ['texttoImageCloseButton', texttoImageCloseButton, true],
    ['generateSimilarCloseButton', generateSimilarCloseButton, false],
  ] as const)('%s reselects the shown record', async (_n, close, creationModeAfter) => {
    await selectStored(w, { fileName: nameOf('T'), prompt: 'first', negativePrompt: 'n1' });
    await selectStored(w, { fileName: nameOf('K'), prompt: 'second', negativePrompt: 'n2' });
    g.selectedImageIndex = 1;
    Object.assign(g, { creationMode: true, fromCommunityGallery: true, currentPrompt: 'typed' });
    home.promptClearShown = home.negativePromptClearShown = true;
    close();
    expect(g.tiklananElemanList).toEqual(g.listelenecekResimListesi[1]);
    expect(g.tiklananElemanList).not.toBe(g.listelenecekResimListesi[1]);
    expect(g).toMatchObject({
      currentPrompt: 'first',
      currentNegativePrompt: 'n1',
      creationMode: creationModeAfter,
      fromCommunityGallery: false,
      homeViewMode: 1,
    });
    expect(home).toMatchObject({ promptClearShown: false, negativePromptClearShown: false });
  });
});

describe('Change Prompt', () => {
  beforeEach(() => {
    g.styleListesi.push(
      new stylelistClass('Anime', 'anime #PROMPT'),
      new stylelistClass('Watercolour', 'watercolour of #PROMPT'),
    );
    g.artistListesi.push(new artistlistClass('Ana Vell', 'by Ana Vell'));
  });

  it.each([
    { size: { width: 768, height: 512 }, saved: 1 },
    { size: { width: 640, height: 448 }, saved: 2 },
  ])('a $size.width x $size.height record: saved size index $saved', async ({ size, saved }) => {
    g.savedSizeIndex = 2;
    await selectStored(
      w,
      { fileName: nameOf('T'), prompt: 'a fox', styleId: 'Watercolour', artistId: 'Ana Vell' },
      size,
    );
    void pageStack.push({ name: OPERATIONS_MENU, kind: 'dialog' });
    await generateSimilarButton();
    expect(g.savedSizeIndex).toBe(saved);
    expect(g).toMatchObject({
      processType: 'S',
      creationMode: true,
      creationTitle: 'Change Prompt',
      singleImageCarousel: true,
      carouselHidden: true,
      imageCount: 1,
      homeViewMode: 2,
      currentPrompt: 'a fox',
      tiklananStyleID: 1,
      tiklananArtistID: 0,
      selectedStyleId: 'Watercolour',
      selectedStyleContent: 'watercolour of #PROMPT',
      selectedArtistContent: 'by Ana Vell',
    });
    expect(g.numberImageListesi.map((c) => c.enabled)).toEqual([true, false, false, false, false]);
    expect(pageStack.routes).toHaveLength(0);
  });
});

describe('Use Sketch', () => {
  it.each([
    { prompt: '', field: ' ' },
    { prompt: 'green hills', field: 'green hills' },
  ])(
    'an own record with prompt "$prompt" gives the field "$field", never a stale community prompt',
    async ({ prompt, field }) => {
      await selectStored(w, { fileName: nameOf('T'), prompt, displayName: 'Image-3' });
      g.galleryPrompt = 'from the gallery earlier';
      await sketchButton();
      expect(promtinputController.text).toBe(field);
      expect(g.currentPrompt).toBe(field);
      expect(g).toMatchObject({
        processType: 'K',
        creationTitle: 'Sketch',
        creationMode: true,
        selectedSizeIndex: -1,
        singleImageCarousel: true,
        maskPainted: false,
      });
      expect(g.tiklananElemanList.displayName).toBe('');
    },
  );

  it('an own picture after a community sketch left without a job is sketched from its own file', async () => {
    const server = await communityServer(await picture(576, 768));
    try {
      const own = await selectStored(w, { fileName: nameOf('T'), prompt: 'own hills' });
      communityStack();
      Object.assign(g, {
        fromCommunityGallery: true,
        baseImageWidth: 576,
        baseImageHeight: 768,
        galleryImageUrl: `${server.url}/pic.jpg`,
        galleryPrompt: 'misty forest',
      });
      await sketchButton();
      generateSimilarCloseButton();
      expect(g.fromCommunityGallery).toBe(false);
      await sketchButton();
      expect(g.baseImageFile).toBe(`${LIB}/${own.fileName}.jpg`);
      await generateButton();
      expect(w.submits[0].body).toMatchObject({ prompt: 'own hills', width: 512, height: 512 });
      expect(w.submits[0].body.imageData).toBe(
        Buffer.from(await w.p.files.readBytes(`${LIB}/${own.fileName}.jpg`)).toString('base64'),
      );
    } finally {
      await server.close();
    }
  });

  it('on a community picture: its prompt, its size and its picture as the sketch', async () => {
    const server = await communityServer(await picture(576, 768));
    try {
      await selectStored(w, { fileName: nameOf('T'), prompt: 'own' });
      communityStack();
      Object.assign(g, {
        fromCommunityGallery: true,
        baseImageWidth: 576,
        baseImageHeight: 768,
        galleryImageUrl: `${server.url}/pic.jpg`,
        galleryPrompt: 'misty forest',
      });
      await sketchButton();
      expect(promtinputController.text).toBe('misty forest');
      expect(g.baseImageFile).toBe(`${LIB}/galeriTemp.jpg`);
      expect(g.tiklananElemanList).toMatchObject({ width: 576, height: 768 });
      expect(pageStack.routes.map((r) => r.name)).toEqual(['Anasayfa']);
      await generateButton();
      expect(w.submits[0].path).toBe('/v1/sd/transform');
      expect(w.submits[0].body).toMatchObject({ prompt: 'misty forest', width: 576, height: 768 });
      expect(w.submits[0].body.imageData).toBe(
        Buffer.from(await w.p.files.readBytes(`${LIB}/galeriTemp.jpg`)).toString('base64'),
      );
    } finally {
      await server.close();
    }
  });
});

describe('Fix Faces and Double the Size', () => {
  beforeEach(async () => {
    await selectStored(w, {
      fileName: nameOf('T'),
      prompt: 'a knight',
      negativePrompt: 'blur',
      displayName: 'Image-7',
    });
    Object.assign(g, {
      selectedStyleId: 'Anime',
      selectedStyleContent: 'anime #PROMPT',
      selectedArtistId: 'A',
      selectedArtistContent: 'by A',
    });
    negativePromtInputController.text = 'typed';
    g.currentNegativePrompt = 'typed';
  });

  it("Fix Faces clears the style, takes the record's texts and runs the job at once", async () => {
    await fixFacesButton();
    expect(w.submits.map((s) => s.path)).toEqual(['/v1/facerestore']);
    expect(g).toMatchObject({
      processType: 'F',
      selectedStyleId: '',
      selectedStyleContent: '',
      selectedArtistContent: '',
    });
    expect(g.resimlistesi.at(-1)).toMatchObject({ prompt: 'a knight', negativePrompt: 'blur', status: 'Success' });
    expect(g.resimlistesi.at(-1)?.fileName).toMatch(/^1-F-/);
    expect(w.p.analytics.names[0]).toBe('F_fixFaces_Button');
  });

  it('Double the Size keeps the style and leaves the negative prompt alone', async () => {
    await resolutionButton();
    expect(w.submits.map((s) => s.path)).toEqual(['/v1/upscale']);
    expect(g).toMatchObject({ processType: 'R', selectedStyleId: 'Anime', selectedArtistContent: 'by A' });
    expect(negativePromtInputController.text).toBe('typed');
    expect(g.resimlistesi.at(-1)).toMatchObject({ width: 1024, height: 1024, negativePrompt: 'typed' });
    expect(w.p.analytics.names[0]).toBe('F_resolution_Button');
  });

  it('Fix Faces on a community picture sends that picture with its prompt and no negative prompt', async () => {
    const server = await communityServer(await picture(320, 480));
    try {
      communityStack();
      Object.assign(g, {
        fromCommunityGallery: true,
        baseImageWidth: 320,
        baseImageHeight: 480,
        galleryImageUrl: `${server.url}/pic.jpg`,
        galleryPrompt: 'old sailor',
      });
      await fixFacesButton();
      expect(w.submits[0].body.imageData).toBe(
        Buffer.from(await w.p.files.readBytes(`${LIB}/galeriTemp.jpg`)).toString('base64'),
      );
      expect(g.resimlistesi.at(-1)).toMatchObject({
        prompt: 'old sailor',
        negativePrompt: '',
        width: 320,
        height: 480,
      });
      expect(g.fromCommunityGallery).toBe(false);
    } finally {
      await server.close();
    }
  });
});

describe('Generate Again', () => {
  it('an L record runs a text-to-image job with a new seed and its own size', async () => {
    const old = await selectStored(
      w,
      { fileName: nameOf('L', '768x512'), prompt: 'a barn', seed: SEED, negativePrompt: 'rain' },
      { width: 768, height: 512 },
    );
    g.savedSizeIndex = 0;
    g.selectedSizeIndex = 0;
    await regenerateButton();
    expect(w.submits).toHaveLength(1);
    expect(w.submits[0].body).toMatchObject({ prompt: 'a barn', width: 768, height: 512 });
    expect(w.submits[0].raw).not.toContain(SEED);
    const made = g.resimlistesi.at(-1) as HistoryRecord;
    expect(made.fileName).toMatch(/^1-T-[1-9]{16}-768x512-/);
    expect(made.fileName).not.toBe(old.fileName);
    expect(made).toMatchObject({ width: 768, height: 512, negativePrompt: 'rain' });
    expect(g.processType).toBe('T');
    expect(w.p.analytics.names).toContain('F_ReGenerate_Button');
  });

  it('an M record shows the message, then the More hint from 3 s to 7 s', async () => {
    vi.useFakeTimers();
    await selectStored(w, { fileName: nameOf('M') });
    await regenerateButton();
    expect(messageBar.current).toMatchObject({ text: IMPORTED_AGAIN, seconds: 4 });
    await vi.advanceTimersByTimeAsync(2999);
    expect(g.moreMenuHintShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(g.moreMenuHintShown).toBe(true);
    await vi.advanceTimersByTimeAsync(3999);
    expect(g.moreMenuHintShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(g.moreMenuHintShown).toBe(false);
    expect(w.submits).toHaveLength(0);
  });

  it('an R record shows the message for 3 seconds and starts nothing', async () => {
    await selectStored(w, { fileName: nameOf('R'), styleId: 'Anime' });
    await regenerateButton();
    expect(messageBar.current).toMatchObject({ text: DOUBLED_AGAIN, seconds: 3 });
    expect(w.submits).toHaveLength(0);
    expect(g.selectedStyleId).toBe('Anime');
  });

  it('while a job runs: the wait message for 2 seconds, and the multiple selection is drawn away', async () => {
    await selectStored(w, { fileName: nameOf('T') });
    g.processRunning = true;
    g.multiSelectMode = true;
    const bars: string[] = [];
    const off = subscribeRedraw(() => bars.push(appBarKind()));
    await regenerateButton();
    off();
    expect(messageBar.current).toMatchObject({ text: WAIT_FOR_PROCESS, seconds: 2 });
    expect(g.multiSelectMode).toBe(false);
    expect(bars).toEqual(['default']);
    expect(w.submits).toHaveLength(0);
  });

  it('a record without a file name does nothing', async () => {
    g.tiklananElemanList = newRecord();
    await regenerateButton();
    expect(messageBar.current).toBeNull();
    expect(w.submits).toHaveLength(0);
    expect(g.regenerateRequested).toBe(false);
  });

  it.each([
    ['I', 'I'],
    ['N', 'N'],
    ['K', 'K'],
    ['E', 'E'],
    ['F', 'F'],
    ['S', 'T'],
    ['O', 'X'],
  ])('letter %s runs process type %s', async (letter, type) => {
    await selectStored(w, { fileName: nameOf(letter), prompt: 'p' });
    g.processType = 'X';
    await regenerateButton();
    expect(g.processType).toBe(type);
  });
});
