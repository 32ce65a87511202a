/**
 * The values that live for the whole process. Routines read and assign them
 * directly and call redraw() when a screen must show the change.
 */
import {
  GalleryImageClass,
  Models,
  NumberImagesList,
  SilineceklerList,
  Sizes,
  artistlistClass,
  gosterilecekOnboardingsList,
  kayitlistesiclass,
  samplePromptlistClass,
  stylelistClass,
} from './classes';
import { newRecord, type HistoryRecord } from './historyRecord';
import { reviewService } from './reviewService';
import { TextController } from './textController';

/** A file is known by its full path in the platform's file system. */
export type FilePath = string;

export const mavi = '#5245E0';
export const mainBackgroundColor = '#F5F8F8';
export const titleBarColor = '#023E87';

export const promtinputController = new TextController();
export const negativePromtInputController = new TextController();
export const publishinputController = new TextController();

/** The selected record at process start: a separate record, never one of the listed ones. */
export function initialTiklananEleman(): HistoryRecord {
  return newRecord();
}

function initialValues() {
  return {
    tiklananElemanList: initialTiklananEleman(),
    resimlistesi: [] as HistoryRecord[],
    listelenecekResimListesi: [] as HistoryRecord[],
    kayitlistesi: [] as kayitlistesiclass[],
    silinecekDosyalar: [] as SilineceklerList[],
    galleryImages: [] as GalleryImageClass[],
    sizeListesi: [] as Sizes[],
    styleListesi: [] as stylelistClass[],
    artistListesi: [] as artistlistClass[],
    modelListesi: [] as Models[],
    promptListesi: [] as samplePromptlistClass[],
    negativePromptListesi: [] as samplePromptlistClass[],
    numberImageListesi: [] as NumberImagesList[],
    gosterilecekOnboardings: [] as gosterilecekOnboardingsList[],
    tiklananStyleID: -1,
    tiklananArtistID: -1,
    tiklananSamplePromptID: -1,
    tiklananNegativeSamplePromptID: -1,

    appDirectory: '' as FilePath,
    defaultImageFile: null as FilePath | null,
    appStartPending: true,
    showOnboarding: false,
    notificationsAllowed: false,
    apiEndpoint: '',
    serviceKey: '',
    imageCount: 0,
    configuredImageCount: 0,
    selectedImageCount: 0,
    selectedSizeIndex: 0,
    savedSizeIndex: 0,
    currentPrompt: '',
    currentNegativePrompt: '',
    processType: '',
    seed: '',
    jobText: '',
    imageName: '',
    imageNumber: 0,
    selectedStyleId: '',
    selectedArtistId: '',
    selectedStyleContent: '',
    selectedArtistContent: '',
    selectedModelIndex: 0,
    selectedModelContent: '',
    processRunning: false,
    waitScreenShown: false,
    processCloseAllowed: true,
    carouselLocked: false,
    messageDialogOpen: false,
    regenerateRequested: false,
    homeViewMode: 1,
    creationMode: false,
    creationTitle: '',
    textToImageMode: false,
    carouselHidden: false,
    singleImageCarousel: false,
    multiSelectMode: false,
    selectedImageIndex: 0,
    currentImageFile: null as FilePath | null,
    singleImageFile: null as FilePath | null,
    baseImageFile: null as FilePath | null,
    fromCommunityGallery: false,
    galleryImageUrl: '',
    galleryPrompt: '',
    galleryImageId: '',
    baseImageWidth: 0,
    baseImageHeight: 0,
    galleryDownloadRunning: false,
    tryStyleRequested: false,
    /** The creator panel shows the negative prompt field. */
    negativePromptShown: false,
    moreMenuHintShown: false,
    maskPainted: false,
    storagePermissionStatus: '',
    reviewCounter: 0,
    /** The picture the mask is painted on when it is not the selected record's own (a community picture). */
    inpaintPicture: null as FilePath | null,
    /** Pages of the onboarding screen now open. */
    onboardingPageCount: 0,
  };
}

export type Globals = ReturnType<typeof initialValues>;

/** The process-wide values. */
export const g: Globals = initialValues();

function initialHomeFields() {
  return {
    startupPending: true,
    /** The chunks the first taps need are wanted (first touch, key or click, or a quiet while): the menu is drawn hidden. */
    laterChunksWanted: false,
    appVersionText: '',
    filenameinputController: new TextController(),
    promptClearShown: false,
    negativePromptClearShown: false,
    /** The store review prompt service, made with the home screen's state. */
    reviewService: new reviewService(),
  };
}

/** Fields of the home screen's state that other screens and routines use (there is one home screen). */
export const home = initialHomeFields();

/** Back to the values of a fresh process (tests). */
export function resetGlobals(): void {
  Object.assign(g, initialValues());
  home.filenameinputController.dispose();
  Object.assign(home, initialHomeFields());
  promtinputController.dispose();
  negativePromtInputController.dispose();
  publishinputController.dispose();
}
