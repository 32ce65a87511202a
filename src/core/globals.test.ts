/*
 * Checks the values a fresh process starts with and that `resetGlobals` brings them back. `g`,
 * `home` and the three exported controllers are single objects of the module, shared by all the
 * tests here, so each test starts with a reset. The reset assigns new values into the same `g` and
 * `home`, which keeps imported references good while the lists and records inside them are
 * replaced.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { copyRecord, newRecord, recordDefaults } from './historyRecord';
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
  // Without this, what one test leaves, such as the record the third test pushes into
  // `g.resimlistesi`, would still be there in the next.
  beforeEach(() => resetGlobals());

  it('start with the values the routines assume', () => {
    expect({ mavi, mainBackgroundColor, titleBarColor }).toEqual({
      mavi: '#5245E0',
      mainBackgroundColor: '#F5F8F8',
      titleBarColor: '#023E87',
    });
    // `toMatchObject` compares the named fields only, so a field added to `g` passes unchecked
    // until it is listed here. The four -1 values can't be list positions, while a
    // `selectedImageIndex` of 0 can.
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

  it('the selected record starts as the record defaults, a record of its own after each reset', () => {
    const first = g.tiklananElemanList;
    expect(first).toEqual(recordDefaults());
    // Changing the old record shows that the reset makes a new one: a shared defaults object would
    // still carry "changed".
    first.prompt = 'changed';
    resetGlobals();
    expect(g.tiklananElemanList).not.toBe(first);
    expect(g.tiklananElemanList).toEqual(recordDefaults());
  });

  it('the selected record is separate from the listed one it was copied from', () => {
    const listed = newRecord({ fileName: '1-T-1', displayName: 'Image-1', prompt: 'a fox' });
    g.resimlistesi.push(listed);
    g.tiklananElemanList = copyRecord(listed);
    g.tiklananElemanList.prompt = 'a wolf';
    expect(listed.prompt).toBe('a fox');
    // The other direction: a rename of the listed record doesn't reach the selected copy either,
    // so code that renames has to update both.
    listed.displayName = 'Renamed';
    expect(g.tiklananElemanList.displayName).toBe('Image-1');
  });

  it('reset brings back a fresh process: new lists, cleared fields and controllers', () => {
    const before = g.resimlistesi;
    g.resimlistesi.push(newRecord());
    g.appStartPending = false;
    g.homeViewMode = 2;
    g.tiklananElemanList.prompt = 'changed';
    home.startupPending = false;
    promtinputController.text = 'typed';
    home.filenameinputController.text = 'name';
    resetGlobals();
    // The list is replaced, not emptied: `before` still holds the pushed record, so a reference
    // kept across a reset goes stale.
    expect(g.resimlistesi).not.toBe(before);
    expect(g.resimlistesi).toEqual([]);
    expect(g.appStartPending).toBe(true);
    expect(g.homeViewMode).toBe(1);
    expect(g.tiklananElemanList.prompt).toBe('');
    expect(home.startupPending).toBe(true);
    // This controller is the same object as before, cleared by its `dispose`; the file name one
    // below is a new object, so it has to be read through `home`.
    expect(promtinputController.text).toBe('');
    expect(home.filenameinputController.text).toBe('');
  });
});
