/*
 * Pins down how readPendingLine turns one line of JSON text into a PendingJob, or into null when
 * the line is refused. One fixed job and one fixed batch plan serve as the valid baseline, and
 * nearly every case is that baseline with a single deviation, so a failure points at one rule. The
 * first group covers the job's own fields, the second the optional batch that says how the
 * remaining jobs continue. Accepted lines are compared with the baseline plus the deviation; the
 * round-trip cases also compare the rewritten text, which makes key order part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DIMENSION } from '../library/listFormat';
import { readPendingLine, type BatchPlan, type PendingJob } from './pendingJobs';

/** A job as the pipeline keeps it. */
const job: PendingJob = {
  jobId: '00000000-0000-4000-8000-000000000001',
  kind: 'K',
  index: 2,
  jobText: '1-K-4817263959172846-512x512-00000000000000000000000000000001.txt',
  prompt: 'a lake at dawn',
  seed: '4817263959172846',
  processType: 'K',
  width: 512,
  height: 768,
  imageName: 'Image-4',
  imageNumber: 4,
  styleId: 'Watercolour',
  artistId: '',
  negativePrompt: 'people',
  copies: [['/storage/app/myimages/a.jpg', '/storage/app/myimages/b-base.jpg']],
};
/**
 * An override keeps the key's original place, while a new key such as batch lands last. An
 * override of undefined removes the key, because JSON.stringify leaves such properties out.
 */
const line = (over: Record<string, unknown>) => JSON.stringify({ ...job, ...over });

/** The rest of the batch job 2 of 4 belongs to. */
const plan: BatchPlan = {
  count: 4,
  processType: 'K',
  prompt: 'a lake at dawn',
  negativePrompt: 'people',
  base: {
    fileName: '1-T-4817263959172846-512x512-00000000000000000000000000000000_0',
    width: 512,
    height: 768,
    seed: '4817263959172846',
  },
  reused: false,
  size: '512x768',
  styleText: 'watercolour of #PROMPT',
  artistText: '',
  modelText: '',
  basePicture: '/storage/app/myimages/a.jpg',
  inpaintPicture: '',
  community: null,
  startedAt: 1798761600000,
};
/**
 * The merge is shallow: an override of base or community replaces the whole object, so a case that
 * changes one part of base has to spread plan.base itself.
 */
const batchLine = (over: Record<string, unknown>) => line({ batch: { ...plan, ...over } });

describe('a line of the pending jobs file', () => {
  it('a job written reads back as itself and is written again as the same line', () => {
    const text = JSON.stringify(job);
    expect(readPendingLine(text)).toEqual(job);
    // toEqual ignores key order and undefined properties, so only this text comparison notices a
    // reader that reorders or adds keys.
    expect(JSON.stringify(readPendingLine(text))).toBe(text);
  });

  it.each(['T', 'S', 'K', 'E', 'I', 'N', 'F', 'R'])('a job of the kind "%s" is read', (kind) => {
    // Only kind changes here; processType and the letter inside jobText stay K, so the reader must
    // not demand that they agree.
    expect(readPendingLine(line({ kind }))).toEqual({ ...job, kind });
  });

  it.each(Object.keys(job))('without "%s" is no job', (key) => {
    expect(readPendingLine(line({ [key]: undefined }))).toBeNull();
  });

  it.each(Object.keys(job))('with "%s" of another type is no job', (key) => {
    // Text fields get a number; the numeric fields and the copies list get a text.
    const other = typeof job[key as keyof PendingJob] === 'string' ? 1 : 'text';
    expect(readPendingLine(line({ [key]: other }))).toBeNull();
  });

  // Two cases edit the text because stringify could not produce them: 400 nines parse to Infinity,
  // which stringify would write as null. 9007199254740992 is one above the largest safe integer.
  it.each([
    ['not JSON', '{"jobId": "abc'],
    ['empty', ''],
    ['a JSON array', JSON.stringify(Object.values(job))],
    ['JSON null', 'null'],
    ['a JSON text', '"job"'],
    ['a job id of 10 characters', line({ jobId: '0123456789' })],
    ['an unknown kind', line({ kind: 'Z' })],
    ['the kind of an import, which is never polled', line({ kind: 'M' })],
    ['a kind in lower case', line({ kind: 'k' })],
    ['a job name without ".txt"', line({ jobText: '1-K-1' })],
    ['an index of 100', line({ index: 100 })],
    ['a negative index', line({ index: -1 })],
    ['an index with a fraction', line({ index: 1.5 })],
    ['a width above the largest', line({ width: MAX_DIMENSION + 1 })],
    ['a width of Infinity digits', line({}).replace('"width":512', `"width":${'9'.repeat(400)}`)],
    ['an image number beyond a safe integer', line({}).replace('"imageNumber":4', '"imageNumber":9007199254740992')],
    ['copies that are no list', line({ copies: '/a' })],
    ['a copy of one path', line({ copies: [['/a']] })],
    ['a copy of three paths', line({ copies: [['/a', '/b', '/c']] })],
    ['a copy of numbers', line({ copies: [[1, 2]] })],
  ])('%s is no job', (_name, text) => {
    // Broken JSON has to give null as well; an exception from the parser would fail the case.
    expect(readPendingLine(text)).toBeNull();
  });

  // Lines a reader could refuse; they are jobs, read as they are.
  it.each([
    ['a job id of 11 characters', line({ jobId: '0123456789a' }), { jobId: '0123456789a' }],
    ['the largest index', line({ index: 99 }), { index: 99 }],
    ['sizes of 0 and of the largest', line({ width: 0, height: MAX_DIMENSION }), { width: 0, height: MAX_DIMENSION }],
    [
      'the largest image number',
      line({ imageNumber: Number.MAX_SAFE_INTEGER }),
      { imageNumber: Number.MAX_SAFE_INTEGER },
    ],
    ['an index of -0 (written again as 0)', line({}).replace('"index":2', '"index":-0'), { index: -0 }],
    ['empty texts', line({ prompt: '', seed: '', imageName: '' }), { prompt: '', seed: '', imageName: '' }],
    ['a process type this app never sets', line({ processType: 'Q' }), { processType: 'Q' }],
    ['no copies', line({ copies: [] }), { copies: [] }],
    ['texts with line breaks and other scripts', line({ prompt: 'çay\n🎨' }), { prompt: 'çay\n🎨' }],
    ['spaces around the JSON', `  ${line({})}  `, {}],
  ])('%s is read', (_name, text, over) => {
    // The -0 case relies on toEqual telling -0 from 0, and is made by text replacement since
    // JSON.stringify writes -0 as 0.
    expect(readPendingLine(text)).toEqual({ ...job, ...over });
  });

  it('keys of another order or unknown keys give the job in the order it is written, without them', () => {
    const reordered = JSON.stringify({ extra: true, ...Object.fromEntries(Object.entries(job).reverse()) });
    // Compared as text, since toEqual would pass with the keys still reversed.
    expect(JSON.stringify(readPendingLine(reordered))).toBe(JSON.stringify(job));
  });
});

describe('a line with the rest of its batch', () => {
  it('reads back as itself and is written again as the same line; without it, the job alone', () => {
    const text = line({ batch: plan });
    expect(readPendingLine(text)).toEqual({ ...job, batch: plan });
    expect(JSON.stringify(readPendingLine(text))).toBe(text);
    // Checks that the key is absent altogether; toEqual would also accept batch set to undefined.
    expect(readPendingLine(line({}))).not.toHaveProperty('batch');
  });

  // The job is the third (index 2): a count of 4 leaves one job after it.
  it.each([
    ['a community picture', { community: { width: 320, height: 256 } }],
    ['the largest count', { count: 100 }],
    ['one job left', { count: 4 }],
  ])('%s is read', (_name, over) => {
    // With the optional chaining, a refused line shows up as a failed comparison instead of a
    // TypeError.
    expect(readPendingLine(batchLine(over))?.batch).toEqual({ ...plan, ...over });
  });

  // Indexes count from 0, so index 2 with a count of 3 is the last job. The 3.5 lies above that
  // bound and is therefore refused for its fraction alone.
  it.each([
    ['a count that ends with the job: nothing left', { count: 3 }],
    ['a count below the job', { count: 2 }],
    ['a count with a fraction', { count: 3.5 }],
    ['a count above 100', { count: 101 }],
    ['an unknown process type', { processType: 'Z' }],
    ['a size that is no size', { size: 'big' }],
    ['a base without its seed', { base: { ...plan.base, seed: undefined } }],
    ['reused as text', { reused: 'false' }],
    ['a community picture without its height', { community: { width: 320 } }],
    ['a start that is no time', { startedAt: -1 }],
  ])('%s is no job', (_name, over) => {
    // A bad batch refuses the whole line; the job is not rescued without it.
    expect(readPendingLine(batchLine(over))).toBeNull();
  });

  it.each([
    ['a text', 'rest'],
    ['null', null],
  ])('a batch that is %s is no job', (_name, batch) => {
    // A null batch is not the same as a missing one: stringify keeps the null, and the line is
    // refused, whereas a line without the key gives the job alone.
    expect(readPendingLine(line({ batch }))).toBeNull();
  });
});
