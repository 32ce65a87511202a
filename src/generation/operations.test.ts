/*
 * Presses the operation buttons in a world started anew for each test and checks what they leave
 * behind. A test first sets the shared state modules (request, home view, job, history, community
 * picture) and stores records through the fixture, then awaits the button and reads the same
 * modules back. What left the app is read from the world: requests in `w.submits`, dialog texts in
 * `w.dialogs`, usage events in `w.p.analytics.names`, and files under `LIB`. Community pictures
 * come from a small local HTTP server that the test closes in a `finally`. The order of setup
 * matters, because storing a record also selects it and so changes the state a button starts from.
 */
import { showWaitScreen, jobState, changeJob } from '../core/jobState';
import { changeCatalogues } from '../library/catalogueState';
import { changeCommunityPicture, communityPicture } from '../library/communityPictureState';
import { changeHomeView, homeView } from '../core/homeView';
import { changeRequest, drawingRequest, nameField, negativePromptField, promptField } from '../core/drawingRequest';
import { creatorState, changeCreator } from '../core/creatorState';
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
import { OutputsChoice, ArtistEntry, ModelEntry, StyleEntry } from '../core/classes';
import { newRecord, type HistoryRecord } from '../core/historyRecord';
import { listLine } from '../library/listFormat';
import { picture } from '../library/testFixtures';
import { changeHistory, historyState } from '../library/historyState';
import { pageStack } from '../core/navigator';
import { subscribeRedraw } from '../core/redraw';
import { messageBar } from '../core/infoMessage';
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
  textToImageCloseButton,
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
/**
 * Sixteen digits without a zero, the same form the Generate Again test expects of a new seed. It
 * is long enough that finding it in a request body can only mean the old seed was sent again.
 */
const SEED = '4817263959172846';
/**
 * Thirty-two lowercase hex digits, the form the file-name pattern `[0-9a-f]{32}` of the Generate
 * Again tests looks for.
 */
const ID = '0123456789abcdef0123456789abcdef';
/**
 * Builds a record's file name: `nameOf('K')` gives
 * "1-K-4817263959172846-512x512-0123456789abcdef0123456789abcdef_0". The letter is what Generate
 * Again chooses its job by. The size here is just text in the name, so a test that needs a record
 * of another size also passes that size to `selectStored`.
 */
const nameOf = (letter: string, size = '512x512') => `1-${letter}-${SEED}-${size}-${ID}_0`;

/** A community picture server: "/pic.jpg" answers the picture, anything else 404. */
async function communityServer(bytes: Uint8Array): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // The path alone decides the answer, so a test gets a failed download by asking for another
    // name, whatever bytes it passed in.
    if (req.url === '/pic.jpg') {
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      res.end(Buffer.from(bytes));
    } else {
      res.writeHead(404);
      res.end('missing');
    }
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The address must be read after the listen callback, since `address()` gives null until the
  // server is bound.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // Resolves when the server has stopped and its connections have ended; an error handed to the
    // callback is dropped, so closing cannot fail a test.
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Home page, gallery browser, detail page and the operations menu over them, as a community operation starts. */
function communityStack(): void {
  // Pushed from the bottom up, the order in which the tests compare route names. The pushes are
  // not awaited: the routes must be on the stack as soon as `push` returns, which the onboarding
  // test relies on when it reads `routes[1]` straight afterwards.
  void pageStack.push({ name: 'Anasayfa' });
  void pageStack.push({ name: 'GlobalGaleriSayfasi' });
  void pageStack.push({ name: 'DetailScreen' });
  void pageStack.push({ name: OPERATIONS_MENU, kind: 'dialog' });
}

/** The 576 × 768 "misty forest" community picture of that server, chosen from its operations menu. */
function chooseMistyForest(serverUrl: string): void {
  communityStack();
  // The size given here is what the app is told before the download. The tests that call this
  // serve a picture of the same 576 × 768, so state and file agree.
  changeCommunityPicture({
    chosen: true,
    width: 576,
    height: 768,
    url: `${serverUrl}/pic.jpg`,
    prompt: 'misty forest',
  });
}

let w: World;
/**
 * The names the mask editor was opened with, in order; an empty list proves it was not opened.
 */
let opened: string[];
beforeEach(async () => {
  w = await startWorld();
  opened = [];
  // No menu is registered by default. The test that watches the menu being reopened after a
  // download registers its own.
  registerOperationsMenu(null);
  // Stands in for the mask editor: it notes the name and reports completion at once, so one
  // awaited press also runs what follows the painting.
  registerMaskEditor(async (name, onDone) => {
    opened.push(name);
    onDone();
  });
  // New choice objects for each test, because one test switches `enabled` off on the objects
  // themselves and would otherwise leak into the next.
  changeRequest({ imageCountChoices: [0, 1, 2, 3, 4].map((i) => new OutputsChoice(i === 0)) });
  // One picture per job, so the tests that expect a single request or a single new record hold.
  changeRequest({ imageCount: 1 });
});
afterEach(async () => {
  // Real timers come back first: a test that failed while fake ones were on must not leave them to
  // the cleanup below or to the next test.
  vi.useRealTimers();
  registerHomeRoute(null);
  registerMaskEditor(null);
  registerOperationsMenu(null);
  await w.close();
});

describe('Inpaint', () => {
  // The limit is inclusive and holds for both sides: 1024 × 1024 passes, while 1025 is refused as
  // a width and as a height even though the other side is only 600.
  it.each([
    { size: { width: 1024, height: 1024 }, allowed: true },
    { size: { width: 1025, height: 600 }, allowed: false },
    { size: { width: 600, height: 1025 }, allowed: false },
  ])('a $size.width x $size.height picture: allowed $allowed', async ({ size, allowed }) => {
    await selectStored(w, { fileName: nameOf('T', `${size.width}x${size.height}`), prompt: 'a fox' }, size);
    // The last number used is 4, in the state and in the number file alike, so an allowed press
    // must name the next picture "Image-5".
    changeJob({ imageNumber: 4 });
    await w.p.files.writeText(`${LIB}/rnumber.kvt`, '4');
    // A leftover of an earlier painting. An allowed press has to delete it, or the old strokes
    // would meet the new picture; a refused press has to leave it.
    await w.p.files.writeBytes(`${LIB}/edited.jpg`, await picture(8, 8));
    promptField.text = 'a fox';
    void pageStack.push({ name: OPERATIONS_MENU, kind: 'dialog' });
    await inpaintThisButton();
    // Checked before the branch, so the event is expected first for a refused picture as well as
    // for an allowed one.
    expect(w.p.analytics.names[0]).toBe('F_inpaint_This_Button');
    if (allowed) {
      expect(opened).toEqual([historyState.selected.fileName]);
      expect(drawingRequest.processType).toBe('I');
      // The old prompt described the whole picture; field and request are both emptied, since a
      // value left in either would differ from what the user sees.
      expect(promptField.text).toBe('');
      expect(drawingRequest.prompt).toBe('');
      expect(pageStack.routes.some((r) => r.name === OPERATIONS_MENU)).toBe(false);
      // Polled, because the deletion may finish after the button's own promise has.
      await vi.waitFor(async () => expect(await w.p.files.exists(`${LIB}/edited.jpg`)).toBe(false));
      expect(jobState.imageName).toBe('Image-5');
    } else {
      // A refusal changes nothing that was set up: no editor, the process type still "T" and the
      // edited file still there.
      expect(opened).toEqual([]);
      expect(pageStack.openDialog?.text).toBe(TOO_LARGE_TO_INPAINT);
      expect(drawingRequest.processType).toBe('T');
      expect(await w.p.files.exists(`${LIB}/edited.jpg`)).toBe(true);
    }
  });

  // Decides whose width counts. With a community picture chosen, `base` is measured and `own`
  // ignored: 2048 over 512 is refused, 512 over 2048 is not. With none chosen it is the other way
  // round, even though the community state still holds a width of 2048.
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
      // The address is not expected to give a picture. Rows that pass the size check may therefore
      // end in a failed download, which does not matter here: the test asks only about the size
      // message.
      changeCommunityPicture({
        chosen: community,
        width: base,
        height: 512,
        url: 'http://127.0.0.1:1/none.jpg',
      });
      await inpaintThisButton();
      // All dialog texts so far are searched, not just the open one, because a failed download can
      // bring up a message of its own.
      const texts = w.dialogs;
      expect(texts.includes(TOO_LARGE_TO_INPAINT)).toBe(refused);
    },
  );

  it('OK of the refusal runs the home redraw, which hides a "Processing..." still shown', async () => {
    await selectStored(w, { fileName: nameOf('T', '2048x512') }, { width: 2048, height: 512 });
    showWaitScreen(true);
    await inpaintThisButton();
    pageStack.press('OK');
    // The redraw runs after the press has returned, so its effect is waited for.
    await vi.waitFor(() => expect(jobState.waitScreenShown).toBe(false));
    expect(pageStack.routes).toHaveLength(0);
  });

  it('on a community picture: downloads it with the menu reopened, returns home, and edits "galeriTemp"', async () => {
    const server = await communityServer(await picture(640, 448));
    try {
      await selectStored(w, { fileName: nameOf('T') });
      communityStack();
      // Collects the download flag at the moment the menu is reopened. The single `true` expected
      // later proves two things: the menu came back once, and it did so while the download was
      // still running.
      const runningWhenReopened: boolean[] = [];
      registerOperationsMenu(async () => {
        runningWhenReopened.push(jobState.galleryDownloadRunning);
        // Puts the menu back on the stack as the app would, so the return to the home page has it
        // to remove along with the community screens.
        await pageStack.push({ name: OPERATIONS_MENU, kind: 'dialog' });
      });
      changeCommunityPicture({ chosen: true, width: 640, height: 448, url: `${server.url}/pic.jpg` });
      await inpaintThisButton();
      expect(runningWhenReopened).toEqual([true]);
      expect(pageStack.routes.map((r) => r.name)).toEqual(['Anasayfa']);
      expect(opened).toEqual(['galeriTemp']);
      expect(jobState.galleryDownloadRunning).toBe(false);
      // The selected record began as the user's own 512 × 512 one; it must take over the
      // downloaded picture's size, or the mask would be made for the wrong dimensions.
      expect(historyState.selected).toMatchObject({ width: 640, height: 448 });
      // Decodes the stored file, so the test fails if the bytes were not kept as a whole picture,
      // even when the state looks right.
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
      // The root goes in first, so the home page that `communityStack` pushes next lands at index
      // 1, which is the route registered two lines on.
      void pageStack.push({ name: '/' });
      communityStack();
      registerHomeRoute(pageStack.routes[1]);
      changeCommunityPicture({ chosen: true, width: 320, height: 320, url: `${server.url}/pic.jpg` });
      await inpaintThisButton();
      // The return must stop at the registered route: going one further would lose the home page,
      // and stopping earlier would leave a community screen over it.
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
      // The server answers 404 for this path, so the download fails by its status; the empty body
      // passed above is not reached.
      changeCommunityPicture({ chosen: true, width: 512, height: 512, url: `${server.url}/gone.jpg` });
      await inpaintThisButton();
      expect(opened).toEqual([]);
      expect(jobState.galleryDownloadRunning).toBe(false);
      expect(pageStack.openDialog?.text).toBe(FAILED);
      // Both events must be present, in any order and among others: one names the status, the
      // other the failed download.
      expect(w.p.analytics.names).toEqual(
        expect.arrayContaining(['F_FailedCommunicateGaleriServers404', 'F_GaleriImageDownloadError']),
      );
      // The type is still "T", so the switch to inpainting must wait until the picture has
      // arrived.
      expect(drawingRequest.processType).toBe('T');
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
    // A marker: the image name changes once the next number is taken, so finding "kept" at the end
    // shows that the press stopped before that step.
    changeJob({ imageName: 'kept' });
    promptField.text = 'old';
    await inpaintThisButton();
    expect(drawingRequest.processType).toBe('I');
    expect(promptField.text).toBe('');
    expect(jobState.imageName).toBe('kept');
  });
});

describe('Generate', () => {
  it('Sketch with an empty prompt sends one blank', async () => {
    await selectStored(w, { fileName: nameOf('T'), prompt: '' });
    // Set after the record is stored. The letter "K" leads to the image-to-image kind, the one
    // creation that these tests let through without a prompt.
    changeRequest({ processType: 'K' });
    promptField.text = '';
    nameField.text = 'Image-1';
    await generateButton();
    expect(w.submits.map((s) => s.path)).toEqual(['/v1/sd/transform']);
    // A single space is sent in place of the empty prompt, the same blank that Use Sketch puts
    // into the field for a record without one.
    expect(w.submits[0].body.prompt).toBe(' ');
    expect(historyState.records.at(-1)?.fileName).toMatch(/^1-K-/);
  });

  it('an empty prompt in any other creation answers "Please enter a prompt." and sends nothing', async () => {
    changeRequest({ processType: 'T' });
    promptField.text = '';
    // Switched on beforehand, so the `false` expected below can only come from the press.
    changeCreator({ promptClearShown: true });
    await generateButton();
    expect(w.submits).toHaveLength(0);
    expect(pageStack.openDialog?.text).toBe('Please enter a prompt.');
    expect(creatorState.promptClearShown).toBe(false);
  });

  it('a refused prompt shows the screening message for 5 seconds and starts nothing', async () => {
    changeHomeView({ creating: true, mode: 2 });
    // Differs from the text typed next. Finding "before" in the request afterwards shows that the
    // refused text was not taken over, while the field keeps it for the user to change.
    changeRequest({ prompt: 'before' });
    promptField.text = 'A castle in ESSEX';
    await generateButton();
    expect(messageBar.current).toMatchObject({ text: REFUSED_PROMPT, seconds: 5 });
    expect(w.submits).toHaveLength(0);
    expect(homeView).toMatchObject({ creating: true, mode: 2 });
    expect(drawingRequest).toMatchObject({ prompt: 'before' });
    expect(jobState).toMatchObject({ running: false });
    expect(promptField.text).toBe('A castle in ESSEX');
    // The screening comes ahead of any usage event, so a refused prompt leaves no trace there.
    expect(w.p.analytics.names).toEqual([]);
  });

  it('from "Text to Image" on an empty history to the stored picture of the chosen size', async () => {
    changeRequest({ prompt: '' });
    await textToImageButton();
    // The one shown record is the placeholder for the picture to come. After the job the shown
    // list holds just the stored record, so the placeholder must have been replaced and not added
    // to.
    expect(historyState.shownRecords).toHaveLength(1);
    promptField.text = 'a lighthouse at dusk';
    negativePromptField.text = 'boats';
    nameField.text = 'Image-2';
    // Index 1 is the 768 × 512 size, as the request body below confirms. Both indices are set
    // together, as the creator's draft does when it puts a size back.
    changeRequest({
      sizeIndex: 1,
      savedSizeIndex: 1,
    });
    await generateButton();
    expect(w.submits[0].body).toMatchObject({ prompt: 'a lighthouse at dusk', width: 768, height: 512 });
    // Matched in part, because the request may carry more than what was typed; the stored record
    // must hold exactly "boats".
    expect(w.submits[0].body.negative_prompt).toContain('boats');
    expect(historyState.records).toHaveLength(1);
    const r = historyState.records[0];
    expect(r).toMatchObject({
      status: 'Success',
      width: 768,
      height: 512,
      prompt: 'a lighthouse at dusk',
      negativePrompt: 'boats',
      displayName: 'Image-2',
    });
    expect(historyState.shownRecords).toEqual([r]);
    expect(historyState.selected).toEqual(r);
    expect(await w.p.imageCodec.decodeSize(await w.p.files.readBytes(`${LIB}/${r.fileName}.jpg`))).toEqual({
      width: 768,
      height: 512,
    });
    // The list file must hold one line for the one record, ended by a line feed, so the history
    // survives a restart without the placeholder in it.
    expect(await w.p.files.readText(`${LIB}/list.kvt`)).toBe(listLine(r) + '\n');
    expect(homeView).toMatchObject({
      creating: false,
      mode: 1,
      textToImage: false,
      carouselHidden: false,
      singleItemCarousel: false,
    });
    expect(communityPicture).toMatchObject({ chosen: false });
    expect(jobState).toMatchObject({ running: false });
    expect(pageStack.openDialog?.text).toBe('Image is generated.');
  });
});

describe('Text to Image and the closes', () => {
  it('an empty history gets one placeholder, however often it is pressed; closing removes it', async () => {
    changeRequest({ imageCount: 3 });
    // All choices start disabled, as Change Prompt leaves most of them. Opening the creator must
    // enable all five again and remember the count of 3 as the chosen one.
    drawingRequest.imageCountChoices.forEach((c) => (c.enabled = false));
    await textToImageButton();
    // Pressed a second time on purpose: the list now holds the placeholder, and another one must
    // not be added.
    await textToImageButton();
    expect(historyState.shownRecords).toHaveLength(1);
    expect(historyState.shownRecords[0]).toMatchObject({
      fileName: '',
      displayName: '',
      prompt: '',
      seed: '00000',
      status: 'Process',
      width: 512,
      height: 512,
    });
    expect(homeView).toMatchObject({
      creationTitle: 'Text to Image',
      creating: true,
      mode: 2,
      singleItemCarousel: true,
      textToImage: true,
      carouselHidden: true,
    });
    expect(drawingRequest).toMatchObject({ processType: 'T', chosenImageCount: 3 });
    expect(drawingRequest.imageCountChoices.every((c) => c.enabled)).toBe(true);
    // The number is left open, since just the form of the proposed name matters here.
    expect(jobState.imageName).toMatch(/^Image-\d+$/);
    expect(w.p.analytics.names).toContain('F_Textto_Image_Button');
    textToImageCloseButton();
    expect(historyState.shownRecords).toEqual([]);
    expect(homeView).toMatchObject({ mode: 1, textToImage: false, carouselHidden: false, singleItemCarousel: false });
    expect(communityPicture).toMatchObject({ chosen: false });
  });

  it('"Try Style" keeps the prompt it set; the history is not touched', async () => {
    await selectStored(w, { fileName: nameOf('T'), prompt: 'own prompt' });
    // Set after the record is selected. Without this request the creator would be free to fill its
    // prompt anew; with it the community prompt has to stay.
    changeRequest({ tryStyleRequested: true });
    promptField.text = 'community prompt';
    changeRequest({ prompt: 'community prompt' });
    await textToImageButton();
    expect(promptField.text).toBe('community prompt');
    expect(homeView.mode).toBe(2);
    expect(historyState.shownRecords).toHaveLength(1);
  });

  // The last value is `creating` after the close. It is set to true before each press: closing
  // text to image leaves it so, and closing Generate Similar turns it off.
  it.each([
    ['textToImageCloseButton', textToImageCloseButton, true],
    ['generateSimilarCloseButton', generateSimilarCloseButton, false],
  ] as const)('%s reselects the shown record', async (_n, close, creationModeAfter) => {
    await selectStored(w, { fileName: nameOf('T'), prompt: 'first', negativePrompt: 'n1' });
    await selectStored(w, { fileName: nameOf('K'), prompt: 'second', negativePrompt: 'n2' });
    // The newest record is shown first, so after storing "first" and then "second" the shown order
    // is second, first. Index 1 is therefore "first", and that record's prompts must replace the
    // typed ones.
    changeHistory({ selectedIndex: 1 });
    changeHomeView({ creating: true });
    changeCommunityPicture({ chosen: true });
    changeRequest({ prompt: 'typed' });
    changeCreator({ promptClearShown: true, negativePromptClearShown: true });
    close();
    expect(historyState.selected).toEqual(historyState.shownRecords[1]);
    // Equal but not the same object: the selected record is a copy. Use Sketch blanks the display
    // name of the selected record, which with a shared object would also rename the one in the
    // list.
    expect(historyState.selected).not.toBe(historyState.shownRecords[1]);
    expect(drawingRequest).toMatchObject({ prompt: 'first', negativePrompt: 'n1' });
    expect(homeView).toMatchObject({ creating: creationModeAfter, mode: 1 });
    expect(communityPicture).toMatchObject({ chosen: false });
    expect(creatorState).toMatchObject({ promptClearShown: false, negativePromptClearShown: false });
  });
});

describe('Change Prompt', () => {
  beforeEach(() => {
    // The order gives the highlights expected below: the record's style is second, so index 1, and
    // its artist is first, so index 0.
    changeCatalogues({
      styles: [new StyleEntry('Anime', 'anime #PROMPT'), new StyleEntry('Watercolour', 'watercolour of #PROMPT')],
      artists: [new ArtistEntry('Ana Vell', 'by Ana Vell')],
    });
  });

  it.each([
    { size: { width: 768, height: 512 }, saved: 1 },
    { size: { width: 640, height: 448 }, saved: 2 },
  ])('a $size.width x $size.height record: saved size index $saved', async ({ size, saved }) => {
    // Set to 2 beforehand to tell the rows apart: 768 × 512 must move it to 1, while for 640 × 448
    // the expected value is the 2 already there.
    changeRequest({ savedSizeIndex: 2 });
    await selectStored(
      w,
      { fileName: nameOf('T'), prompt: 'a fox', styleId: 'Watercolour', artistId: 'Ana Vell' },
      size,
    );
    void pageStack.push({ name: OPERATIONS_MENU, kind: 'dialog' });
    await generateSimilarButton();
    expect(drawingRequest.savedSizeIndex).toBe(saved);
    expect(drawingRequest).toMatchObject({
      processType: 'S',
      imageCount: 1,
      prompt: 'a fox',
      highlightedStyle: 1,
      highlightedArtist: 0,
      styleId: 'Watercolour',
      styleText: 'watercolour of #PROMPT',
      artistText: 'by Ana Vell',
    });
    expect(homeView).toMatchObject({
      creating: true,
      creationTitle: 'Change Prompt',
      singleItemCarousel: true,
      carouselHidden: true,
      mode: 2,
    });
    // Change Prompt makes one picture, so just the first of the five choices stays enabled, in
    // step with the image count of 1.
    expect(drawingRequest.imageCountChoices.map((c) => c.enabled)).toEqual([true, false, false, false, false]);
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
      // Sets the prompt without choosing the picture, as if left over from an earlier visit. The
      // sketch must go by `chosen` and not by whether a community prompt exists.
      changeCommunityPicture({ prompt: 'from the gallery earlier' });
      await sketchButton();
      expect(promptField.text).toBe(field);
      expect(drawingRequest.prompt).toBe(field);
      // A size index of -1 stands for the picture's own size, so the sketch is not forced into a
      // size of the catalogue.
      expect(drawingRequest).toMatchObject({ processType: 'K', sizeIndex: -1, maskPainted: false });
      expect(homeView).toMatchObject({ creationTitle: 'Sketch', creating: true, singleItemCarousel: true });
      expect(historyState.selected.displayName).toBe('');
    },
  );

  it('an own picture after a community sketch left without a job is sketched from its own file', async () => {
    const server = await communityServer(await picture(576, 768));
    try {
      const own = await selectStored(w, { fileName: nameOf('T'), prompt: 'own hills' });
      // Leaves a downloaded community picture behind as the sketch's base. Closing without a job
      // must drop that choice, so the second sketch starts from the user's own file.
      chooseMistyForest(server.url);
      await sketchButton();
      generateSimilarCloseButton();
      expect(communityPicture.chosen).toBe(false);
      await sketchButton();
      expect(historyState.basePicture).toBe(`${LIB}/${own.fileName}.jpg`);
      await generateButton();
      expect(w.submits[0].body).toMatchObject({ prompt: 'own hills', width: 512, height: 512 });
      // Compares the sent picture byte for byte with the stored file. The size alone would not do,
      // since a wrong picture could be sent under the right numbers.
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
      // The own prompt "own" is there to be passed over: the community picture's prompt must win
      // in the field and in the request.
      await selectStored(w, { fileName: nameOf('T'), prompt: 'own' });
      chooseMistyForest(server.url);
      await sketchButton();
      expect(promptField.text).toBe('misty forest');
      expect(historyState.basePicture).toBe(`${LIB}/galeriTemp.jpg`);
      expect(historyState.selected).toMatchObject({ width: 576, height: 768 });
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
    // Fills in a style and an artist so the two buttons can be told apart: Fix Faces has to clear
    // them, and Double the Size has to keep them.
    changeRequest({ styleId: 'Anime', styleText: 'anime #PROMPT', artistId: 'A', artistText: 'by A' });
    // Differs from the record's own "blur", which shows where a job's negative prompt comes from:
    // Fix Faces stores "blur", Double the Size stores "typed".
    negativePromptField.text = 'typed';
    changeRequest({ negativePrompt: 'typed' });
  });

  it("Fix Faces clears the style, takes the record's texts and runs the job at once", async () => {
    await fixFacesButton();
    // One press sends one request; neither of these two operations waits for Generate.
    expect(w.submits.map((s) => s.path)).toEqual(['/v1/facerestore']);
    expect(drawingRequest).toMatchObject({ processType: 'F', styleId: '', styleText: '', artistText: '' });
    expect(historyState.records.at(-1)).toMatchObject({
      prompt: 'a knight',
      negativePrompt: 'blur',
      status: 'Success',
    });
    expect(historyState.records.at(-1)?.fileName).toMatch(/^1-F-/);
    expect(w.p.analytics.names[0]).toBe('F_fixFaces_Button');
  });

  it('Double the Size keeps the style and leaves the negative prompt alone', async () => {
    await resolutionButton();
    expect(w.submits.map((s) => s.path)).toEqual(['/v1/upscale']);
    expect(drawingRequest).toMatchObject({ processType: 'R', styleId: 'Anime', artistText: 'by A' });
    expect(negativePromptField.text).toBe('typed');
    // Twice the record's 512 on each side gives 1024 × 1024, so the new record must hold the size
    // of the result and not that of its source.
    expect(historyState.records.at(-1)).toMatchObject({ width: 1024, height: 1024, negativePrompt: 'typed' });
    expect(w.p.analytics.names[0]).toBe('F_resolution_Button');
  });

  it('Fix Faces on a community picture sends that picture with its prompt and no negative prompt', async () => {
    const server = await communityServer(await picture(320, 480));
    try {
      communityStack();
      changeCommunityPicture({
        chosen: true,
        width: 320,
        height: 480,
        url: `${server.url}/pic.jpg`,
        prompt: 'old sailor',
      });
      await fixFacesButton();
      expect(w.submits[0].body.imageData).toBe(
        Buffer.from(await w.p.files.readBytes(`${LIB}/galeriTemp.jpg`)).toString('base64'),
      );
      // The size is the community picture's own, and the "typed" negative prompt from the setup
      // must not reach the record, as it belongs to another picture.
      expect(historyState.records.at(-1)).toMatchObject({
        prompt: 'old sailor',
        negativePrompt: '',
        width: 320,
        height: 480,
      });
      expect(communityPicture.chosen).toBe(false);
    } finally {
      await server.close();
    }
  });
});

describe('Generate Again', () => {
  // No job kind exists for the letter "L", so it has to be turned into "T" before the job is made;
  // the new file name shows that letter.
  it('an L record runs a text-to-image job with a new seed and its own size', async () => {
    const old = await selectStored(
      w,
      { fileName: nameOf('L', '768x512'), prompt: 'a barn', seed: SEED, negativePrompt: 'rain' },
      { width: 768, height: 512 },
    );
    // Points the creator at another size than the record's. The 768 × 512 in the request must then
    // come from the record.
    changeRequest({
      savedSizeIndex: 0,
      sizeIndex: 0,
    });
    await regenerateButton();
    expect(w.submits).toHaveLength(1);
    expect(w.submits[0].body).toMatchObject({ prompt: 'a barn', width: 768, height: 512 });
    // The raw body is searched, so the old seed would be found in whatever field it was sent.
    expect(w.submits[0].raw).not.toContain(SEED);
    const made = historyState.records.at(-1) as HistoryRecord;
    expect(made.fileName).toMatch(/^1-T-[1-9]{16}-768x512-/);
    expect(made.fileName).not.toBe(old.fileName);
    expect(made).toMatchObject({ width: 768, height: 512, negativePrompt: 'rain' });
    expect(drawingRequest.processType).toBe('T');
    expect(w.p.analytics.names).toContain('F_ReGenerate_Button');
  });

  // Each row gives a file name, the model expected in the request and a part of the new file name.
  // In the first, "dreamlike" stands between size and id and is looked up in the catalogue for its
  // service model. In the second nothing stands there, so the kind falls back to its fixed model,
  // and the pattern allows nothing between size and id in the new name either.
  it.each([
    [
      'the model its name holds',
      `1-T-${SEED}-512x512-dreamlike-${ID}_0`,
      'dreamshaper_8.safetensors [9d40847d]',
      '-dreamlike-',
    ],
    [
      'no model when its name holds none',
      nameOf('T'),
      'absolutereality_v181.safetensors [3d9d4d2b]',
      `-512x512-[0-9a-f]{32}_0$`,
    ],
  ])(
    'a text-to-image record draws with %s, whatever the creator has chosen since',
    async (_w, fileName, sent, named) => {
      changeCatalogues({
        models: [
          new ModelEntry('Dreamy', 'dreamlike', 'thumbs/models/dreamlike.jpg', 'dreamshaper_8.safetensors [9d40847d]'),
          new ModelEntry(
            'Anime Line',
            'animeline',
            'thumbs/models/animeline.jpg',
            'revAnimated_v122.safetensors [3f4fefd9]',
          ),
        ],
      });
      await selectStored(w, { fileName, prompt: 'a barn', seed: SEED });
      // The creator has the other model chosen. It must be neither sent nor changed by the repeat,
      // so the user finds the choice again afterwards.
      changeRequest({ modelIndex: 1, modelText: 'animeline' });
      await regenerateButton();
      expect(w.submits.map((s) => s.body.model)).toEqual([sent]);
      expect(historyState.records.at(-1)?.fileName).toMatch(new RegExp(named));
      expect(drawingRequest).toMatchObject({ modelIndex: 1, modelText: 'animeline' });
    },
  );

  it('an M record shows the message, then the More hint from 3 s to 7 s', async () => {
    // Switched on before the press, so the timers that the press starts are the fake ones.
    vi.useFakeTimers();
    await selectStored(w, { fileName: nameOf('M') });
    await regenerateButton();
    expect(messageBar.current).toMatchObject({ text: IMPORTED_AGAIN, seconds: 4 });
    // The steps add up from the press: 2999 ms is still hidden, 3000 shown, 6999 still shown, 7000
    // hidden again. Stopping one millisecond short of each change pins both edges.
    await vi.advanceTimersByTimeAsync(2999);
    expect(homeView.moreMenuHintShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(homeView.moreMenuHintShown).toBe(true);
    await vi.advanceTimersByTimeAsync(3999);
    expect(homeView.moreMenuHintShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(homeView.moreMenuHintShown).toBe(false);
    expect(w.submits).toHaveLength(0);
  });

  it('an R record shows the message for 3 seconds and starts nothing', async () => {
    await selectStored(w, { fileName: nameOf('R'), styleId: 'Anime' });
    await regenerateButton();
    expect(messageBar.current).toMatchObject({ text: DOUBLED_AGAIN, seconds: 3 });
    expect(w.submits).toHaveLength(0);
    // The style is still the record's, so the refusal came before anything in the request was
    // cleared.
    expect(drawingRequest.styleId).toBe('Anime');
  });

  it('while a job runs: the wait message for 2 seconds, and the multiple selection is drawn away', async () => {
    await selectStored(w, { fileName: nameOf('T') });
    changeJob({ running: true });
    changeHomeView({ multiSelect: true });
    // Notes the app bar's kind at each redraw. The one entry "default" means that a single redraw
    // ran and that the multiple selection was already off by then; the other order would have
    // drawn the old bar again.
    const bars: string[] = [];
    const off = subscribeRedraw(() => bars.push(appBarKind()));
    await regenerateButton();
    off();
    expect(messageBar.current).toMatchObject({ text: WAIT_FOR_PROCESS, seconds: 2 });
    expect(homeView.multiSelect).toBe(false);
    expect(bars).toEqual(['default']);
    expect(w.submits).toHaveLength(0);
  });

  it('a record without a file name does nothing', async () => {
    changeHistory({ selected: newRecord() });
    await regenerateButton();
    expect(messageBar.current).toBeNull();
    expect(w.submits).toHaveLength(0);
    // The flag must stay off, because a request to repeat that starts no job would otherwise
    // linger for the next one.
    expect(jobState.regenerateRequested).toBe(false);
  });

  // Most letters repeat as themselves, while "S" repeats as "T". For "O" the expected "X" is the
  // marker set below, meaning that the press chose no type at all.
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
    // A value no row's job would set, placed after the selection, so a matching letter afterwards
    // must come from the press. Only the type is checked here, not whether the job gave a picture.
    changeRequest({ processType: 'X' });
    await regenerateButton();
    expect(drawingRequest.processType).toBe(type);
  });
});
