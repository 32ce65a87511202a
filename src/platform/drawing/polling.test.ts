/*
 * Checks how the web adapter polls a job: how often, how far apart, when it stops, and when the
 * caller learns the job id. Fake timers replace the clock and a stub replaces `fetch`, so minutes
 * of polling pass at once and each request carries an exact time. A case fills `jobs` and `states`
 * first, then starts the adapter and moves the clock; the stub uses up those lists and records
 * each request in `calls`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEXT_TO_IMAGE_MODEL, type DrawingRequest } from './drawing';
import { WebDrawing } from './web';

interface Call {
  method: string;
  url: string;
  key: string | undefined;
  /**
   * Time on the fake clock, so differences between two calls are exact multiples of the pause.
   */
  at: number;
}

let calls: Call[];
/** Per job id, the states its polls answer in turn (the last repeats). */
let states: Record<string, string[]>;
/**
 * Job ids that submits answer, taken from the front, one for each submit.
 */
let jobs: string[];
const drawing = new WebDrawing(() => 'http://draw.test/drawing');
const KEY = 'key-1';
const REQUEST: DrawingRequest = {
  kind: 'textToImage',
  prompt: 'a',
  effectivePrompt: 'a',
  negativePrompt: '',
  seed: '1234567890123456',
  size: '512x512',
  model: TEXT_TO_IMAGE_MODEL,
};
const textToImage = (onSubmitted?: (jobId: string) => Promise<void>) => drawing.draw(REQUEST, KEY, onSubmitted);

function json(body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

beforeEach(() => {
  // Comes before any request, because `Date.now()` in the stub must read the same fake clock that
  // drives the pauses.
  vi.useFakeTimers();
  calls = [];
  states = {};
  jobs = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    // Reads the key from a plain object under this exact spelling; a `Headers` instance or another
    // letter case would record undefined.
    calls.push({ method, url: input, key: (init?.headers as Record<string, string>)['X-Prodia-Key'], at: Date.now() });
    if (method === 'POST' && input === 'http://draw.test/drawing/v1/sd/generate') return json({ job: jobs.shift() });
    const m = /^http:\/\/draw\.test\/drawing\/v1\/job\/(.+)$/.exec(input);
    const list = m && method === 'GET' ? states[m[1]] : undefined;
    // A job without a list in `states` rejects like a failed connection, so a mistyped id cannot
    // pass as an unfinished job.
    if (!list) throw new Error(`No request like ${method} ${input} was set up`);
    // The last state stays in the list: ['queued', 'succeeded'] answers "queued" once and
    // "succeeded" from then on, while ['generating'] never ends.
    const status = list.length > 1 ? list.shift()! : list[0];
    return json(status === 'succeeded' ? { status, imageUrl: `http://pics/${m![1]}.jpg` } : { status });
  });
});

// Puts back the real `fetch`, console and clock, so nothing leaks into the next case.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const polls = () => calls.filter((c) => c.method === 'GET');
const pollsOf = (id: string) => polls().filter((c) => c.url.endsWith('/' + id));

describe('status polling', () => {
  it('a job that never ends gets eight answers with seven 5-second pauses, then the empty text', async () => {
    states['job-forever-1'] = ['generating'];
    const start = Date.now();
    const result = drawing.awaitPicture('job-forever-1', KEY);
    // Sixty seconds is more than the 35 that eight polls take, so a ninth poll would have time to
    // show up in `calls`.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await result).toBe('');
    expect(polls().map((c) => c.at - start)).toEqual([0, 5000, 10000, 15000, 20000, 25000, 30000, 35000]);
    expect(new Set(polls().map((c) => c.key))).toEqual(new Set([KEY]));
  });

  it('"failed" on the first poll ends at once, without a pause', async () => {
    states['job-failing-1'] = ['failed'];
    const start = Date.now();
    expect(await drawing.awaitPicture('job-failing-1', KEY)).toBe('');
    expect(Date.now()).toBe(start);
    // No timer is left waiting, so the pause comes only between polls and not after the last one.
    expect(vi.getTimerCount()).toBe(0);
    expect(polls()).toHaveLength(1);
  });

  it('answers the address once the job succeeds, polling 5 seconds apart', async () => {
    states['job-finishes'] = ['queued', 'generating', 'succeeded'];
    const start = Date.now();
    const result = drawing.awaitPicture('job-finishes', KEY);
    // Two pauses of 5 seconds are just enough for the third poll, which answers "succeeded".
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toBe('http://pics/job-finishes.jpg');
    expect(polls().map((c) => c.at - start)).toEqual([0, 5000, 10000]);
    // Each polled state is printed for the developer, nothing else.
    expect(vi.mocked(console.log).mock.calls).toEqual([['queued'], ['generating'], ['succeeded']]);
  });

  it('each job has its own eight answers: after a first image that needed 6, a second that never ends still gets 8', async () => {
    jobs = ['first-job-id', 'second-job-id'];
    // Six answers are used here; an allowance of eight shared between jobs would leave the second
    // job only two.
    states['first-job-id'] = ['generating', 'generating', 'generating', 'generating', 'generating', 'succeeded'];
    states['second-job-id'] = ['generating'];
    const first = textToImage();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await first).toBe('http://pics/first-job-id.jpg');
    expect(pollsOf('first-job-id')).toHaveLength(6);

    // The clock has already moved on by 60 seconds, so the second job's times are measured from a
    // new start.
    const start = Date.now();
    const second = textToImage();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await second).toBe('');
    // Still bounded: eight answers with seven 5-second pauses, then the empty text.
    expect(pollsOf('second-job-id').map((c) => c.at - start)).toEqual([
      0, 5000, 10000, 15000, 20000, 25000, 30000, 35000,
    ]);
  });

  it('a job that used up its eight answers does not shorten the next one', async () => {
    jobs = ['spent-job-id', 'late-job-id'];
    states['spent-job-id'] = ['generating'];
    states['late-job-id'] = ['generating', 'succeeded'];
    const spent = drawing.draw(REQUEST, KEY);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await spent).toBe('');
    expect(pollsOf('spent-job-id')).toHaveLength(8);
    const result = textToImage();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await result).toBe('http://pics/late-job-id.jpg');
    expect(pollsOf('late-job-id')).toHaveLength(2);
  });
});

describe('the job id handed over at submit', () => {
  // The ids have 12 and 10 characters. Only an id of more than 10 counts as a job taken, so the
  // shorter one is neither told nor polled.
  it.each([
    { id: 'taken-job-id', told: ['taken-job-id'], polled: 1 },
    { id: 'short-id10', told: [], polled: 0 },
  ])('a submit answering $id tells $told before any poll', async ({ id, told, polled }) => {
    jobs = [id];
    states[id] = ['succeeded'];
    const heard: { id: string; pollsBefore: number }[] = [];
    await textToImage(async (jobId) => {
      // Counts the polls at the moment of the call, which shows the order and not merely that both
      // happened.
      heard.push({ id: jobId, pollsBefore: polls().length });
    });
    expect(heard).toEqual(told.map((t) => ({ id: t, pollsBefore: 0 })));
    expect(polls()).toHaveLength(polled);
  });

  it('polling waits until the caller has kept the id', async () => {
    jobs = ['slow-keeper-id'];
    states['slow-keeper-id'] = ['succeeded'];
    let keep: (() => void) | undefined;
    // The promise stays open until the case calls `keep`, like a caller still saving the id.
    const result = textToImage(() => new Promise<void>((r) => (keep = r)));
    await vi.waitFor(() => expect(keep).toBeDefined());
    // Long enough for several polls if the adapter did not wait for the callback.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls()).toHaveLength(0);
    keep!();
    expect(await result).toBe('http://pics/slow-keeper-id.jpg');
    expect(polls()).toHaveLength(1);
  });
});
