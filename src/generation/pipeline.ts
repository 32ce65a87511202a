/** The job pipeline: a batch of jobs, one per image, each turning the current request into a stored picture. */
import { saveThumbFile } from '../library/thumbnails';
import { dosyaIndirmeIslemleri, PROCESS_FAILED, resimKayitIslemleri } from '../library/saving';
import { sendAnalytics } from '../core/analytics';
import { g, home, negativePromtInputController, promtinputController, type FilePath } from '../core/globals';
import { redraw } from '../core/redraw';
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/registry';
import { fixFaces, imageToImage, inpainting, textToImage, upscaleImage } from '../services/drawingClient';
import { myWidgets } from '../widgets/myWidgets';
import { buildJobText, digit16, processTypeText } from './jobNaming';

function myimages(name: string): FilePath {
  return joinPath(g.appDirectory, 'myimages', name);
}

/** Redraws the home screen and does nothing else. */
export function onlySetState(): void {
  redraw();
}

/** The home screen's redraw after a job: the edited picture for the single-image element, no "Processing...". */
export async function _updateSetState(): Promise<void> {
  try {
    const edited = myimages('edited.jpg');
    const { files } = platform();
    const present = (await files.exists(edited)) && (await files.readBytes(edited)).length > 0;
    g.singleImageFile = present ? edited : g.defaultImageFile;
  } catch {
    g.singleImageFile = g.defaultImageFile;
  }
  g.waitScreenShown = false;
  redraw();
}

const updateSetState = () => void _updateSetState();

/** A request that gave no picture, or an error inside a job. */
function failureEnding(event?: string): void {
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

/** One job of a batch. */
export async function topicFileUpload(_first: string, type: string, p: string, i: number): Promise<void> {
  let t = type;
  let similar = false;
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
      const url = await textToImage(g.effectivePrompt, size);
      if (!url) return failureEnding();
      await stored(url, 0, 0, p, i);
    } else if (t === 'K' || t === 'E') {
      g.processCloseAllowed = false;
      g.carouselLocked = true;
      g.singleImageCarousel = false;
      g.homeViewMode = 1;
      if (!g.baseImageFile) throw new Error('No base picture');
      const url = await imageToImage(g.baseImageFile, g.effectivePrompt, size);
      if (!url) return failureEnding('Failed_Communicate_Servers_for_Topic');
      await copyFile(reused ? myimages(stem + '-base.jpg') : g.baseImageFile, myimages(J + '-base.jpg'));
      thumbnailLater(myimages(J + '-base.jpg'), J + '-base_thumb.jpg');
      await stored(url, base.width, base.height, p, i);
      g.regenerateRequested = false;
    } else if (t === 'I' || t === 'N') {
      g.processCloseAllowed = false;
      g.carouselLocked = true;
      g.singleImageCarousel = false;
      g.homeViewMode = 1;
      let picture: FilePath;
      let mask: FilePath;
      if (reused) {
        picture = myimages(stem + '-base.jpg');
        mask = myimages(stem + '-mask.jpg');
      } else {
        // A community picture's mask was painted on its downloaded copy.
        picture = g.inpaintPicture ?? myimages(base.fileName + '.jpg');
        g.baseImageFile = picture;
        mask = myimages('mask.jpg');
      }
      const url = await inpainting(picture, mask, g.effectivePrompt, size);
      if (!url) return failureEnding('Failed_Communicate_Gallery');
      if (reused) {
        await copyFile(myimages(base.fileName + '.jpg'), myimages(J + '-base.jpg'));
        await copyFile(myimages(stem + '-mask.jpg'), myimages(J + '-mask.jpg'));
      } else {
        await copyFile(g.baseImageFile ?? picture, myimages(J + '-base.jpg'));
        await copyFile(myimages('mask.jpg'), myimages(J + '-mask.jpg'));
      }
      thumbnailLater(myimages(J + '-base.jpg'), J + '-base_thumb.jpg');
      await stored(url, base.width, base.height, p, i);
      g.regenerateRequested = false;
    } else if (t === 'F' || t === 'R') {
      g.regenerateRequested = false;
      let source = myimages(base.fileName + '.jpg');
      let width = base.width;
      let height = base.height;
      if (g.fromCommunityGallery) {
        g.currentImageFile = myimages('galeriTemp.jpg');
        source = g.currentImageFile;
        width = g.baseImageWidth;
        height = g.baseImageHeight;
      }
      if (!g.currentImageFile) throw new Error('No picture to work on');
      await copyFile(g.currentImageFile, myimages(J + '.jpg'));
      thumbnailLater(myimages(J + '.jpg'), J + '_thumb.jpg');
      const url = t === 'F' ? await fixFaces(source) : await upscaleImage(await platform().files.readBytes(source));
      if (!url) return failureEnding('Failed_Communicate_Servers_for_Topic');
      await stored(url, width, height, p, i);
    }
    normalEnding();
  } catch (e) {
    console.log('Job failed', e);
    sendAnalytics('Failed_Communicate_Servers_for_Topic');
    failureEnding();
  }
}

/** The request gave a picture address: record it, download it, show it. */
async function stored(url: string, width: number, height: number, p: string, i: number): Promise<void> {
  sendAnalytics('Topic_File_Uploaded');
  const fileName = await resimKayitIslemleri(width, height, p, g.seed, i);
  g.selectedImageIndex = 0;
  await dosyaIndirmeIslemleri(url, fileName, updateSetState);
  redraw();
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
