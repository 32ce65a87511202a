/**
 * The image operations of the home screen: each checks its preconditions,
 * fetches the chosen community picture when there is one, fills the request
 * values, and then opens the creator or starts a batch at once.
 */
import { showWaitScreen, changeJob, jobState } from '../core/jobState';
import { editSelected, changeHistory, historyState, sizeSelected } from '../library/historyState';
import { copyRecord, isPlaceholder, placeholderRecord } from '../core/historyRecord';
import { artistContentOf, artistIndexOf, styleContentOf, styleIndexOf } from '../library/catalogues';
import { AppFiles } from '../library/appFiles';
import { clearImageProviderCache } from '../library/imageProvider';
import { withNetworkCause } from './failureCause';
import { readImageNumber } from '../library/storage';
import { sendAnalytics } from '../core/analytics';
import {
  changeRequest,
  drawingRequest,
  fixedSeed,
  nameField,
  negativePromptField,
  promptField,
  seedField,
  seedRefused,
} from '../core/drawingRequest';
import { changeCommunityPicture, communityPicture } from '../library/communityPictureState';
import { changeCreator } from '../core/creatorState';
import { changeHomeView } from '../core/homeView';
import { catalogueState } from '../library/catalogueState';
import { appState } from '../core/appState';
import { redraw } from '../core/redraw';
import {
  openOperationsMenu,
  closeOperationsMenu,
  maskEditorRegistered,
  openMaskEditor,
  returnToHomePage,
} from '../core/operationsWindow';
import { InfoMessage } from '../core/infoMessage';
import { Dialogs } from '../widgets/dialogs';
import { containsBannedWords } from '../lib/bannedWords';
import { _updateSetState } from '../library/editedPicture';
import { currentRequest, fillCreatorFromSelection, runBatch, type GenerationRequest } from './pipeline';
import { applyCreatorDraft } from './creatorDraft';
import { downloadCommunityPicture } from './pictureDownloads';
import { setProcessImageNumber } from '../core/setProcessImageNumber';
import { digit16, modelOfJobName } from '../core/jobNaming';
import { historyPicturePath } from '../library/picturePaths';
import { confirmRoomForBatch } from './storageRoom';
import { sentSeedOf } from '../library/pictureModel';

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
  promptField.text = text;
  changeRequest({ prompt: text });
}

function setNegativePrompt(text: string): void {
  negativePromptField.text = text;
  changeRequest({ negativePrompt: text });
}

/**
 * Downloads the community picture the operations menu was opened on, with
 * the menu showing "Processing..." meanwhile. Answers false (the user has
 * been told) when it could not be had.
 */
export async function communityPictureDownload(): Promise<boolean> {
  changeJob({ galleryDownloadRunning: true });
  closeOperationsMenu();
  void openOperationsMenu();
  redraw();
  const ok = await downloadCommunityPicture(communityPicture.url);
  if (!ok) {
    changeJob({ galleryDownloadRunning: false });
    sendAnalytics('GaleriImageDownloadError');
    void new Dialogs().showMessage(withNetworkCause());
    return false;
  }
  // Back from the community screens (menu, detail page, browser) to the home page at the bottom.
  closeOperationsMenu();
  returnToHomePage();
  changeJob({ galleryDownloadRunning: false });
  sizeSelected(communityPicture.width, communityPicture.height);
  return true;
}

/** "Generate" of the creator view: screens the prompt and starts the batch. */
export async function generateButton(): Promise<void> {
  changeCreator({
    promptClearShown: false,
    negativePromptClearShown: false,
  });
  // The field says why under it, and the button is greyed: no batch from a seed that is none.
  if (seedRefused()) return;
  if (promptField.text === '' && drawingRequest.processType === 'K') promptField.text = ' ';
  const prompt = promptField.text;
  if (prompt === '') {
    void new Dialogs().showMessage(ENTER_PROMPT);
    return;
  }
  if (containsBannedWords(prompt)) {
    InfoMessage.show(REFUSED_PROMPT, { seconds: 5 });
    return;
  }
  // Asked while the creator is open: "Cancel" leaves it as it is.
  if (!(await confirmRoomForBatch(drawingRequest.processType, drawingRequest.imageCount))) return;
  // The batch's request, made here once; the fields stay what the creator shows.
  const seed = batchSeed();
  const request: GenerationRequest = {
    processType: drawingRequest.processType,
    prompt,
    negativePrompt: negativePromptField.text,
    model: drawingRequest.modelText,
    ...(seed !== null ? { seed } : {}),
  };
  changeRequest({ prompt: request.prompt });
  changeJob({ imageName: nameField.text });
  changeRequest({ negativePrompt: request.negativePrompt });
  changeHomeView({
    creating: false,
    mode: 1,
    textToImage: false,
    carouselHidden: false,
    singleItemCarousel: false,
  });
  changeCommunityPicture({ chosen: false });
  await runBatch(request);
}

/**
 * The seed a batch from the creator starts from: the fixed one, shown in the
 * field as the 16 digits it stands for; null for a new seed per job. Change
 * Prompt keeps the picture's seed unless told otherwise, so its random draws
 * the one new seed here.
 */
function batchSeed(): string | null {
  const fixed = fixedSeed();
  if (fixed !== null) {
    seedField.text = fixed;
    return fixed;
  }
  return drawingRequest.processType === 'S' ? digit16() : null;
}

/** "Text to Image": the creator view for a new text-to-image request. */
export async function textToImageButton(): Promise<void> {
  changeHomeView({ multiSelect: false });
  showWaitScreen(false);
  changeHomeView({
    textToImage: true,
    carouselHidden: true,
    creationTitle: 'Text to Image',
  });
  sendAnalytics('Textto_Image_Button');

  for (const choice of drawingRequest.imageCountChoices) choice.enabled = true;
  changeRequest({ chosenImageCount: drawingRequest.imageCount });
  changeHomeView({ singleItemCarousel: true });
  changeRequest({ processType: 'T' });
  changeHomeView({ creating: true });
  if (drawingRequest.tryStyleRequested) {
    // The prompt, size and style that "Try Style" set stay.
    changeHomeView({ mode: 2 });
    changeJob({
      imageName: '',
      jobText: '',
    });
  } else {
    fillCreatorFromSelection();
    // What the user left in this creator comes back over the selected picture's prompt.
    applyCreatorDraft();
  }
  const numbering = readImageNumber();
  // A second press must not stack a second placeholder, which closing would then keep.
  if (historyState.records.length === 0 && !historyState.shownRecords.some(isPlaceholder)) {
    changeHistory({ shownRecords: [...historyState.shownRecords, placeholderRecord()] });
  }
  redraw();
  await numbering;
  redraw();
}

/** "Inpaint": the mask editor on the selected (or community) picture, then the creator. */
export async function inpaintThisButton(): Promise<void> {
  sendAnalytics('inpaint_This_Button');
  changeRequest({ maskPainted: false });
  let name = historyState.selected.fileName;
  // On a community picture its own size counts, not that of the own picture selected under it.
  const size = communityPicture.chosen
    ? { width: communityPicture.width, height: communityPicture.height }
    : historyState.selected;
  if (size.width > 1024 || size.height > 1024) {
    void new Dialogs(updateSetState).showMessage(TOO_LARGE_TO_INPAINT);
    return;
  }
  if (communityPicture.chosen) {
    if (!(await communityPictureDownload())) return;
    name = 'galeriTemp';
  }
  changeRequest({ inpaintPicture: name === 'galeriTemp' ? historyPicturePath('galeriTemp.jpg') : null });
  closeOperationsMenu();
  changeRequest({ processType: 'I' });
  setPrompt('');
  void AppFiles.deleteFile('myimages/edited.jpg');
  clearImageProviderCache();
  redraw();
  if (!maskEditorRegistered()) {
    console.log('No mask editor to open for', name);
    return;
  }
  await openMaskEditor(name, updateSetState);
  await readImageNumber();
}

/** "Use Sketch": the creator for an image-to-image request on the picture. */
export async function sketchButton(): Promise<void> {
  if (communityPicture.chosen) {
    if (!(await communityPictureDownload())) return;
    // The sketch job draws from the base picture: the community copy, not the last own picture.
    changeHistory({ basePicture: historyPicturePath('galeriTemp.jpg') });
  } else {
    // An own picture is its own base, also after a community sketch was left without a job.
    changeHistory({ basePicture: historyPicturePath(historyState.selected.fileName + '.jpg') });
  }
  closeOperationsMenu();
  changeRequest({ maskPainted: false });
  changeHomeView({
    singleItemCarousel: true,
    creating: true,
    creationTitle: 'Sketch',
  });
  changeRequest({ processType: 'K' });
  sendAnalytics('Sketch_Generate_Button');

  editSelected({ displayName: '' });
  changeRequest({ sizeIndex: -1 });
  fillCreatorFromSelection();
  // The prompt is filled in the same turn as the creator opens, so it never shows the own picture's first.
  if (historyState.selected.prompt === '' || communityPicture.chosen) {
    setPrompt(' ');
    // The community prompt belongs to the community picture only; an own picture never takes a stale one.
    if (communityPicture.chosen && communityPicture.prompt !== '') setPrompt(communityPicture.prompt);
  }
  await readImageNumber();
  redraw();
}

/** "Change Prompt": the creator for a new prompt on the picture's seed and size. */
export async function generateSimilarButton(): Promise<void> {
  sendAnalytics('Edit_Prompt_Button');
  closeOperationsMenu();
  fillCreatorFromSelection();
  // The same seed is what Change Prompt is for: fixed, the picture's own.
  if (sentSeedOf(historyState.selected) !== '') changeRequest({ randomSeed: false });
  await readImageNumber();

  changeHomeView({ singleItemCarousel: true });
  changeRequest({ processType: 'S' });
  changeHomeView({
    creating: true,
    creationTitle: 'Change Prompt',
  });
  setProcessImageNumber(1);
  changeHomeView({ carouselHidden: true });

  const r = historyState.selected;
  const sizeText = `${r.width}x${r.height}`;
  const sizeIndex = catalogueState.sizes.findIndex((s) => s.value === sizeText);
  if (sizeIndex >= 0) changeRequest({ savedSizeIndex: sizeIndex });

  changeRequest({ highlightedStyle: styleIndexOf(r.styleId) });
  changeRequest({
    highlightedArtist: artistIndexOf(r.artistId),
    styleId: r.styleId,
    artistId: r.artistId,
  });
  changeRequest({ styleText: styleContentOf(r.styleId) });
  changeRequest({ artistText: artistContentOf(r.artistId) });
}

/** Fix Faces and Double the Size: the same request on the picture, started at once. */
async function pictureJob(type: 'F' | 'R'): Promise<void> {
  sendAnalytics(type === 'F' ? 'fixFaces_Button' : 'resolution_Button');
  if (!(await confirmRoomForBatch(type, 1))) return;
  if (communityPicture.chosen) {
    if (!(await communityPictureDownload())) return;
    changeHistory({ currentPicture: appState.defaultPicture });
  }
  changeRequest({ processType: type });
  setProcessImageNumber(1);
  if (type === 'F') {
    changeRequest({
      styleText: '',
      artistText: '',
      styleId: '',
      artistId: '',
    });
  }
  const r = historyState.selected;
  nameField.text = r.displayName;
  changeJob({ imageName: r.displayName });
  setPrompt(r.prompt);
  if (type === 'F') setNegativePrompt(r.negativePrompt);
  if (communityPicture.chosen) {
    setNegativePrompt('');
    setPrompt(communityPicture.prompt);
  }
  await readImageNumber();
  closeOperationsMenu();
  redraw();
  await runBatch(currentRequest());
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
  changeHomeView({ multiSelect: false });
  // The multiple-deletion bar goes at once, also when the press is refused.
  redraw();
  if (jobState.running) {
    InfoMessage.show(WAIT_FOR_PROCESS, { seconds: 2 });
    return;
  }
  const r = historyState.selected;
  if (r.fileName === '') return;
  const letter = r.fileName.charAt(2);
  changeRequest({
    styleId: r.styleId,
    artistId: r.artistId,
  });
  changeRequest({ styleText: styleContentOf(r.styleId) });
  changeRequest({ artistText: artistContentOf(r.artistId) });

  if (letter === 'R') {
    InfoMessage.show(DOUBLED_AGAIN);
    return;
  }
  if (letter === 'M') {
    InfoMessage.show(IMPORTED_AGAIN, { seconds: 4 });
    for (const t of hintTimers) clearTimeout(t);
    hintTimers = [
      setTimeout(() => {
        changeHomeView({ moreMenuHintShown: true });
      }, 3000),
      setTimeout(() => {
        changeHomeView({ moreMenuHintShown: false });
      }, 7000),
    ];
    return;
  }

  sendAnalytics('ReGenerate_Button');
  changeJob({ regenerateRequested: true });
  await readImageNumber();
  setProcessImageNumber(1);
  setPrompt(r.prompt);
  setNegativePrompt(r.negativePrompt);
  if (['T', 'L', 'S'].includes(letter)) changeRequest({ processType: 'T' });
  else if (['I', 'N', 'K', 'E', 'F'].includes(letter)) changeRequest({ processType: letter });
  if (!(await confirmRoomForBatch(drawingRequest.processType, 1))) {
    changeJob({ regenerateRequested: false });
    return;
  }
  redraw();
  // The picture's own model, whatever the creator has chosen since.
  await runBatch({ ...currentRequest(), model: modelOfJobName(r.fileName) });
}

/** What both closes of the creator do first: drop the placeholder, reselect the shown record. */
function leaveCreator(): void {
  const list = historyState.shownRecords;
  if (list.length === 1 && isPlaceholder(list[0])) changeHistory({ shownRecords: [] });
  const shown = historyState.shownRecords[historyState.selectedIndex];
  if (shown) {
    changeHistory({ selected: copyRecord(shown) });
    changeRequest({
      prompt: shown.prompt,
      negativePrompt: shown.negativePrompt,
    });
  }
  changeCreator({
    promptClearShown: false,
    negativePromptClearShown: false,
  });
  changeCommunityPicture({ chosen: false });
  changeHomeView({
    mode: 1,
    carouselHidden: false,
    singleItemCarousel: false,
  });
}

/** Leaves the text-to-image creator without a job (the creation app bar then clears creationMode). */
export function textToImageCloseButton(): void {
  leaveCreator();
  changeHomeView({ textToImage: false });
}

/** Leaves the other creations without a job. */
export function generateSimilarCloseButton(): void {
  leaveCreator();
  changeHomeView({ creating: false });
}
