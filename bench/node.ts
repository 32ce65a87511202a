/** The list file of a large history in Node, on the memory platform. */
import { changeApp } from '../src/core/appState';
import { historyState } from '../src/library/historyState';
import { resetAllState } from '../src/core/ownedState';
import { makeTestPlatform } from '../src/platform/testing';
import { bigHistory, listFileTimings, listWriteTimings, type ListWriteFigures, type Timing } from './records';

/**
 * The image and thumbnail files go in before any timing, because the last figure reads the list
 * together with its thumbnail check and is labelled as having all of them present.
 */
export async function nodeBench(count: number, runs: number): Promise<Timing[]> {
  resetAllState();
  const p = makeTestPlatform();
  changeApp({ appFolder: '/storage/app' });
  const lib = '/storage/app/myimages';
  const list = bigHistory(count);
  const tiny = new Uint8Array([0xff, 0xd8]);
  for (const r of list) {
    await p.files.writeBytes(`${lib}/${r.fileName}.jpg`, tiny);
    await p.files.writeBytes(`${lib}/${r.fileName}_thumb.jpg`, tiny);
  }
  const results = await listFileTimings(list, `${lib}/list.kvt`, runs);
  // Checked after the timings, whose last step reads the list back: a read that ended with fewer
  // or more records than were written throws, so its times are not reported.
  if (historyState.records.length !== count)
    throw new Error(`Read ${historyState.records.length} records, not ${count}`);
  return results;
}

/** List writes of a large history in Node, on the memory platform. */
export async function nodeListWrites(count: number, runs: number): Promise<ListWriteFigures> {
  resetAllState();
  const p = makeTestPlatform();
  changeApp({ appFolder: '/storage/app' });
  // The burst's writes are counted by wrapping writeBytes on this port and comparing paths with
  // this one, so both must be those writeHistoryList uses.
  return listWriteTimings(bigHistory(count), p.files, '/storage/app/myimages/list.kvt', runs);
}
