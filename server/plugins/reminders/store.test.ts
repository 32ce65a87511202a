/*
 * Runs the SQLite reminder store against a real database file in a fresh temporary directory for
 * each test. Helpers build reminders that differ in name, time and key, and reduce the store's
 * rows to names for comparison. Several tests close the store and open it again on the same
 * directory, so what they then read has to come from disk and not from the instance's own fields.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoredReminder } from './send';
import { ReminderStore, STORE_FILE } from './store';

/**
 * No test keeps more than three subscriptions at once, so neither limit refuses a put here.
 */
const LIMITS = { perCaller: 5, total: 5 };
const reminder = (name: string, next: number, auth = 'auth1'): StoredReminder => ({
  subscription: { endpoint: `https://fcm.googleapis.com/fcm/send/${name}`, keys: { p256dh: 'key1', auth } },
  hour: 11,
  minute: 20,
  timeZone: 'UTC',
  next,
});
const names = (store: ReminderStore) => store.all().map((r) => r.subscription.endpoint.split('/').pop());

describe('the reminder store', () => {
  let dataDir: string;
  let store: ReminderStore;
  // Reassigns the shared variable, so later calls and the cleanup use the new instance, which
  // reads its count and salt from the file again.
  const reopen = () => {
    store.close();
    store = new ReminderStore(dataDir);
  };

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'reminder-store-'));
    store = new ReminderStore(dataDir);
  });
  afterEach(async () => {
    store.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('moves the due reminders to their next time in the same commit, and keeps it across a reopen', () => {
    store.put(reminder('due', 100), 'c', LIMITS);
    store.put(reminder('later', 500), 'c', LIMITS);
    const taken = store.takeDue(200, (r) => r.next + 1000);
    expect(taken.map((r) => [r.subscription.endpoint.split('/').pop(), r.next])).toEqual([['due', 1100]]);
    reopen();
    expect(store.takeDue(200, () => 0)).toEqual([]);
    // Rows come back in the order they were first inserted, not by time, so 1100 stands before
    // 500.
    expect(store.all().map((r) => r.next)).toEqual([1100, 500]);
  });

  it('forgets a sent reminder only while its subscription is the one sent', () => {
    store.put(reminder('a', 100), 'c', LIMITS);
    // A reminder is due when its time equals now: 100 is taken at 100.
    const [sent] = store.takeDue(100, () => 200);
    // Posted again while the send was on its way: new keys, kept.
    store.put(reminder('a', 300, 'auth2'), 'c', LIMITS);
    // The row now holds auth2 while the sent copy holds auth1, so the delete matches nothing.
    store.forget(sent);
    expect(names(store)).toEqual(['a']);
    store.forget(store.all()[0]);
    expect(names(store)).toEqual([]);
    expect(store.count()).toBe(0);
  });

  it('counts what it keeps through every change and from disk', () => {
    for (const n of ['a', 'b', 'c']) store.put(reminder(n, 100), 'c', LIMITS);
    // Replaces the row of a, so the count stays 3.
    store.put(reminder('a', 900), 'c', LIMITS);
    expect(store.remove(reminder('b', 0).subscription.endpoint)).toBe(true);
    expect(store.remove(reminder('b', 0).subscription.endpoint)).toBe(false);
    // c keeps its row and only d is new: the count goes from 2 to 3, then back to 2 once d is
    // removed.
    expect(store.moveIn([reminder('c', 1), reminder('d', 1)], 'now')).toBe(1);
    expect(store.removeWhere((e) => e.endsWith('/d'))).toEqual([reminder('d', 0).subscription.endpoint]);
    expect(store.count()).toBe(2);
    reopen();
    expect(store.count()).toBe(2);
    expect(names(store)).toEqual(['a', 'c']);
  });

  it('is in WAL mode and keeps a salted hash of the caller, the same across a reopen, another in another store', async () => {
    const key = store.callerKey('203.0.113.5');
    expect(key).not.toContain('203');
    expect(store.callerKey('203.0.113.6')).not.toBe(key);
    store.put(reminder('a', 100), key, LIMITS);
    reopen();
    expect(store.callerKey('203.0.113.5')).toBe(key);
    const other = await mkdtemp(join(tmpdir(), 'reminder-store-'));
    // A new directory means a new database with its own random salt, so the same address hashes
    // differently.
    const second = new ReminderStore(other);
    try {
      expect(second.callerKey('203.0.113.5')).not.toBe(key);
    } finally {
      second.close();
      await rm(other, { recursive: true, force: true });
    }
    // Bytes 18 and 19 of the header are 2 in WAL mode.
    const header = await readFile(join(store.dir, STORE_FILE));
    expect([header.subarray(0, 15).toString(), header[18], header[19]]).toEqual(['SQLite format 3', 2, 2]);
  });
});
