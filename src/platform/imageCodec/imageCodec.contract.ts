import { check, rejects, same, type ContractCase } from '../contract/check';
import { sniffFormat, type ImageCodecPort } from './imageCodec';

/** The bytes of a Base64 text (atob: Node and the browser both have it). */
function base64ToBytes(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** A red 3×2 PNG. */
const PNG_3X2 = base64ToBytes(
  'iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWP4z8AAQVDqPwMDAEHSBfsYFwTiAAAAAElFTkSuQmCC',
);

export const imageCodecContract: ContractCase<ImageCodecPort>[] = [
  ['reads the size of a picture', async (c) => same(await c.decodeSize(PNG_3X2), { width: 3, height: 2 }, 'size')],
  [
    'resizes to PNG and to JPEG',
    async (c) => {
      const png = await c.resize(PNG_3X2, { width: 6, height: 4 }, 'png');
      check(sniffFormat(png) === 'png', 'PNG out');
      same(await c.decodeSize(png), { width: 6, height: 4 }, 'PNG size');
      const jpg = await c.resize(PNG_3X2, { width: 30, height: 20 }, 'jpeg', 80);
      check(sniffFormat(jpg) === 'jpeg', 'JPEG out');
      same(await c.decodeSize(jpg), { width: 30, height: 20 }, 'JPEG size');
    },
  ],
  ['bytes that are no picture fail', async (c) => rejects(c.decodeSize(new Uint8Array([1, 2, 3, 4])), 'garbage')],
];
