/*
 * Checks how the old schedule file is read, moved into the store and put away, and when the
 * running app does this. The first group feeds text straight to readScheduleFile; the second runs
 * moveScheduleFile against a real store in a temporary directory; the last starts the whole app
 * over a directory that already holds the file. The groups share the reminder builder and the
 * fixed NOW, so the expected times are constants. The store is closed before its directory is
 * removed or before another store opens it.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../app';
import { ASIDE_FILE, moveScheduleFile, MOVED_FILE, readScheduleFile, SCHEDULE_FILE } from './scheduleFile';
import type { StoredReminder } from './send';
import { ReminderStore, STORE_FILE } from './store';

/**
 * This is 09:00 in Istanbul (UTC+3), so a reminder for 11:20 there is still due the same day, at
 * 08:20 UTC.
 */
const NOW = Date.parse('2024-03-07T06:00:00Z');

/**
 * The next time fits only the default hour 11 and stays the same for other hours. That does no
 * harm here, because the reader keeps a positive whole number as it finds it. A name may hold only
 * letters, digits, hyphens and underscores, since it also ends up in the keys, which must match
 * the key pattern.
 */
const reminder = (name: string, hour = 11): StoredReminder => ({
  subscription: {
    endpoint: `https://fcm.googleapis.com/fcm/send/${name}`,
    keys: { p256dh: `p${name}`, auth: `a${name}` },
  },
  hour,
  minute: 20,
  timeZone: 'Europe/Istanbul',
  next: Date.parse('2024-03-07T08:20:00Z'),
});
/**
 * Compact JSON with the subscription first in each entry: the salvage finds entries by that
 * opening, and the cuts below count on there being no spaces.
 */
const list = (...r: StoredReminder[]) => JSON.stringify(r);
const names = (rs: StoredReminder[]) => rs.map((r) => r.subscription.endpoint.split('/').pop());

describe('reading the old schedule file', () => {
  const [a, b, c] = [reminder('a'), reminder('b'), reminder('c')];
  const whole = list(a, b, c);
  // The longer name adds 29 characters in three places, 87 in all. Laid under the shorter list of
  // a and b, this text shows the last 86 characters of its own b, then a whole c: one unreadable
  // piece and one more entry.
  const older = list(reminder('a-longer-name-of-an-older-save'), b, c);
  // The columns are the text, the names read, and the counts of unreadable pieces and of invalid
  // entries. The cut after a comma works because list(a) is one entry plus two brackets: the same
  // length of the whole list ends on the comma, which is trimmed and so leaves nothing unreadable.
  // The block of zeros is as long as the text it replaces, and only the first entry is hit, as
  // replace with a string changes one match.
  it.each([
    ['a whole file', whole, ['a', 'b', 'c'], 0, 0],
    ['an empty file', '', [], 0, 0],
    ['a file cut inside its last entry', whole.slice(0, -40), ['a', 'b'], 1, 0],
    ['a file cut after a comma', whole.slice(0, list(a).length), ['a'], 0, 0],
    // Two saves through one temporary file: the later, shorter list over the start of the other.
    ['two saves at once', list(a, b) + older.slice(list(a, b).length), ['a', 'b', 'c'], 1, 0],
    ['a block of zeros inside an entry', whole.replace('"minute":20', '\0'.repeat(11)), ['b', 'c'], 1, 0],
    ['text that is no JSON', 'not a schedule', [], 1, 0],
    ['an entry out of range', list(a, reminder('late', 24), c), ['a', 'c'], 0, 1],
    ['an entry of an unknown zone', list({ ...a, timeZone: 'Mars/Olympus' }, b), ['b'], 0, 1],
    ['something other than a list', '{"reminders": 3}', [], 0, 1],
  ])('%s', (_name, text, read, unreadable, invalid) => {
    const got = readScheduleFile(text, NOW);
    expect(names(got.reminders)).toEqual(read);
    expect(got.unreadable).toHaveLength(unreadable);
    expect(got.invalid).toHaveLength(invalid);
  });

  it('gives an entry without a readable next time its next local time', () => {
    // Partial makes next optional, without which the compiler would refuse the delete.
    const noNext: Partial<StoredReminder> = { ...a };
    delete noNext.next;
    // One entry has a next of the wrong type and the other has none; both are worked out from
    // hour, minute and zone, counted from NOW.
    expect(
      readScheduleFile(JSON.stringify([{ ...noNext, next: 'soon' }, noNext]), NOW).reminders.map((r) => r.next),
    ).toEqual([Date.parse('2024-03-07T08:20:00Z'), Date.parse('2024-03-07T08:20:00Z')]);
  });
});

describe('moving the old schedule file into the store', () => {
  let dataDir: string;
  let store: ReminderStore;
  // A function, because the store exists only once beforeEach has run.
  const file = () => join(store.dir, SCHEDULE_FILE);
  const acceptAll = () => true;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'reminders-file-'));
    store = new ReminderStore(dataDir);
  });
  afterEach(async () => {
    store.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('moves every readable entry once, keeps the rest aside and the file under another name', () => {
    // The tail after the closing bracket is a torn entry. Trimming takes the bracket but not the
    // zero characters, so they are expected in the aside file too.
    const text =
      list(reminder('a'), reminder('refused'), reminder('b')) + '\0\0{"subscription":{"endpoint":"https://fc';
    writeFileSync(file(), text);
    const moved = moveScheduleFile(store, (e) => !e.endsWith('/refused'), NOW);
    // The torn tail is not an entry, so read is 3; aside counts that tail and the refused
    // reminder, which makes 2.
    expect(moved).toEqual({
      read: 3,
      added: 2,
      refused: ['https://fcm.googleapis.com'],
      aside: 2,
    });
    expect(names(store.all())).toEqual(['a', 'b']);
    expect(store.all()[0]).toEqual(reminder('a'));
    expect(existsSync(file())).toBe(false);
    expect(readFileSync(join(store.dir, MOVED_FILE), 'utf8')).toBe(text);
    const aside = JSON.parse(readFileSync(join(store.dir, ASIDE_FILE), 'utf8')) as Record<string, unknown>;
    expect(aside).toEqual({
      movedFrom: SCHEDULE_FILE,
      at: '2024-03-07T06:00:00.000Z',
      unreadable: ['\0\0{"subscription":{"endpoint":"https://fc'],
      invalid: [],
      refused: [reminder('refused')],
    });

    // Once: a schedule file that shows up later is put away beside the first, not read.
    store.remove(reminder('a').subscription.endpoint);
    writeFileSync(file(), list(reminder('a'), reminder('c')));
    expect(moveScheduleFile(store, acceptAll, NOW)).toBeNull();
    expect(names(store.all())).toEqual(['b']);
    // The first name is taken by then, so the second file gets the suffix .1 and the earlier copy
    // is not overwritten. Both sides are sorted so that the order of the directory listing does
    // not matter.
    expect(
      readdirSync(store.dir)
        .filter((n) => n.startsWith('schedules'))
        .sort(),
    ).toEqual([ASIDE_FILE, MOVED_FILE, `${MOVED_FILE}.1`].sort());
  });

  it('writes nothing aside when every entry came over; none to move is nothing', () => {
    // A missing file must not set the mark that the file came, or the call after the next write
    // would put that file away unread.
    expect(moveScheduleFile(store, acceptAll, NOW)).toBeNull();
    writeFileSync(file(), list(reminder('a')));
    expect(moveScheduleFile(store, acceptAll, NOW)).toEqual({ read: 1, added: 1, refused: [], aside: 0 });
    expect(existsSync(join(store.dir, ASIDE_FILE))).toBe(false);
  });

  it('takes the later of two entries of a subscription, and leaves one the store has', () => {
    store.put(reminder('kept', 9), 'caller', { perCaller: 10, total: 10 });
    // Three entries are read, but the two for a become one with hour 14, and kept is already in
    // the store with hour 9, so only one is added.
    writeFileSync(file(), list(reminder('a', 10), reminder('kept', 12), reminder('a', 14)));
    expect(moveScheduleFile(store, acceptAll, NOW)).toMatchObject({ read: 3, added: 1 });
    expect(store.all().map((r) => [names([r])[0], r.hour])).toEqual([
      ['kept', 9],
      ['a', 14],
    ]);
  });

  it('after a crash at any step, the next start ends with the same store, once', () => {
    const text = list(reminder('a'), reminder('b')) + 'torn';
    // Cut before the commit: the aside file written, nothing in the store.
    writeFileSync(file(), text);
    // Half a JSON text stands for an aside file left incomplete; the next move has to replace it
    // whole, not add to it.
    writeFileSync(join(store.dir, ASIDE_FILE), '{"half": ');
    expect(moveScheduleFile(store, acceptAll, NOW)).toMatchObject({ added: 2, aside: 1 });
    expect(JSON.parse(readFileSync(join(store.dir, ASIDE_FILE), 'utf8'))).toMatchObject({ unreadable: ['torn'] });

    // Cut after the commit, before the rename: the file is only put away, and a cancel since holds.
    store.remove(reminder('b').subscription.endpoint);
    // Opening the store anew shows that the mark is on disk and not just in memory. Writing the
    // file back afterwards gives the state of a rename that never happened.
    store.close();
    writeFileSync(file(), text);
    store = new ReminderStore(dataDir);
    expect(moveScheduleFile(store, acceptAll, NOW)).toBeNull();
    expect(names(store.all())).toEqual(['a']);
    expect(existsSync(file())).toBe(false);
  });
});

describe('when the store opens', () => {
  let dataDir: string;
  const oldFile = () => join(dataDir, 'reminders', SCHEDULE_FILE);
  const storeFile = () => join(dataDir, 'reminders', STORE_FILE);

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'reminders-open-'));
    mkdirSync(join(dataDir, 'reminders'));
    // The file has to be there before the app is built, as the move happens when the app first
    // opens its store.
    writeFileSync(oldFile(), list(reminder('a'), reminder('b')));
  });
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('is after the first answer of a listening server, with no reminders request', async () => {
    const said = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const app = await buildApp({ dataDir });
    try {
      expect((await app.inject({ url: '/config' })).statusCode).toBe(200);
      // An injected request does not make the server listen, so answering /config must leave the
      // old file in place and create no store.
      expect([existsSync(oldFile()), existsSync(storeFile())]).toEqual([true, false]);
      await app.listen({ port: 0, host: '127.0.0.1' });
      // The move comes at some point after listen has returned, so the test polls for the file to
      // be gone.
      await vi.waitFor(() => expect(existsSync(oldFile())).toBe(false), { timeout: 10_000 });
      expect(said).toHaveBeenCalledWith('Reminders: 2 of the 2 entries of schedules.json moved into the store');
    } finally {
      await app.close();
      said.mockRestore();
    }
    const store = new ReminderStore(dataDir);
    expect(names(store.all())).toEqual(['a', 'b']);
    store.close();
  });

  it('is at the first reminders request of a server that does not listen yet', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const app = await buildApp({ dataDir });
    try {
      expect(existsSync(storeFile())).toBe(false);
      const cancel = await app.inject({
        method: 'POST',
        url: '/reminders/cancel',
        payload: { endpoint: reminder('a').subscription.endpoint },
      });
      // The cancel finds a reminder that was only in the old file, which shows that the move is
      // done before the request is handled.
      expect(cancel.json()).toEqual({ cancelled: true });
      expect(existsSync(oldFile())).toBe(false);
    } finally {
      await app.close();
      vi.restoreAllMocks();
    }
    const store = new ReminderStore(dataDir);
    expect(names(store.all())).toEqual(['b']);
    store.close();
  });
});
