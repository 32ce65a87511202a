/**
 * Where the gallery keeps its entries: documents in SQLite (WAL, so the
 * operator command can review while the server runs) and picture files beside
 * them, under DATA_DIR/gallery.
 */
import type Sqlite from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { readdir, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { loadSqlite } from '../../lazyModules';

export interface NewEntry {
  id: string;
  prompt: string;
  style: string;
  artist: string;
  size: string;
  userInfo: string;
}

export interface StoredEntry extends NewEntry {
  count: number;
  published: boolean;
  /** image/jpeg or image/png, told from the bytes when the picture came. */
  pictureType: string;
  /** When the entry was made (ISO time). */
  created: string;
}

/** Fields of each listed row, in order. */
export const ROW_FIELDS = ['id', 'count', 'prompt', 'style', 'artist', 'size', 'userInfo'] as const;
export type Row = [string, number, string, string, string, string, string];

export class DuplicateEntry extends Error {}

export function galleryDir(dataDir: string): string {
  return join(resolve(dataDir), 'gallery');
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS entries (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  count INTEGER NOT NULL CHECK (count >= 0),
  prompt TEXT NOT NULL,
  style TEXT NOT NULL,
  artist TEXT NOT NULL,
  size TEXT NOT NULL,
  user_info TEXT NOT NULL,
  published INTEGER NOT NULL DEFAULT 0 CHECK (published IN (0, 1)),
  picture_type TEXT NOT NULL,
  created TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS entries_published ON entries (published, seq);
-- The wall's order, most liked first and ties by id, so that a page is a seek, never a scan.
CREATE INDEX IF NOT EXISTS entries_wall ON entries (published, count DESC, id);
-- Who counts in an entry's likes: one row per device that liked it, kept with the count.
CREATE TABLE IF NOT EXISTS likes (
  entry_id TEXT NOT NULL,
  device TEXT NOT NULL,
  PRIMARY KEY (entry_id, device)
) STRICT, WITHOUT ROWID;
`;

/** A device's like as the store has it after a like or unlike. */
export interface LikeState {
  count: number;
  liked: boolean;
}

/** Where a page of the wall ends: the last entry's count and id. */
export interface Position {
  count: number;
  id: string;
}

/** The opaque form of a position the list answers as the next page's "after". */
export function encodeCursor(p: Position): string {
  return Buffer.from(`${p.count}:${p.id}`).toString('base64url');
}

/** The position of a cursor this service made, or null for anything else. */
export function decodeCursor(cursor: string): Position | null {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(cursor)) return null;
  const m = /^(0|[1-9]\d{0,14}):([0-9a-f]{32})$/.exec(Buffer.from(cursor, 'base64url').toString('latin1'));
  return m ? { count: Number(m[1]), id: m[2] } : null;
}

type EntryRow = {
  id: string;
  count: number;
  prompt: string;
  style: string;
  artist: string;
  size: string;
  user_info: string;
  published: number;
  picture_type: string;
  created: string;
};

function toEntry(r: EntryRow): StoredEntry {
  return {
    id: r.id,
    count: r.count,
    prompt: r.prompt,
    style: r.style,
    artist: r.artist,
    size: r.size,
    userInfo: r.user_info,
    published: r.published === 1,
    pictureType: r.picture_type,
    created: r.created,
  };
}

function statements(db: Sqlite.Database) {
  return {
    insert: db.prepare(
      `INSERT INTO entries (id, count, prompt, style, artist, size, user_info, published, picture_type, created)
       VALUES (@id, 1, @prompt, @style, @artist, @size, @userInfo, 0, @pictureType, @created)`,
    ),
    published: db
      .prepare('SELECT id, count, prompt, style, artist, size, user_info FROM entries WHERE published = 1 ORDER BY seq')
      .raw(true),
    // Two seeks on entries_wall: the rest of the position's own count, then the lower counts.
    sameCount: db
      .prepare(
        `SELECT id, count, prompt, style, artist, size, user_info FROM entries
         WHERE published = 1 AND count = @count AND id > @id ORDER BY id LIMIT @limit`,
      )
      .raw(true),
    lowerCounts: db
      .prepare(
        `SELECT id, count, prompt, style, artist, size, user_info FROM entries
         WHERE published = 1 AND count < @count ORDER BY count DESC, id LIMIT @limit`,
      )
      .raw(true),
    top: db
      .prepare(
        `SELECT id, count, prompt, style, artist, size, user_info FROM entries
         WHERE published = 1 ORDER BY count DESC, id LIMIT @limit`,
      )
      .raw(true),
    all: db.prepare('SELECT * FROM entries ORDER BY seq'),
    ids: db.prepare('SELECT id FROM entries').pluck(),
    one: db.prepare('SELECT * FROM entries WHERE id = ?'),
    like: db.prepare(
      'UPDATE entries SET count = count + @step WHERE id = @id AND published = 1 AND count + @step >= 0 RETURNING count',
    ),
    publish: db.prepare('UPDATE entries SET published = @published WHERE id = @id'),
    remove: db.prepare('DELETE FROM entries WHERE id = ?'),
    publishedCount: db.prepare('SELECT count FROM entries WHERE id = ? AND published = 1').pluck(),
    hasLike: db.prepare('SELECT 1 FROM likes WHERE entry_id = @id AND device = @device').pluck(),
    addLike: db.prepare('INSERT INTO likes (entry_id, device) VALUES (@id, @device)'),
    dropLike: db.prepare('DELETE FROM likes WHERE entry_id = @id AND device = @device'),
    dropLikes: db.prepare('DELETE FROM likes WHERE entry_id = ?'),
    step: db.prepare('UPDATE entries SET count = count + @step WHERE id = @id RETURNING count').pluck(),
  };
}

export class GalleryStore {
  readonly dir: string;
  readonly picturesDir: string;
  readonly tilesDir: string;
  private readonly db: Sqlite.Database;
  private readonly stmts: ReturnType<typeof statements>;
  /** Commits of this connection; SQLite's data_version counts only the other connections' ones. */
  private writes = 0;

  constructor(dataDir: string) {
    this.dir = galleryDir(dataDir);
    this.picturesDir = join(this.dir, 'pictures');
    this.tilesDir = join(this.dir, 'tiles');
    const Database = loadSqlite();
    mkdirSync(this.picturesDir, { recursive: true });
    this.db = new Database(join(this.dir, 'gallery.db'));
    this.db.pragma('journal_mode = WAL');
    // The server and the operator command may write at the same moment.
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.stmts = statements(this.db);
  }

  picturePath(id: string): string {
    return join(this.picturesDir, `${id}.jpg`);
  }

  /**
   * Makes the entry with its picture, both or neither: the picture is moved
   * into place inside the transaction that adds the document. Unpublished,
   * with one like.
   */
  async create(entry: NewEntry, picture: Uint8Array, pictureType: string): Promise<void> {
    const final = this.picturePath(entry.id);
    const tmp = join(this.picturesDir, `.${entry.id}.${randomBytes(6).toString('hex')}.tmp`);
    let moved = false;
    try {
      await writeFile(tmp, picture);
      this.db.transaction(() => {
        this.stmts.insert.run({ ...entry, pictureType, created: new Date().toISOString() });
        renameSync(tmp, final);
        moved = true;
      })();
      this.writes++;
    } catch (e) {
      // The commit failed after the move: the picture is this entry's own, so it goes too.
      if (moved) rmSync(final, { force: true });
      rmSync(tmp, { force: true });
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new DuplicateEntry(`An entry with the id ${entry.id} exists`);
      throw e;
    }
  }

  /**
   * Published entries in the wall's order (count highest first, then id),
   * at most `limit`, starting after the position; read in one snapshot.
   */
  wallRows(limit: number, after?: Position): Row[] {
    return this.db.transaction(() => {
      if (!after) return this.stmts.top.all({ limit }) as Row[];
      const rows = this.stmts.sameCount.all({ ...after, limit }) as Row[];
      if (rows.length < limit)
        rows.push(...(this.stmts.lowerCounts.all({ count: after.count, limit: limit - rows.length }) as Row[]));
      return rows;
    })();
  }

  /**
   * Changes whenever anything in the store may have changed, by this server
   * or by the operator command (another connection); equal only while nothing did.
   */
  version(): string {
    return `${this.db.pragma('data_version', { simple: true }) as number}.${this.writes}`;
  }

  /** The published entries as rows of ROW_FIELDS, in the order they were made. */
  publishedRows(): Row[] {
    return this.stmts.published.all() as Row[];
  }

  /** Every entry, published or not, in the order they were made. */
  all(): StoredEntry[] {
    return (this.stmts.all.all() as EntryRow[]).map(toEntry);
  }

  get(id: string): StoredEntry | null {
    const r = this.stmts.one.get(id) as EntryRow | undefined;
    return r ? toEntry(r) : null;
  }

  /**
   * Adds step to the count of the published entry, in one statement so that
   * likes arriving together all count. The new count; "unknown" when no
   * published entry has the id; "below zero" when the count would go under 0.
   */
  changeCount(id: string, step: 1 | -1): number | 'unknown' | 'below zero' {
    const r = this.stmts.like.get({ id, step }) as { count: number } | undefined;
    if (r) {
      this.writes++;
      return r.count;
    }
    const e = this.get(id);
    return e?.published ? 'below zero' : 'unknown';
  }

  /**
   * A like (+1) or an unlike (-1) by one device: at most one like of a device
   * counts, kept in the likes table and moved with the count in one
   * transaction. A like the device already has, or an unlike it has none of,
   * changes nothing and answers the store's state. "unknown" when no
   * published entry has the id.
   */
  changeLikeOf(id: string, device: string, step: 1 | -1): LikeState | 'unknown' {
    return this.db
      .transaction((): LikeState | 'unknown' => {
        const count = this.stmts.publishedCount.get(id) as number | undefined;
        if (count === undefined) return 'unknown';
        const liked = this.stmts.hasLike.get({ id, device }) !== undefined;
        if (liked === (step === 1)) return { count, liked };
        if (step === 1) this.stmts.addLike.run({ id, device });
        else this.stmts.dropLike.run({ id, device });
        this.writes++;
        // Unlikes sent without a device may have taken the count to 0 under this device's like.
        if (count === 0 && step === -1) return { count, liked: false };
        return { count: this.stmts.step.get({ id, step }) as number, liked: step === 1 };
      })
      .immediate();
  }

  /** Bytes the stored pictures take (tiles, made from them, are not counted). */
  async pictureBytes(): Promise<number> {
    let bytes = 0;
    for (const n of await readdir(this.picturesDir)) {
      if (/^[0-9a-f]{32}[.]jpg$/.test(n)) bytes += (await stat(join(this.picturesDir, n)).catch(() => null))?.size ?? 0;
    }
    return bytes;
  }

  /** Marks the entry published or not; false when there is none. */
  setPublished(id: string, published: boolean): boolean {
    this.writes++;
    return this.stmts.publish.run({ id, published: published ? 1 : 0 }).changes > 0;
  }

  /** Removes the entry, its picture and its tiles; false when there is none. */
  delete(id: string): boolean {
    this.writes++;
    const removed = this.db.transaction(() => {
      this.stmts.dropLikes.run(id);
      return this.stmts.remove.run(id).changes > 0;
    })();
    if (removed) {
      rmSync(this.picturePath(id), { force: true });
      for (const w of tileFolders(this.tilesDir)) rmSync(join(this.tilesDir, w, `${id}.jpg`), { force: true });
    }
    return removed;
  }

  /**
   * Removes what a crash left: temporary files of publishes and tiles that
   * never finished, and pictures and tiles whose entry does not exist (a
   * picture moved into place whose commit never came). Only for the
   * server's start: while a publish runs, its picture has no row yet, so the
   * operator command never calls this. Answers the names removed.
   */
  removeLeftovers(): string[] {
    const ids = new Set(this.stmts.ids.all() as string[]);
    const removed: string[] = [];
    const sweep = (dir: string, name: RegExp) => {
      for (const file of readdirSync(dir, { withFileTypes: true })) {
        if (!file.isFile()) continue;
        const n = file.name;
        const m = name.exec(n);
        // The temporary names of create() and the tile maker, and pictures without their entry.
        const left = /[.][0-9a-f]{12}[.]tmp$/.test(n) || (m !== null && !ids.has(m[1]));
        if (!left) continue;
        rmSync(join(dir, n), { force: true });
        removed.push(join(dir, n).slice(this.dir.length + 1));
      }
    };
    sweep(this.picturesDir, /^([0-9a-f]{32})[.]jpg$/);
    for (const w of tileFolders(this.tilesDir)) sweep(join(this.tilesDir, w), /^([0-9a-f]{32})[.]jpg$/);
    return removed;
  }

  close(): void {
    this.db.close();
  }
}

function tileFolders(dir: string): string[] {
  try {
    // Only the folders the tile maker makes: w followed by the width.
    return readdirSync(dir).filter((n) => /^w\d+$/.test(n));
  } catch {
    return [];
  }
}
