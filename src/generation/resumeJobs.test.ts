/*
 * Plays out page lifetimes against a local drawing service and checks that a submitted job
 * survives the page that sent it. A typical test sets the request values, starts a batch without
 * awaiting it, stops at a chosen moment, calls w.reload() and then resumePendingJobs(). The reload
 * resets the module state but keeps the files and the service, so whatever the second page knows
 * has come from the pending-jobs file or the history list. Where jobs are polled, setTimeout is
 * faked and the work must run through drive(), or its 5-second pauses would never end. Results are
 * read from the history, the submits, the dialogs and the pending-jobs file itself.
 */
import { jobState } from '../core/jobState';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../core/appState';
import { changeRequest, drawingRequest } from '../core/drawingRequest';
import { historyState } from '../library/historyState';
import { pageStack } from '../core/navigator';
import { HomeState } from '../home/homeState';
import { writeHistoryList, LIST_FILE } from '../library/listFile';
import {
  addPendingJob,
  PENDING_FILE,
  readPendingLine,
  removePendingJob,
  resetPendingJobs,
  takeEarlierJobs,
  type PendingJob,
} from './pendingJobs';
import { currentRequest, runBatch } from './pipeline';
import { APP, drive, LIB, selectStored, startWorld, type World } from './pipelineFixture';
import { bytesToBase64 } from '../lib/base64';
import { resumePendingJobs } from './resumeJobs';
import { CAUSE_TEXTS } from './failureCause';

/**
 * The wording must match the pipeline's own message exactly, since the dialogs are compared as
 * whole strings.
 */
const FAILED = 'Morvane cannot process right now. Please try again later.';
const SEED16 = '4817263959172846';
/**
 * A result's file name without its extension: the job text's stem followed by the picture index
 * "_0". Cutting the last two characters gives the stem that the "-base" names are built on.
 */
const STORED = `1-T-${SEED16}-512x512-0123456789abcdef0123456789abcdef_0`;
const SIDE = `${APP}/${PENDING_FILE}`;

/**
 * Null means that the file does not exist, which is how the tests see that no job is left: the
 * file is removed with its last job, not left empty.
 */
async function sideFile(w: World): Promise<string | null> {
  return (await w.p.files.exists(SIDE)) ? w.p.files.readText(SIDE) : null;
}

/**
 * A missing file counts as an empty list, so this can be called before the first submit. The "!"
 * expects readable lines; the tests with damaged text read the file through sideFile or
 * takeEarlierJobs instead.
 */
async function sideJobs(w: World): Promise<PendingJob[]> {
  const text = (await sideFile(w)) ?? '';
  return text
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => readPendingLine(l)!);
}

/** Submits a batch and stops once its job `index` is being polled (its first answer in, the pause set). */
async function submitAndWaitForPolling(w: World, index = 0): Promise<PendingJob> {
  // Not awaited, because the page is meant to end in the middle of it: once the reload drops the
  // pause, this promise never settles.
  void runBatch(currentRequest());
  await waitForPolling(w, index);
  // The wait has just proved that the file holds exactly one job, so the first entry is the one
  // asked for.
  return (await sideJobs(w))[0];
}

/**
 * Retries until the file holds only the job with this index, at least one status answer for it has
 * arrived and a pause is pending. For index 1, the file first holds job 0, so each try skips a
 * pause until job 1's line has replaced it. From then on the clock is left alone, which keeps job
 * 1 unfinished.
 */
async function waitForPolling(w: World, index: number): Promise<void> {
  await vi.waitFor(
    async () => {
      // The pauses of earlier jobs are skipped; the one of this job ends the wait.
      if (vi.getTimerCount() > 0 && !(await sideJobs(w)).some((j) => j.index === index))
        await vi.advanceTimersByTimeAsync(5000);
      // Read again, as skipping a pause may have let one job finish and the next be submitted
      // since the check above.
      const kept = await sideJobs(w);
      expect(kept.map((j) => j.index)).toEqual([index]);
      // An answer counted is followed at once by the pause, so the timer is the poll's own and
      // the page ends while its job is really between two polls.
      expect(w.polls.filter((id) => id === kept[0].jobId).length).toBeGreaterThan(0);
      // Without a pending pause the page could end during a request, which the reload cannot stop;
      // a pause it can drop by clearing the timers.
      expect(vi.getTimerCount()).toBeGreaterThan(0);
    },
    { timeout: 10000 },
  );
}

/**
 * A job that reads back as valid, so that a test states just the field it is about. The id
 * matters: one as short as "short" is refused when the line is read.
 */
function jobOf(over: Partial<PendingJob> = {}): PendingJob {
  return {
    jobId: 'job-0000000001',
    kind: 'T',
    index: 0,
    jobText: `1-T-${SEED16}-512x512-00000000000000000000000000000001.txt`,
    prompt: 'a fox',
    seed: SEED16,
    processType: 'T',
    width: 0,
    height: 0,
    imageName: 'Image-1',
    imageNumber: 1,
    styleId: '',
    artistId: '',
    negativePrompt: '',
    copies: [],
    ...over,
  };
}

describe('a job is kept beside the list from its submit until its record is written', () => {
  let w: World;
  beforeEach(async () => {
    // Two "generating" answers per job leave a stretch between the submit and the picture in which
    // the file can be looked at.
    w = await startWorld(2, { fakePauses: true });
  });
  // Needed even after a failed test: close() also puts back the real timers and the real fetch,
  // which are global and would leak into the next test.
  afterEach(() => w.close());

  it('holds the job while it is polled, with what its record needs, and lets go once the record is written', async () => {
    changeRequest({
      styleId: 'Watercolour',
      negativePrompt: 'people',
    });
    // Held and not awaited here, since the faked pause would keep it from ending; drive() brings
    // it to its end further down.
    const batch = runBatch(currentRequest());
    await vi.waitFor(async () => expect(await sideJobs(w)).toHaveLength(1));
    const [kept] = await sideJobs(w);
    // The seed and job text are compared with the live state because the pipeline makes them
    // during the run and the test cannot know them beforehand.
    expect(kept).toMatchObject({
      kind: 'T',
      index: 0,
      jobText: jobState.jobText,
      prompt: 'a red fox in the snow',
      seed: drawingRequest.seed,
      imageName: 'Image-1',
      imageNumber: 1,
      styleId: 'Watercolour',
      negativePrompt: 'people',
    });
    expect(kept.jobId.length).toBeGreaterThan(10);
    // No record exists while the job is polled, so at this moment the file's line is the one trace
    // of it that a reload would leave.
    expect(historyState.records).toHaveLength(0);
    await drive(batch);
    // The record is named after the job text: "X.txt" becomes "X_0" for the first picture.
    expect(historyState.records.map((r) => [r.fileName, r.status])).toEqual([
      [jobState.jobText.replace(/\.txt$/, '') + '_0', 'Success'],
    ]);
    expect(await sideFile(w)).toBeNull();
  });

  it.each([
    ['the job ends "failed"', () => w.failSubmits.add(1)],
    ['the service forgets the job', () => (w.failures.pollStatus = 404)],
  ])('lets go of the job when %s, with the failure message', async (_n, fault) => {
    // The faults are functions because the table is built while the tests are collected, before
    // beforeEach has set w.
    fault();
    await drive(runBatch(currentRequest()));
    expect(w.submits).toHaveLength(1);
    expect(w.dialogs).toEqual([FAILED]);
    expect(historyState.records).toHaveLength(0);
    expect(await sideFile(w)).toBeNull();
  });
});

describe('changes to the pending jobs go one at a time', () => {
  let w: World;
  beforeEach(async () => {
    // Nothing is polled in this group, so real timers will do and drive() is not needed.
    w = await startWorld();
  });
  afterEach(() => w.close());

  it('five jobs kept at once are all in the file, and removals made at once leave the rest', async () => {
    const ids = [1, 2, 3, 4, 5].map((n) => `job-000000000${n}`);
    // The five additions start without waiting for each other. If their writes overlapped, a later
    // one could put back a list without its neighbours; five ids in their starting order show that
    // they were queued.
    await Promise.all(ids.map((jobId, index) => addPendingJob(jobOf({ jobId, index }))));
    expect((await sideJobs(w)).map((j) => j.jobId)).toEqual(ids);
    await Promise.all([
      removePendingJob(ids[1]),
      addPendingJob(jobOf({ jobId: 'job-0000000006' })),
      removePendingJob(ids[3]),
    ]);
    // Five jobs less the second and fourth, plus the sixth, leave four. The new one stands last,
    // as additions go to the end.
    expect((await sideJobs(w)).map((j) => j.jobId)).toEqual([ids[0], ids[2], ids[4], 'job-0000000006']);
    // The next page finds them all; this page's own jobs are not the earlier page's.
    resetPendingJobs();
    expect((await takeEarlierJobs()).map((j) => j.jobId)).toEqual([ids[0], ids[2], ids[4], 'job-0000000006']);
    await addPendingJob(jobOf({ jobId: 'job-0000000007' }));
    // The earlier jobs are handed out once per page, and job 7 was added by this page, so the
    // second call has nothing to give.
    expect(await takeEarlierJobs()).toEqual([]);
    // Taking the jobs does not remove their lines: the four earlier ones and job 7 make five. A
    // line goes only when its job is let go, so a page that ends during the resume loses nothing.
    expect(await sideJobs(w)).toHaveLength(5);
  });

  it('a file that cannot be written does not stop the job, and the next change writes the whole list', async () => {
    // Fails a single write. The addition still resolves, and the first job shows up in the second
    // write although it never reached the file, so the list is held apart from the file.
    w.p.files.failNextWrite = new Error('disk full');
    await addPendingJob(jobOf({ jobId: 'job-0000000001' }));
    expect(await sideFile(w)).toBeNull();
    await addPendingJob(jobOf({ jobId: 'job-0000000002' }));
    expect((await sideJobs(w)).map((j) => j.jobId)).toEqual(['job-0000000001', 'job-0000000002']);
  });
});

describe('a reload while a job is polled', () => {
  let w: World;
  beforeEach(async () => {
    w = await startWorld(2, { fakePauses: true });
  });
  afterEach(() => w.close());

  it('a text-to-image job is polled again at the next start and gets its record once, as the pipeline makes it', async () => {
    // The reload resets these values, so finding them in the final record proves that they were
    // carried by the job's line.
    changeRequest({
      styleId: 'Watercolour',
      artistId: 'Ana Vell',
      negativePrompt: 'people',
    });
    const kept = await submitAndWaitForPolling(w);
    const name = kept.jobText.replace(/\.txt$/, '') + '_0';
    await w.reload();
    // The list on disk has no record of the job yet, so the resume has to make it rather than
    // complete one.
    expect(historyState.records).toHaveLength(0);
    await drive(resumePendingJobs());

    expect(historyState.records).toHaveLength(1);
    expect(historyState.records[0]).toMatchObject({
      fileName: name,
      displayName: 'Image-1',
      prompt: 'a red fox in the snow',
      seed: kept.seed,
      status: 'Success',
      width: 512,
      height: 512,
      styleId: 'Watercolour',
      artistId: 'Ana Vell',
      negativePrompt: 'people',
      usesBaseImage: false,
      usesMask: false,
    });
    expect(await w.p.files.exists(`${LIB}/${name}.jpg`)).toBe(true);
    expect(await w.p.files.exists(`${LIB}/${name}_thumb.jpg`)).toBe(true);
    const lines = (await w.p.files.readText(`${APP}/${LIST_FILE}`)).split('\n').filter((l) => l);
    expect(lines).toHaveLength(1);
    // Thirteen "#" separators make fourteen fields, with the file name first and the display name
    // second. A resumed job must write the same line format as any other.
    expect(lines[0].split('#')).toHaveLength(14);
    expect(lines[0].startsWith(`${name}#Image-1#`)).toBe(true);
    expect(await sideFile(w)).toBeNull();
    // The resume goes on asking about the old job id; a second submit would mean that the picture
    // had been ordered twice.
    expect(w.submits).toHaveLength(1);
    expect(pageStack.openDialog?.text).toBe('Image is generated.');
    expect(historyState.selected.fileName).toBe(name);
    expect(jobState).toMatchObject({ running: false, waitScreenShown: false, carouselLocked: false });

    // A second start finds nothing more to do.
    await w.reload();
    // Awaited without drive(): with no job left, no pause is set that would need skipping.
    await resumePendingJobs();
    expect(historyState.records.map((r) => r.fileName)).toEqual([name]);
  });

  it('an image-to-image job makes its base copy and thumbnail at the next start, beside the earlier history', async () => {
    await selectStored(w, { fileName: STORED, seed: SEED16, prompt: 'a lake', displayName: 'Image-1' });
    // selectStored changes the history in memory only. Without this write the reload would load a
    // list that lacks the stored picture.
    await writeHistoryList(historyState.records);
    const own = await w.p.files.readBytes(`${LIB}/${STORED}.jpg`);
    changeRequest({
      processType: 'K',
      prompt: 'a lake at dawn',
    });
    const kept = await submitAndWaitForPolling(w);
    const J = kept.jobText.replace(/\.txt$/, '');
    // Each copy is a pair of source and target path. At the submit it is only noted in the line;
    // the target file does not exist until the job ends, here on the next page.
    expect(kept.copies).toEqual([[`${LIB}/${STORED}.jpg`, `${LIB}/${J}-base.jpg`]]);
    expect(await w.p.files.exists(`${LIB}/${J}-base.jpg`)).toBe(false);

    await w.reload();
    expect(historyState.records.map((r) => r.fileName)).toEqual([STORED]);
    await drive(resumePendingJobs());
    expect(historyState.records.map((r) => [r.fileName, r.status])).toEqual([
      [STORED, 'Success'],
      [`${J}_0`, 'Success'],
    ]);
    expect(historyState.records[1]).toMatchObject({ usesBaseImage: true, usesMask: false, prompt: 'a lake at dawn' });
    expect(await w.p.files.readBytes(`${LIB}/${J}-base.jpg`)).toEqual(own);
    // Retried, because the test does not count on the thumbnail being finished when the resume
    // resolves.
    await vi.waitFor(async () => expect(await w.p.files.exists(`${LIB}/${J}-base_thumb.jpg`)).toBe(true));
    expect(await sideFile(w)).toBeNull();
  });

  it('a job whose record was written before the page ended is not made again', async () => {
    // The page ends in the download, after the record and before the job was let go.
    let kept = '';
    let polls = 0;
    w.beforeDownload = async () => {
      // Never settles, so the download hangs for good. The fixture waits here before it counts the
      // request as open, so drive() can still move the clock.
      await new Promise<never>(() => undefined);
    };
    const realFetch = globalThis.fetch;
    // Wraps the fixture's fetch, not the platform's, so submits and downloads are still recorded.
    // It counts the polls and saves the file's text while the job is still in it.
    vi.stubGlobal('fetch', async (input: string | URL | Request, init?: RequestInit) => {
      if (String(input instanceof Request ? input.url : input).includes('/v1/job/')) {
        polls++;
        if (kept === '') kept = (await sideFile(w)) ?? '';
      }
      return realFetch(input, init);
    });
    void runBatch(currentRequest());
    // The work driven here is the wait for the unfinished record in the list, as the batch itself
    // hangs in its download.
    await drive(
      vi.waitFor(async () => expect(await w.p.files.readText(`${APP}/${LIST_FILE}`)).toContain('#Process#'), {
        timeout: 10000,
      }),
    );
    expect(kept).not.toBe('');
    // Puts the job's line back, giving the state to be tested: a record in the list and its job
    // still in the file.
    await w.p.files.writeText(SIDE, kept);
    const pollsBefore = polls;

    await w.reload();
    // The list was written with "Process"; loading it on a new page turns that into "PastProcess".
    expect(historyState.records.map((r) => r.status)).toEqual(['PastProcess']);
    await resumePendingJobs();
    expect(historyState.records.map((r) => r.status)).toEqual(['PastProcess']);
    // The record's file name matches the one the job would get, so the job is let go without
    // asking the service.
    expect(polls).toBe(pollsBefore);
    expect(w.submits).toHaveLength(1);
    expect(w.dialogs).toEqual([]);
    expect(await sideFile(w)).toBeNull();
  });

  it('a job the service no longer knows ends with the failure message and is let go', async () => {
    await addPendingJob(jobOf({ jobId: '00000000-0000-4000-8000-000000000000' }));
    await w.reload();
    await drive(resumePendingJobs());
    expect(w.dialogs).toEqual([FAILED]);
    expect(historyState.records).toHaveLength(0);
    expect(await sideFile(w)).toBeNull();
    // The failure path must also release the screen that the resume locked, or the new page would
    // stay stuck on its wait screen.
    expect(jobState).toMatchObject({ running: false, waitScreenShown: false, closeAllowed: true });
  });

  it('a job polled again while the service is busy says so before the failure message', async () => {
    await addPendingJob(jobOf({ jobId: '00000000-0000-4000-8000-000000000000' }));
    await w.reload();
    // Set after the reload, so that it meets the resumed polling. A 503 puts the cause and a line
    // break before the failure message, while the 404 in the test above gives the bare message.
    w.failures.pollStatus = 503;
    await drive(resumePendingJobs());
    expect(w.dialogs).toEqual([`${CAUSE_TEXTS.busy}\n${FAILED}`]);
    expect(await sideFile(w)).toBeNull();
  });
});

describe('a reload in the middle of a batch loses no picture', () => {
  let w: World;
  beforeEach(async () => {
    w = await startWorld(2, { fakePauses: true });
  });
  afterEach(() => w.close());

  it('while the first of two is polled: it is polled again, the second runs after it, one message at the end', async () => {
    changeRequest({ imageCount: 2, styleId: 'Watercolour', styleText: 'watercolour of #PROMPT' });
    const kept = await submitAndWaitForPolling(w);
    // With more than one picture the line also carries the plan of the batch. The second job does
    // not exist yet, and this plan is all the next page can make it from.
    expect(kept.batch).toMatchObject({ count: 2, prompt: 'a red fox in the snow', size: '512x512' });
    await w.reload();
    expect(historyState.records).toHaveLength(0);
    // The page's own choices are not the batch's.
    changeRequest({ styleText: '', styleId: '' });
    await drive(resumePendingJobs());

    expect(w.submits).toHaveLength(2);
    // The style text kept in the plan has its "#PROMPT" replaced by the plan's prompt. Had the
    // page's emptied style been used, the bare prompt would have been sent.
    expect(w.submits[1].body.prompt).toBe('watercolour of a red fox in the snow');
    expect(historyState.records.map((r) => [r.fileName.slice(-2), r.displayName, r.status, r.styleId])).toEqual([
      ['_0', 'Image-1', 'Success', 'Watercolour'],
      ['_1', 'Image-2', 'Success', 'Watercolour'],
    ]);
    expect(historyState.records[0].fileName).toBe(kept.jobText.replace(/\.txt$/, '') + '_0');
    expect(w.dialogs).toEqual(['Image is generated.']);
    expect(await sideFile(w)).toBeNull();
    expect(jobState).toMatchObject({ running: false, waitScreenShown: false, progress: null });
  });

  it('while the second of three is polled: the first stands, the second is polled again, the third runs', async () => {
    changeRequest({ imageCount: 3 });
    const kept = await submitAndWaitForPolling(w, 1);
    // Its line took the place of the first job's.
    expect(kept).toMatchObject({ index: 1, batch: { count: 3 } });
    await w.reload();
    // The first job had finished before the page ended, so its record loads as "Success" and must
    // come through the resume unchanged.
    expect(historyState.records.map((r) => r.status)).toEqual(['Success']);
    const progress: unknown[] = [];
    // Not awaited yet, as the progress exists only while the resume is running.
    const resumed = resumePendingJobs();
    await vi.waitFor(() => expect(jobState.progress).not.toBeNull());
    // The start time comes from the clock and cannot be foretold, so it is blanked. The picture
    // number is the job's index plus one: index 1 shows as 2 of 3.
    progress.push({ ...jobState.progress, startedAt: undefined });
    await drive(resumed);
    expect(progress).toEqual([{ picture: 2, count: 3, startedAt: undefined }]);
    // Two submits were made before the reload and one after it; the second job was polled again,
    // not sent again.
    expect(w.submits).toHaveLength(3);
    expect(historyState.records.map((r) => [r.fileName.slice(-2), r.status])).toEqual([
      ['_0', 'Success'],
      ['_1', 'Success'],
      ['_2', 'Success'],
    ]);
    expect(w.dialogs).toEqual(['Image is generated.']);
    expect(await sideFile(w)).toBeNull();
  });

  it('between two jobs (the first picture downloading): the first keeps its record, the second runs', async () => {
    changeRequest({ imageCount: 2 });
    // The page ends in the first download, after the record: nothing of the second job exists yet.
    w.beforeDownload = () => new Promise<never>(() => undefined);
    void runBatch(currentRequest());
    await drive(
      vi.waitFor(async () => expect(await w.p.files.readText(`${APP}/${LIST_FILE}`)).toContain('#Process#'), {
        timeout: 10000,
      }),
    );
    // The first job's record is already written, yet its line stays, because it carries the plan
    // for the second picture.
    expect((await sideJobs(w)).map((j) => [j.index, j.batch?.count])).toEqual([[0, 2]]);
    // Lifts the block, or the second job's download would hang on the new page too.
    w.beforeDownload = undefined;
    await w.reload();
    expect(historyState.records.map((r) => r.status)).toEqual(['PastProcess']);
    await drive(resumePendingJobs());
    expect(w.submits).toHaveLength(2);
    // The first record keeps the status the load gave it: its job is not polled again, and the
    // batch goes on from index 1.
    expect(historyState.records.map((r) => [r.fileName.slice(-2), r.status])).toEqual([
      ['_0', 'PastProcess'],
      ['_1', 'Success'],
    ]);
    expect(w.dialogs).toEqual(['Image is generated.']);
    expect(await sideFile(w)).toBeNull();
  });

  it('a sketch batch goes on from the sketch chosen, whatever the new page selects', async () => {
    await selectStored(w, { fileName: STORED, seed: SEED16, prompt: 'a lake', displayName: 'Image-1' });
    await writeHistoryList(historyState.records);
    const chosen = await w.p.files.readBytes(`${LIB}/${STORED}.jpg`);
    changeRequest({ processType: 'K', prompt: 'a lake at dawn', imageCount: 2 });
    await submitAndWaitForPolling(w);
    await w.reload();
    // The new page happens to select the same picture at its start. Finishing the first job can
    // change that selection, so the second submit has to take its sketch from the plan.
    expect(historyState.selected.fileName).toBe(STORED);
    await drive(resumePendingJobs());
    expect(w.submits.map((s) => [s.path, s.body.imageData])).toEqual([
      ['/v1/sd/transform', bytesToBase64(chosen)],
      ['/v1/sd/transform', bytesToBase64(chosen)],
    ]);
    const made = historyState.records.slice(1);
    expect(made.map((r) => [r.status, r.usesBaseImage, r.prompt])).toEqual([
      ['Success', true, 'a lake at dawn'],
      ['Success', true, 'a lake at dawn'],
    ]);
    // Cutting "_0" or "_1" from the file name gives the job's stem; each job has a base copy of
    // its own, equal to the chosen sketch.
    for (const r of made)
      expect(await w.p.files.readBytes(`${LIB}/${r.fileName.slice(0, -2)}-base.jpg`)).toEqual(chosen);
  });

  it('a first job the service no longer knows: its failure is kept for the end, the rest of the batch still runs', async () => {
    // A plan written by hand, for a job at index 0 of 2, so one picture remains to be made. Its
    // size and artist text differ from the fixture's request, which shows where the submit takes
    // its values from.
    const plan = {
      count: 2,
      processType: 'T',
      prompt: 'a fox',
      negativePrompt: '',
      base: { fileName: '', width: 512, height: 512, seed: '00000' },
      reused: false,
      size: '768x512',
      styleText: '',
      artistText: 'in ink',
      modelText: '',
      basePicture: '',
      inpaintPicture: '',
      community: null,
      startedAt: Date.now(),
    };
    await addPendingJob(jobOf({ jobId: '00000000-0000-4000-8000-000000000000', batch: plan }));
    await w.reload();
    await drive(resumePendingJobs());
    // "a fox" and the artist text "in ink" are joined for the service, and "768x512" is split into
    // width and height. The record below keeps the plain prompt.
    expect(w.submits.map((s) => [s.body.prompt, s.body.width, s.body.height])).toEqual([['a fox in ink', 768, 512]]);
    expect(historyState.records.map((r) => [r.fileName.slice(-2), r.status, r.prompt])).toEqual([
      ['_1', 'Success', 'a fox'],
    ]);
    // One message for the whole batch: the first job's failure outweighs the second one's success.
    expect(w.dialogs).toEqual([FAILED]);
    expect(await sideFile(w)).toBeNull();
  });
});

describe('a damaged pending-jobs file', () => {
  let w: World;
  beforeEach(async () => {
    w = await startWorld();
  });
  afterEach(() => w.close());

  // Kept as text so that a case can damage it in ways JSON.stringify cannot. Infinity would be
  // written as null, but a number of 400 nines is valid JSON that parses to Infinity.
  const good = JSON.stringify(jobOf({ jobId: '00000000-0000-4000-8000-000000000001' }));
  // Each case breaks a different check: the JSON itself, the shape of the value, a missing field
  // (stringify drops an undefined one), the id's length, the kind, a finite number, and copies
  // given as pairs.
  it.each([
    ['not JSON', '{"jobId": "abc'],
    ['NUL bytes and a stray line break', '\u0000\u0000\r\n\u0000'],
    ['a JSON array', '[1, 2, 3]'],
    ['a field missing', JSON.stringify({ ...jobOf(), prompt: undefined })],
    ['a job id too short to poll', JSON.stringify(jobOf({ jobId: 'short' }))],
    ['an unknown kind', JSON.stringify(jobOf({ kind: 'Z' }))],
    ['a width of Infinity digits', good.replace('"width":0', `"width":${'9'.repeat(400)}`)],
    ['copies that are no paths', JSON.stringify({ ...jobOf(), copies: [['/a']] })],
  ])('%s: nothing is polled, the start goes on and the file is removed', async (_n, text) => {
    await w.p.files.writeText(SIDE, text + '\n');
    const s = new HomeState();
    // Goes through the home page's start, not the resume alone, to show that a bad file does not
    // hold up the steps around it.
    await s.startupStep();
    s.dispose();
    expect(appState.homeStartPending).toBe(false);
    expect(w.submits).toHaveLength(0);
    expect(w.dialogs).toEqual([]);
    expect(await sideFile(w)).toBeNull();
  });

  it('the readable jobs of a partly damaged file are still taken, twice the same job once', async () => {
    await w.p.files.writeText(SIDE, ['garbage', good, good, ''].join('\n'));
    expect((await takeEarlierJobs()).map((j) => j.jobId)).toEqual(['00000000-0000-4000-8000-000000000001']);
    // Taking the jobs also rewrites the file with what could be read: the garbage and the repeated
    // line are gone.
    expect(await sideFile(w)).toBe(good + '\n');
  });

  it('a file that cannot be read is passed over', async () => {
    await w.p.files.writeText(SIDE, good);
    // Replaced on this world's own file adapter, which the next test makes anew, so there is
    // nothing to put back.
    w.p.files.readText = () => Promise.reject(new Error('unreadable'));
    await expect(resumePendingJobs()).resolves.toBeUndefined();
    expect(w.submits).toHaveLength(0);
    // It may be readable another time: it is not removed.
    expect(await w.p.files.exists(SIDE)).toBe(true);
  });
});
