/** The job pipeline: a batch of jobs, one per image, each turning the batch's request into a stored picture. */
import { storeFinishedPicture, recordJobPicture } from '../library/saving';
import { sendAnalytics } from '../core/analytics';
import { changeJob, jobState } from '../core/jobState';
import {
  changeRequest,
  drawingRequest,
  fillSeed,
  nameField,
  negativePromptField,
  promptField,
} from '../core/drawingRequest';
import type { HistoryRecord } from '../core/historyRecord';
import { sentSeedOf } from '../library/pictureModel';
import { changeHistory, historyState } from '../library/historyState';
import { catalogueState } from '../library/catalogueState';
import { communityPicture } from '../library/communityPictureState';
import { type FilePath, appState } from '../core/appState';
import { changeHomeView } from '../core/homeView';
import { changeCreator } from '../core/creatorState';
import { redraw } from '../core/redraw';
import { platform } from '../platform/registry';
import { Dialogs } from '../widgets/dialogs';
import { buildJobText, digit16, modelOfJobName, processTypeText } from '../core/jobNaming';
import { seedPlus } from '../lib/seeds';
import { BatchLine, TrackedJob, type BatchPlan } from './pendingJobs';
import { copyFile, jobKind, thumbnailLater } from './jobKinds';
import { downloadDrawnPicture } from './pictureDownloads';
import { causeOfError, causeOfStatus, failureText, type FailureCause } from './failureCause';
import { historyPicturePath } from '../library/picturePaths';
import { _updateSetState } from '../library/editedPicture';

/** Redraws the home screen and does nothing else. */
export function onlySetState(): void {
  redraw();
}

const updateSetState = () => void _updateSetState();

/** Where a job stands in its batch: whether it is the last, and whether one before it gave no picture. */
export interface JobTurn {
  last: boolean;
  /** Shared by the jobs of one batch; `cause` is the last known cause of a failure. */
  outcome: { failed: boolean; cause?: FailureCause };
}

/** A job alone (the whole batch). */
export function aloneTurn(): JobTurn {
  return { last: true, outcome: { failed: false } };
}

/**
 * A request that gave no picture, or an error inside a job. Before the last
 * job of a batch the waiting screen stays and the batch goes on; the batch's
 * one message comes after its last job, its cause first where one is known.
 */
export function failureEnding(event?: string, turn: JobTurn = aloneTurn(), cause: FailureCause = 'unknown'): void {
  turn.outcome.failed = true;
  if (cause !== 'unknown') turn.outcome.cause = cause;
  changeJob({
    carouselLocked: false,
    closeAllowed: true,
    regenerateRequested: false,
  });
  if (turn.last) {
    changeJob({
      running: false,
      waitScreenShown: false,
    });
  }
  if (event) sendAnalytics(event);
  redraw();
  // A failure message never stacks on another one.
  if (turn.last) void new Dialogs().replaceMessage(failureText(turn.outcome.cause ?? 'unknown'));
}

/** A job that ended as it should: the next one of its batch starts unlocked. */
export function normalEnding(): void {
  changeJob({ carouselLocked: false });
}

/** The effective prompt: the style template around the prompt, then the artist text. */
export function effectivePromptOf(p: string): string {
  return effectiveText(p, drawingRequest.styleText, drawingRequest.artistText);
}

function effectiveText(p: string, styleText: string, artistText: string): string {
  let text = p;
  if (styleText !== '') text = styleText.split('#PROMPT').join(p);
  if (artistText !== '') text = text + ' ' + artistText;
  return text;
}

/** The size text of a job. */
export function jobSizeText(t: string): string {
  const base = historyState.selected;
  let size = base.width !== 0 && base.height !== 0 ? `${base.width}x${base.height}` : '512x512';
  if (t === 'T' && !jobState.regenerateRequested && drawingRequest.sizeIndex >= 0) {
    // Before the catalogue has loaded there is no size list to choose from.
    const chosen = catalogueState.sizes[drawingRequest.savedSizeIndex];
    if (chosen) size = chosen.value;
  }
  return size;
}

/** What a batch is asked for, made once by the button that starts it; each job makes its drawing request from it. */
export interface GenerationRequest {
  /** The process-type letter (T, S, K, E, I, N, F, R). */
  processType: string;
  /** The user's prompt, as the records keep it. */
  prompt: string;
  /** The user's negative prompt. */
  negativePrompt: string;
  /** The chosen model's text ("" for none): its text-to-image jobs name it and draw with it. */
  model: string;
  /** The creator's fixed seed (16 digits): picture i draws with seed + i. Absent: a new seed per job. */
  seed?: string;
}

/** The request of the values the creator or an operation has left: the prompts and the process type. */
export function currentRequest(): GenerationRequest {
  return {
    processType: drawingRequest.processType,
    prompt: drawingRequest.prompt,
    negativePrompt: drawingRequest.negativePrompt,
    model: drawingRequest.modelText,
  };
}

/**
 * The batch's plan, from the values the creator or operation has left: the
 * selected record and its pictures, the size, the style and artist texts.
 * Every job of the batch works from it, whatever is selected meanwhile.
 */
export function planBatch(request: GenerationRequest): BatchPlan {
  const base = historyState.selected;
  return {
    count: drawingRequest.imageCount,
    processType: request.processType,
    prompt: request.prompt,
    negativePrompt: request.negativePrompt,
    base: { fileName: base.fileName, width: base.width, height: base.height, seed: base.seed },
    reused: jobState.regenerateRequested,
    size: jobSizeText(request.processType),
    styleText: drawingRequest.styleText,
    artistText: drawingRequest.artistText,
    modelText: request.model,
    basePicture: historyState.basePicture ?? '',
    inpaintPicture: drawingRequest.inpaintPicture ?? '',
    community: communityPicture.chosen ? { width: communityPicture.width, height: communityPicture.height } : null,
    startedAt: Date.now(),
    ...(request.seed !== undefined ? { fixedSeed: request.seed } : {}),
  };
}

/**
 * The seed of a Change Prompt job: the base record's own (its seed, or that
 * seed and the index digit of its name, of which the request sends the first
 * 16), unless the creator was given another seed (random there gives one).
 */
function similarSeed(plan: BatchPlan, i: number): string {
  const base = plan.base;
  const own = base.seed.length > 16 ? base.seed : base.seed + base.fileName.slice(-1);
  if (plan.fixedSeed === undefined) return own;
  return plan.fixedSeed === base.seed.slice(0, 16) && i === 0 ? own : seedPlus(plan.fixedSeed, i);
}

/** What the job's record is made from, kept with its id from the submit on; with the rest of the batch when there is one. */
function trackedJob(
  kind: string,
  plan: BatchPlan,
  i: number,
  width: number,
  height: number,
  copies: [FilePath, FilePath][],
  line: BatchLine,
): TrackedJob {
  const rest = i + 1 < plan.count ? { batch: plan } : {};
  return new TrackedJob(
    {
      kind,
      index: i,
      jobText: jobState.jobText,
      prompt: plan.prompt,
      seed: drawingRequest.seed,
      processType: drawingRequest.processType,
      width,
      height,
      imageName: jobState.imageName,
      imageNumber: jobState.imageNumber,
      styleId: drawingRequest.styleId,
      artistId: drawingRequest.artistId,
      negativePrompt: plan.negativePrompt,
      copies,
      ...rest,
    },
    line,
  );
}

/** The model a job of that letter names and draws with: the chosen one for text to image, else none (fixed models). */
function modelOfJob(t: string, plan: BatchPlan): string {
  return jobKind(t)?.takesModel ? plan.modelText : '';
}

/** One job of a batch: its seed and name, then its kind's set-up, its drawing request and its ending. */
export async function runJob(plan: BatchPlan, i: number, line: BatchLine, turn: JobTurn): Promise<void> {
  let t = plan.processType;
  let similar = false;
  let job: TrackedJob | null = null;
  try {
    const effectivePrompt = effectiveText(plan.prompt, plan.styleText, plan.artistText);
    const size = plan.size;
    const base = plan.base;
    if (t === 'S') {
      changeRequest({ seed: similarSeed(plan, i) });
      const letter = processTypeText(base.fileName).letter;
      // A name too short to hold a process type is no picture of ours to change.
      if (letter === '') throw new Error(`The record "${base.fileName}" has no process type`);
      if (['T', 'I', 'N', 'K', 'E'].includes(letter)) t = letter;
      changeJob({ jobText: buildJobText(t, drawingRequest.seed, size, modelOfJob(t, plan)) });
      similar = true;
    } else if (jobKind(t)) {
      changeRequest({ seed: plan.fixedSeed !== undefined ? seedPlus(plan.fixedSeed, i) : digit16() });
      changeJob({ jobText: buildJobText(t, drawingRequest.seed, size, modelOfJob(t, plan)) });
    }
    changeRequest({ tryStyleRequested: false });
    changeJob({ running: true });

    const kind = jobKind(t);
    if (kind) {
      if (kind.locks) {
        changeJob({
          closeAllowed: false,
          carouselLocked: true,
        });
      }
      const place = {
        job: jobState.jobText.replace(/\.txt$/, ''),
        stem: base.fileName.slice(0, -2),
        reused: plan.reused || similar,
        record: base,
        plan,
        model: modelOfJob(t, plan),
      };
      const prepared = await kind.prepare(place);
      job = trackedJob(t, plan, i, prepared.width, prepared.height, prepared.copies, line);
      const drawing = await prepared.request({
        prompt: plan.prompt,
        effectivePrompt,
        negativePrompt: plan.negativePrompt,
        seed: drawingRequest.seed,
        size,
      });
      let refusal: number | null = null;
      const url = await platform().drawing.draw(drawing, appState.serviceKey, job.submitted, (status) => {
        refusal = status;
      });
      if (!url) return await jobFailed(job, kind.failureEvent, turn, causeOfStatus(refusal, 'model' in drawing));
      await finishJob(url, job, turn);
    }
    normalEnding();
  } catch (e) {
    console.log('Job failed', e);
    await job?.forget();
    sendAnalytics('Failed_Communicate_Servers_for_Topic');
    failureEnding(undefined, turn, causeOfError(e));
  }
}

/** The request gave no picture: the job is over, and no later start may poll it again. */
export async function jobFailed(
  job: TrackedJob,
  event: string | undefined,
  turn: JobTurn,
  cause: FailureCause = 'unknown',
): Promise<void> {
  await job.forget();
  failureEnding(event, turn, cause);
}

/** The request gave a picture address: the job's copies, its record, the download, the message. */
export async function finishJob(url: string, tracked: TrackedJob, turn: JobTurn): Promise<void> {
  const { job } = tracked;
  for (const [from, to] of job.copies) await copyFile(from, to);
  if (job.copies.length > 0) {
    const J = job.jobText.replace(/\.txt$/, '');
    thumbnailLater(historyPicturePath(J + '-base.jpg'), J + '-base_thumb.jpg');
  }
  sendAnalytics('Topic_File_Uploaded');
  const fileName = await recordJobPicture(job.width, job.height, job.prompt, job.seed, job.index, job.negativePrompt);
  // The record is on disk: from here on the list's own rules hold for it.
  await tracked.forget();
  changeHistory({ selectedIndex: 0 });
  // The library stores the bytes the pipeline downloads; it never downloads itself.
  const stored = await storeFinishedPicture(downloadDrawnPicture(url), fileName, updateSetState, {
    last: turn.last,
    failedBefore: turn.outcome.failed,
  });
  if (!stored) turn.outcome.failed = true;
  redraw();
  changeJob({ regenerateRequested: false });
}

/**
 * Jobs `from` to the plan's last, one after another, with the waiting
 * screen's count; `line` is the batch's line in the pending jobs (one an
 * earlier page left, when the batch is resumed).
 */
export async function runJobs(
  plan: BatchPlan,
  from: number,
  line: BatchLine,
  outcome = { failed: false },
): Promise<void> {
  try {
    for (let i = from; i < plan.count; i++) {
      changeJob({ progress: { picture: i + 1, count: plan.count, startedAt: plan.startedAt } });
      await runJob(plan, i, line, { last: i === plan.count - 1, outcome });
    }
  } finally {
    changeJob({ progress: null });
    // A last job that ended before its submit leaves the line of the one before it.
    await line.drop();
  }
}

/** Runs a batch of the request: one job per image, one after another. */
export async function runBatch(request: GenerationRequest): Promise<void> {
  if (request.prompt === '' && request.processType !== 'R' && request.processType !== 'F') {
    void new Dialogs(updateSetState).showMessage('Please enter a prompt.');
    return;
  }
  try {
    changeJob({
      running: true,
      waitScreenShown: true,
    });
    changeHomeView({
      mode: 1,
      textToImage: false,
    });
    redraw();
    sendAnalytics('SelectedStyle_' + drawingRequest.styleId);
    sendAnalytics('SelectedArtist_' + drawingRequest.artistId);
    sendAnalytics('Generated_Number_Of_Images_' + drawingRequest.imageCount);
    // The count is taken once: the waiting screen says which picture of how many is made.
    const plan = planBatch(request);
    // No count (the configuration never arrived): no job would ever end the wait, so the batch fails to start.
    if (plan.count <= 0) throw new Error('No pictures to ask for');
    await runJobs(plan, 0, new BatchLine());
  } catch (e) {
    changeJob({
      running: false,
      waitScreenShown: false,
    });
    redraw();
    void new Dialogs().replaceMessage(failureText(causeOfError(e)));
    sendAnalytics('Failed_To_Start_UPLOAD');
    console.log('hata var', e);
  }
}

/** Fills the creator from the selected record. */
export function fillCreatorFromSelection(): void {
  const r = historyState.selected;
  changeHomeView({ mode: 2 });
  changeJob({
    imageName: '',
    jobText: '',
  });
  if (r.prompt.length < 2) {
    promptField.clear();
    changeRequest({ prompt: '' });
    changeCreator({ promptClearShown: false });
  } else {
    promptField.text = r.prompt;
    changeRequest({ prompt: r.prompt });
    changeCreator({ promptClearShown: true });
  }
  if (r.displayName.length < 2) {
    nameField.clear();
    changeJob({ imageName: '' });
  } else {
    nameField.text = r.displayName;
    changeJob({ imageName: r.displayName });
  }
  if (r.negativePrompt.length < 2) {
    negativePromptField.clear();
    changeRequest({ negativePrompt: '' });
  } else {
    negativePromptField.text = r.negativePrompt;
    changeRequest({ negativePrompt: r.negativePrompt });
  }
  // The picture's seed waits in the field (not over a community picture, whose seed is unknown);
  // the random toggle stays as the user left it.
  const seed = sentSeedOf(r);
  if (seed !== '' && !communityPicture.chosen) fillSeed(seed, drawingRequest.randomSeed);
  fillModelOf(r);
}

/**
 * The model a text-to-image picture was drawn with, chosen in the creator:
 * the one its name names, or none for the fixed model. Other pictures hold
 * no model choice, and a named model the pack no longer offers cannot be
 * chosen: both leave the choice as it is.
 */
export function fillModelOf(r: Readonly<HistoryRecord>): void {
  if (!['T', 'L', 'S'].includes(processTypeText(r.fileName).letter)) return;
  const named = modelOfJobName(r.fileName);
  if (named === '') {
    changeRequest({ modelIndex: 0, modelText: '' });
    return;
  }
  const index = catalogueState.models.findIndex((m) => m.content === named);
  if (index >= 0) changeRequest({ modelIndex: index, modelText: named });
}
