/*
 * Checks the drawing code end to end by painting small pictures and measuring their pixels,
 * without stored reference images. Pictures pass through helpers that shrink them to a common size
 * and reduce them to a few numbers: mean colour, mean difference, saturation and spread. Those
 * numbers are compared with margins where a look is tested, and bytes or pixels are compared
 * exactly where nothing may vary. The image-to-image and inpainting cases, and some of the upscale
 * and refusal ones, use painted pictures as input, so they depend on text to image working first.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { BadPicture, paintImageToImage, paintInpainting, pictureSize, restoreFaces, upscale2x } from './edits';
import { MODELS_WITH_MANNER } from './manners';
import { paintTextToImage, type PaintRequest } from './painter';
import { DEFAULT_MODELS, SD_MODELS } from './requests';
import { readPrompt } from './prompt';

/**
 * Stretching to one fixed size without keeping the aspect lets pictures of any shape be compared
 * byte by byte. The shrinking also averages out grain and compression noise, so what remains is
 * the broad look. The result has three bytes a pixel: 64 × 64 × 3 = 12288 by default.
 */
async function pixels(bytes: Buffer, w = 64, h = 64): Promise<Buffer> {
  return sharp(bytes).resize(w, h, { fit: 'fill' }).removeAlpha().raw().toBuffer();
}

async function means(bytes: Buffer) {
  // The bytes run r, g, b, r, g, b, so `i % 3` picks the channel's sum: byte 7 is the green of the
  // third pixel.
  const px = await pixels(bytes);
  const sum = [0, 0, 0];
  for (let i = 0; i < px.length; i++) sum[i % 3] += px[i];
  const n = px.length / 3;
  return { r: sum[0] / n, g: sum[1] / n, b: sum[2] / n, light: (sum[0] + sum[1] + sum[2]) / (3 * n) };
}

/** Mean absolute difference per channel, 0..255. */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
  let d = 0;
  // Both buffers have the same length whatever the sizes of the pictures, because each was shrunk
  // to the same grid.
  for (let i = 0; i < pa.length; i++) d += Math.abs(pa[i] - pb[i]);
  return d / pa.length;
}

/**
 * Spreading `more` last lets a case override the format or the model without repeating the rest.
 */
const paint = (prompt: string, seed: number, width = 256, height = 256, more: Partial<PaintRequest> = {}) =>
  paintTextToImage({ prompt, seed, width, height, ...more });

describe('reading the prompt', () => {
  it.each([
    { prompt: 'A red sky over the SEA', subjects: ['sky', 'sea'], colours: 1, time: 'day' },
    {
      prompt: 'mountains and pine trees at sunset',
      subjects: ['mountain', 'forest', 'sun'],
      colours: 0,
      time: 'sunset',
    },
    { prompt: 'a city under the moon, blue and gold', subjects: ['city', 'night'], colours: 2, time: 'night' },
    {
      prompt: 'portrait of a girl with her kitten among roses',
      subjects: ['portrait', 'cat', 'flower'],
      colours: 0,
      time: 'day',
    },
    { prompt: 'something else entirely', subjects: [], colours: 0, time: 'day' },
  ])('"$prompt"', ({ prompt, subjects, colours, time }) => {
    const r = readPrompt(prompt);
    // Sorted on both sides because the order in which subjects are found is not part of what is
    // promised.
    expect([...r.subjects].sort()).toEqual([...subjects].sort());
    expect(r.colours).toHaveLength(colours);
    expect(r.time).toBe(time);
  });

  it('leaves out what the negative prompt names', () => {
    const r = readPrompt('red cat on a blue sea', 'cat, red');
    expect([...r.subjects]).toEqual(['sea']);
    // Of the two colours only blue is left, since red is named in the negative prompt.
    expect(r.colours).toHaveLength(1);
  });
});

describe('text to image', () => {
  it('gives the same bytes for the same prompt and seed', async () => {
    const a = await paint('a cat in a flower garden at sunset', 77);
    const b = await paint('a cat in a flower garden at sunset', 77);
    // Compares the encoded files, so one random draw added on only some runs, or any use of the
    // clock, would fail here.
    expect(a.equals(b)).toBe(true);
  });

  it.each([
    ['mountain lake', 1, 2],
    ['portrait of a woman', 10, 11],
    ['nothing named', 5, 6],
  ])('"%s": seeds %i and %i give visibly different pictures', async (prompt, s1, s2) => {
    expect(await difference(await paint(prompt, s1), await paint(prompt, s2))).toBeGreaterThan(8);
  });

  it('a different subject with the same seed gives a different picture', async () => {
    expect(await difference(await paint('the sea', 3), await paint('a dense forest', 3))).toBeGreaterThan(8);
  });

  it.each([1, 2, 3, 4])('colour words steer the palette (seed %i)', async (seed) => {
    const red = await means(await paint('a red sky', seed));
    const blue = await means(await paint('a blue sky', seed));
    // Red minus blue is compared instead of red alone, so a picture that is merely brighter cannot
    // pass. With 120 and 100 for the red sky the gap is 20, and the blue sky then has to be below
    // -10.
    expect(red.r - red.b).toBeGreaterThan(blue.r - blue.b + 30);
  });

  it.each([1, 2, 3])('night is darker than a sunny day (seed %i)', async (seed) => {
    const night = await means(await paint('hills at night', seed));
    const day = await means(await paint('hills on a sunny day', seed));
    expect(night.light).toBeLessThan(day.light - 40);
  });

  // The sizes take different paths in the painter. With a shorter side under 128 the scene is
  // drawn at full size; the others are drawn at half size and enlarged, where 513 × 301 has odd
  // sides that must still come out exact. At 2048 wide the pixel passes pause every 32 rows.
  it.each([
    [64, 64],
    [513, 301],
    [64, 1024],
    [2048, 2048],
  ])('paints %ix%i as a JPEG of that size', async (width, height) => {
    const meta = await sharp(await paint('a city by the sea', 9, width, height)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height]);
  });

  it('writes PNG when asked', async () => {
    expect((await sharp(await paint('x', 1, 80, 60, { format: 'png' })).metadata()).format).toBe('png');
  });
});

/** Mean saturation (max - min of the channels), 0..255, and the spread of the lightness. */
async function colourfulness(bytes: Buffer) {
  const px = await pixels(bytes);
  let saturation = 0;
  let sum = 0;
  let sum2 = 0;
  const n = px.length / 3;
  for (let o = 0; o < px.length; o += 3) {
    const [r, g, b] = [px[o], px[o + 1], px[o + 2]];
    saturation += Math.max(r, g, b) - Math.min(r, g, b);
    const l = (r + g + b) / 3;
    sum += l;
    sum2 += l * l;
  }
  // Standard deviation from the running sums, as the mean of the squares less the square of the
  // mean. Two pixels of lightness 100 and 200 give 25000 - 22500 = 2500, so a spread of 50.
  return { saturation: saturation / n, light: sum / n, spread: Math.sqrt(sum2 / n - (sum / n) ** 2) };
}

describe('models', () => {
  const prompt = 'a cat in a flower garden at sunset';
  // Prompt, size and seed stay fixed, so a difference between two results can come only from the
  // model.
  const byModel = (model: string | undefined, seed = 7) => paint(prompt, seed, 256, 256, { model });

  it('every model but the default one has a manner of its own', () => {
    // Keeps the listing and the table of manners in step: a model added to one and not to the
    // other fails here.
    expect([...MODELS_WITH_MANNER].sort()).toEqual(SD_MODELS.filter((m) => m !== DEFAULT_MODELS.generate).sort());
  });

  it('no model, the default one and one not listed paint the same bytes', async () => {
    const none = await byModel(undefined);
    // In all three cases `inManner` hands back the picture it was given, so even the encoded bytes
    // agree.
    expect((await byModel(DEFAULT_MODELS.generate)).equals(none)).toBe(true);
    expect((await byModel('no-such-model')).equals(none)).toBe(true);
  });

  it.each([3, 11])('each listed model paints visibly apart from every other (seed %i)', async (seed) => {
    const pictures = await Promise.all(SD_MODELS.map((m) => byModel(m, seed)));
    for (let i = 0; i < pictures.length; i++) {
      // Starting at `i + 1` takes each pair once and never sets a picture against itself, where
      // the difference would be 0.
      for (let j = i + 1; j < pictures.length; j++) {
        const d = await difference(pictures[i], pictures[j]);
        expect(d, `${SD_MODELS[i]} and ${SD_MODELS[j]}`).toBeGreaterThan(12);
      }
    }
  });

  it('the same model, prompt and seed give the same bytes', async () => {
    const model = 'revAnimated_v122.safetensors [3f4fefd9]';
    expect((await byModel(model)).equals(await byModel(model))).toBe(true);
  });

  it('each manner shows what it is', async () => {
    const plain = await colourfulness(await byModel(undefined));
    // Each channel is one line value times the paper colour 250, 245, 232, so before the grain and
    // the encoding no pixel can be more saturated than about 18.
    const pencil = await colourfulness(await byModel('deliberate_v2.safetensors [10ec4b29]'));
    const dreamy = await colourfulness(await byModel('dreamshaper_8.safetensors [9d40847d]'));
    const faded = await colourfulness(await byModel('v1-5-pruned-emaonly.safetensors [d7049739]'));
    const cel = await colourfulness(await byModel('revAnimated_v122.safetensors [3f4fefd9]'));
    // Graphite on paper: light and nearly grey.
    expect(pencil.saturation).toBeLessThan(plain.saturation / 3);
    expect(pencil.light).toBeGreaterThan(plain.light + 60);
    // Soft and lifted: lighter, with less contrast.
    expect(dreamy.light).toBeGreaterThan(plain.light + 20);
    // The manner scales the tones by 0.78 before lifting them, which narrows the range between
    // dark and light.
    expect(dreamy.spread).toBeLessThan(plain.spread);
    // Faded toward sepia: less colour, and darker corners make it no lighter.
    expect(faded.saturation).toBeLessThan(plain.saturation * 0.8);
    expect(faded.light).toBeLessThanOrEqual(plain.light);
    // Cel colours: more vivid than the painting.
    expect(cel.saturation).toBeGreaterThan(plain.saturation * 1.3);
  });
});

/** A picture with detail everywhere, so any repainting shows. */
async function picture(width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  const bytes = await paint('mountain forest by the sea', 42, width, height, { format });
  return bytes;
}

describe('image to image', () => {
  it('paints at the requested size from a base of another size', async () => {
    // The base is wider than tall and the result taller than wide, so both the size and the aspect
    // have to change.
    const out = await paintImageToImage({
      image: await picture(300, 200),
      prompt: 'night city',
      seed: 1,
      width: 256,
      height: 384,
      denoisingStrength: 0.7,
    });
    const meta = await sharp(out).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 256, 384]);
  });

  it('the denoising strength sets how far the result moves from the base', async () => {
    const base = await picture(256, 256);
    const run = (denoisingStrength: number) =>
      paintImageToImage({ image: base, prompt: 'red night city', seed: 1, width: 256, height: 256, denoisingStrength });
    // Only the strength differs between the two runs; prompt, seed and base are shared.
    const weak = await difference(base, await run(0.1));
    const strong = await difference(base, await run(1));
    expect(strong).toBeGreaterThan(weak + 10);
  });
});

describe('inpainting', () => {
  // Black means keep and white means repaint. Without a box the mask is black all over.
  async function mask(
    width: number,
    height: number,
    box?: { left: number; top: number; size: number },
  ): Promise<Buffer> {
    const black = sharp({ create: { width, height, channels: 3, background: '#000000' } });
    if (!box) return black.png().toBuffer();
    const white = await sharp({ create: { width: box.size, height: box.size, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer();
    return black
      .composite([{ input: white, left: box.left, top: box.top }])
      .png()
      .toBuffer();
  }

  it('repaints only where the mask is white', async () => {
    const base = await picture(200, 160);
    const out = await paintInpainting({
      image: base,
      mask: await mask(200, 160, { left: 50, top: 40, size: 80 }),
      prompt: 'orange cat',
      seed: 5,
      width: 200,
      height: 160,
      format: 'png',
    });
    // Both pictures are PNG, which is lossless, so untouched pixels can be required to match
    // exactly. JPEG would shift values outside the mask too.
    const [a, b] = await Promise.all([sharp(base).raw().toBuffer(), sharp(out).raw().toBuffer()]);
    let outsideChanged = 0;
    let insideDiff = 0;
    for (let y = 0; y < 160; y++) {
      for (let x = 0; x < 200; x++) {
        // The right and bottom edges are exclusive: a box at 50 of size 80 covers columns 50 to
        // 129.
        const inside = x >= 50 && x < 130 && y >= 40 && y < 120;
        for (let c = 0; c < 3; c++) {
          const d = Math.abs(a[(y * 200 + x) * 3 + c] - b[(y * 200 + x) * 3 + c]);
          if (inside) insideDiff += d;
          else if (d !== 0) outsideChanged++;
        }
      }
    }
    expect(outsideChanged).toBe(0);
    // Averaged over the 19200 channel values in the box, so a few changed pixels are not enough.
    expect(insideDiff / (80 * 80 * 3)).toBeGreaterThan(15);
  });

  it('single white pixels at opposite corners: the box reaches them and only they change', async () => {
    const base = await picture(96, 64);
    const dot = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer();
    const marks = await sharp({ create: { width: 96, height: 64, channels: 3, background: '#000000' } })
      .composite([
        { input: dot, left: 95, top: 0 },
        { input: dot, left: 0, top: 63 },
      ])
      .png()
      .toBuffer();
    const out = await paintInpainting({
      image: base,
      mask: marks,
      prompt: 'orange cat',
      seed: 5,
      width: 96,
      height: 64,
      format: 'png',
    });
    const [a, b] = await Promise.all([sharp(base).raw().toBuffer(), sharp(out).raw().toBuffer()]);
    const changed: number[] = [];
    for (let p = 0; p < 96 * 64; p++) {
      if (a[p * 3] !== b[p * 3] || a[p * 3 + 1] !== b[p * 3 + 1] || a[p * 3 + 2] !== b[p * 3 + 2]) changed.push(p);
    }
    // Pixel numbers are y × 96 + x: the top right corner is 95 and the bottom left 63 × 96 = 6048.
    // The scan goes upward, so the list is already in order.
    expect(changed).toEqual([95, 63 * 96]);
  });

  it('an all-black mask leaves the picture as it was', async () => {
    const base = await picture(128, 128);
    const out = await paintInpainting({
      image: base,
      mask: await mask(128, 128),
      prompt: 'cat',
      seed: 1,
      width: 128,
      height: 128,
      format: 'png',
    });
    expect((await sharp(out).raw().toBuffer()).equals(await sharp(base).raw().toBuffer())).toBe(true);
  });
});

describe('face restoration and upscale', () => {
  it('face restoration keeps the size and takes the noise out', async () => {
    // Grey with scattered specks of salt and pepper.
    const noise = Buffer.alloc(96 * 96 * 3, 128);
    // A small multiplicative generator gives the same specks on each run. Its products stay below
    // 2^53, so the arithmetic is exact. About 6 pixels in 100 become specks, white for an odd `k`
    // and black for an even one.
    for (let p = 0, k = 1; p < 96 * 96; p++) {
      k = (k * 48271) % 2147483647;
      if (k % 100 < 6) noise.fill(k % 2 ? 255 : 0, p * 3, p * 3 + 3);
    }
    const noisy = await sharp(noise, { raw: { width: 96, height: 96, channels: 3 } })
      .png()
      .toBuffer();
    const out = await restoreFaces(noisy);
    const meta = await sharp(out).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 96, 96]);
    // One channel is enough, as the noise is grey and the three are equal in the input.
    const spread = async (b: Buffer) => (await sharp(b).stats()).channels[0].stdev;
    expect(await spread(out)).toBeLessThan((await spread(noisy)) * 0.3);
  });

  it('upscale doubles width and height', async () => {
    const meta = await sharp(await upscale2x(await picture(150, 97, 'jpeg'))).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 300, 194]);
  });

  it('upscale refuses a result above 4096 on a side', async () => {
    // 2049 is the first width whose double, 4098, passes the limit, while the height stays far
    // below it.
    const wide = await sharp({ create: { width: 2049, height: 64, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    await expect(upscale2x(wide)).rejects.toBeInstanceOf(BadPicture);
  });

  it.each([
    ['bytes that are no picture', Buffer.from('hello, not a picture')],
    ['an empty buffer', Buffer.alloc(0)],
  ])('refuses %s', async (_what, bytes) => {
    await expect(pictureSize(bytes)).rejects.toBeInstanceOf(BadPicture);
    await expect(restoreFaces(bytes)).rejects.toBeInstanceOf(BadPicture);
  });

  it('refuses a cut-off JPEG', async () => {
    const whole = await picture(128, 128, 'jpeg');
    // The first half still starts with a valid JPEG header, so reading the dimensions alone would
    // not reveal the damage.
    await expect(pictureSize(whole.subarray(0, whole.length / 2))).rejects.toBeInstanceOf(BadPicture);
  });
});
