/** The job pipeline: a batch of jobs, one per image, each turning the batch's request into a stored picture. */
import { dosyaIndirmeIslemleri, PROCESS_FAILED, resimKayitIslemleri } from '../library/saving';
import { sendAnalytics } from '../core/analytics';
import { g, home, negativePromtInputController, promtinputController, type FilePath } from '../core/globals';
import { redraw } from '../core/redraw';
import { platform } from '../platform/registry';
import { myWidgets } from '../widgets/myWidgets';
import { buildJobText, digit16, processTypeText } from '../core/jobNaming';
import { TrackedJob } from './pendingJobs';
import { copyFile, jobKind, thumbnailLater } from './jobKinds';
import { downloadDrawnPicture } from './pictureDownloads';
import { historyPicturePath } from '../library/picturePaths';
import { _updateSetState } from '../library/editedPicture';

/** Redraws the home screen and does nothing else. */
export function onlySetState(): void {
  redraw();
}

const updateSetState = () => void _updateSetState();

/** A request that gave no picture, or an error inside a job. */
export function failureEnding(event?: string): void {
  g.processRunning = false;
  g.waitScreenShown = false;
  g.carouselLocked = false;
  g.processCloseAllowed = true;
  g.regenerateRequested = false;
  if (event) sendAnalytics(event);
  redraw();
  // A failure message never stacks on another one.
  void new myWidgets().replaceMessage(PROCESS_FAILED);
}

function normalEnding(): void {
  g.carouselLocked = false;
  g.selectedModelContent = '';
}

/** The effective prompt: the style template around the prompt, then the artist text. */
export function effectivePromptOf(p: string): string {
  let text = p;
  if (g.selectedStyleContent !== '') text = g.selectedStyleContent.split('#PROMPT').join(p);
  if (g.selectedArtistContent !== '') text = text + ' ' + g.selectedArtistContent;
  return text;
}

/** The size text of a job. */
export function jobSizeText(t: string): string {
  const base = g.tiklananElemanList;
  let size = base.width !== 0 && base.height !== 0 ? `${base.width}x${base.height}` : '512x512';
  if (t === 'T' && !g.regenerateRequested && g.selectedSizeIndex >= 0) {
    // Before the catalogue has loaded there is no size list to choose from.
    const chosen = g.sizeListesi[g.savedSizeIndex];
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
}

/** The request of the values the creator or an operation has left: the prompts and the process type. */
export function currentRequest(): GenerationRequest {
  return { processType: g.processType, prompt: g.currentPrompt, negativePrompt: g.currentNegativePrompt };
}

/** What the job's record is made from, kept with its id from the submit on. */
function trackedJob(
  kind: string,
  request: GenerationRequest,
  i: number,
  width: number,
  height: number,
  copies: [FilePath, FilePath][],
): TrackedJob {
  return new TrackedJob({
    kind,
    index: i,
    jobText: g.jobText,
    prompt: request.prompt,
    seed: g.seed,
    processType: g.processType,
    width,
    height,
    imageName: g.imageName,
    imageNumber: g.imageNumber,
    styleId: g.selectedStyleId,
    artistId: g.selectedArtistId,
    negativePrompt: request.negativePrompt,
    copies,
  });
}

/** One job of a batch: its seed and name, then its kind's set-up, its drawing request and its ending. */
export async function topicFileUpload(request: GenerationRequest, i: number): Promise<void> {
  let t = request.processType;
  let similar = false;
  let job: TrackedJob | null = null;
  try {
    const effectivePrompt = effectivePromptOf(request.prompt);
    const size = jobSizeText(t);
    const base = g.tiklananElemanList;
    if (t === 'S') {
      g.seed = base.seed.length > 16 ? base.seed : base.seed + base.fileName.slice(-1);
      const letter = processTypeText().letter;
      // A name too short to hold a process type is no picture of ours to change.
      if (letter === '') throw new Error(`The record "${base.fileName}" has no process type`);
      if (['T', 'I', 'N', 'K', 'E'].includes(letter)) t = letter;
      g.jobText = buildJobText(t, g.seed, size);
      similar = true;
    } else if (jobKind(t)) {
      g.seed = digit16();
      g.jobText = buildJobText(t, g.seed, size);
    }
    g.tryStyleRequested = false;
    g.processRunning = true;
    redraw();

    const kind = jobKind(t);
    if (kind) {
      if (kind.locks) {
        g.processCloseAllowed = false;
        g.carouselLocked = true;
      }
      const place = {
        job: g.jobText.replace(/\.txt$/, ''),
        stem: base.fileName.slice(0, -2),
        reused: g.regenerateRequested || similar,
        record: base,
      };
      const prepared = await kind.prepare(place);
      job = trackedJob(t, request, i, prepared.width, prepared.height, prepared.copies);
      const drawing = await prepared.request({
        prompt: request.prompt,
        effectivePrompt,
        negativePrompt: request.negativePrompt,
        seed: g.seed,
        size,
      });
      const url = await platform().drawing.draw(drawing, g.serviceKey, job.submitted);
      if (!url) return await jobFailed(job, kind.failureEvent);
      await finishJob(url, job);
    }
    normalEnding();
  } catch (e) {
    console.log('Job failed', e);
    await job?.forget();
    sendAnalytics('Failed_Communicate_Servers_for_Topic');
    failureEnding();
  }
}

/** The request gave no picture: the job is over, and no later start may poll it again. */
export async function jobFailed(job: TrackedJob, event?: string): Promise<void> {
  await job.forget();
  failureEnding(event);
}

/** The request gave a picture address: the job's copies, its record, the download, the message. */
export async function finishJob(url: string, tracked: TrackedJob): Promise<void> {
  const { job } = tracked;
  for (const [from, to] of job.copies) await copyFile(from, to);
  if (job.copies.length > 0) {
    const J = job.jobText.replace(/\.txt$/, '');
    thumbnailLater(historyPicturePath(J + '-base.jpg'), J + '-base_thumb.jpg');
  }
  sendAnalytics('Topic_File_Uploaded');
  const fileName = await resimKayitIslemleri(
    job.width,
    job.height,
    job.prompt,
    job.seed,
    job.index,
    job.negativePrompt,
  );
  // The record is on disk: from here on the list's own rules hold for it.
  await tracked.forget();
  g.selectedImageIndex = 0;
  // The library stores the bytes the pipeline downloads; it never downloads itself.
  await dosyaIndirmeIslemleri(downloadDrawnPicture(url), fileName, updateSetState);
  redraw();
  g.regenerateRequested = false;
}

/** Runs a batch of the request: one job per image, one after another. */
export async function sendFiletoServer(request: GenerationRequest): Promise<void> {
  if (request.prompt === '' && request.processType !== 'R' && request.processType !== 'F') {
    void new myWidgets(updateSetState).androidUyari('Please enter a prompt.');
    return;
  }
  try {
    g.processRunning = true;
    g.waitScreenShown = true;
    g.homeViewMode = 1;
    g.textToImageMode = false;
    redraw();
    sendAnalytics('SelectedStyle_' + g.selectedStyleId);
    sendAnalytics('SelectedArtist_' + g.selectedArtistId);
    sendAnalytics('Generated_Number_Of_Images_' + g.imageCount);
    let jobs = 0;
    for (let i = 0; i < g.imageCount; i++, jobs++) {
      await topicFileUpload(request, i);
    }
    // No count (the configuration never arrived): no job would ever end the wait, so the batch fails to start.
    if (jobs === 0) throw new Error('No pictures to ask for');
  } catch (e) {
    g.processRunning = false;
    g.waitScreenShown = false;
    redraw();
    void new myWidgets().replaceMessage(PROCESS_FAILED);
    sendAnalytics('Failed_To_Start_UPLOAD');
    console.log('hata var', e);
  }
}

/** Fills the creator from the selected record. */
export function generateHazirlik(): void {
  const r = g.tiklananElemanList;
  g.homeViewMode = 2;
  g.imageName = '';
  g.jobText = '';
  if (r.prompt.length < 2) {
    promtinputController.clear();
    g.currentPrompt = '';
    home.promptClearShown = false;
  } else {
    promtinputController.text = r.prompt;
    g.currentPrompt = r.prompt;
    home.promptClearShown = true;
  }
  if (r.displayName.length < 2) {
    home.filenameinputController.clear();
    g.imageName = '';
  } else {
    home.filenameinputController.text = r.displayName;
    g.imageName = r.displayName;
  }
  if (r.negativePrompt.length < 2) {
    negativePromtInputController.clear();
    g.currentNegativePrompt = '';
  } else {
    negativePromtInputController.text = r.negativePrompt;
    g.currentNegativePrompt = r.negativePrompt;
  }
}
