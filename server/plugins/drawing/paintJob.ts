import { loadSharp } from '../../lazyModules';
import { DEFAULT_MAX_PIXELS, paintImageToImage, paintInpainting, restoreFaces, upscale2x } from './edits';
import { paintTextToImage } from './painter';
import type { DrawingJobInput } from './requests';

/** Paints one job's picture, at the size its input asks for; no picture past `maxPixels` is decoded or made. */
export async function paintJob(input: DrawingJobInput, maxPixels = DEFAULT_MAX_PIXELS): Promise<Buffer> {
  const req = {
    prompt: input.prompt,
    negativePrompt: input.negativePrompt,
    seed: input.seed,
    width: input.width,
    height: input.height,
  };
  const twiceIf = (picture: Buffer) => (input.upscale ? upscale2x(picture, { maxPixels }) : picture);
  switch (input.kind) {
    case 'generate':
    case 'sdxl':
      return twiceIf(await paintTextToImage({ ...req, model: input.model }));
    case 'transform':
      return twiceIf(
        await paintImageToImage({
          ...req,
          image: input.image as Buffer,
          denoisingStrength: input.denoisingStrength,
          maxPixels,
        }),
      );
    case 'inpainting': {
      const mask = input.maskInvert ? await inverted(input.mask as Buffer, maxPixels) : (input.mask as Buffer);
      return twiceIf(await paintInpainting({ ...req, image: input.image as Buffer, mask, maxPixels }));
    }
    case 'facerestore':
      return restoreFaces(input.image as Buffer, { maxPixels });
    case 'upscale':
      return upscale2x(input.image as Buffer, { maxPixels });
  }
}

/** A mask with black and white swapped, so the black part is repainted (checked as a picture at submit). */
async function inverted(mask: Buffer, maxPixels: number): Promise<Buffer> {
  const sharp = await loadSharp();
  return sharp(mask, { limitInputPixels: maxPixels })
    .flatten({ background: '#000000' })
    .negate({ alpha: false })
    .png()
    .toBuffer();
}
