/*
 * Runs batches of picture jobs against a local drawing service and checks what they leave behind:
 * requests sent, history records, library files, dialogs, analytics events and waiting-screen
 * flags. The usual path is to start a world, set up the shared request, job and history state
 * through its change functions, pass `currentRequest()` to `runBatch`, then read that state back
 * beside what the world recorded. The state lives in imported module objects, so setup has to come
 * before the run and the world is closed after the test. Smaller groups call the prompt, size,
 * redraw and creator helpers directly, without a batch.
 */
import { showWaitScreen, jobState, changeJob } from '../core/jobState';
import { editSelected, historyState, changeHistory } from '../library/historyState';
import { negativePromptField, promptField, changeRequest, drawingRequest, nameField } from '../core/drawingRequest';
import { homeView } from '../core/homeView';
import { _updateSetState } from '../library/editedPicture';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '../lib/base64';
import { picture } from '../library/testFixtures';
import { ModelEntry } from '../core/classes';
import { changeCatalogues } from '../library/catalogueState';
import { dialogState } from '../widgets/dialogState';
import { appState } from '../core/appState';
import { creatorState } from '../core/creatorState';
import { pageStack } from '../core/navigator';
import { redrawSettled, subscribeRedraw } from '../core/redraw';
import {
  currentRequest,
  effectivePromptOf,
  fillCreatorFromSelection,
  jobSizeText,
  onlySetState,
  runBatch,
} from './pipeline';
import { drive, LIB, selectStored, startWorld, stemOf, type World } from './pipelineFixture';
import { CAUSE_TEXTS } from './failureCause';
import { PICTURES_KEPT_KEY } from '../core/storageSpace';

/**
 * The general failure text. A known cause is put before it in the same dialog, separated by a line
 * break, so an exact match on this constant also proves that no cause was named.
 */
const FAILED = 'Morvane cannot process right now. Please try again later.';
/**
 * Sixteen digits without a zero, the same form that the `[1-9]{16}` patterns expect of new jobs.
 * It stays a string because some tests append a digit and compare all 17 characters, more than a
 * JavaScript number holds exactly.
 */
const SEED16 = '4817263959172846';
/**
 * The parts are a leading 1, the job's type letter, the seed, the size, 32 hex digits and, after
 * the underscore, the picture's index in its batch. `stemOf` gives the part before that index,
 * which names the copies a job keeps.
 */
const STORED = `1-T-${SEED16}-512x512-0123456789abcdef0123456789abcdef_0`;

/** A plain JPEG of one colour, so copies can be told apart by content. */
async function coloured(width: number, height: number, r: number): Promise<Uint8Array> {
  // Green and blue are fixed, so at one size the red value alone separates two pictures. The tests
  // below rely on this when they compare bytes to tell which file was sent or copied.
  const { default: sharp } = await import('sharp');
  const img = sharp({ create: { width, height, channels: 3, background: { r, g: 90, b: 30 } } });
  return new Uint8Array(await img.jpeg().toBuffer());
}

/** Texts of the dialogs still open, bottom first. */
function openDialogs(): (string | undefined)[] {
  // This shows what is open now, while `w.dialogs` keeps the texts shown over time. Checking both
  // proves that a message came up once and is still standing.
  return pageStack.routes.filter((r) => r.kind === 'dialog').map((r) => r.text);
}

describe('prompt and size of a job', () => {
  let w: World;
  beforeEach(async () => {
    // The tests count on a fresh start: no history records, one picture per batch and the prompt
    // "a red fox in the snow". A test that needs something else sets it itself and does not undo
    // it.
    w = await startWorld();
  });
  afterEach(() => w.close());

  // The marker is replaced wherever it occurs, and a style without the marker replaces the prompt
  // completely. An empty style leaves the prompt as it is. The artist text follows after one
  // space, so "a fox" with "in ink" gives "a fox in ink", and an empty artist adds no trailing
  // space.
  it.each([
    [
      'template with #PROMPT, and an artist',
      'oil painting of #PROMPT, warm light',
      'by Ana Vell',
      'oil painting of a fox, warm light by Ana Vell',
    ],
    ['template without #PROMPT drops the prompt', 'a quiet harbour', '', 'a quiet harbour'],
    ['#PROMPT twice', '#PROMPT and #PROMPT', '', 'a fox and a fox'],
    ['no style, artist only', '', 'in ink', 'a fox in ink'],
  ])('%s', (_n, style, artist, expected) => {
    changeRequest({
      styleText: style,
      artistText: artist,
    });
    expect(effectivePromptOf('a fox')).toBe(expected);
  });

  // For a T job a size index of 0 or more picks from the size list, so index 1 gives 768x512
  // whatever the base is. Index -1 takes the base size, and a base width of 0 falls back to
  // 512x512. A repeat, or a K job, takes the base size even though index 0 is set.
  it.each([
    { t: 'T', sel: 1, saved: 1, base: [600, 400], regen: false, size: '768x512' },
    { t: 'T', sel: -1, saved: 1, base: [600, 400], regen: false, size: '600x400' },
    { t: 'T', sel: -1, saved: 1, base: [0, 400], regen: false, size: '512x512' },
    { t: 'T', sel: 0, saved: 2, base: [600, 400], regen: true, size: '600x400' },
    { t: 'K', sel: 0, saved: 2, base: [640, 448], regen: false, size: '640x448' },
  ])('size of a $t job with size index $sel, saved $saved, base $base', ({ t, sel, saved, base, regen, size }) => {
    changeRequest({
      sizeIndex: sel,
      savedSizeIndex: saved,
    });
    // The base size is read from the selected record, so the row's width and height are written
    // there.
    editSelected({ width: base[0] });
    editSelected({ height: base[1] });
    changeJob({ regenerateRequested: regen });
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
    // No explicit size index is set here, yet saved index 1 is enough to bring the job out at
    // 768x512.
    changeRequest({
      savedSizeIndex: 1,
      styleId: 'Watercolour',
      styleText: 'watercolour of #PROMPT',
      negativePrompt: 'people',
    });
    // The promise settles when the whole batch has ended, so records, flags and dialogs can be
    // checked at once. Work that may finish later, such as some thumbnails and the number file, is
    // awaited with `vi.waitFor` instead.
    await runBatch(currentRequest());
    expect(w.submits.map((s) => s.path)).toEqual(['/v1/sd/generate']);
    expect(w.submits[0].body.prompt).toBe('watercolour of a red fox in the snow');
    expect(historyState.records).toHaveLength(1);
    const r = historyState.records[0];
    expect(r.fileName).toMatch(new RegExp(`^1-T-[1-9]{16}-768x512-[0-9a-f]{32}_0$`));
    // The record keeps the prompt as the user typed it, while the styled text goes to the service.
    // The style is stored by its id.
    expect(r).toMatchObject({
      displayName: 'Image-1',
      prompt: 'a red fox in the snow',
      status: 'Success',
      width: 768,
      height: 512,
      styleId: 'Watercolour',
      negativePrompt: 'people',
    });
    expect(await w.p.files.exists(`${LIB}/${r.fileName}_thumb.jpg`)).toBe(true);
    // The selection equals the record but is another object, so editing a field of the selection
    // does not change the entry in the history list.
    expect(historyState.selected).toEqual(r);
    expect(historyState.selected).not.toBe(r);
    expect(historyState.currentPicture).toBe(`${LIB}/${r.fileName}.jpg`);
    // All four flags must be back at rest. One left over would keep the waiting screen up or the
    // picture strip locked after the batch.
    expect(jobState).toMatchObject({
      running: false,
      waitScreenShown: false,
      closeAllowed: true,
      carouselLocked: false,
    });
    expect(homeView).toMatchObject({ mode: 1 });
    expect(historyState).toMatchObject({ selectedIndex: 0 });
    expect(pageStack.openDialog?.text).toBe('Image is generated.');
    expect(dialogState.messageDialogOpen).toBe(true);
    // The chosen value is the tail of the event name, so having no artist leaves the bare prefix.
    // `arrayContaining` ignores the order and tolerates further events.
    expect(w.p.analytics.names).toEqual(
      expect.arrayContaining([
        'F_SelectedStyle_Watercolour',
        'F_SelectedArtist_',
        'F_Generated_Number_Of_Images_1',
        'F_Topic_File_Uploaded',
        'F_Generated_Images_Downloaded',
      ]),
    );
    // The list file holds one record per line with fields parted by `#`. The status, width and
    // height stand next to each other, so one substring checks all three.
    const list = await w.p.files.readText(`${LIB}/list.kvt`);
    expect(list.split('\n')[0]).toContain(`${r.fileName}#Image-1#`);
    expect(list.split('\n')[0]).toContain('#Success#768#512#');
  });

  it('T batch of 3 whose second picture fails: the third still runs, and one failure message comes after it', async () => {
    changeRequest({ imageCount: 3 });
    // The set holds download numbers counted from 1, so 2 hits the middle picture of the batch.
    w.failDownloads.add(2);
    await runBatch(currentRequest());
    expect(w.submits).toHaveLength(3);
    // The request was accepted, so the record already existed when the download failed. It stays
    // in the history as Failed with size 0 by 0, and its display number is used up.
    expect(historyState.records.map((r) => r.status)).toEqual(['Success', 'Failed', 'Success']);
    const middle = historyState.records[1];
    expect(middle).toMatchObject({ width: 0, height: 0 });
    expect(await w.p.files.exists(`${LIB}/${middle.fileName}.jpg`)).toBe(false);
    // One message for the batch, after its last picture: not every picture has come.
    expect(w.dialogs).toEqual([FAILED]);
    expect(openDialogs()).toEqual([FAILED]);
    expect(historyState.records.map((r) => r.displayName)).toEqual(['Image-1', 'Image-2', 'Image-3']);
    const lines = (await w.p.files.readText(`${LIB}/list.kvt`)).split('\n').filter(Boolean);
    expect(lines[1]).toContain(`${middle.fileName}#Image-2#`);
    expect(lines[1]).toContain('#Failed#0#0#');
    // The event is logged for the failed download as well, hence three and not two.
    expect(w.p.analytics.names.filter((n) => n === 'F_Generated_Images_Downloaded')).toHaveLength(3);
    expect(jobState).toMatchObject({ running: false, waitScreenShown: false, carouselLocked: false });
  });

  it('T batch of 3 whose second request fails: the third still runs, and one failure message comes after it', async () => {
    changeRequest({ imageCount: 3 });
    w.failSubmits.add(2);
    await runBatch(currentRequest());
    expect(w.submits).toHaveLength(3);
    // A request that fails leaves no record and uses no number: the third job becomes Image-2.
    // This differs from a failed download, which keeps its record and its number.
    expect(historyState.records.map((r) => [r.displayName, r.status])).toEqual([
      ['Image-1', 'Success'],
      ['Image-2', 'Success'],
    ]);
    expect(w.dialogs).toEqual([FAILED]);
    expect(openDialogs()).toEqual([FAILED]);
    expect(dialogState.messageDialogOpen).toBe(true);
    // A text-to-image failure logs no event of its own.
    expect(w.p.analytics.names.filter((n) => n.startsWith('F_Failed'))).toEqual([]);
    // The upload event belongs to accepted requests, so two of the three jobs log it.
    expect(w.p.analytics.names.filter((n) => n === 'F_Topic_File_Uploaded')).toHaveLength(2);
    expect(historyState.selected.fileName).toBe(historyState.records[1].fileName);
    expect(jobState).toMatchObject({ running: false, waitScreenShown: false });
  });

  it('the record is on disk with status "Process" before its picture exists', async () => {
    // Filled from inside the batch and checked after it, because by then the line on disk has
    // changed to its final status and the picture exists.
    const seen: { line?: string; picture?: boolean; thumb?: boolean } = {};
    // The hook runs when the request has been accepted but the picture has not been fetched, which
    // is the one moment when the Process state can be seen on disk.
    w.beforeDownload = async () => {
      const r = historyState.records[historyState.records.length - 1];
      seen.line = (await w.p.files.readText(`${LIB}/list.kvt`)).split('\n')[0];
      seen.picture = await w.p.files.exists(`${LIB}/${r.fileName}.jpg`);
      seen.thumb = await w.p.files.exists(`${LIB}/${r.fileName}_thumb.jpg`);
    };
    await runBatch(currentRequest());
    const r = historyState.records[0];
    // The prompt is stored in base64, whose alphabet has no `#`, so a prompt cannot break the
    // field layout. The size is still 0 by 0, since the real one is known only once the picture
    // has arrived.
    expect(seen.line).toBe(
      `${r.fileName}#Image-1#${btoa('a red fox in the snow')}#false#false#Process#0#0#T#0#false###`,
    );
    expect(seen).toMatchObject({ picture: false, thumb: false });
    expect(await w.p.files.exists(`${LIB}/${r.fileName}.jpg`)).toBe(true);
  });

  describe('the chosen model', () => {
    const DREAMY = 'dreamshaper_8.safetensors [9d40847d]';
    const FIXED_T = 'absolutereality_v181.safetensors [3d9d4d2b]';
    beforeEach(() => {
      // This hook runs after the outer one, so the catalogue is set on the world that was just
      // started. The third entry has no service model and serves the fallback case.
      changeCatalogues({
        models: [
          new ModelEntry('Realistic', 'photoreal', 'thumbs/models/photoreal.jpg', FIXED_T),
          new ModelEntry('Dreamy', 'dreamlike', 'thumbs/models/dreamlike.jpg', DREAMY),
          new ModelEntry('Plain', 'plain', 'thumbs/models/plain.jpg'),
        ],
      });
    });

    // Two things are tested apart: the catalogue name that goes into the file name and the model
    // that goes to the service. "plain" appears in the name although the fixed model is sent, and
    // with no choice the name has no model part at all.
    it.each([
      { what: 'a model with a service model', model: 'dreamlike', named: '-dreamlike', sent: DREAMY },
      { what: 'a model without one', model: 'plain', named: '-plain', sent: FIXED_T },
      { what: 'no model', model: '', named: '', sent: FIXED_T },
    ])('$what: every text-to-image job of the batch names it and sends its model', async ({ model, named, sent }) => {
      changeRequest({ imageCount: 3, modelText: model });
      await runBatch(currentRequest());
      expect(w.submits.map((s) => [s.path, s.body.model])).toEqual(Array(3).fill(['/v1/sd/generate', sent]));
      const names = historyState.records.map((r) => r.fileName);
      // The loop index doubles as the expected suffix, so the three names must end in `_0`, `_1`
      // and `_2` in the order they were made.
      names.forEach((name, i) => expect(name).toMatch(new RegExp(`^1-T-[1-9]{16}-512x512${named}-[0-9a-f]{32}_${i}$`)));
      // The choice stays for the next batch, as the creator shows it.
      expect(drawingRequest.modelText).toBe(model);
    });

    it('a change of prompt on a text-to-image picture draws with the chosen model', async () => {
      // The stored record is of type T, so a change of prompt runs as text to image and the chosen
      // model applies. For types with a fixed model the choice is ignored, as the next table
      // shows.
      await selectStored(w, { fileName: STORED, seed: SEED16, prompt: 'a lake' });
      changeRequest({ processType: 'S', prompt: 'a lake at noon', modelText: 'dreamlike' });
      await runBatch(currentRequest());
      expect(w.submits.map((s) => s.body.model)).toEqual([DREAMY]);
      expect(historyState.records[historyState.records.length - 1].fileName).toMatch(/-512x512-dreamlike-/);
    });

    // "dreamlike" is chosen in every row, yet it must reach neither the request nor the file name.
    // Face restore sends no model field at all.
    it.each([
      { type: 'K', path: '/v1/sd/transform', model: 'v1-5-pruned-emaonly.safetensors [d7049739]' },
      { type: 'I', path: '/v1/sd/inpainting', model: 'v1-5-pruned-emaonly.safetensors [d7049739]' },
      { type: 'F', path: '/v1/facerestore', model: undefined },
      { type: 'R', path: '/v1/upscale', model: 'ESRGAN_4x' },
    ])('$type keeps its fixed model and its name names none', async ({ type, path, model }) => {
      await selectStored(w, { fileName: STORED, seed: SEED16, prompt: 'a lake' });
      // Only the inpainting row needs a mask; writing it for the other rows does no harm and keeps
      // the setup the same.
      await w.p.files.writeBytes(`${LIB}/mask.jpg`, await coloured(512, 512, 250));
      changeRequest({ processType: type, prompt: 'a lake at dawn', modelText: 'dreamlike' });
      await runBatch(currentRequest());
      expect(w.submits.map((s) => [s.path, s.body.model])).toEqual([[path, model]]);
      const made = historyState.records[historyState.records.length - 1];
      expect(made.fileName).toMatch(new RegExp(`^1-${type}-[1-9]{16}-512x512-[0-9a-f]{32}_0$`));
    });
  });

  it('an error around the batch loop says the process failed and logs it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A getter that throws breaks the batch at the point where it reads the count, outside any
    // single job. That reaches the error handling around the loop instead of the handling within a
    // job.
    Object.defineProperty(drawingRequest, 'imageCount', {
      configurable: true,
      get: () => {
        throw new Error('broken count');
      },
    });
    let logged: unknown[][] = [];
    try {
      await runBatch(currentRequest());
      // The calls are copied while the spy is still in place, because restoring it may clear them.
      logged = log.mock.calls.slice();
    } finally {
      // `drawingRequest` is shared with the other tests, so the getter must go even if the batch
      // throws. Defining it again as a writable, enumerable value of 1 lets later tests set the
      // count as usual.
      Object.defineProperty(drawingRequest, 'imageCount', {
        value: 1,
        writable: true,
        configurable: true,
        enumerable: true,
      });
      log.mockRestore();
    }
    expect(w.submits).toHaveLength(0);
    expect(jobState).toMatchObject({ running: false, waitScreenShown: false });
    expect(openDialogs()).toEqual([FAILED]);
    expect(w.p.analytics.names).toContain('F_Failed_To_Start_UPLOAD');
    expect(logged).toContainEqual(['hata var', expect.objectContaining({ message: 'broken count' })]);
  });

  it('no count of pictures (the configuration never arrived): the batch fails to start instead of waiting for ever', async () => {
    // With a count of 0 there is no last job whose ending could close the waiting screen, so the
    // batch itself has to end with the failure message.
    changeRequest({
      imageCount: 0,
      prompt: 'a fox',
      processType: 'T',
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await runBatch(currentRequest());
    log.mockRestore();
    expect(w.submits).toHaveLength(0);
    expect(jobState).toMatchObject({ running: false, waitScreenShown: false });
    expect(openDialogs()).toEqual([FAILED]);
    // An exact list: the three selection events come first, with the count 0 in the third name,
    // then the start failure. No upload event may appear between them.
    expect(w.p.analytics.names).toEqual([
      'F_SelectedStyle_',
      'F_SelectedArtist_',
      'F_Generated_Number_Of_Images_0',
      'F_Failed_To_Start_UPLOAD',
    ]);
  });

  it('a refused request (no picture address) ends the job, the batch goes on and fails with one message', async () => {
    changeRequest({ imageCount: 2 });
    // The service answers, but without a picture address. No record is created, which is why the
    // history stays empty while two requests were sent.
    w.failures.failJobs = true;
    await runBatch(currentRequest());
    expect(w.submits).toHaveLength(2);
    expect(historyState.records).toHaveLength(0);
    // Two failed jobs, one message: the failure is reported for the batch, not for the job.
    expect(w.dialogs).toEqual([FAILED]);
    expect(pageStack.routes.filter((r) => r.kind === 'dialog')).toHaveLength(1);
    expect(jobState).toMatchObject({
      running: false,
      waitScreenShown: false,
      closeAllowed: true,
      carouselLocked: false,
    });
  });

  it('an empty prompt shows "Please enter a prompt." and starts nothing', async () => {
    changeRequest({ prompt: '' });
    await runBatch(currentRequest());
    expect(w.submits).toHaveLength(0);
    expect(jobState.running).toBe(false);
    expect(pageStack.openDialog?.text).toBe('Please enter a prompt.');
    // The waiting screen is raised by hand so that pressing OK has something to close. Without
    // this line the flag would already be false and the check would prove nothing.
    showWaitScreen(true);
    pageStack.press('OK');
    await vi.waitFor(() => expect(jobState.waitScreenShown).toBe(false));
    expect(historyState.singlePicture).toBe(appState.defaultPicture);
  });

  it('an error inside a job gives the error ending and the batch goes on', async () => {
    await selectStored(w, {
      fileName: `1-K-${SEED16}-512x512-0123456789abcdef0123456789abcdef_0`,
      seed: SEED16,
      prompt: 'hills',
    });
    // The base path points to a file that does not exist, so the job fails while reading its input
    // and no request is sent. Both jobs hit the same error and log their own event, but the dialog
    // comes once.
    changeHistory({ basePicture: `${LIB}/missing.jpg` });
    changeRequest({
      processType: 'K',
      imageCount: 2,
    });
    await runBatch(currentRequest());
    expect(w.submits).toHaveLength(0);
    expect(w.p.analytics.names.filter((n) => n === 'F_Failed_Communicate_Servers_for_Topic')).toHaveLength(2);
    expect(w.dialogs).toEqual([FAILED]);
    expect(jobState.running).toBe(false);
  });

  it('numbers "Image-" names from the number file; other names are shown but never written', async () => {
    // The number and the name disagree on purpose. The number wins, so the record becomes Image-7
    // and the file then holds 8 for the next one.
    changeJob({
      imageNumber: 7,
      imageName: 'Image-3',
    });
    await runBatch(currentRequest());
    expect(historyState.records[0].displayName).toBe('Image-7');
    // The number file may be written after the batch has resolved, so the check is repeated until
    // the new value is there.
    await vi.waitFor(async () => expect(await w.p.files.readText(`${LIB}/rnumber.kvt`)).toBe('8'));

    changeJob({ imageName: 'Holiday' });
    await runBatch(currentRequest());
    expect(historyState.records).toHaveLength(2);
    // `shownRecords` runs from newest to oldest, unlike `records`, so index 0 is the picture just
    // made. Its name is empty because "Holiday" is not an "Image-" name, and the list file keeps
    // its single line.
    expect(historyState.shownRecords[0].displayName).toBe('');
    const lines = (await w.p.files.readText(`${LIB}/list.kvt`)).split('\n').filter(Boolean);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('#Image-7#');
  });

  it('asks for the store review with the 4th and 8th record of a run', async () => {
    changeRequest({ imageCount: 8 });
    w.p.review.available = true;
    await runBatch(currentRequest());
    expect(historyState.records).toHaveLength(8);
    const asked = w.p.analytics.events.filter((e) => e.name === 'F_ReviewAsked');
    // The counter stands at 3 when the fourth record arrives, the review is asked for and counting
    // starts again. The eighth record repeats this, and the counter ends at 0.
    expect(asked).toEqual([
      { name: 'F_ReviewAsked', params: { cnt: '3' } },
      { name: 'F_ReviewAsked', params: { cnt: '3' } },
    ]);
    // Each ask comes with the record of the 4th and the 8th job.
    const names = w.p.analytics.names;
    // For each ask, this counts the upload events logged before it. Since a job logs its upload
    // before the ask, the result is the number of the job that triggered it: 4 and 8.
    const jobsBefore = names.flatMap((n, i) =>
      n === 'F_ReviewAsked' ? [names.slice(0, i).filter((m) => m === 'F_Topic_File_Uploaded').length] : [],
    );
    expect(jobsBefore).toEqual([4, 8]);
    await vi.waitFor(() => expect(w.p.review.requests).toBe(2));
    expect(appState.reviewCounter).toBe(0);
  });
  it.each([
    // The failed second picture is not counted: three kept of four ask, two kept of three do not yet.
    [4, 1, undefined],
    [3, 0, 2],
  ])(
    'a batch of %d whose second picture fails: the browser is asked to keep the storage %d times',
    async (count, asks, counted) => {
      changeRequest({ imageCount: count });
      w.failDownloads.add(2);
      await runBatch(currentRequest());
      // Both values are compared in one attempt, so they have to be right together. Four pictures
      // less one failure make three kept: one ask, and the stored count is gone. Three less one
      // make two: no ask, and the count 2 stays for later batches.
      await vi.waitFor(() =>
        expect([w.p.deviceStorage.persistCalls, w.p.preferences.values.get(PICTURES_KEPT_KEY)]).toEqual([
          asks,
          counted,
        ]),
      );
    },
  );
});

describe('jobs on a stored picture', () => {
  let w: World;
  beforeEach(async () => {
    w = await startWorld();
  });
  afterEach(() => w.close());

  it('Change Prompt on a K record runs image to image with the base seed; the job seed has 17 characters', async () => {
    const base = await selectStored(w, {
      fileName: `1-K-${SEED16}-512x512-0123456789abcdef0123456789abcdef_1`,
      seed: SEED16,
    });
    // Puts in place the base copy that belongs to the K record, named by its stem without the
    // picture index.
    await w.p.files.writeBytes(`${LIB}/${stemOf(base.fileName)}-base.jpg`, await picture(512, 512));
    changeRequest({ processType: 'S' });
    await runBatch(currentRequest());
    expect(w.submits.map((s) => s.path)).toEqual(['/v1/sd/transform']);
    // The raw text is checked with the comma after the number, which proves that no seventeenth
    // digit was sent. The job's own seed, in the request state, the job text and the new record,
    // does have the extra digit.
    expect(w.submits[0].raw).toContain(`"seed":${SEED16},`);
    expect(drawingRequest.seed).toBe(SEED16 + '1');
    expect(jobState.jobText).toMatch(new RegExp(`^1-K-${SEED16}1-512x512-[0-9a-f]{32}\\.txt$`));
    const made = historyState.records[historyState.records.length - 1];
    expect(made.fileName.slice(2, 3)).toBe('K');
    expect(made.seed).toBe(SEED16 + '1');
    expect(await w.p.files.exists(`${LIB}/${stemOf(made.fileName)}-base.jpg`)).toBe(true);
  });

  it('Change Prompt on an F record runs text to image with that seed', async () => {
    // The record's seed already has 17 characters. The service gets the first 16, while the job
    // text keeps all of them.
    await selectStored(w, { fileName: `1-F-${SEED16}-512x512-0123456789abcdef0123456789abcdef_0`, seed: SEED16 + '0' });
    changeRequest({ processType: 'S' });
    await runBatch(currentRequest());
    expect(w.submits.map((s) => s.path)).toEqual(['/v1/sd/generate']);
    expect(w.submits[0].raw).toContain(`"seed":${SEED16},`);
    // On an F record the job text carries the letter S. On a T record the same request gives a T,
    // as the table of refused requests below shows.
    expect(jobState.jobText.startsWith(`1-S-${SEED16}0-`)).toBe(true);
  });

  // The name "abc" has none of the parts a job reads from a file name. Both seeds end the same
  // way, so a full seed does not make up for the unusable name.
  it.each([
    ['a short seed', '00000'],
    ['a full seed', SEED16],
  ])('Change Prompt on a record with a 3-character file name and %s ends with the error ending', async (_n, seed) => {
    await selectStored(w, { fileName: 'abc', seed });
    changeRequest({ processType: 'S' });
    await runBatch(currentRequest());
    expect(w.submits).toHaveLength(0);
    expect(w.dialogs).toEqual([FAILED]);
    // The one record left is the stored one; the failed job added nothing.
    expect(historyState.records).toHaveLength(1);
    expect(w.p.analytics.names).toContain('F_Failed_Communicate_Servers_for_Topic');
    expect(jobState).toMatchObject({ running: false, waitScreenShown: false, closeAllowed: true });
  });

  it('an inpainting prepared on a community picture sends the picture the mask was painted on', async () => {
    await selectStored(w, { fileName: `1-T-${SEED16}-512x512-0123456789abcdef0123456789abcdef_0`, seed: SEED16 });
    const community = await picture(320, 256);
    await w.p.files.writeBytes(`${LIB}/galeriTemp.jpg`, community);
    await w.p.files.writeBytes(`${LIB}/mask.jpg`, await picture(320, 256));
    // The mask belongs to this picture and not to the selected record, whose size differs (512x512
    // against 320x256). Sending the selected picture would pair the mask with the wrong image.
    changeRequest({
      inpaintPicture: `${LIB}/galeriTemp.jpg`,
      processType: 'I',
    });
    await runBatch(currentRequest());
    expect(w.submits.map((s) => s.path)).toEqual(['/v1/sd/inpainting']);
    expect(w.submits[0].body.imageData).toBe(bytesToBase64(community));
    const made = historyState.records[historyState.records.length - 1];
    expect(await w.p.files.readBytes(`${LIB}/${stemOf(made.fileName)}-base.jpg`)).toEqual(community);
  });

  it.each([
    { type: 'K', path: '/v1/sd/transform', base: true, mask: false },
    { type: 'E', path: '/v1/sd/transform', base: true, mask: false },
    { type: 'I', path: '/v1/sd/inpainting', base: true, mask: true },
    { type: 'N', path: '/v1/sd/inpainting', base: true, mask: true },
    { type: 'F', path: '/v1/facerestore', base: false, mask: false },
    { type: 'R', path: '/v1/upscale', base: false, mask: false },
  ])('$type keeps its copies beside the result', async ({ type, path, base, mask }) => {
    await selectStored(w, { fileName: STORED, seed: SEED16, prompt: 'a lake' });
    const own = await w.p.files.readBytes(`${LIB}/${STORED}.jpg`);
    const maskBytes = await coloured(512, 512, 250);
    await w.p.files.writeBytes(`${LIB}/mask.jpg`, maskBytes);
    // F and R run with an empty prompt, which stops a text-to-image job before it starts. The
    // other types get a prompt.
    changeRequest({
      processType: type,
      prompt: type === 'F' || type === 'R' ? '' : 'a lake at dawn',
    });
    await runBatch(currentRequest());
    expect(w.submits.map((s) => s.path)).toEqual([path]);
    expect(w.submits[0].body.imageData).toBe(bytesToBase64(own));
    if (mask) expect(w.submits[0].body.maskData).toBe(bytesToBase64(maskBytes));
    const made = historyState.records[historyState.records.length - 1];
    expect(made.status).toBe('Success');
    const J = stemOf(made.fileName);
    expect(jobState.jobText).toBe(J + '.txt');
    expect(J).toMatch(new RegExp(`^1-${type}-[1-9]{16}-512x512-[0-9a-f]{32}$`));
    const has = (name: string) => w.p.files.exists(`${LIB}/${name}`);
    if (base) {
      expect(await w.p.files.readBytes(`${LIB}/${J}-base.jpg`)).toEqual(own);
      // The thumbnail of the copy can appear after the batch has ended, so it is waited for. The
      // result's own thumbnail is checked directly further down.
      await vi.waitFor(async () => expect(await has(`${J}-base_thumb.jpg`)).toBe(true));
    } else {
      expect(await w.p.files.readBytes(`${LIB}/${J}.jpg`)).toEqual(own);
      await vi.waitFor(async () => expect(await has(`${J}_thumb.jpg`)).toBe(true));
    }
    expect(await has(`${J}-base.jpg`)).toBe(base);
    if (mask) expect(await w.p.files.readBytes(`${LIB}/${J}-mask.jpg`)).toEqual(maskBytes);
    else expect(await has(`${J}-mask.jpg`)).toBe(false);
    expect(await has(`${made.fileName}.jpg`)).toBe(true);
    expect(await has(`${made.fileName}_thumb.jpg`)).toBe(true);
    expect(made.usesBaseImage).toBe(base);
    expect(made.usesMask).toBe(mask);
    // The size comes from the picture received: the upscale doubles 512 to 1024 and the other
    // types keep it.
    expect([made.width, made.height]).toEqual(type === 'R' ? [1024, 1024] : [512, 512]);
  });

  it.each([
    { letter: 'K', path: '/v1/sd/transform' },
    { letter: 'I', path: '/v1/sd/inpainting' },
  ])('Generate Again on a $letter record works from the copies of the job that made it', async ({ letter, path }) => {
    const name = `1-${letter}-${SEED16}-512x512-0123456789abcdef0123456789abcdef_0`;
    await selectStored(w, { fileName: name, seed: SEED16, prompt: 'a lake' });
    const own = await w.p.files.readBytes(`${LIB}/${name}.jpg`);
    // Four different pictures are in play: the record's own file, its kept base, its kept mask and
    // a newer `mask.jpg`. With different colours, the bytes show which of them was sent.
    const keptBase = await coloured(512, 512, 200);
    const keptMask = await coloured(512, 512, 250);
    await w.p.files.writeBytes(`${LIB}/${stemOf(name)}-base.jpg`, keptBase);
    await w.p.files.writeBytes(`${LIB}/${stemOf(name)}-mask.jpg`, keptMask);
    await w.p.files.writeBytes(`${LIB}/mask.jpg`, await coloured(512, 512, 10));
    changeRequest({ processType: letter });
    // Marks the run as a repeat, which switches the input from the selected file to the copies
    // under the record's stem. The batch clears the flag at its end, so it has to be set again for
    // a further repeat.
    changeJob({ regenerateRequested: true });
    await runBatch(currentRequest());
    expect(w.submits.map((s) => s.path)).toEqual([path]);
    // The picture the user chose, not the result selected (whose own file is the base of a tap).
    expect(w.submits[0].body.imageData).toBe(bytesToBase64(keptBase));
    expect(w.submits[0].body.imageData).not.toBe(bytesToBase64(own));
    const J = stemOf(historyState.records[historyState.records.length - 1].fileName);
    // The new record names the same base as the one it repeats.
    expect(await w.p.files.readBytes(`${LIB}/${J}-base.jpg`)).toEqual(keptBase);
    if (letter === 'I') {
      expect(w.submits[0].body.maskData).toBe(bytesToBase64(keptMask));
      expect(await w.p.files.readBytes(`${LIB}/${J}-mask.jpg`)).toEqual(keptMask);
    }
    expect(jobState.regenerateRequested).toBe(false);
  });

  it.each([
    { letter: 'K', kept: '-base.jpg' },
    { letter: 'I', kept: '-base.jpg' },
    { letter: 'F', kept: '.jpg' },
  ])(
    "Generate Again on a $letter record whose kept picture is gone starts from the record's own",
    async ({ letter, kept }) => {
      const name = `1-${letter}-${SEED16}-512x512-0123456789abcdef0123456789abcdef_0`;
      await selectStored(w, { fileName: name, seed: SEED16, prompt: 'a lake' });
      const own = await w.p.files.readBytes(`${LIB}/${name}.jpg`);
      // The mask copy is still there, so the missing picture is the one thing the job has to make
      // up for.
      await w.p.files.writeBytes(`${LIB}/${stemOf(name)}-mask.jpg`, await coloured(512, 512, 250));
      // Guards the setup: if the fixture wrote this copy, the fallback to the record's own file
      // would not be exercised.
      expect(await w.p.files.exists(`${LIB}/${stemOf(name)}${kept}`)).toBe(false);
      changeRequest({ processType: letter });
      changeJob({ regenerateRequested: true });
      await runBatch(currentRequest());
      expect(w.submits.map((s) => s.body.imageData)).toEqual([bytesToBase64(own)]);
      const made = historyState.records[historyState.records.length - 1];
      expect(made.status).toBe('Success');
      // The new record names what was sent.
      expect(await w.p.files.readBytes(`${LIB}/${stemOf(made.fileName)}${kept}`)).toEqual(own);
    },
  );

  it.each([
    { letter: 'K', path: '/v1/sd/transform', mask: false },
    { letter: 'I', path: '/v1/sd/inpainting', mask: true },
    { letter: 'F', path: '/v1/facerestore', mask: false },
  ])(
    '$letter: three repeats in a row, each on the result before, all draw from the picture chosen',
    async ({ letter, path, mask }) => {
      const name = `1-${letter}-${SEED16}-512x512-0123456789abcdef0123456789abcdef_0`;
      await selectStored(w, { fileName: name, seed: SEED16, prompt: 'a lake' });
      const chosen = await coloured(512, 512, 200);
      const chosenMask = await coloured(512, 512, 250);
      // Where the job that made the record kept what it started from.
      const kept = letter === 'F' ? `${stemOf(name)}.jpg` : `${stemOf(name)}-base.jpg`;
      await w.p.files.writeBytes(`${LIB}/${kept}`, chosen);
      await w.p.files.writeBytes(`${LIB}/${stemOf(name)}-mask.jpg`, chosenMask);
      // After a run the newest result is selected, and its own file becomes the base path. A
      // repeat that used that file would drift further from the chosen picture each time; reading
      // the copies under the result's stem keeps all three on the same input. This works because
      // every job writes its input down again under its own stem.
      for (let repeat = 0; repeat < 3; repeat++) {
        // Each repeat is pressed on the newest result, which the batch selected as a tap would.
        expect(historyState.selected.fileName).toBe(historyState.records[historyState.records.length - 1].fileName);
        expect(historyState.basePicture).toBe(`${LIB}/${historyState.selected.fileName}.jpg`);
        changeRequest({ processType: letter });
        changeJob({ regenerateRequested: true });
        await runBatch(currentRequest());
      }
      expect(w.submits.map((s) => s.path)).toEqual([path, path, path]);
      for (const submit of w.submits) {
        expect(submit.body.imageData).toBe(bytesToBase64(chosen));
        if (mask) expect(submit.body.maskData).toBe(bytesToBase64(chosenMask));
      }
      // Leaves out the first entry, the stored record the repeats began from.
      const made = historyState.records.slice(1);
      expect(made.map((r) => r.status)).toEqual(['Success', 'Success', 'Success']);
      for (const r of made) {
        const J = stemOf(r.fileName);
        expect(await w.p.files.readBytes(`${LIB}/${letter === 'F' ? J + '.jpg' : J + '-base.jpg'}`)).toEqual(chosen);
        if (mask) expect(await w.p.files.readBytes(`${LIB}/${J}-mask.jpg`)).toEqual(chosenMask);
      }
    },
  );

  it.each([
    { type: 'T', events: [] },
    { type: 'S', events: [] },
    { type: 'K', events: ['F_Failed_Communicate_Servers_for_Topic'] },
    { type: 'E', events: ['F_Failed_Communicate_Servers_for_Topic'] },
    { type: 'I', events: ['F_Failed_Communicate_Gallery'] },
    { type: 'N', events: ['F_Failed_Communicate_Gallery'] },
    { type: 'F', events: ['F_Failed_Communicate_Servers_for_Topic'] },
    { type: 'R', events: ['F_Failed_Communicate_Servers_for_Topic'] },
  ])('a refused $type request: failure ending, its event, and only the early copies stay', async ({ type, events }) => {
    await selectStored(w, { fileName: STORED, seed: SEED16, prompt: 'a lake' });
    await w.p.files.writeBytes(`${LIB}/mask.jpg`, await coloured(512, 512, 250));
    w.failures.failJobs = true;
    changeRequest({ processType: type });
    // The flag is raised for the T row, so there the check that it ends as false covers a real
    // change.
    changeJob({ regenerateRequested: type === 'T' });
    await runBatch(currentRequest());
    expect(w.submits).toHaveLength(1);
    expect(w.p.analytics.names.filter((n) => n.startsWith('F_Failed'))).toEqual(events);
    expect(historyState.records).toHaveLength(1);
    expect(w.dialogs).toEqual([FAILED]);
    expect(jobState).toMatchObject({
      running: false,
      waitScreenShown: false,
      carouselLocked: false,
      closeAllowed: true,
      regenerateRequested: false,
    });
    const J = jobState.jobText.replace('.txt', '');
    // The third character is the job's type letter. S is replaced by T here because the stored
    // record is a text-to-image one.
    expect(J.slice(0, 4)).toBe(`1-${type === 'S' ? 'T' : type}-`);
    // F and R write their copy before the answer is known, so it outlives a refusal. The
    // `-base.jpg` copy of the other types must not exist after one.
    const early = type === 'F' || type === 'R';
    expect(await w.p.files.exists(`${LIB}/${J}.jpg`)).toBe(early);
    if (early) await vi.waitFor(async () => expect(await w.p.files.exists(`${LIB}/${J}_thumb.jpg`)).toBe(true));
    expect(await w.p.files.exists(`${LIB}/${J}-base.jpg`)).toBe(false);
  });
});

describe('every picture of a batch from the inputs the user chose', () => {
  let w: World;
  beforeEach(async () => {
    w = await startWorld();
  });
  afterEach(() => w.close());

  it.each([
    { letter: 'K', path: '/v1/sd/transform', mask: false },
    { letter: 'I', path: '/v1/sd/inpainting', mask: true },
  ])(
    'a $letter batch of 3 sends the chosen picture every time and every record names it',
    async ({ letter, path, mask }) => {
      await selectStored(w, { fileName: STORED, seed: SEED16, prompt: 'a lake' });
      // Read before the batch starts, because the selection moves to the new results as they
      // arrive.
      const chosen = await w.p.files.readBytes(`${LIB}/${STORED}.jpg`);
      const maskBytes = await coloured(512, 512, 250);
      await w.p.files.writeBytes(`${LIB}/mask.jpg`, maskBytes);
      changeRequest({ processType: letter, prompt: 'a lake at dawn', imageCount: 3 });
      await runBatch(currentRequest());
      expect(w.submits.map((s) => s.path)).toEqual([path, path, path]);
      // After the first job its result is the selected picture. If the base were looked up again
      // for each job, the second request would carry the first result instead of the chosen
      // picture.
      for (const submit of w.submits) {
        expect(submit.body.imageData).toBe(bytesToBase64(chosen));
        if (mask) expect(submit.body.maskData).toBe(bytesToBase64(maskBytes));
      }
      const made = historyState.records.slice(1);
      expect(made.map((r) => [r.status, r.usesBaseImage, r.fileName.slice(-2)])).toEqual([
        ['Success', true, '_0'],
        ['Success', true, '_1'],
        ['Success', true, '_2'],
      ]);
      for (const r of made) expect(await w.p.files.readBytes(`${LIB}/${stemOf(r.fileName)}-base.jpg`)).toEqual(chosen);
    },
  );

  it("a picture tapped while the batch runs does not become the next job's base", async () => {
    await selectStored(w, { fileName: STORED, seed: SEED16, prompt: 'a lake' });
    const chosen = await w.p.files.readBytes(`${LIB}/${STORED}.jpg`);
    const other = `1-T-${SEED16}-768x512-00000000000000000000000000000002_0`;
    await w.p.files.writeBytes(`${LIB}/${other}.jpg`, await coloured(768, 512, 40));
    changeRequest({ processType: 'K', prompt: 'a lake at dawn', imageCount: 2 });
    // The hook runs before the first picture is fetched and then removes itself, so the selection
    // changes once, while a second job is still to come.
    w.beforeDownload = async () => {
      // Between the jobs the strip takes taps: the user picks another picture.
      w.beforeDownload = undefined;
      // The other picture differs in content and in size, so a job that followed the tap would
      // show it in the image data and in the width of 768.
      changeHistory({
        selected: { ...historyState.selected, fileName: other, width: 768, height: 512 },
        basePicture: `${LIB}/${other}.jpg`,
        currentPicture: `${LIB}/${other}.jpg`,
      });
    };
    await runBatch(currentRequest());
    expect(w.submits.map((s) => [s.body.imageData, s.body.width, s.body.height])).toEqual([
      [bytesToBase64(chosen), 512, 512],
      [bytesToBase64(chosen), 512, 512],
    ]);
  });
});

describe('the waiting screen of a batch', () => {
  let w: World;
  beforeEach(async () => {
    w = await startWorld();
  });
  afterEach(() => w.close());

  it('stays through the batch, says which picture is made, and the pictures land as they come; one message at the end', async () => {
    changeRequest({ imageCount: 3 });
    const seen: unknown[] = [];
    // Runs before each of the three downloads and copies plain values, because the state objects
    // go on changing while the batch runs.
    w.beforeDownload = async () => {
      seen.push({
        progress: jobState.progress && { picture: jobState.progress.picture, count: jobState.progress.count },
        waiting: jobState.waitScreenShown,
        running: jobState.running,
        shown: historyState.shownRecords.map((r) => r.status),
        dialogs: [...w.dialogs],
      });
    };
    const before = Date.now();
    const batch = runBatch(currentRequest());
    // The start time has to be read while the batch is running, as `progress` is null again at the
    // end. That is why the batch is not awaited at once.
    await vi.waitFor(() => expect(jobState.progress).not.toBeNull());
    expect(jobState.progress!.startedAt).toBeGreaterThanOrEqual(before);
    expect(jobState.progress!.startedAt).toBeLessThanOrEqual(Date.now());
    await batch;
    // The newest record comes first: the current picture is in Process and those before it are
    // done. The empty dialog lists prove that no message comes between pictures.
    expect(seen).toEqual([
      { progress: { picture: 1, count: 3 }, waiting: true, running: true, shown: ['Process'], dialogs: [] },
      { progress: { picture: 2, count: 3 }, waiting: true, running: true, shown: ['Process', 'Success'], dialogs: [] },
      {
        progress: { picture: 3, count: 3 },
        waiting: true,
        running: true,
        shown: ['Process', 'Success', 'Success'],
        dialogs: [],
      },
    ]);
    expect(w.dialogs).toEqual(['Image is generated.']);
    expect(jobState).toMatchObject({ progress: null, waitScreenShown: false, running: false });
  });

  it('a batch whose last request fails ends with the failure message alone', async () => {
    changeRequest({ imageCount: 2 });
    // The last job fails after a success. The message must come from the result of the whole batch
    // and not from the picture that did arrive.
    w.failSubmits.add(2);
    await runBatch(currentRequest());
    expect(historyState.records.map((r) => r.status)).toEqual(['Success']);
    expect(w.dialogs).toEqual([FAILED]);
    expect(jobState).toMatchObject({ progress: null, waitScreenShown: false, running: false });
  });

  it('closed by the user, it does not come back for the next picture', async () => {
    changeRequest({ imageCount: 2 });
    // Stands for the user closing the screen during the first job. It removes itself so that the
    // second job runs without interference and could bring the screen back if it tried.
    w.beforeDownload = async () => {
      w.beforeDownload = undefined;
      showWaitScreen(false);
    };
    const shownAtSecondSubmit: boolean[] = [];
    const batch = runBatch(currentRequest());
    // The second request marks the start of the second job, the moment when the screen could come
    // back.
    await vi.waitFor(() => expect(w.submits).toHaveLength(2));
    shownAtSecondSubmit.push(jobState.waitScreenShown);
    await batch;
    expect(shownAtSecondSubmit).toEqual([false]);
    expect(w.dialogs).toEqual(['Image is generated.']);
  });
});

describe('polling through the 5-second pauses', () => {
  let w: World;
  beforeEach(async () => {
    // The first argument is the number of "generating" answers a job gets before it succeeds. The
    // pauses between polls are faked, so the test does not wait for real seconds.
    w = await startWorld(2, { fakePauses: true });
  });
  afterEach(() => w.close());

  it('the "Processing..." state lasts through the polls and ends with the picture', async () => {
    const batch = runBatch(currentRequest());
    await vi.waitFor(() => expect(w.submits).toHaveLength(1));
    expect(jobState.waitScreenShown).toBe(true);
    expect(jobState.running).toBe(true);
    // With faked pauses the batch is not awaited directly; `drive` carries it through them to its
    // end.
    await drive(batch);
    expect(historyState.records[0].status).toBe('Success');
    // Two "generating" answers, then "succeeded".
    expect(w.polls).toHaveLength(3);
  });
});

describe('a batch against a service that answers "generating" six times per job', () => {
  let w: World;
  beforeEach(async () => {
    w = await startWorld(6, { fakePauses: true });
  });
  afterEach(() => w.close());

  // Six waiting answers and the final one make seven polls, which fits into eight. An allowance
  // shared by the batch would run out during the second job, since five jobs need 35 polls.
  it('a batch of 5 ends with 5 pictures: every job has its own eight answers', async () => {
    changeRequest({ imageCount: 5 });
    await drive(runBatch(currentRequest()));
    expect(w.submits).toHaveLength(5);
    expect(historyState.records.map((r) => r.status)).toEqual(['Success', 'Success', 'Success', 'Success', 'Success']);
    expect(w.dialogs).not.toContain(FAILED);
    // Six "generating" answers and the seventh "succeeded", for each job.
    const perJob = new Map<string, number>();
    // Polls are counted by job id, because a total of 35 alone would not show that they are spread
    // evenly.
    for (const id of w.polls) perJob.set(id, (perJob.get(id) ?? 0) + 1);
    expect([...perJob.values()]).toEqual([7, 7, 7, 7, 7]);
  });
});

describe('redraws of the home screen', () => {
  let w: World;
  beforeEach(async () => {
    w = await startWorld();
  });
  afterEach(() => w.close());

  // An edited file that exists but has no bytes counts as no edited picture, so both of the last
  // rows show the default.
  it.each([
    ['an edited picture', 'picture', 'edited'],
    ['an empty edited file', 'empty', 'default'],
    ['no edited file', 'none', 'default'],
  ])('after a job with %s', async (_n, edited, shown) => {
    const file = `${LIB}/edited.jpg`;
    if (edited === 'picture') await w.p.files.writeBytes(file, await coloured(64, 64, 5));
    if (edited === 'empty') await w.p.files.writeBytes(file, new Uint8Array(0));
    showWaitScreen(true);
    // Raising the waiting screen causes a redraw of its own. It has to settle before subscribing,
    // or it would be counted with the one under test.
    await redrawSettled();
    let draws = 0;
    const stop = subscribeRedraw(() => draws++);
    await _updateSetState();
    await redrawSettled();
    stop();
    expect(historyState.singlePicture).toBe(shown === 'edited' ? file : appState.defaultPicture);
    expect(jobState.waitScreenShown).toBe(false);
    // Closing the waiting screen and setting the picture must together cost one redraw, not two.
    expect(draws).toBe(1);
  });

  it('after a job whose file check fails: the default picture', async () => {
    changeHistory({ singlePicture: `${LIB}/old.jpg` });
    showWaitScreen(true);
    // The check rejects instead of answering false. The waiting screen must still close and the
    // old picture must still give way to the default.
    w.p.files.exists = () => Promise.reject(new Error('storage gone'));
    await _updateSetState();
    expect(historyState.singlePicture).toBe(appState.defaultPicture);
    expect(jobState.waitScreenShown).toBe(false);
  });

  it('onlySetState redraws and changes nothing', () => {
    showWaitScreen(true);
    changeHistory({ singlePicture: `${LIB}/old.jpg` });
    let draws = 0;
    const stop = subscribeRedraw(() => draws++);
    onlySetState();
    stop();
    // The draw is counted without waiting for redraws to settle, so `onlySetState` has to tell its
    // subscribers before it returns.
    expect(draws).toBe(1);
    expect([jobState.waitScreenShown, historyState.singlePicture]).toEqual([true, `${LIB}/old.jpg`]);
  });
});

describe('preparing the creator from the selected record', () => {
  // Texts of a single character are treated as empty: "a", "I" and "x" leave all three fields
  // blank and the clear button hidden. Longer texts are copied unchanged.
  it.each([
    { prompt: 'a', name: 'I', negative: 'x', fieldPrompt: '', clear: false, fieldName: '', fieldNegative: '' },
    {
      prompt: 'a fox',
      name: 'Image-4',
      negative: 'blur',
      fieldPrompt: 'a fox',
      clear: true,
      fieldName: 'Image-4',
      fieldNegative: 'blur',
    },
  ])(
    'prompt $prompt, name $name, negative $negative',
    async ({ prompt, name, negative, fieldPrompt, clear, fieldName, fieldNegative }) => {
      // This group has no hooks, so the test starts its own world and closes it in `finally`, even
      // when an assertion fails.
      const w = await startWorld();
      try {
        changeJob({ jobText: 'old.txt' });
        editSelected({ prompt, displayName: name, negativePrompt: negative });
        fillCreatorFromSelection();
        expect(homeView.mode).toBe(2);
        expect(jobState.jobText).toBe('');
        // The text field and the request are separate stores of the same prompt and have to agree,
        // as do the name and the negative prompt below.
        expect([promptField.text, drawingRequest.prompt, creatorState.promptClearShown]).toEqual([
          fieldPrompt,
          fieldPrompt,
          clear,
        ]);
        expect([nameField.text, jobState.imageName]).toEqual([fieldName, fieldName]);
        expect([negativePromptField.text, drawingRequest.negativePrompt]).toEqual([fieldNegative, fieldNegative]);
      } finally {
        await w.close();
      }
    },
  );
});

describe('a failure names its cause before the general message', () => {
  let w: World;
  beforeEach(async () => {
    w = await startWorld();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => w.close());

  // A function and not a value, because `w` is assigned again before each test; it looks up the
  // current world when called.
  const device = () => w.p.deviceInfo;
  // Rejects with the kind of error a browser's `fetch` gives when no answer comes. A later test
  // rejects with the same error class but another message, and that must not be taken for a
  // network cause.
  const noAnswer = () => vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));

  it.each([
    [503, CAUSE_TEXTS.busy],
    [429, CAUSE_TEXTS.busy],
    [400, CAUSE_TEXTS.refusedPrompt],
  ])('a submit answered %i says %j', async (status, cause) => {
    w.failures.submitStatus = status;
    await runBatch(currentRequest());
    // The cause and the general text share one dialog, parted by a line break, so the list has a
    // single entry.
    expect(w.dialogs).toEqual([`${cause}\n${FAILED}`]);
    expect(historyState.records).toHaveLength(0);
  });

  it('a refusal it cannot explain (a wrong key, its own fault) keeps the general message alone', async () => {
    w.failures.submitStatus = 500;
    await runBatch(currentRequest());
    expect(w.dialogs).toEqual([FAILED]);
  });

  it('a picture job that is refused names the picture, not a prompt', async () => {
    await selectStored(w, { fileName: STORED, seed: SEED16, prompt: 'hills' });
    // Face restore sends no prompt of its own, so the same status 400 that blames the prompt in a
    // text-to-image job has to blame the picture here.
    changeRequest({ processType: 'F' });
    w.failures.submitStatus = 400;
    await runBatch(currentRequest());
    expect(w.dialogs).toEqual([`${CAUSE_TEXTS.refusedPicture}\n${FAILED}`]);
  });

  it('no network says the network is off; a service that never answers says so', async () => {
    noAnswer();
    // The same failed `fetch` leads to two causes, and the device's network flag decides between
    // them: off gives the offline text, on gives the unreachable one.
    device().networkOn = false;
    await runBatch(currentRequest());
    expect(w.dialogs).toEqual([`${CAUSE_TEXTS.offline}\n${FAILED}`]);
    device().networkOn = true;
    await runBatch(currentRequest());
    // The list still holds the message of the first batch, so the last entry is the one to check.
    expect(w.dialogs.at(-1)).toBe(`${CAUSE_TEXTS.unreachable}\n${FAILED}`);
  });

  it('a fault of the code inside a job is no network cause', async () => {
    // A `TypeError` alone does not prove a network problem, since a programming error has the same
    // class. The general message must therefore stand without a cause.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError("Cannot read properties of undefined (reading 'x')")));
    await runBatch(currentRequest());
    expect(w.dialogs).toEqual([FAILED]);
  });
});
