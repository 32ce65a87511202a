/*
 * Checks that one `resetAllState` call brings the state owners back to their defaults. The test
 * first dirties the owners through their own change functions, then resets, then compares
 * `allStateValues()` with freshly built defaults. Other tests rely on this reset in their
 * `beforeEach`, so a value that survived it would leak from one test into the next.
 */
import { describe, expect, it } from 'vitest';
import { appDefaults, changeApp } from '../core/appState';
import { changeCreator, creatorDefaults } from '../core/creatorState';
import { changeRequest, drawingRequestDefaults, promptField } from '../core/drawingRequest';
import { changeHomeView, homeViewDefaults } from '../core/homeView';
import { changeJob, jobDefaults } from '../core/jobState';
import { allStateValues, resetAllState } from '../core/ownedState';
import { changeGalleryState, galleryDefaults } from '../gallery/galleryState';
import { changeOnboarding, onboardingDefaults } from '../guidance/onboardingState';
import { catalogueDefaults, changeCatalogues } from '../library/catalogueState';
import { changeCommunityPicture, communityPictureDefaults, nicknameField } from '../library/communityPictureState';
import { appendRecord, historyDefaults } from '../library/historyState';
import { newRecord } from '../core/historyRecord';
import { SizeEntry } from '../core/classes';
import { changeDialogState, dialogDefaults } from '../widgets/dialogState';

describe('the owners of the app state', () => {
  it('a fresh process holds each owner at its defaults, however the last one left them', () => {
    // A change here proves something only if it differs from the owner's default; a value equal to
    // the default would pass even without a reset.
    changeApp({ appFolder: '/x', homeStartPending: false });
    changeRequest({ prompt: 'a fox', highlightedStyle: 3 });
    changeJob({ running: true, imageNumber: 7 });
    changeHomeView({ mode: 2, creating: true });
    changeCreator({ highlightedSample: 1 });
    appendRecord(newRecord({ fileName: '1-T-1' }));
    changeCatalogues({ sizes: [new SizeEntry('512x512')] });
    changeCommunityPicture({ chosen: true, url: 'u' });
    changeOnboarding({ openPages: 2 });
    changeGalleryState({ shownCount: 60 });
    changeDialogState({ messageDialogOpen: true });
    promptField.text = 'typed';
    nicknameField.text = 'me';
    resetAllState();
    // `toMatchObject` ignores keys missing from this list, so a new owner is covered only once it
    // has a change above and a line here. Arrays must still match in length: a history record left
    // behind fails the test.
    expect(allStateValues()).toMatchObject({
      app: appDefaults(),
      request: drawingRequestDefaults(),
      job: jobDefaults(),
      homeView: homeViewDefaults(),
      creator: creatorDefaults(),
      history: historyDefaults(),
      catalogues: catalogueDefaults(),
      communityPicture: communityPictureDefaults(),
      onboarding: onboardingDefaults(),
      gallery: galleryDefaults(),
      dialogs: dialogDefaults(),
    });
    // The text fields are objects of their own, compared apart from the owners' values.
    expect([promptField.text, nicknameField.text]).toEqual(['', '']);
  });
});
