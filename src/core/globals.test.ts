import { beforeEach, describe, expect, it } from 'vitest';
import { historylist } from './classes';
import {
  g,
  home,
  mainBackgroundColor,
  mavi,
  negativePromtInputController,
  promtinputController,
  publishinputController,
  resetGlobals,
  titleBarColor,
} from './globals';

describe('process-wide values', () => {
  beforeEach(() => resetGlobals());

  it('start with the values the routines assume', () => {
    expect({ mavi, mainBackgroundColor, titleBarColor }).toEqual({
      mavi: '#5245E0',
      mainBackgroundColor: '#F5F8F8',
      titleBarColor: '#023E87',
    });
    expect(g).toMatchObject({
      appDirectory: '',
      defaultImageFile: null,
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
      processType: '',
      processRunning: false,
      waitScreenShown: false,
      processCloseAllowed: true,
      carouselLocked: false,
      messageDialogOpen: false,
      homeViewMode: 1,
      selectedImageIndex: 0,
      currentImageFile: null,
      tiklananStyleID: -1,
      tiklananArtistID: -1,
      tiklananSamplePromptID: -1,
      tiklananNegativeSamplePromptID: -1,
      storagePermissionStatus: '',
      reviewCounter: 0,
    });
    for (const list of [
      g.resimlistesi,
      g.listelenecekResimListesi,
      g.numberImageListesi,
      g.gosterilecekOnboardings,
      g.galleryImages,
    ]) {
      expect(list).toEqual([]);
    }
    expect(home).toMatchObject({
      startupPending: true,
      appVersionText: '',
      promptClearShown: false,
      negativePromptClearShown: false,
    });
    for (const c of [
      promtinputController,
      negativePromtInputController,
      publishinputController,
      home.filenameinputController,
    ]) {
      expect(c.text).toBe('');
    }
  });

  it('the selected record starts as a "Process" text-to-image record of 512 by 512 with empty texts', () => {
    const t = g.tiklananElemanList;
    expect({
      status: t.status,
      typeLetter: t.typeLetter,
      extraFlag: t.extraFlag,
      width: t.width,
      height: t.height,
      extraNumber: t.extraNumber,
    }).toEqual({
      status: 'Process',
      typeLetter: 'T',
      extraFlag: 'false',
      width: 512,
      height: 512,
      extraNumber: 0,
    });
    for (const k of [
      'fileName',
      'displayName',
      'prompt',
      'seed',
      'usesBaseImage',
      'usesMask',
      'styleId',
      'artistId',
      'negativePrompt',
    ] as const) {
      expect(t[k]).toBe('');
    }
  });

  it('the selected record is separate from the listed one it was copied from', () => {
    const listed = new historylist('1-T-1', 'Image-1', 'a fox');
    g.resimlistesi.push(listed);
    g.tiklananElemanList = listed.copy();
    g.tiklananElemanList.prompt = 'a wolf';
    expect(listed.prompt).toBe('a fox');
    listed.displayName = 'Renamed';
    expect(g.tiklananElemanList.displayName).toBe('Image-1');
  });

  it('reset brings back a fresh process: new lists, cleared fields and controllers', () => {
    const before = g.resimlistesi;
    g.resimlistesi.push(new historylist());
    g.appStartPending = false;
    g.homeViewMode = 2;
    g.tiklananElemanList.prompt = 'changed';
    home.startupPending = false;
    promtinputController.text = 'typed';
    home.filenameinputController.text = 'name';
    resetGlobals();
    expect(g.resimlistesi).not.toBe(before);
    expect(g.resimlistesi).toEqual([]);
    expect(g.appStartPending).toBe(true);
    expect(g.homeViewMode).toBe(1);
    expect(g.tiklananElemanList.prompt).toBe('');
    expect(home.startupPending).toBe(true);
    expect(promtinputController.text).toBe('');
    expect(home.filenameinputController.text).toBe('');
  });
});
