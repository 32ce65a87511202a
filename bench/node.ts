/** The list file of a large history in Node, on the memory platform. */
import { g, resetGlobals } from '../src/main/globals';
import { dosyaKaydet, dosyaOku, listText } from '../src/library/listFile';
import { pendingThumbnails } from '../src/library/thumbnails';
import { makeTestPlatform } from '../src/platform/testing';
import { bigHistory, measure, splitOnly, type Timing } from './records';

export async function nodeBench(count: number, runs: number): Promise<Timing[]> {
  resetGlobals();
  const p = makeTestPlatform();
  g.appDirectory = '/storage/app';
  const lib = '/storage/app/myimages';
  const list = bigHistory(count);
  const tiny = new Uint8Array([0xff, 0xd8]);
  for (const r of list) {
    await p.files.writeBytes(`${lib}/${r.fileName}.jpg`, tiny);
    await p.files.writeBytes(`${lib}/${r.fileName}_thumb.jpg`, tiny);
  }
  const { text } = listText(list);
  const file = `${lib}/list.kvt`;
  const results = [
    await measure('baseline: split into lines and fields', runs, () => splitOnly(text)),
    await measure('dosyaKaydet (write the list)', runs, () => dosyaKaydet(list)),
    await measure('dosyaOku: the history is loaded', runs, async () => {
      await dosyaOku(file);
      await pendingThumbnails();
    }, () => dosyaOku(file)),
    await measure('dosyaOku and its thumbnail check (all present)', runs, async () => {
      await dosyaOku(file);
      await pendingThumbnails();
    }),
  ];
  if (g.resimlistesi.length !== count) throw new Error(`Read ${g.resimlistesi.length} records, not ${count}`);
  return results;
}
