import { editSelected, changeHistory } from '../library/historyState';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { changeApp } from '../core/appState';
import { changeRequest } from '../core/drawingRequest';
import { changeJob } from '../core/jobState';
import { changeHomeView, homeView } from '../core/homeView';
import { galleryState } from './galleryState';
import { nicknameField } from '../library/communityPictureState';
import { resetAllState } from '../core/ownedState';
import { pageStack } from '../core/navigator';
import { WAIT_FOR_PROCESS } from '../generation/operations';
import { APP, LIB, picture, record } from '../library/testFixtures';
import { PROCESS_FAILED } from '../library/saving';
import { MemoryGallery } from '../platform/gallery/memory';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { messageBar } from '../core/infoMessage';
import { MESSAGE_DIALOG } from '../widgets/dialogs';
import { nicknameDone, PUBLISH_PANEL, PUBLISHED, openPublishPanel, publishPressed } from './publish';

let p: TestPlatform;
let gallery: MemoryGallery;
let log: MockInstance<typeof console.log>;

/** Lets the work started without waiting finish. */
const settle = () => new Promise((r) => setTimeout(r, 5));
const names = () => pageStack.routes.map((r) => r.name);

beforeEach(async () => {
  resetAllState();
  pageStack.reset();
  messageBar.reset();
  gallery = new MemoryGallery();
  p = makeTestPlatform({ gallery });
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  changeApp({ appFolder: APP });
  changeHistory({ selected: record({ styleId: 'Anime', artistId: 'Monet', width: 512, height: 768 }) });
  changeRequest({ prompt: 'a red fox\nin the snow' });
  await p.files.writeBytes(`${LIB}/${record().fileName}.jpg`, await picture(8, 8));
});

afterEach(() => {
  log.mockRestore();
  messageBar.reset();
});

describe('the publish panel', () => {
  it('a running job refuses it with the wait message for 2 seconds', async () => {
    changeJob({ running: true });
    await openPublishPanel();
    expect(names()).toEqual([]);
    expect(messageBar.current).toMatchObject({ text: WAIT_FOR_PROCESS, seconds: 2 });
  });

  it('opens as a dialog, turns the multiple selection off, and completes when closed', async () => {
    changeHomeView({ multiSelect: true });
    let done = false;
    const shown = openPublishPanel().then(() => (done = true));
    expect(names()).toEqual([PUBLISH_PANEL]);
    expect(homeView.multiSelect).toBe(false);
    await settle();
    expect(done).toBe(false);
    pageStack.pop();
    await shown;
  });

  it('completing the nickname writes it trimmed; publishing alone writes no file', async () => {
    nicknameField.text = '  @painter ';
    void openPublishPanel();
    publishPressed();
    await settle();
    expect(await p.files.exists(`${LIB}/name.kvt`)).toBe(false);
    await nicknameDone();
    expect(await p.files.readText(`${LIB}/name.kvt`)).toBe('@painter');
  });
});

describe('PUBLISH', () => {
  it('uploads an unpublished document with blanks for line breaks; the panel closes with the success message', async () => {
    nicknameField.text = '@me\nagain ';
    void openPublishPanel();
    publishPressed();
    // Reopened at once with the progress circle while the upload runs.
    expect(galleryState.publishRunning).toBe(true);
    expect(names()).toEqual([PUBLISH_PANEL]);
    await settle();
    expect(galleryState.publishRunning).toBe(false);
    expect(names()).toEqual([MESSAGE_DIALOG]);
    expect(pageStack.top?.text).toBe(PUBLISHED);
    expect(gallery.documents).toEqual([
      expect.objectContaining({
        count: 1,
        published: false,
        prompt: 'a red fox in the snow',
        style: 'Anime',
        artist: 'Monet',
        size: '512x768',
        userInfo: '@me again ',
      }),
    ]);
    // The appended entry stays until the next load.
    expect(galleryState.pictures.map((e) => e.prompt)).toEqual(['a red fox in the snow']);
  });

  it.each([
    ['a zero width', { width: 0, height: 512 }],
    ['a zero height', { width: 512, height: 0 }],
  ])('a record with %s is published with the size ""', async (_name, size) => {
    editSelected(size);
    void openPublishPanel();
    publishPressed();
    await settle();
    expect(gallery.documents[0]).toMatchObject({ size: '', userInfo: '' });
  });

  it.each([
    ['the upload', 'upload'],
    ['the cache loading', 'cache'],
  ] as const)('a failure of %s leaves the panel open under the failure message', async (_name, step) => {
    gallery.failures[step] = new Error('offline');
    void openPublishPanel();
    publishPressed();
    await settle();
    expect(galleryState.publishRunning).toBe(false);
    expect(names()).toEqual([PUBLISH_PANEL, MESSAGE_DIALOG]);
    expect(pageStack.top?.text).toBe(PROCESS_FAILED);
    expect(gallery.documents).toEqual([]);
  });

  it('a failing document write alone still tells of success', async () => {
    gallery.failures.document = new Error('rules');
    void openPublishPanel();
    publishPressed();
    await settle();
    expect(pageStack.top?.text).toBe(PUBLISHED);
    expect(gallery.pictures.size).toBe(1);
  });
});
