/**
 * Kill-during-write trials: what one trial writes, and how what is read after
 * the kill is judged. Pure, so the page that writes and the Node side that
 * judges build the same records from the same plan.
 */
import { copyRecord, type HistoryRecord } from '../../src/core/historyRecord';
import { bigHistory } from '../records';

/**
 * first: a first list file, written once by the list writer.
 * samples: the first-start setup on a new library (the packaged list and pictures).
 * growing: an old list, then jobs each written as "Process", its picture, then "Success".
 */
export type TrialKind = 'first' | 'samples' | 'growing';

export interface TrialPlan {
  kind: TrialKind;
  /** Records of the first list, or of the old list before the jobs. */
  records: number;
  /** Jobs added to the old list (growing only). */
  jobs: number;
  /** Every job's write waited for before the next job, or the jobs started back to back. */
  awaitEach: boolean;
}

/** What the page finds after the kill, read by the app's reader. */
export interface ReadBack {
  exists: boolean;
  bytes: number;
  /** Lines the reader could not read. */
  unreadable: number;
  /** The reader's records as recordKey, or null when it failed. */
  keys: string[] | null;
  error: string | null;
}

export type Verdict = 'whole' | 'none' | 'torn' | 'empty';

export interface Judgement {
  verdict: Verdict;
  /** The version of the list found (0 is the old or first list, job j gives 2j+1 and 2j+2), -1 for none. */
  version: number;
  /** Records of acknowledged versions that are not in the list found. */
  lost: number;
}

/** A record as read back; "Process" reads back as "PastProcess". */
export function recordKey(r: HistoryRecord): string {
  return [r.fileName, r.displayName, r.status === 'Process' ? 'PastProcess' : r.status, r.prompt].join('|');
}

/** The old or first list of a trial. */
export function baseRecords(plan: TrialPlan): HistoryRecord[] {
  return bigHistory(plan.records);
}

/** The record of job j, as it is once its picture is there. */
export function jobRecord(plan: TrialPlan, j: number): HistoryRecord {
  const [r] = bigHistory(plan.records + j + 1).slice(-1);
  r.status = 'Success';
  return r;
}

/** The keys of every version a trial may leave, in order. */
export function versions(plan: TrialPlan, samples: HistoryRecord[]): string[][] {
  if (plan.kind === 'samples') return [samples.map(recordKey)];
  const base = baseRecords(plan).map(recordKey);
  const out = [base];
  if (plan.kind === 'first') return out;
  let done = base;
  for (let j = 0; j < plan.jobs; j++) {
    const r = jobRecord(plan, j);
    const waiting = { ...copyRecord(r), status: 'PastProcess' };
    out.push([...done, recordKey(waiting)]);
    done = [...done, recordKey(r)];
    out.push(done);
  }
  return out;
}

/**
 * Judges what was read after the kill. acked is the newest version whose write
 * had resolved before the kill (-1 for none); a growing trial's old list was
 * written before the trial began, so at least version 0 counts as there.
 */
export function judge(plan: TrialPlan, samples: HistoryRecord[], read: ReadBack, acked: number): Judgement {
  const all = versions(plan, samples);
  const floor = plan.kind === 'growing' ? Math.max(acked, 0) : acked;
  const missing = (found: string[]) => (floor < 0 ? 0 : all[floor].filter((k) => !found.includes(k)).length);
  if (!read.exists) return { verdict: 'none', version: -1, lost: floor < 0 ? 0 : all[floor].length };
  if (read.bytes === 0) return { verdict: 'empty', version: -1, lost: missing([]) };
  if (read.keys === null || read.unreadable > 0)
    return { verdict: 'torn', version: -1, lost: missing(read.keys ?? []) };
  const keys = read.keys;
  const version = all.findIndex((v) => v.length === keys.length && v.every((k, i) => k === keys[i]));
  if (version < 0) return { verdict: 'torn', version, lost: missing(keys) };
  return { verdict: 'whole', version, lost: version >= floor ? 0 : missing(keys) };
}

/** A small seeded generator (mulberry32), so a seed gives the same trials everywhere. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The plan of one trial from the generator. */
export function drawPlan(next: () => number): TrialPlan {
  const u = next();
  const kind: TrialKind = u < 0.35 ? 'first' : u < 0.55 ? 'samples' : 'growing';
  const between = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  if (kind === 'first') return { kind, records: between(500, 5000), jobs: 0, awaitEach: true };
  if (kind === 'samples') return { kind, records: 0, jobs: 0, awaitEach: true };
  return { kind, records: between(100, 3000), jobs: between(2, 10), awaitEach: next() < 0.5 };
}
