/**
 * The schedule file of earlier versions (DATA_DIR/reminders/schedules.json,
 * one JSON list written whole), moved into the store once. A file torn by a
 * crash still gives every entry that can be read; what cannot be read, or is
 * no reminder, or goes to a push address no longer accepted, is written
 * aside, and the file itself is kept under another name: nothing is deleted.
 */
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { scheduledTime } from '../../../src/lib/localTime';
import { scheduleFields } from './requests';
import { originOf, type StoredReminder } from './send';
import type { ReminderStore } from './store';

export const SCHEDULE_FILE = 'schedules.json';
/** What the old file is renamed to once its entries are in the store. */
export const MOVED_FILE = 'schedules.imported.json';
/** The part of it that did not come over. */
export const ASIDE_FILE = 'schedules.unreadable.json';

export interface ScheduleFileContents {
  reminders: StoredReminder[];
  /** Entries that are JSON but no reminder (a field missing or out of range, an unknown zone). */
  invalid: unknown[];
  /** Text between the readable entries, without the list's own brackets and commas around it. */
  unreadable: string[];
}

/** Where the object starting at `start` ends (the index after its brace), or -1 when it does not before `limit`. */
function objectEnd(text: string, start: number, limit: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < limit; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) {
      depth--;
      if (depth === 0) return c === 0x7d ? i + 1 : -1;
      if (depth < 0) return -1;
    }
  }
  return -1;
}

/**
 * The entries of a list that does not parse as a whole. The writer began each
 * entry with its subscription, and that text cannot occur inside a JSON string
 * (its quotes would be escaped), so every entry starts at one of those marks
 * and ends before the next: each is tried alone, and the rest is what is left.
 */
function salvage(text: string): { values: unknown[]; unreadable: string[] } {
  const starts = [...text.matchAll(/\{\s*"subscription"\s*:/g)].map((m) => m.index);
  const values: unknown[] = [];
  const unreadable: string[] = [];
  let from = 0;
  const gap = (to: number) => {
    // The list's own brackets and commas around the entries are no loss (the file itself is kept whole).
    const rest = text.slice(from, to).replace(/^[\s,[\]]+|[\s,[\]]+$/g, '');
    if (rest) unreadable.push(rest);
  };
  starts.forEach((start, i) => {
    if (start < from) return;
    const end = objectEnd(text, start, starts[i + 1] ?? text.length);
    if (end < 0) return;
    let value: unknown;
    try {
      value = JSON.parse(text.slice(start, end));
    } catch {
      return;
    }
    gap(start);
    values.push(value);
    from = end;
  });
  gap(text.length);
  return { values, unreadable };
}

/** The reminders of the old file's text; `now` gives the next time of an entry without a readable one. */
export function readScheduleFile(text: string, now: number): ScheduleFileContents {
  let values: unknown[];
  let unreadable: string[] = [];
  try {
    const whole = JSON.parse(text) as unknown;
    values = Array.isArray(whole) ? whole : [whole];
  } catch {
    ({ values, unreadable } = salvage(text));
  }
  const reminders: StoredReminder[] = [];
  const invalid: unknown[] = [];
  for (const v of values) {
    const f = scheduleFields(v);
    if (!f) {
      invalid.push(v);
      continue;
    }
    const kept = (v as { next?: unknown }).next;
    reminders.push({
      subscription: { endpoint: f.endpoint, keys: { p256dh: f.p256dh, auth: f.auth } },
      hour: f.hour,
      minute: f.minute,
      timeZone: f.timeZone,
      next:
        typeof kept === 'number' && Number.isSafeInteger(kept) && kept > 0
          ? kept
          : scheduledTime(f.hour, f.minute, now, f.timeZone),
    });
  }
  return { reminders, invalid, unreadable };
}

/** Writes the file and syncs it before it takes the name, so the name never holds half a file. */
function writeSynced(path: string, text: string): void {
  const tmp = `${path}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, path);
}

/** The name, or the first of name.1, name.2 … that is free. */
function freeName(dir: string, name: string): string {
  let path = join(dir, name);
  for (let n = 1; existsSync(path); n++) path = join(dir, `${name}.${n}`);
  return path;
}

export interface MovedScheduleFile {
  /** Entries read from the file. */
  read: number;
  /** Of those, reminders the store did not have yet. */
  added: number;
  /** Origins of the push addresses no longer accepted, one an entry. */
  refused: string[];
  /** Entries and pieces of text written aside. */
  aside: number;
}

/**
 * Moves the old schedule file into the store, once: its readable reminders in
 * one transaction with the mark that the file came, then the file renamed. A
 * crash before the commit leaves the file to be moved at the next start; one
 * after it, a file that is only renamed then. Answers null when there was
 * nothing to move.
 */
export function moveScheduleFile(
  store: ReminderStore,
  accepts: (endpoint: string) => boolean,
  now: number,
): MovedScheduleFile | null {
  const file = join(store.dir, SCHEDULE_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  if (store.scheduleFileMoved()) {
    renameSync(file, freeName(store.dir, MOVED_FILE));
    return null;
  }
  const { reminders, invalid, unreadable } = readScheduleFile(text, now);
  const taken = reminders.filter((r) => accepts(r.subscription.endpoint));
  const refused = reminders.filter((r) => !accepts(r.subscription.endpoint));
  const aside = invalid.length + unreadable.length + refused.length;
  if (aside > 0)
    writeSynced(
      join(store.dir, ASIDE_FILE),
      JSON.stringify(
        {
          movedFrom: SCHEDULE_FILE,
          at: new Date(now).toISOString(),
          unreadable,
          invalid,
          refused,
        },
        null,
        1,
      ),
    );
  // Within the file, a later entry of the same subscription is its newer schedule.
  const latest = new Map(taken.map((r) => [r.subscription.endpoint, r]));
  const added = store.moveIn([...latest.values()], new Date(now).toISOString());
  renameSync(file, freeName(store.dir, MOVED_FILE));
  return {
    read: reminders.length + invalid.length,
    added,
    refused: refused.map((r) => originOf(r.subscription.endpoint)),
    aside,
  };
}
