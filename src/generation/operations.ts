/**
 * The image operations of the home screen: each checks its preconditions,
 * fetches the chosen community picture when there is one, fills the request
 * values, and then opens the creator or starts a batch at once.
 */
import { copyRecord, isPlaceholder, placeholderRecord } from '../core/historyRecord';
import { getartistContent, getartistID, getstyleContent, getstyleID } from '../library/catalogues';
import { Dosyaislemleri } from '../library/dosyaislemleri';
import { clearImageProviderCache } from '../library/imageProvider';
import { PROCESS_FAILED } from '../library/saving';
import { dosyaKayitSayisi } from '../library/storage';
import { sendAnalytics } from '../core/analytics';
import { g, home, negativePromtInputController, promtinputController } from '../core/globals';
import { redraw } from '../core/redraw';
import {
  islemMenusuAc,
  islemlerPenceresiKapat,
  maskEditorRegistered,
  openMaskEditor,
  returnToHomePage,
} from '../core/operationsWindow';
import { BilgiMesajiGoster } from '../core/bilgiMesajiGoster';
import { myWidgets } from '../widgets/myWidgets';
import { containsBannedWords } from '../lib/bannedWords';
import { _updateSetState } from '../library/editedPicture';
import { currentRequest, generateHazirlik, sendFiletoServer } from './pipeline';
import { galeriDosyasiIndir } from './pictureDownloads';
import { setProcessImageNumber } from '../core/setProcessImageNumber';
import { historyPicturePath } from '../library/picturePaths';

export const ENTER_PROMPT = 'Please enter a prompt.';
export const REFUSED_PROMPT =
  'Your request contains content that violates our community guidelines and Play Store policies. Thank you for understanding and helping us maintain a safe environment for everyone.';
export const TOO_LARGE_TO_INPAINT = 'The image size must be smaller than 1024x1024!';
export const WAIT_FOR_PROCESS = 'Please wait for the previous process to finish!';
export const DOUBLED_AGAIN =
  "Because you made this image 'Double the Size', you would get the same result when regenerated.";
export const IMPORTED_AGAIN =
  'This image has been added from the gallery! Please use the More menu in the top-right corner of the image to access the features.';

const updateSetState = () => void _updateSetState();

function setPrompt(text: string): void {
  promtinputController.text = text;
  g.currentPrompt = text;
}

function setNegativePrompt(text: string): void {
  negativePromtInputController.text = text;
  g.currentNegativePrompt = text;
}

/**
 * Downloads the community picture the operations menu was opened on, with
 * the menu showing "Processing..." meanwhile. Answers false (the user has
 * been told) when it could not be had.
 */
export async function communityPictureDownload(): Promise<boolean> {
  g.galleryDownloadRunning = true;
  islemlerPenceresiKapat();
  void islemMenusuAc();
  redraw();
  const ok = await galeriDosyasiIndir(g.galleryImageUrl);
  if (!ok) {
    g.galleryDownloadRunning = false;
    redraw();
    sendAnalytics('GaleriImageDownloadError');
    void new myWidgets().androidUyari(PROCESS_FAILED);
    return false;
  }
  // Back from the community screens (menu, detail page, browser) to the home page at the bottom.
  islemlerPenceresiKapat();
  returnToHomePage();
  g.galleryDownloadRunning = false;
  g.tiklananElemanList.width = g.baseImageWidth;
  g.tiklananElemanList.height = g.baseImageHeight;
  return true;
}

/** "Generate" of the creator view: screens the prompt and starts the batch. */
export async function generateButton(): Promise<void> {
  home.promptClearShown = false;
  home.negativePromptClearShown = false;
  if (promtinputController.text === '' && g.processType === 'K') promtinputController.text = ' ';
  const prompt = promtinputController.text;
  if (prompt === '') {
    void new myWidgets().androidUyari(ENTER_PROMPT);
    return;
  }
  if (containsBannedWords(prompt)) {
    BilgiMesajiGoster.show(REFUSED_PROMPT, { sure: 5 });
    return;
  }
  // The batch's request, made here once; the fields stay what the creator shows.
  const request = { processType: g.processType, prompt, negativePrompt: negativePromtInputController.text };
  g.currentPrompt = request.prompt;
  g.imageName = home.filenameinputController.text;
  g.currentNegativePrompt = request.negativePrompt;
  g.creationMode = false;
  g.homeViewMode = 1;
  g.textToImageMode = false;
  g.carouselHidden = false;
  g.singleImageCarousel = false;
  g.fromCommunityGallery = false;
  redraw();
  await sendFiletoServer(request);
}

/** "Text to Image": the creator view for a new text-to-image request. */
export async function textToImageButton(): Promise<void> {
  g.multiSelectMode = false;
  g.waitScreenShown = false;
  g.textToImageMode = true;
  g.carouselHidden = true;
  g.creationTitle = 'Text to Image';
  sendAnalytics('Textto_Image_Button');

  for (const choice of g.numberImageListesi) choice.enabled = true;
  g.selectedImageCount = g.imageCount;
  g.singleImageCarousel = true;
  g.processType = 'T';
  g.creationMode = true;
  if (g.tryStyleRequested) {
    // The prompt, size and style that "Try Style" set stay.
    g.homeViewMode = 2;
    g.imageName = '';
    g.jobText = '';
  } else {
    generateHazirlik();
  }
  const numbering = dosyaKayitSayisi();
  // A second press must not stack a second placeholder, which closing would then keep.
  if (g.resimlistesi.length === 0 && !g.listelenecekResimListesi.some(isPlaceholder)) {
    g.listelenecekResimListesi.push(placeholderRecord());
  }
  redraw();
  await numbering;
  redraw();
}

/** "Inpaint": the mask editor on the selected (or community) picture, then the creator. */
export async function inpaintThisButton(): Promise<void> {
  sendAnalytics('inpaint_This_Button');
  g.maskPainted = false;
  let name = g.tiklananElemanList.fileName;
  // On a community picture its own size counts, not that of the own picture selected under it.
  const size = g.fromCommunityGallery ? { width: g.baseImageWidth, height: g.baseImageHeight } : g.tiklananElemanList;
  if (size.width > 1024 || size.height > 1024) {
    void new myWidgets(updateSetState).androidUyari(TOO_LARGE_TO_INPAINT);
    return;
  }
  if (g.fromCommunityGallery) {
    if (!(await communityPictureDownload())) return;
    name = 'galeriTemp';
  }
  g.inpaintPicture = name === 'galeriTemp' ? historyPicturePath('galeriTemp.jpg') : null;
  islemlerPenceresiKapat();
  g.processType = 'I';
  setPrompt('');
  void Dosyaislemleri.deleteFile('myimages/edited.jpg');
  clearImageProviderCache();
  redraw();
  if (!maskEditorRegistered()) {
    console.log('No mask editor to open for', name);
    return;
  }
  await openMaskEditor(name, updateSetState);
  await dosyaKayitSayisi();
}

/** "Use Sketch": the creator for an image-to-image request on the picture. */
export async function sketchButton(): Promise<void> {
  if (g.fromCommunityGallery) {
    if (!(await communityPictureDownload())) return;
    // The sketch job draws from the base picture: the community copy, not the last own picture.
    g.baseImageFile = historyPicturePath('galeriTemp.jpg');
  } else {
    // An own picture is its own base, also after a community sketch was left without a job.
    g.baseImageFile = historyPicturePath(g.tiklananElemanList.fileName + '.jpg');
  }
  islemlerPenceresiKapat();
  g.maskPainted = false;
  g.singleImageCarousel = true;
  g.creationMode = true;
  g.creationTitle = 'Sketch';
  g.processType = 'K';
  sendAnalytics('Sketch_Generate_Button');

  g.tiklananElemanList.displayName = '';
  g.selectedSizeIndex = -1;
  generateHazirlik();
  await dosyaKayitSayisi();

  if (g.tiklananElemanList.prompt === '' || g.fromCommunityGallery) {
    setPrompt(' ');
    // The community prompt belongs to the community picture only; an own picture never takes a stale one.
    if (g.fromCommunityGallery && g.galleryPrompt !== '') setPrompt(g.galleryPrompt);
  }
  redraw();
}

/** "Change Prompt": the creator for a new prompt on the picture's seed and size. */
export async function generateSimilarButton(): Promise<void> {
  sendAnalytics('Edit_Prompt_Button');
  islemlerPenceresiKapat();
  generateHazirlik();
  await dosyaKayitSayisi();

  g.singleImageCarousel = true;
  g.processType = 'S';
  g.creationMode = true;
  g.creationTitle = 'Change Prompt';
  setProcessImageNumber(1);
  g.carouselHidden = true;

  const r = g.tiklananElemanList;
  const sizeText = `${r.width}x${r.height}`;
  const sizeIndex = g.sizeListesi.findIndex((s) => s.value === sizeText);
  if (sizeIndex >= 0) g.savedSizeIndex = sizeIndex;

  g.tiklananStyleID = getstyleID(r.styleId);
  g.tiklananArtistID = getartistID(r.artistId);
  g.selectedStyleId = r.styleId;
  g.selectedArtistId = r.artistId;
  g.selectedStyleContent = getstyleContent(r.styleId);
  g.selectedArtistContent = getartistContent(r.artistId);
  redraw();
}

/** Fix Faces and Double the Size: the same request on the picture, started at once. */
async function pictureJob(type: 'F' | 'R'): Promise<void> {
  sendAnalytics(type === 'F' ? 'fixFaces_Button' : 'resolution_Button');
  if (g.fromCommunityGallery) {
    if (!(await communityPictureDownload())) return;
    g.currentImageFile = g.defaultImageFile;
  }
  g.processType = type;
  setProcessImageNumber(1);
  if (type === 'F') {
    g.selectedStyleContent = '';
    g.selectedArtistContent = '';
    g.selectedStyleId = '';
    g.selectedArtistId = '';
  }
  const r = g.tiklananElemanList;
  home.filenameinputController.text = r.displayName;
  g.imageName = r.displayName;
  setPrompt(r.prompt);
  if (type === 'F') setNegativePrompt(r.negativePrompt);
  if (g.fromCommunityGallery) {
    setNegativePrompt('');
    setPrompt(g.galleryPrompt);
  }
  await dosyaKayitSayisi();
  islemlerPenceresiKapat();
  redraw();
  await sendFiletoServer(currentRequest());
}

/** "Fix Faces". */
export function fixFacesButton(): Promise<void> {
  return pictureJob('F');
}

/** "Double the Size". */
export function resolutionButton(): Promise<void> {
  return pictureJob('R');
}

/** Timers of the More-button hint, so that a second press restarts it. */
let hintTimers: ReturnType<typeof setTimeout>[] = [];

/** "Generate Again": the picture's request once more, with a new seed. */
export async function regenerateButton(): Promise<void> {
  g.multiSelectMode = false;
  // The multiple-deletion bar goes at once, also when the press is refused.
  redraw();
  if (g.processRunning) {
    BilgiMesajiGoster.show(WAIT_FOR_PROCESS, { sure: 2 });
    return;
  }
  const r = g.tiklananElemanList;
  if (r.fileName === '') return;
  const letter = r.fileName.charAt(2);
  g.selectedStyleId = r.styleId;
  g.selectedArtistId = r.artistId;
  g.selectedStyleContent = getstyleContent(r.styleId);
  g.selectedArtistContent = getartistContent(r.artistId);

  if (letter === 'R') {
    BilgiMesajiGoster.show(DOUBLED_AGAIN);
    return;
  }
  if (letter === 'M') {
    BilgiMesajiGoster.show(IMPORTED_AGAIN, { sure: 4 });
    for (const t of hintTimers) clearTimeout(t);
    hintTimers = [
      setTimeout(() => {
        g.moreMenuHintShown = true;
        redraw();
      }, 3000),
      setTimeout(() => {
        g.moreMenuHintShown = false;
        redraw();
      }, 7000),
    ];
    return;
  }

  sendAnalytics('ReGenerate_Button');
  g.regenerateRequested = true;
  await dosyaKayitSayisi();
  setProcessImageNumber(1);
  setPrompt(r.prompt);
  setNegativePrompt(r.negativePrompt);
  if (['T', 'L', 'S'].includes(letter)) g.processType = 'T';
  else if (['I', 'N', 'K', 'E', 'F'].includes(letter)) g.processType = letter;
  redraw();
  await sendFiletoServer(currentRequest());
}

/** What both closes of the creator do first: drop the placeholder, reselect the shown record. */
function leaveCreator(): void {
  const list = g.listelenecekResimListesi;
  if (list.length === 1 && isPlaceholder(list[0])) g.listelenecekResimListesi = [];
  const shown = g.listelenecekResimListesi[g.selectedImageIndex];
  if (shown) {
    g.tiklananElemanList = copyRecord(shown);
    g.currentPrompt = shown.prompt;
    g.currentNegativePrompt = shown.negativePrompt;
  }
  home.promptClearShown = false;
  home.negativePromptClearShown = false;
  g.fromCommunityGallery = false;
  g.homeViewMode = 1;
  g.carouselHidden = false;
  g.singleImageCarousel = false;
}

/** Leaves the text-to-image creator without a job (the creation app bar then clears creationMode). */
export function texttoImageCloseButton(): void {
  leaveCreator();
  g.textToImageMode = false;
  redraw();
}

/** Leaves the other creations without a job. */
export function generateSimilarCloseButton(): void {
  leaveCreator();
  g.creationMode = false;
  redraw();
}
