/**
 * Where the reminders live: one row per subscription in SQLite under
 * DATA_DIR/reminders (WAL; every change one transaction, synced before it is
 * answered), so that posts at the same moment each commit on their own and a
 * killed server keeps every change it answered.
 */
import type Sqlite from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { loadSqlite } from '../../lazyModules';
import { remindersDir, type StoredReminder } from './send';

export const STORE_FILE = 'reminders.db';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS subscriptions (
  id INTEGER PRIMARY KEY,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  hour INTEGER NOT NULL CHECK (hour BETWEEN 0 AND 23),
  minute INTEGER NOT NULL CHECK (minute BETWEEN 0 AND 59),
  time_zone TEXT NOT NULL,
  next INTEGER NOT NULL,
  -- Who posted it, as a salted hash of the address ('' for those moved from the old schedule file).
  caller TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS subscriptions_next ON subscriptions (next);
CREATE INDEX IF NOT EXISTS subscriptions_caller ON subscriptions (caller);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT;
`;

/** Meta keys. */
const CALLER_SALT = 'caller salt';
const SCHEDULE_FILE_MOVED = 'schedule file moved';

export interface StoreLimits {
  /** Subscriptions one caller may keep. */
  perCaller: number;
  /** Subscriptions kept in all. */
  total: number;
}

export type PutOutcome = { stored: StoredReminder } | { refused: 'caller' | 'total' };

type Row = {
  endpoint: string;
  p256dh: string;
  auth: string;
  hour: number;
  minute: number;
  time_zone: string;
  next: number;
};

function toReminder(r: Row): StoredReminder {
  return {
    subscription: { endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } },
    hour: r.hour,
    minute: r.minute,
    timeZone: r.time_zone,
    next: r.next,
  };
}

function toRow(r: StoredReminder, caller: string) {
  const { endpoint, keys } = r.subscription;
  return {
    endpoint,
    p256dh: keys.p256dh,
    auth: keys.auth,
    hour: r.hour,
    minute: r.minute,
    time_zone: r.timeZone,
    next: Math.round(r.next),
    caller,
  };
}

const COLUMNS = 'endpoint, p256dh, auth, hour, minute, time_zone, next';

function statements(db: Sqlite.Database) {
  return {
    callerOf: db.prepare('SELECT caller FROM subscriptions WHERE endpoint = ?').pluck(),
    countCaller: db.prepare('SELECT count(*) FROM subscriptions WHERE caller = ?').pluck(),
    count: db.prepare('SELECT count(*) FROM subscriptions').pluck(),
    upsert: db.prepare(
      `INSERT INTO subscriptions (${COLUMNS}, caller)
       VALUES (@endpoint, @p256dh, @auth, @hour, @minute, @time_zone, @next, @caller)
       ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth, hour = excluded.hour,
         minute = excluded.minute, time_zone = excluded.time_zone, next = excluded.next, caller = excluded.caller`,
    ),
    insertIfNew: db.prepare(
      `INSERT INTO subscriptions (${COLUMNS}, caller)
       VALUES (@endpoint, @p256dh, @auth, @hour, @minute, @time_zone, @next, @caller)
       ON CONFLICT (endpoint) DO NOTHING`,
    ),
    remove: db.prepare('DELETE FROM subscriptions WHERE endpoint = ?'),
    // Only the subscription that was sent: one posted again meanwhile has new keys and stays.
    forget: db.prepare('DELETE FROM subscriptions WHERE endpoint = @endpoint AND p256dh = @p256dh AND auth = @auth'),
    due: db.prepare(`SELECT ${COLUMNS} FROM subscriptions WHERE next <= ? ORDER BY next, id`),
    move: db.prepare('UPDATE subscriptions SET next = @next WHERE endpoint = @endpoint'),
    all: db.prepare(`SELECT ${COLUMNS} FROM subscriptions ORDER BY id`),
    endpoints: db.prepare('SELECT endpoint FROM subscriptions ORDER BY id').pluck(),
    meta: db.prepare('SELECT value FROM meta WHERE key = ?').pluck(),
    setMeta: db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
  };
}

export class ReminderStore {
  readonly dir: string;
  private readonly db: Sqlite.Database;
  private readonly stmts: ReturnType<typeof statements>;
  private readonly salt: string;
  /** Rows in the table: this connection is its only writer. */
  private total: number;

  constructor(dataDir: string) {
    this.dir = remindersDir(dataDir);
    const Database = loadSqlite();
    mkdirSync(this.dir, { recursive: true });
    this.db = new Database(join(this.dir, STORE_FILE));
    try {
      this.db.pragma('journal_mode = WAL');
      // Synced at every commit: an answered post outlives the process and the machine.
      this.db.pragma('synchronous = FULL');
      this.db.pragma('busy_timeout = 5000');
      this.db.exec(SCHEMA);
      this.stmts = statements(this.db);
      this.salt = this.db
        .transaction(() => {
          const kept = this.stmts.meta.get(CALLER_SALT) as string | undefined;
          if (kept) return kept;
          const made = randomBytes(16).toString('hex');
          this.stmts.setMeta.run(CALLER_SALT, made);
          return made;
        })
        .immediate();
      this.total = this.stmts.count.get() as number;
    } catch (e) {
      this.db.close();
      throw e;
    }
  }

  /** What the store keeps of a caller's address: enough to count its subscriptions, not the address. */
  callerKey(address: string): string {
    return createHash('sha256').update(this.salt).update(address).digest('base64url').slice(0, 22);
  }

  count(): number {
    return this.total;
  }

  /**
   * Keeps the reminder, replacing the subscription's earlier one, unless the
   * caller (a `callerKey`) keeps as many as it may, or the store does.
   */
  put(reminder: StoredReminder, caller: string, limits: StoreLimits): PutOutcome {
    return this.db
      .transaction((): PutOutcome => {
        const owner = this.stmts.callerOf.get(reminder.subscription.endpoint) as string | undefined;
        if (owner === undefined && this.total >= limits.total) return { refused: 'total' };
        if (owner !== caller && (this.stmts.countCaller.get(caller) as number) >= limits.perCaller)
          return { refused: 'caller' };
        this.stmts.upsert.run(toRow(reminder, caller));
        if (owner === undefined) this.total++;
        return { stored: reminder };
      })
      .immediate();
  }

  /** Takes the subscription's reminder away; whether there was one. */
  remove(endpoint: string): boolean {
    const { changes } = this.stmts.remove.run(endpoint);
    this.total -= changes;
    return changes > 0;
  }

  /** Takes away the reminder that was sent, unless its subscription was posted again since. */
  forget(reminder: StoredReminder): void {
    const { endpoint, keys } = reminder.subscription;
    this.total -= this.stmts.forget.run({ endpoint, ...keys }).changes;
  }

  /**
   * The reminders due at `now`, each moved to its `next` time in the same
   * transaction, so that a send is tried once whatever happens to the server meanwhile.
   */
  takeDue(now: number, next: (r: StoredReminder) => number): StoredReminder[] {
    return this.db
      .transaction(() => {
        const due = (this.stmts.due.all(now) as Row[]).map(toReminder);
        for (const r of due) {
          r.next = Math.round(next(r));
          this.stmts.move.run({ endpoint: r.subscription.endpoint, next: r.next });
        }
        return due;
      })
      .immediate();
  }

  /** Every reminder, oldest subscription first. */
  all(): StoredReminder[] {
    return (this.stmts.all.all() as Row[]).map(toReminder);
  }

  /** Takes away every reminder whose endpoint `refuse` refuses; answers their endpoints. */
  removeWhere(refuse: (endpoint: string) => boolean): string[] {
    return this.db
      .transaction(() => {
        const refused = (this.stmts.endpoints.all() as string[]).filter(refuse);
        for (const e of refused) this.total -= this.stmts.remove.run(e).changes;
        return refused;
      })
      .immediate();
  }

  /** Whether the old schedule file has been moved in. */
  scheduleFileMoved(): boolean {
    return this.stmts.meta.get(SCHEDULE_FILE_MOVED) !== undefined;
  }

  /**
   * The reminders of the old schedule file, with the mark that they came,
   * in one transaction; a subscription the store has already keeps its row.
   * Answers how many were new.
   */
  moveIn(reminders: StoredReminder[], when: string): number {
    return this.db
      .transaction(() => {
        let added = 0;
        for (const r of reminders) added += this.stmts.insertIfNew.run(toRow(r, '')).changes;
        this.stmts.setMeta.run(SCHEDULE_FILE_MOVED, when);
        this.total += added;
        return added;
      })
      .immediate();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
