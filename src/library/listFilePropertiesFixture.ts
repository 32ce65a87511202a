/**
 * Properties of the list file on the device over random and damaged files,
 * shared by the unit tests (a few hundred cases) and `npm run bench` (many
 * thousands).
 */
import fc from 'fast-check';
import { changeApp } from '../core/appState';
import { historyState } from './historyState';
import { resetAllState } from '../core/ownedState';
import { makeTestPlatform } from '../platform/testing';
import { readHistoryList, unreadablePath } from './listFile';
import { ListLineError, readListText, splitLines } from './listFormat';
import { damagedFile, fail, recordDifference } from './listFormatPropertiesFixture';

const APP = '/storage/app';
const LIST = `${APP}/myimages/list.kvt`;

/**
 * Through the files: readHistoryList never rejects but with a ListLineError when not
 * one line is readable; it loads what the reader gives, and every unreadable
 * line that is not empty is in the file beside the list.
 */
export const readHistoryListKeepsLinesAside = fc.asyncProperty(damagedFile, async ({ text }) => {
  resetAllState();
  const p = makeTestPlatform();
  changeApp({ appFolder: APP });
  await p.files.writeText(LIST, text);
  // What the file holds once stored as UTF-8.
  const stored = await p.files.readText(LIST);
  const { records, unreadable } = readListText(stored);
  const log = console.log;
  console.log = () => undefined;
  try {
    await readHistoryList(LIST);
    if (records.length === 0 && unreadable.length > 0) fail('resolved without a readable line');
  } catch (e) {
    if (!(e instanceof ListLineError) || records.length > 0) throw e;
  } finally {
    console.log = log;
  }
  if (historyState.records.length !== records.length) fail('readHistoryList kept other records than the reader');
  historyState.records.forEach((r, i) => {
    const d = recordDifference(records[i], r);
    if (d) fail(`record ${i} differs in ${d}`);
  });
  const asidePath = unreadablePath(LIST);
  const exact = new TextDecoder('utf-8', { ignoreBOM: true });
  const aside = (await p.files.exists(asidePath)) ? splitLines(exact.decode(await p.files.readBytes(asidePath))) : [];
  for (const u of unreadable)
    if (u.line !== '' && !aside.includes(u.line)) fail('an unreadable line was not kept aside');
});

export const listFileProperties = {
  'readHistoryList keeps the unreadable lines aside': readHistoryListKeepsLinesAside,
};
