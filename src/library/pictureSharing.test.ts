/*
 * Checks shareImageButton from the stored file to the platform's share sheet, including the
 * download fallback and both ways it can fail. The button looks at shownRecords only to see
 * whether there is anything to share; the file comes from the name in selected. Tests that share
 * therefore set both, and put a picture under that name unless its absence is the case being
 * tested. Results are read from the fake share sheet, the analytics names, the message bar and the
 * open dialog.
 */
import { appendRecord, changeHistory } from './historyState';
import { beforeEach, describe, expect, it } from 'vitest';
import { changeHomeView, homeView } from '../core/homeView';
import { pageStack } from '../core/navigator';
import { redrawSettled, subscribeRedraw } from '../core/redraw';
import type { TestPlatform } from '../platform/testing';
import { messageBar } from '../core/infoMessage';
import { shareImageButton } from './pictureSharing';
import { LIB, picture, record, startLibraryTest } from './testFixtures';
import { copyRecord } from '../core/historyRecord';

// The texts the user reads, written out: a changed text must fail here.
const SHARE_DOWNLOADED = 'This browser cannot share pictures: it was downloaded instead.';
const SHARE_FAILED = 'Saving failed, try again later!';

let p: TestPlatform;
beforeEach(async () => {
  p = await startLibraryTest();
});

describe('sharing the selected picture', () => {
  it('sharing with an empty history does nothing but draw the multiple selection away', async () => {
    changeHomeView({ multiSelect: true });
    const selecting: boolean[] = [];
    const off = subscribeRedraw(() => selecting.push(homeView.multiSelect));
    await shareImageButton();
    // shareImageButton does not call redraw itself; the changed home view leads to one. Waiting
    // for it before unsubscribing keeps it from being missed.
    await redrawSettled();
    off();
    expect(p.share.shared).toEqual([]);
    expect(p.analytics.names).toEqual([]);
    expect(homeView.multiSelect).toBe(false);
    expect(selecting).toEqual([false]);
  });

  // Both pictures are stored under ".jpg", as imports are. The extension and type handed to the
  // sheet must follow the bytes, so the PNG goes out as ".png" with "image/png".
  it.each([
    ['jpeg', 'image/jpeg', '.jpg'],
    ['png', 'image/png', '.png'],
  ] as const)('shares the selected %s picture as %s', async (format, type, ext) => {
    const r = record();
    appendRecord(r);
    changeHistory({ shownRecords: [r] });
    changeHistory({ selected: copyRecord(r) });
    const bytes = await picture(64, 64, format);
    await p.files.writeBytes(`${LIB}/${r.fileName}.jpg`, bytes);
    await shareImageButton();
    // The outer array holds one entry for each call, the inner one the files of that call: one
    // call with one file.
    expect(p.share.shared).toEqual([[{ name: r.fileName + ext, bytes, type }]]);
    expect(p.analytics.names).toEqual(['F_ShareImage']);
    expect(messageBar.current).toBeNull();
  });

  it('where no share sheet takes files, the picture is downloaded and the user is told', async () => {
    const r = record();
    changeHistory({ shownRecords: [r] });
    changeHistory({ selected: copyRecord(r) });
    await p.files.writeBytes(`${LIB}/${r.fileName}.jpg`, await picture(8, 8));
    p.share.outcome = 'downloaded';
    await shareImageButton();
    expect(p.share.shared).toHaveLength(1);
    expect(messageBar.current).toMatchObject({ text: SHARE_DOWNLOADED, seconds: 3 });
    // A download counts as success: the user gets a short message, not the error dialog.
    expect(pageStack.openDialog).toBeUndefined();
  });

  // Reading the file and opening the sheet lie in the same try block, so both failures end alike.
  // The ShareImage event is sent before the read, which is why it comes before the error event
  // even when the file is missing.
  it.each([
    ['the share sheet fails', true],
    ['the picture file is missing', false],
  ])('%s: "Saving failed, try again later!" and the error event', async (_n, sheetFails) => {
    const r = record();
    changeHistory({ shownRecords: [r] });
    changeHistory({ selected: copyRecord(r) });
    if (sheetFails) {
      await p.files.writeBytes(`${LIB}/${r.fileName}.jpg`, await picture(8, 8));
      p.share.fail = new Error('no sheet');
    }
    // Settles although the error dialog is still open, because the button does not wait for the
    // dialog to be closed.
    await shareImageButton();
    expect(pageStack.openDialog?.text).toBe(SHARE_FAILED);
    expect(p.analytics.names).toEqual(['F_ShareImage', 'F_ShareImageError']);
  });
});
