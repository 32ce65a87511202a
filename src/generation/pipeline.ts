/** The job pipeline: a batch of jobs, one per image, each turning the current request into a stored picture. */
import { saveThumbFile } from '../library/thumbnails';
import { dosyaIndirmeIslemleri, PROCESS_FAILED, resimKayitIslemleri } from '../library/saving';
import { sendAnalytics } from '../core/analytics';
import { g, home, negativePromtInputController, promtinputController, type FilePath } from '../core/globals';
import { redraw } from '../core/redraw';
import { platform } from '../platform/registry';
import { fixFaces, imageToImage, inpainting, textToImage, upscaleImage } from '../services/drawingClient';
import { myWidgets } from '../widgets/myWidgets';
import { buildJobText, digit16, processTypeText } from '../core/jobNaming';
import { TrackedJob } from './pendingJobs';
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

async function copyFile(from: FilePath, to: FilePath): Promise<void> {
  const { files } = platform();
  await files.writeBytes(to, await files.readBytes(from));
}

function thumbnailLater(source: FilePath, name: string): void {
  saveThumbFile(source, name).catch((e: unknown) => console.log('Thumbnail not made', name, e));
}

/** What the job's record is made from, kept with its id from the submit on. */
function trackedJob(
  kind: string,
  p: string,
  i: number,
  width: number,
  height: number,
  copies: [FilePath, FilePath][] = [],
): TrackedJob {
  return new TrackedJob({
    kind,
    index: i,
    jobText: g.jobText,
    prompt: p,
    seed: g.seed,
    processType: g.processType,
    width,
    height,
    imageName: g.imageName,
    imageNumber: g.imageNumber,
    styleId: g.selectedStyleId,
    artistId: g.selectedArtistId,
    negativePrompt: g.currentNegativePrompt,
    copies,
  });
}

/** One job of a batch. */
export async function topicFileUpload(_first: string, type: string, p: string, i: number): Promise<void> {
  let t = type;
  let similar = false;
  let job: TrackedJob | null = null;
  try {
    g.effectivePrompt = effectivePromptOf(p);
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
    } else if (['T', 'K', 'E', 'F', 'I', 'N', 'R'].includes(t)) {
      g.seed = digit16();
      g.jobText = buildJobText(t, g.seed, size);
    }
    g.tryStyleRequested = false;
    g.processRunning = true;
    redraw();

    const J = g.jobText.replace(/\.txt$/, '');
    const stem = base.fileName.slice(0, -2);
    const reused = g.regenerateRequested || similar;

    if (t === 'T' || t === 'S') {
      g.singleImageCarousel = false;
      g.homeViewMode = 1;
      g.regenerateRequested = false;
      job = trackedJob(t, p, i, 0, 0);
      const url = await textToImage(g.effectivePrompt, size, job.submitted);
      if (!url) return await jobFailed(job);
      await finishJob(url, job);
    } else if (t === 'K' || t === 'E') {
      g.processCloseAllowed = false;
      g.carouselLocked = true;
      g.singleImageCarousel = false;
      g.homeViewMode = 1;
      if (!g.baseImageFile) throw new Error('No base picture');
      const from = reused ? historyPicturePath(stem + '-base.jpg') : g.baseImageFile;
      job = trackedJob(t, p, i, base.width, base.height, [[from, historyPicturePath(J + '-base.jpg')]]);
      const url = await imageToImage(g.baseImageFile, g.effectivePrompt, size, job.submitted);
      if (!url) return await jobFailed(job, 'Failed_Communicate_Servers_for_Topic');
      await finishJob(url, job);
    } else if (t === 'I' || t === 'N') {
      g.processCloseAllowed = false;
      g.carouselLocked = true;
      g.singleImageCarousel = false;
      g.homeViewMode = 1;
      let picture: FilePath;
      let mask: FilePath;
      if (reused) {
        picture = historyPicturePath(stem + '-base.jpg');
        mask = historyPicturePath(stem + '-mask.jpg');
      } else {
        // A community picture's mask was painted on its downloaded copy.
        picture = g.inpaintPicture ?? historyPicturePath(base.fileName + '.jpg');
        g.baseImageFile = picture;
        mask = historyPicturePath('mask.jpg');
      }
      const copies: [FilePath, FilePath][] = reused
        ? [
            [historyPicturePath(base.fileName + '.jpg'), historyPicturePath(J + '-base.jpg')],
            [historyPicturePath(stem + '-mask.jpg'), historyPicturePath(J + '-mask.jpg')],
          ]
        : [
            [g.baseImageFile ?? picture, historyPicturePath(J + '-base.jpg')],
            [historyPicturePath('mask.jpg'), historyPicturePath(J + '-mask.jpg')],
          ];
      job = trackedJob(t, p, i, base.width, base.height, copies);
      const url = await inpainting(picture, mask, g.effectivePrompt, size, job.submitted);
      if (!url) return await jobFailed(job, 'Failed_Communicate_Gallery');
      await finishJob(url, job);
    } else if (t === 'F' || t === 'R') {
      g.regenerateRequested = false;
      let source = historyPicturePath(base.fileName + '.jpg');
      let width = base.width;
      let height = base.height;
      if (g.fromCommunityGallery) {
        g.currentImageFile = historyPicturePath('galeriTemp.jpg');
        source = g.currentImageFile;
        width = g.baseImageWidth;
        height = g.baseImageHeight;
      }
      if (!g.currentImageFile) throw new Error('No picture to work on');
      await copyFile(g.currentImageFile, historyPicturePath(J + '.jpg'));
      thumbnailLater(historyPicturePath(J + '.jpg'), J + '_thumb.jpg');
      job = trackedJob(t, p, i, width, height);
      const url =
        t === 'F'
          ? await fixFaces(source, job.submitted)
          : await upscaleImage(await platform().files.readBytes(source), job.submitted);
      if (!url) return await jobFailed(job, 'Failed_Communicate_Servers_for_Topic');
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
  const fileName = await resimKayitIslemleri(job.width, job.height, job.prompt, job.seed, job.index);
  // The record is on disk: from here on the list's own rules hold for it.
  await tracked.forget();
  g.selectedImageIndex = 0;
  await dosyaIndirmeIslemleri(url, fileName, updateSetState);
  redraw();
  g.regenerateRequested = false;
}

/** Runs a batch with the current values: one job per image, one after another. */
export async function sendFiletoServer(): Promise<void> {
  g.statusPollCount = 0;
  g.effectivePrompt = '';
  if (g.currentPrompt === '' && g.processType !== 'R' && g.processType !== 'F') {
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
    const prompt = g.currentPrompt;
    const type = g.processType;
    let jobs = 0;
    for (let i = 0; i < g.imageCount; i++, jobs++) {
      await topicFileUpload('1', type, prompt, i);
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
