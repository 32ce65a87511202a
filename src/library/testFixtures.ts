/** Small pictures and records for the library's tests. */
import sharp from 'sharp';
import { newRecord, type HistoryRecord } from '../core/historyRecord';
import { messageBar } from '../core/infoMessage';
import { changeApp } from '../core/appState';
import { resetAllState } from '../core/ownedState';
import { pageStack } from '../core/navigator';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';

export const APP = '/storage/app';
export const LIB = `${APP}/myimages`;

/** A plain JPEG (or PNG) of the given size. */
export async function picture(width: number, height: number, format: 'jpeg' | 'png' = 'jpeg'): Promise<Uint8Array> {
  const img = sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } });
  return new Uint8Array(await (format === 'png' ? img.png() : img.jpeg()).toBuffer());
}

/** A generated picture's file name: count, letter, 16-digit seed, size, id, index. */
export function genName(seed: string, index = 0, letter = 'T'): string {
  return `1-${letter}-${seed}-512x512-0123456789abcdef0123456789abcdef_${index}`;
}

/** A finished text-to-image record, the fields given changed. */
export function record(over: Partial<HistoryRecord> = {}): HistoryRecord {
  return newRecord({
    fileName: genName('1234567890123456'),
    displayName: 'Image-1',
    prompt: 'a red fox in the snow',
    seed: '1234567890123456',
    status: 'Success',
    ...over,
  });
}

/** A fresh process with an empty page stack and message bar, and the app folder with its empty picture folder. */
export async function startLibraryTest(): Promise<TestPlatform> {
  resetAllState();
  pageStack.reset();
  messageBar.reset();
  const p = makeTestPlatform();
  changeApp({ appFolder: APP });
  await p.files.createDirectory(LIB);
  return p;
}
