/*
 * Checks publishing from the panel to the in-memory gallery, message by message. Each test fills
 * the shared state (selected record, prompt, nickname), opens the panel without awaiting it, since
 * that promise ends only on closing, and then presses PUBLISH. The press returns before the upload
 * has answered, so tests wait with settle() or until `publishRunning` is false, and then read the
 * page stack, the gallery's documents and the waiting entries. The last group covers the cutting
 * and counting of the nickname.
 */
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
import { CAUSE_TEXTS } from '../generation/failureCause';
import { MemoryGallery } from '../platform/gallery/memory';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { messageBar } from '../core/infoMessage';
import { MESSAGE_DIALOG } from '../widgets/dialogs';
import {
  limitNickname,
  nicknameCounter,
  nicknameDone,
  PUBLISH_PANEL,
  PUBLISHED,
  openPublishPanel,
  publishPressed,
} from './publish';
import { GALLERY_FULL, PICTURE_TOO_LARGE, PUBLISH_TOO_OFTEN } from './galleryImages';
import { GalleryLimitError } from '../platform/gallery/gallery';

let p: TestPlatform;
let gallery: MemoryGallery;
let log: MockInstance<typeof console.log>;

/** Lets the work started without waiting finish. */
const settle = () => new Promise((r) => setTimeout(r, 5));
/**
 * Names run from the bottom page to the top one, so a message over the panel reads as panel first,
 * dialog second.
 */
const names = () => pageStack.routes.map((r) => r.name);

// The resets come first, because the values set after them live in the same process-wide state.
// The picture is written under the record's file name, the path the waiting entry must point to
// later.
beforeEach(async () => {
  resetAllState();
  pageStack.reset();
  messageBar.reset();
  gallery = new MemoryGallery();
  p = makeTestPlatform({ gallery });
  // publishImage logs each error it catches; the mock keeps the failure tests from filling the
  // output.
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
  // The refusal returns before any route is pushed, so this call can be awaited without closing
  // anything.
  it('a running job refuses it with the wait message for 2 seconds', async () => {
    changeJob({ running: true });
    await openPublishPanel();
    expect(names()).toEqual([]);
    expect(messageBar.current).toMatchObject({ text: WAIT_FOR_PROCESS, seconds: 2 });
  });

  // openPublishPanel runs synchronously up to its wait for the closing, so the route and the
  // cleared selection can be checked right after the call. The settle() before the first check of
  // `done` gives a too early completion time to show itself.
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
    // One panel, not two: the press removes the old route before pushing the new one. The first
    // openPublishPanel call clears `openPanel` only if it still holds its own route, so the
    // reopened panel stays known and can be closed on success.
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
    // It waits for review on this device's wall, from the device's own picture file.
    expect(galleryState.pictures).toEqual([]);
    const waiting = galleryState.waiting.map((w) => [w.entry.id, w.entry.prompt, w.picture]);
    expect(waiting).toEqual([[gallery.documents[0].id, 'a red fox in the snow', `${LIB}/${record().fileName}.jpg`]]);
    expect(gallery.cached).toEqual([]);
  });

  // One zero side is enough to drop the size: width and height are joined only when both differ
  // from 0, so 0 by 512 does not become "0x512".
  it.each([
    ['a zero width', { width: 0, height: 512 }],
    ['a zero height', { width: 512, height: 0 }],
  ])('a record with %s is published with the size ""', async (_name, size) => {
    // Must come before the press, which builds the entry from the selected record at once.
    editSelected(size);
    void openPublishPanel();
    publishPressed();
    await settle();
    expect(gallery.documents[0]).toMatchObject({ size: '', userInfo: '' });
  });

  // Limit errors have messages of their own, while other errors end in the general one. In the
  // refused document's row the check on `pictures` also demands that no picture is left in the
  // store without its document.
  it.each([
    ['the upload fails', 'upload', new Error('offline'), PROCESS_FAILED],
    ['the store refuses the document', 'document', new Error('rules'), PROCESS_FAILED],
    ['too many publishes a minute', 'upload', new GalleryLimitError('rate', '429'), PUBLISH_TOO_OFTEN],
    ['the store is full', 'upload', new GalleryLimitError('full', '413'), GALLERY_FULL],
    ['the picture is too large', 'upload', new GalleryLimitError('size', '413'), PICTURE_TOO_LARGE],
  ] as const)('%s: the panel stays open under its message; nothing is stored or waiting', async (_n, step, e, text) => {
    gallery.failures[step] = e;
    void openPublishPanel();
    publishPressed();
    // The press sets the flag before it returns, so this wait cannot pass too early. The message
    // is shown in the same run that clears the flag, with no await between them.
    await vi.waitFor(() => expect(galleryState.publishRunning).toBe(false));
    expect(names()).toEqual([PUBLISH_PANEL, MESSAGE_DIALOG]);
    expect(pageStack.top?.text).toBe(text);
    expect(gallery.documents).toEqual([]);
    expect(gallery.pictures.size).toBe(0);
    expect(galleryState.waiting).toEqual([]);
  });

  // A plain error is no limit error, so the text comes from withNetworkCause, which here puts the
  // offline cause on a line above the general message.
  it('a failed upload without a network says the network is off first', async () => {
    gallery.failures.upload = new Error('offline');
    p.deviceInfo.networkOn = false;
    void openPublishPanel();
    publishPressed();
    await vi.waitFor(() => expect(galleryState.publishRunning).toBe(false));
    expect(pageStack.top?.text).toBe(`${CAUSE_TEXTS.offline}\n${PROCESS_FAILED}`);
  });

  // Each text is one character over: 101 against 100 and 1001 against 1000. The nickname is set
  // directly, past limitNickname, so that the check before the upload has to catch it.
  it.each([
    [
      'a nickname',
      () => (nicknameField.text = 'n'.repeat(101)),
      'The nickname is too long to publish: at most 100 characters.',
    ],
    [
      'a prompt',
      () => changeRequest({ prompt: 'p'.repeat(1001) }),
      'The prompt is too long to publish: at most 1000 characters.',
    ],
  ])('%s over its limit is not sent: the message says so', async (_n, arrange, text) => {
    arrange();
    void openPublishPanel();
    publishPressed();
    await vi.waitFor(() => expect(galleryState.publishRunning).toBe(false));
    expect(pageStack.top?.text).toBe(text);
    expect(gallery.pictures.size).toBe(0);
  });

  // Lengths equal to the limit pass, as only a greater one is refused. Each wave takes two UTF-16
  // units, so 100 of them have a string length of 200 and would fail if `length` were counted.
  it('texts at their limits are sent; an emoji counts one character', async () => {
    nicknameField.text = '🌊'.repeat(100);
    changeRequest({ prompt: 'p'.repeat(1000) });
    void openPublishPanel();
    publishPressed();
    await vi.waitFor(() => expect(galleryState.publishRunning).toBe(false));
    expect(pageStack.top?.text).toBe(PUBLISHED);
    expect(gallery.documents[0]).toMatchObject({ userInfo: '🌊'.repeat(100) });
  });
});

describe('the nickname field', () => {
  // The cut goes by code points: 120 waves become 100. Slicing the string itself at 100 units
  // would keep only 50 of them.
  it.each([
    ['', '', '0/100'],
    ['@me', '@me', '3/100'],
    ['a'.repeat(101), 'a'.repeat(100), '100/100'],
    ['🌊'.repeat(100), '🌊'.repeat(100), '100/100'],
    ['🌊'.repeat(120), '🌊'.repeat(100), '100/100'],
  ])('%j is kept as %j, counted %s', (typed, kept, counter) => {
    expect(limitNickname(typed)).toBe(kept);
    expect(nicknameCounter(limitNickname(typed))).toBe(counter);
  });
});
