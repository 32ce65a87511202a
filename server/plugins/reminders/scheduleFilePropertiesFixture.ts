/**
 * Properties of reading the old schedule file over whole, torn and random
 * texts, shared by the unit tests (a few hundred cases) and `npm run bench`
 * (many thousands).
 */
import fc from 'fast-check';
import { readScheduleFile } from './scheduleFile';
import type { StoredReminder } from './send';

const NOW = Date.parse('2024-03-07T06:00:00Z');
const base64url = fc.stringMatching(/^[A-Za-z0-9_-]{1,40}$/);

/** A reminder as the old writer kept it; its endpoint may hold JSON's own punctuation, escaped in the file. */
export const keptReminderArb: fc.Arbitrary<StoredReminder> = fc.record({
  subscription: fc.record({
    endpoint: fc
      .tuple(
        fc.constantFrom('https://fcm.googleapis.com/fcm/send/', 'https://web.push.apple.com/'),
        fc.string({
          unit: fc.constantFrom('a', 'Z', '9', '"', '\\', '{', '}', '[', ']', ',', ':', 'é', '\n'),
          maxLength: 30,
        }),
        fc.constantFrom('', '{"subscription":', '\\u0000'),
      )
      .map((parts) => parts.join('')),
    keys: fc.record({ p256dh: base64url, auth: base64url }),
  }),
  hour: fc.integer({ min: 0, max: 23 }),
  minute: fc.integer({ min: 0, max: 59 }),
  timeZone: fc.constantFrom('UTC', 'Europe/Istanbul', 'America/New_York', 'Asia/Kolkata'),
  next: fc.integer({ min: 1, max: 2 ** 42 }),
});

/** The file as the old server wrote it, and where each entry's text lies in it. */
function written(list: StoredReminder[]): { text: string; spans: [number, number][] } {
  const parts = list.map((r) => JSON.stringify(r));
  const spans: [number, number][] = [];
  let at = 1;
  for (const p of parts) {
    spans.push([at, at + p.length]);
    at += p.length + 1;
  }
  return { text: `[${parts.join(',')}]`, spans };
}

type Damage =
  | { kind: 'cut'; at: number }
  | { kind: 'zeros'; from: number; length: number }
  | { kind: 'two writes'; other: StoredReminder[] };

const damageArb: fc.Arbitrary<Damage> = fc.oneof(
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('zeros' as const), from: fc.nat(), length: fc.integer({ min: 1, max: 600 }) }),
  fc.record({ kind: fc.constant('two writes' as const), other: fc.array(keptReminderArb, { maxLength: 6 }) }),
);

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export const scheduleFileProperties = {
  // A crash tears the file by cutting it or leaving a run of zeros (an unwritten block); two saves at
  // once through the same temporary file leave the later one's text over the start of the other's.
  'a torn schedule file gives back every whole entry, invents none, and keeps the rest aside': fc.property(
    fc.array(keptReminderArb, { maxLength: 8 }),
    damageArb,
    (list, damage) => {
      const { text, spans } = written(list);
      let torn: string;
      let intact: StoredReminder[];
      let possible = list;
      let damagedPieces: string[] = [];
      if (damage.kind === 'cut') {
        const at = damage.at % (text.length + 1);
        torn = text.slice(0, at);
        intact = list.filter((_, i) => spans[i][1] <= at);
        damagedPieces = spans.filter(([s, e]) => s < at && e > at).map(([s]) => text.slice(s, at));
      } else if (damage.kind === 'zeros') {
        const from = damage.from % (text.length + 1);
        const to = Math.min(text.length, from + damage.length);
        torn = text.slice(0, from) + '\0'.repeat(to - from) + text.slice(to);
        intact = list.filter((_, i) => spans[i][1] <= from || spans[i][0] >= to);
        damagedPieces = spans.filter(([s, e]) => s < from && e > from).map(([s]) => text.slice(s, from));
      } else {
        const b = written(damage.other);
        torn = b.text + text.slice(b.text.length);
        intact = [...damage.other, ...list.filter((_, i) => spans[i][0] >= b.text.length)];
        possible = [...damage.other, ...list];
      }
      const read = readScheduleFile(torn, NOW);
      // Every entry untouched by the damage, in order; anything else read must be one that was written.
      let next = 0;
      for (const r of read.reminders) {
        if (next < intact.length && same(r, intact[next])) next++;
        else if (!possible.some((p) => same(p, r))) throw new Error(`invented ${JSON.stringify(r)}`);
      }
      if (next < intact.length) throw new Error(`lost ${JSON.stringify(intact[next])}`);
      // What is left of an entry cut short is kept aside.
      const aside = read.unreadable.join('\n');
      for (const piece of damagedPieces) {
        const core = piece.replace(/^[\s,[\]]+|[\s,[\]]+$/g, '');
        if (!aside.includes(core)) throw new Error(`dropped ${JSON.stringify(piece)}`);
      }
      // Damage makes text unreadable, never an entry that reads as something else.
      return read.invalid.length === 0;
    },
  ),

  'any text: nothing thrown, only reminders the route would take, pieces taken from the text': fc.property(
    fc.oneof(
      fc.string({ unit: 'binary', maxLength: 200 }),
      fc
        .array(
          fc.oneof(
            keptReminderArb.map((r) => JSON.stringify(r)),
            fc.json(),
          ),
          { maxLength: 5 },
        )
        .map((parts) => `[${parts.join(',')}`),
      fc.json(),
    ),
    (text) => {
      const read = readScheduleFile(text, NOW);
      for (const r of read.reminders)
        if (!(r.hour >= 0 && r.hour <= 23 && Number.isSafeInteger(r.next) && r.subscription.endpoint.length > 0))
          throw new Error(`not a reminder: ${JSON.stringify(r)}`);
      for (const piece of read.unreadable) if (!text.includes(piece)) throw new Error(`not in the text: ${piece}`);
      return true;
    },
  ),
};
