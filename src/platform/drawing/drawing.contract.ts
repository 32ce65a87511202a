/*
 * Holds the cases a drawing adapter must pass, run against a target that brings its own key and
 * codec. A case draws, then checks the address, the job ids told through the callback, or the
 * picture fetched from that address. Two ways of failing are kept apart: a refused key or unknown
 * job answers an empty address, while a malformed request rejects. The codec makes the input
 * pictures and measures the results, so a fault in it can fail these cases too.
 */
import { check, rejects, same, type ContractCase } from '../contract/check';
import { TINY_JPEG } from '../gallery/gallery.contract';
import { sniffFormat, type ImageCodecPort } from '../imageCodec/imageCodec';
import { TEXT_TO_IMAGE_MODEL, TRANSFORM_MODEL, type DrawingPort, type DrawingRequest } from './drawing';

/** A drawing adapter, the key its service takes, and a codec to make and measure pictures. */
export interface DrawingContractTarget {
  drawing: DrawingPort;
  key: string;
  codec: ImageCodecPort;
}

/**
 * The quotes, accented letters and emoji catch an adapter that escapes or encodes its request
 * wrongly. The seed has exactly 16 digits, the shortest length accepted.
 */
const TEXTS = {
  prompt: 'a lighthouse',
  effectivePrompt: 'oil painting of a lighthouse, "quoted" Çiçek 🌊',
  negativePrompt: 'blurry',
  seed: '4821937465019283',
};

function picture(t: DrawingContractTarget, width: number, height: number): Promise<Uint8Array> {
  return t.codec.resize(TINY_JPEG, { width, height }, 'jpeg', 90);
}

/** One request of each kind, with the size its picture must come back at. */
async function requests(t: DrawingContractTarget): Promise<[DrawingRequest, [number, number]][]> {
  const base = await picture(t, 96, 64);
  const mask = await picture(t, 96, 64);
  // The result has the size asked for, except for upscale, which doubles each side: 96x64 comes
  // back as 192x128.
  return [
    [{ kind: 'textToImage', ...TEXTS, size: '128x96', model: TEXT_TO_IMAGE_MODEL }, [128, 96]],
    [{ kind: 'imageToImage', ...TEXTS, size: '96x64', model: TRANSFORM_MODEL, base }, [96, 64]],
    [{ kind: 'inpainting', ...TEXTS, size: '96x64', model: TRANSFORM_MODEL, base, mask }, [96, 64]],
    [{ kind: 'faceRestoration', ...TEXTS, size: '96x64', base }, [96, 64]],
    [{ kind: 'upscale', ...TEXTS, size: '96x64', base }, [192, 128]],
  ];
}

function textToImage(over: Partial<DrawingRequest> = {}): DrawingRequest {
  // The overrides are spread last so that they win. The cast is needed because a partial of the
  // request union no longer fits any one kind.
  return { kind: 'textToImage', ...TEXTS, size: '64x64', model: TEXT_TO_IMAGE_MODEL, ...over } as DrawingRequest;
}

/** What every drawing adapter must do. */
export const drawingContract: ContractCase<DrawingContractTarget>[] = [
  [
    'each kind answers the address of a JPEG of its size, fetched whole',
    async (t) => {
      for (const [request, [width, height]] of await requests(t)) {
        const url = await t.drawing.draw(request, t.key);
        check(url !== '', `${request.kind}: a picture address`);
        const got = await t.drawing.fetchPicture(url);
        // This check also narrows the type: got.bytes can be read below only once the outcome is
        // known to be "picture".
        check(got.outcome === 'picture', `${request.kind}: the picture fetched, got ${got.outcome}`);
        same(sniffFormat(got.bytes), 'jpeg', `${request.kind}: format`);
        same(await t.codec.decodeSize(got.bytes), { width, height }, `${request.kind}: size`);
      }
    },
  ],
  [
    'the job id is told once before the answer, and the job polled again answers the same picture',
    async (t) => {
      const told: string[] = [];
      const url = await t.drawing.draw(textToImage(), t.key, async (id) => {
        told.push(id);
      });
      same(told.length, 1, 'ids told');
      check(told[0].length > 10, `a job id of more than 10 characters, got "${told[0]}"`);
      check(url !== '', 'a picture address');
      // The id told through the callback must be enough to reach the picture again without drawing
      // it a second time.
      same(await t.drawing.awaitPicture(told[0], t.key), url, 'the address polled again');
    },
  ],
  [
    'a key the service does not take gives no picture and no job id',
    async (t) => {
      const told: string[] = [];
      const url = await t.drawing.draw(textToImage(), t.key + '-not', async (id) => {
        told.push(id);
      });
      // The call must resolve with an empty address, not reject, and must leave the callback
      // uncalled.
      same([url, told], ['', []], 'answer and ids told');
    },
  ],
  [
    'a job the service does not know gives no picture',
    async (t) => {
      same(await t.drawing.awaitPicture('no-such-job-0000', t.key), '', 'answer');
    },
  ],
  [
    'a seed shorter than 16 characters, a seed or size that is no number, and a size without "x" are refused',
    async (t) => {
      // Each entry breaks one rule. The first seed has 15 digits; the second has 16 characters but
      // ends in letters. "512" lacks the "x", and "512xwide" has it but no number for the height.
      for (const over of [
        { seed: '123456789012345' },
        { seed: '12345678901234ab' },
        { size: '512' },
        { size: '512xwide' },
      ]) {
        const told: string[] = [];
        await rejects(
          t.drawing.draw(textToImage(over), t.key, async (id) => {
            told.push(id);
          }),
          JSON.stringify(over),
        );
        // A refusal has to come before any id is told, so the caller is never left holding the id
        // of a rejected request.
        same(told, [], `ids told for ${JSON.stringify(over)}`);
      }
    },
  ],
  [
    'a picture that is not there answers its status; an address where nothing answers, the failure',
    async (t) => {
      const url = await t.drawing.draw(textToImage(), t.key);
      // Swaps only the last part of the path, so the same server is asked for a picture it doesn't
      // have and answers 404 itself.
      const missing = url.replace(/[^/]*$/, '00000000-0000-0000-0000-000000000000.jpg');
      same(await t.drawing.fetchPicture(missing), { outcome: 'refused', status: 404 }, 'a missing picture');
      const gone = await t.drawing.fetchPicture('http://127.0.0.1:9/picture.jpg');
      // Only the outcome is compared, which leaves adapters free to differ in whatever else they
      // report about the failure.
      same(gone.outcome, 'unreachable', 'an address where nothing answers');
    },
  ],
];
