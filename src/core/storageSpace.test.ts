/*
 * Checks when the browser is asked to keep the storage, how kept pictures are counted towards that
 * question, and how the storage figure is put into words. The shared state and the platform are
 * renewed before each case, and the platform's preferences stand for what survives from one start
 * to the next. Pending questions and the queue of counts live in the storage module itself, so a
 * case has to await the calls it starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAllState } from './ownedState';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import {
  KEPT_TEXT,
  NOT_KEPT_TEXT,
  PERSIST_ASKED_KEY,
  PICTURES_BEFORE_ASKING,
  PICTURES_KEPT_KEY,
  askPersistentStorage,
  formatBytes,
  notePictureKept,
  persistenceText,
  refreshStorageSpace,
  storageFigureText,
  storageSpace,
} from './storageSpace';

let p: TestPlatform;

beforeEach(() => {
  resetAllState();
  p = makeTestPlatform();
});

/** A settled event send: sendAnalytics is not waited for. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('asking the browser to keep the storage', () => {
  it('asks once per occasion, across starts, and answers what the browser granted', async () => {
    expect(await askPersistentStorage('export')).toBe(false);
    expect(p.deviceStorage.persistCalls).toBe(1);
    expect(p.preferences.values.get(PERSIST_ASKED_KEY)).toEqual(['export']);
    // A later export (or a later start: the preference is what is read) does not ask again.
    expect(await askPersistentStorage('export')).toBe(false);
    // The stored list already names 'export', so the call returns false before it reaches
    // persist().
    expect(p.deviceStorage.persistCalls).toBe(1);
    // The other occasion still asks once.
    p.deviceStorage.grantPersist = true;
    expect(await askPersistentStorage('pictures')).toBe(true);
    expect(p.deviceStorage.persistCalls).toBe(2);
    expect(p.preferences.values.get(PERSIST_ASKED_KEY)).toEqual(['export', 'pictures']);
    expect(storageSpace.persisted).toBe(true);
    await settle();
    expect(p.analytics.events).toEqual([
      { name: 'F_StoragePersistRefused', params: { occasion: 'export' } },
      { name: 'F_StoragePersisted', params: { occasion: 'pictures' } },
    ]);
  });

  it('storage already kept is not asked for, and says so', async () => {
    p.deviceStorage.kept = true;
    expect(await askPersistentStorage()).toBe(true);
    // Kept storage is noticed before the preferences are read or written, so the occasion is not
    // used up.
    expect(p.deviceStorage.persistCalls).toBe(0);
    expect(p.preferences.values.has(PERSIST_ASKED_KEY)).toBe(false);
  });

  it('two calls at once put one question', async () => {
    p.deviceStorage.grantPersist = true;
    // The second call gets the promise the first one left in the map. Without it both could read
    // the empty list before either had written to it, and the question would be put twice.
    expect(await Promise.all([askPersistentStorage(), askPersistentStorage()])).toEqual([true, true]);
    expect(p.deviceStorage.persistCalls).toBe(1);
  });

  it('the occasion is remembered before the browser answers, so an unanswered question is not put again', async () => {
    let answer: (kept: boolean) => void = () => undefined;
    vi.spyOn(p.deviceStorage, 'persist').mockReturnValue(new Promise((r) => (answer = r)));
    const asked = askPersistentStorage();
    // The write comes after several awaits, hence the waiting. persist() is still unanswered at
    // this point, so the entry can only have been written before the answer.
    await vi.waitFor(() => expect(p.preferences.values.get(PERSIST_ASKED_KEY)).toEqual(['export']));
    answer(false);
    expect(await asked).toBe(false);
  });

  it.each([
    ['the storage manager refuses', (t: TestPlatform) => void (t.deviceStorage.failing = true)],
    [
      'the preferences cannot be read',
      (t: TestPlatform) => void vi.spyOn(t.preferences, 'get').mockRejectedValue(new Error('denied')),
    ],
  ])('%s: answers not kept, never rejects', async (_name, breakIt) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    breakIt(p);
    await expect(askPersistentStorage()).resolves.toBe(false);
    // The log line shows that false came from the catch; a plain refusal by the browser would give
    // the same answer without it.
    expect(log).toHaveBeenCalledWith('The browser could not be asked to keep the storage', expect.any(Error));
    log.mockRestore();
  });
});

describe('asking after a few kept pictures', () => {
  // With a limit of 3, the first two calls store 1 and 2. The third asks and removes the count,
  // and the five after it stop at the remembered occasion, so the count does not come back.
  it(`asks at the ${PICTURES_BEFORE_ASKING}rd kept picture and never counts again`, async () => {
    for (let i = 1; i < PICTURES_BEFORE_ASKING; i++) {
      await notePictureKept();
      expect(p.preferences.values.get(PICTURES_KEPT_KEY)).toBe(i);
      expect(p.deviceStorage.persistCalls).toBe(0);
    }
    await notePictureKept();
    expect(p.deviceStorage.persistCalls).toBe(1);
    expect(p.preferences.values.has(PICTURES_KEPT_KEY)).toBe(false);
    for (let i = 0; i < 5; i++) await notePictureKept();
    expect(p.deviceStorage.persistCalls).toBe(1);
    expect(p.preferences.values.has(PICTURES_KEPT_KEY)).toBe(false);
  });

  it('the count is kept across starts and a damaged count starts again', async () => {
    p.preferences.values.set(PICTURES_KEPT_KEY, PICTURES_BEFORE_ASKING - 1);
    await notePictureKept();
    expect(p.deviceStorage.persistCalls).toBe(1);

    // A new platform starts without the remembered occasion, which would otherwise end the call
    // before the damaged count is read. 'many' is not a number, so it counts as 0 and 1 is stored.
    p = makeTestPlatform();
    p.preferences.values.set(PICTURES_KEPT_KEY, 'many');
    await notePictureKept();
    expect(p.preferences.values.get(PICTURES_KEPT_KEY)).toBe(1);
    expect(p.deviceStorage.persistCalls).toBe(0);
  });

  it('an export that asked already does not stop the pictures from asking once', async () => {
    p.preferences.values.set(PERSIST_ASKED_KEY, ['export']);
    p.preferences.values.set(PICTURES_KEPT_KEY, PICTURES_BEFORE_ASKING - 1);
    await notePictureKept();
    expect(p.deviceStorage.persistCalls).toBe(1);
  });
});

describe('the storage figure', () => {
  // The unit is chosen by the rounded value: 999,600,000 is 999.6 MB, which would show as 1000, so
  // it moves on to 1 GB. 9,960 is 9.96 KB, past the 9.95 limit for a decimal, and reads 10 KB.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 KB'],
    [1536, '1.5 KB'],
    [9_960, '10 KB'],
    [120_000_000, '120 MB'],
    [999_600_000, '1 GB'],
    [3_240_000_000, '3.2 GB'],
    [12_345_678_901_234, '12 TB'],
    [-5, '0 B'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // Available is quota less used: 3,320,000,000 - 120,000,000 = 3,200,000,000, shown as 3.2 GB. In
  // the second row the difference is negative and is raised to 0.
  it.each([
    [{ used: 120_000_000, quota: 3_320_000_000 }, 'Storage: 120 MB used, 3.2 GB available'],
    // Chromium may count more than the quota while a write settles: nothing is available, never less.
    [{ used: 2_000_000, quota: 1_000_000 }, 'Storage: 2 MB used, 0 B available'],
    [null, 'Storage: this browser gives no figure.'],
  ])('%j says "%s"', (figure, text) => {
    expect(storageFigureText(figure)).toBe(text);
  });

  it('is read with whether the storage is kept; a browser that cannot answer gives no figure', async () => {
    p.deviceStorage.figure = { used: 5, quota: 50 };
    p.deviceStorage.kept = true;
    await refreshStorageSpace();
    expect(storageSpace).toEqual({ figure: { used: 5, quota: 50 }, persisted: true, read: true });
    expect(persistenceText(storageSpace.persisted)).toBe(KEPT_TEXT);

    p.deviceStorage.failing = true;
    await refreshStorageSpace();
    // Both reads fail, and each falls back by itself, to null and to false. The earlier figure is
    // replaced, not kept, and read stays true, which tells a missing figure from one not yet read.
    expect(storageSpace).toEqual({ figure: null, persisted: false, read: true });
    expect(persistenceText(storageSpace.persisted)).toBe(NOT_KEPT_TEXT);
  });
});
