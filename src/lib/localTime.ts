/** Local times of day in named time zones, for the daily reminder (the app and the server). */
const DAY_MS = 86_400_000;

/**
 * One formatter a zone, kept: making one takes about a tenth of a
 * millisecond, and a schedule asks four. Zone names do not heed ASCII case;
 * an unknown zone throws before it is kept, and past MAX_FORMATTERS the
 * oldest goes (offsets and spellings are many).
 */
const formatters = new Map<string, Intl.DateTimeFormat>();
const MAX_FORMATTERS = 512;

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  const key = timeZone.replace(/[A-Z]/g, (c) => c.toLowerCase());
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    if (formatters.size >= MAX_FORMATTERS) formatters.delete(formatters.keys().next().value!);
    formatters.set(key, f);
  }
  return f;
}

/** The wall-clock fields of a moment in a time zone. */
export function wallClock(
  ms: number,
  timeZone: string,
): { y: number; mo: number; d: number; h: number; mi: number; s: number } {
  const parts = formatterOf(timeZone).formatToParts(new Date(ms));
  const n = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  return { y: n('year'), mo: n('month'), d: n('day'), h: n('hour'), mi: n('minute'), s: n('second') };
}

/** The moment a wall-clock time of a zone names (the later reading where a clock change makes two). */
export function fromWallClock(y: number, mo: number, d: number, h: number, mi: number, timeZone: string): number {
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, 0);
  let guess = asUtc;
  for (let i = 0; i < 3; i++) {
    const w = wallClock(guess, timeZone);
    const offset = Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s) - guess;
    guess = asUtc - offset;
  }
  return guess;
}

/** The next moment at hour:minute in the zone: today's, or a day (86,400 s) later when that has passed. */
export function scheduledTime(hour: number, minute: number, now: number, timeZone: string): number {
  const today = wallClock(now, timeZone);
  const at = fromWallClock(today.y, today.mo, today.d, hour, minute, timeZone);
  return at < now ? at + DAY_MS : at;
}
