/*
 * Checks how the drawing client polls a submitted job and when it hands over the job id, against a
 * stubbed fetch and a fake clock. A test lists the ids for coming submits in jobs and each job's
 * answers in states; the stub notes every request with its time in calls. Where polling pauses,
 * the test starts the call, moves the clock, then awaits the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { g, resetGlobals } from '../core/globals';
import { resetSettings } from '../core/settings';
import { makeTestPlatform } from '../platform/testing';
import { checkStatus, drawingHeaders, textToImage } from './drawingClient';

interface Call {
  method: string;
  url: string;
  /**
   * Fake clock time, so the gaps between calls are exact milliseconds.
   */
  at: number;
}

let calls: Call[];
/** Per job id, the states its polls answer in turn (the last repeats). */
let states: Record<string, string[]>;
/**
 * Ids handed to submits from the front; once it is empty, a submit is answered without a job.
 */
let jobs: string[];

function json(body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  resetGlobals();
  makeTestPlatform();
  // The fetch stub matches this address literally, so the two must change together.
  resetSettings('http://draw.test');
  g.seed = '1234567890123456';
  calls = [];
  states = {};
  jobs = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Knows just the submit and the polls of jobs listed in states; any other request throws, naming
  // its method and address.
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    calls.push({ method, url: input, at: Date.now() });
    if (method === 'POST' && input === 'http://draw.test/drawing/v1/sd/generate') return json({ job: jobs.shift() });
    const m = /^http:\/\/draw\.test\/drawing\/v1\/job\/(.+)$/.exec(input);
    const list = m && method === 'GET' ? states[m[1]] : undefined;
    if (!list) throw new Error(`No request like ${method} ${input} was set up`);
    // Answers are used up from the front until one is left, which then repeats. So ['generating']
    // never ends, while ['generating', 'succeeded'] succeeds from the second poll on.
    const status = list.length > 1 ? list.shift()! : list[0];
    // A list is found only when the pattern matched, so m is set here.
    return json(status === 'succeeded' ? { status, imageUrl: `http://pics/${m![1]}.jpg` } : { status });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A function because calls is replaced before each test and grows during it.
 */
const polls = () => calls.filter((c) => c.method === 'GET');

describe('status polling', () => {
  it('a job that never ends gets eight answers with seven 5-second pauses, then the empty text', async () => {
    states['job-forever-1'] = ['generating'];
    const start = Date.now();
    const result = checkStatus('job-forever-1', drawingHeaders());
    // Well past the 35 seconds the polling takes, so a ninth poll at 40,000 would show up in the
    // list below.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await result).toBe('');
    expect(polls().map((c) => c.at - start)).toEqual([0, 5000, 10000, 15000, 20000, 25000, 30000, 35000]);
    expect(g.statusPollCount).toBe(8);
  });

  it('"failed" on the first poll ends at once, without a pause', async () => {
    states['job-failing-1'] = ['failed'];
    const start = Date.now();
    expect(await checkStatus('job-failing-1', drawingHeaders())).toBe('');
    // Time has not moved and no timer is waiting, so no pause was even set up after the failed
    // state.
    expect(Date.now()).toBe(start);
    expect(vi.getTimerCount()).toBe(0);
    expect(polls()).toHaveLength(1);
  });

  it('answers the address once the job succeeds, polling 5 seconds apart', async () => {
    states['job-finishes'] = ['queued', 'generating', 'succeeded'];
    const start = Date.now();
    const result = checkStatus('job-finishes', drawingHeaders());
    // Three answers need two pauses, 2 × 5,000 ms, so this is just enough.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toBe('http://pics/job-finishes.jpg');
    expect(polls().map((c) => c.at - start)).toEqual([0, 5000, 10000]);
    expect(g.statusPollCount).toBe(3);
    // Each polled state is printed for the developer, nothing else.
    expect(vi.mocked(console.log).mock.calls).toEqual([['queued'], ['generating'], ['succeeded']]);
  });

  it('each job has its own eight answers: after a first image that needed 6, a second that never ends still gets 8', async () => {
    g.statusPollCount = 0;
    jobs = ['first-job-id', 'second-job-id'];
    states['first-job-id'] = ['generating', 'generating', 'generating', 'generating', 'generating', 'succeeded'];
    states['second-job-id'] = ['generating'];
    const first = textToImage('a', '512x512');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await first).toBe('http://pics/first-job-id.jpg');
    expect(g.statusPollCount).toBe(6);

    // Taken anew because the clock already moved 60 seconds for the first job; the second job's
    // offsets count from here.
    const start = Date.now();
    const second = textToImage('a', '512x512');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await second).toBe('');
    // Still bounded: eight answers with seven 5-second pauses, then the empty text.
    const secondPolls = polls().filter((c) => c.url.endsWith('second-job-id'));
    expect(secondPolls.map((c) => c.at - start)).toEqual([0, 5000, 10000, 15000, 20000, 25000, 30000, 35000]);
    // 8 and not 6 + 8 = 14: the count starts over with each job.
    expect(g.statusPollCount).toBe(8);
  });

  it('a count left at 8 by an earlier job does not shorten the next one', async () => {
    // Eight is the limit of answers, so a count carried over from here would end the polling
    // before "succeeded" is reached.
    g.statusPollCount = 8;
    jobs = ['late-job-id'];
    states['late-job-id'] = ['generating', 'succeeded'];
    const result = textToImage('a', '512x512');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await result).toBe('http://pics/late-job-id.jpg');
    expect(polls()).toHaveLength(2);
    expect(g.statusPollCount).toBe(2);
  });
});

describe('the job id handed over at submit', () => {
  // The 12-character id is told and polled; the 10-character one is neither, although its state is
  // set up as well.
  it.each([
    { id: 'taken-job-id', told: ['taken-job-id'], polled: 1 },
    { id: 'short-id10', told: [], polled: 0 },
  ])('a submit answering $id tells $told before any poll', async ({ id, told, polled }) => {
    jobs = [id];
    states[id] = ['succeeded'];
    const heard: { id: string; pollsBefore: number }[] = [];
    await textToImage('a', '512x512', async (jobId) => {
      // The polls are counted at the moment of the call; counted after textToImage returns, the
      // job's own poll would be included.
      heard.push({ id: jobId, pollsBefore: polls().length });
    });
    expect(heard).toEqual(told.map((t) => ({ id: t, pollsBefore: 0 })));
    expect(polls()).toHaveLength(polled);
  });

  it('polling waits until the caller has kept the id', async () => {
    jobs = ['slow-keeper-id'];
    states['slow-keeper-id'] = ['succeeded'];
    let keep: (() => void) | undefined;
    // The returned promise stays open until the test calls keep, like a caller still busy storing
    // the id.
    const result = textToImage('a', '512x512', () => new Promise<void>((r) => (keep = r)));
    // keep exists only once the submit was answered and the callback ran. Without this wait, zero
    // polls could just mean that the submit was not through yet.
    await vi.waitFor(() => expect(keep).toBeDefined());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls()).toHaveLength(0);
    keep!();
    // The first poll comes without a pause, so the clock need not move again.
    expect(await result).toBe('http://pics/slow-keeper-id.jpg');
    expect(polls()).toHaveLength(1);
  });
});
