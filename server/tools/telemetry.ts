/**
 * Operator command: lists the usage events and crash reports the telemetry
 * service stored, newest first.
 *
 *   npm run telemetry [-- events|crashes|summary] [--name TEXT] [--since ISO-DATE] [--limit N] [--json]
 *
 * "summary" counts the events per name. DATA_DIR picks the data folder (default ./data).
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { crashLog, eventLog, type StoredCrash, type StoredEvent } from '../plugins/telemetry';
import { printable, printableJson } from './printable';

/**
 * What one run asks for. parseArgs fills it in, and the listing functions apply its filters before
 * its limit.
 */
export interface TelemetryQuery {
  what: 'events' | 'crashes' | 'summary';
  /** Keeps entries whose name (events) or message (crashes) holds this text. */
  name?: string;
  /** Keeps entries received at or after this time. */
  since?: string;
  /**
   * Counts printed rows: events or crashes, but names in a summary, whose counts still cover all
   * matching events.
   */
  limit: number;
  json: boolean;
}

/**
 * Answers the query, or a message as plain text if an argument is wrong; callers tell them apart
 * by typeof. When a view or option is repeated the last one wins, so "events crashes" lists
 * crashes.
 */
export function parseArgs(argv: string[]): TelemetryQuery | string {
  const q: TelemetryQuery = { what: 'events', limit: 50, json: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === 'events' || a === 'crashes' || a === 'summary') q.what = a;
    else if (a === '--json') q.json = true;
    else if (a === '--name' || a === '--since' || a === '--limit') {
      // The next argument is taken as the value whatever it looks like: "--name --json" searches
      // for the text "--json".
      const v = argv[++i];
      if (v === undefined) return `${a} needs a value`;
      if (a === '--name') q.name = v;
      else if (a === '--since') {
        if (Number.isNaN(Date.parse(v))) return `--since needs a date, not "${v}"`;
        // Brought to the full UTC form because newestFirst compares times as text: "2025-01-01"
        // becomes "2025-01-01T00:00:00.000Z".
        q.since = new Date(v).toISOString();
      } else {
        const n = Number(v);
        // An empty value turns into 0 and is refused here, as are 2.5 and text that isn't a number
        // (NaN). "1e2" passes as 100.
        if (!Number.isInteger(n) || n < 1) return `--limit needs a whole number above 0, not "${v}"`;
        q.limit = n;
      }
    } else return `Unknown argument "${a}"`;
  }
  return q;
}

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A hand-edited or older stored line may not have the shape the listing reads: such lines are left out, as torn ones are. */
function storedCrashes(rows: unknown[]): StoredCrash[] {
  // Only the fields that get sorted, searched or printed as text are checked. fatal is merely
  // tested for truth, so any value of it will do.
  return rows.filter(
    (c): c is StoredCrash =>
      isRecord(c) && isText(c.received) && isText(c.kind) && isText(c.message) && isText(c.stack),
  );
}

function storedEvents(rows: unknown[]): StoredEvent[] {
  // A single parameter that isn't text drops the whole event, since printing calls a string method
  // on each value.
  return rows.filter(
    (e): e is StoredEvent =>
      isRecord(e) &&
      isText(e.received) &&
      isText(e.name) &&
      isRecord(e.params) &&
      Object.values(e.params).every(isText),
  );
}

/**
 * Filters by time and text, then sorts by arrival. Times are compared as strings, which matches
 * time order only while they share one ISO form. The original index settles ties: of two equal
 * times at positions 3 and 7, the one at 7 comes first.
 */
function newestFirst<T extends { received: string }>(items: T[], q: TelemetryQuery, text: (t: T) => string): T[] {
  // The log is in arrival order, so among equal times a later line is the newer one.
  return items
    .map((t, i) => ({ t, i }))
    .filter(({ t }) => (!q.since || t.received >= q.since) && (!q.name || text(t).includes(q.name)))
    .sort((a, b) => (a.t.received < b.t.received ? 1 : a.t.received > b.t.received ? -1 : b.i - a.i))
    .map(({ t }) => t);
}

/**
 * The limit is cut last, so it gives the newest N matches rather than the matches among N lines.
 */
export async function listEvents(dataDir: string, q: TelemetryQuery): Promise<StoredEvent[]> {
  return newestFirst(storedEvents(await eventLog(dataDir).readAll()), q, (e) => e.name).slice(0, q.limit);
}

export async function listCrashes(dataDir: string, q: TelemetryQuery): Promise<StoredCrash[]> {
  return newestFirst(storedCrashes(await crashLog(dataDir).readAll()), q, (c) => c.message).slice(0, q.limit);
}

/** Events per name, most frequent first. */
export async function summarise(
  dataDir: string,
  q: TelemetryQuery,
): Promise<{ name: string; count: number; last: string }[]> {
  const counts = new Map<string, { name: string; count: number; last: string }>();
  // Because the entries arrive newest first, the first one met for a name supplies its "last"
  // time, and later ones only raise the count.
  for (const e of newestFirst(storedEvents(await eventLog(dataDir).readAll()), q, (e) => e.name)) {
    // The prefix keeps a screen apart from an event of the same name. The name filter has already
    // run on the bare name, so it doesn't see the prefix.
    const key = e.type === 'screen_view' ? `screen: ${e.name}` : e.name;
    const c = counts.get(key) ?? { name: key, count: 0, last: e.received };
    c.count++;
    counts.set(key, c);
  }
  // Equal counts are ordered by name, which keeps the output stable.
  return [...counts.values()].sort((a, b) => b.count - a.count || a.name.localeCompare(b.name)).slice(0, q.limit);
}

/**
 * Answers the exit code: 2 for bad arguments, otherwise 0, even if nothing matched. With --json an
 * empty result prints as [] instead of a sentence.
 */
export async function run(argv: string[], dataDir: string, out: (line: string) => void): Promise<number> {
  const q = parseArgs(argv);
  if (typeof q === 'string') {
    out(q);
    out('Usage: npm run telemetry [-- events|crashes|summary] [--name TEXT] [--since ISO-DATE] [--limit N] [--json]');
    return 2;
  }
  if (q.what === 'summary') {
    const rows = await summarise(dataDir, q);
    if (q.json) out(printableJson(rows));
    else if (rows.length === 0) out('No events.');
    else for (const r of rows) out(`${String(r.count).padStart(6)}  ${printable(r.name)}  (last ${printable(r.last)})`);
    return 0;
  }
  if (q.what === 'crashes') {
    const rows = await listCrashes(dataDir, q);
    if (q.json) out(printableJson(rows));
    else if (rows.length === 0) out('No crash reports.');
    else
      for (const c of rows) {
        out(`${printable(c.received)}  ${printable(c.kind)}${c.fatal ? ' fatal' : ''}  ${printable(c.message)}`);
        for (const line of c.stack.split('\n').slice(0, 3)) if (line.trim()) out(`    ${printable(line.trim())}`);
      }
    return 0;
  }
  const rows = await listEvents(dataDir, q);
  if (q.json) out(printableJson(rows));
  else if (rows.length === 0) out('No events.');
  else
    for (const e of rows) {
      const params = Object.entries(e.params)
        .map(([k, v]) => `${printable(k)}=${printable(v)}`)
        .join(' ');
      out(
        `${printable(e.received)}  ${e.type === 'screen_view' ? 'screen ' : ''}${printable(e.name)}${params ? '  ' + params : ''}`,
      );
    }
  return 0;
}

// True only when this module is the script being run, so importing run from a test doesn't start
// the command or end the process.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const code = await run(process.argv.slice(2), resolve(process.env.DATA_DIR ?? './data'), (l) => console.log(l));
  process.exit(code);
}
