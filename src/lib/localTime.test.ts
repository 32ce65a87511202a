/*
 * Checks that wall-clock readings stay right when formatters are reused under a zone name
 * lowercased in ASCII only. That cache belongs to the module, so entries made by one test are
 * still there in the next.
 */
import { describe, expect, it } from 'vitest';
import { scheduledTime, wallClock } from './localTime';

// The formatters are kept by zone; these are the cases where a kept one could answer for the wrong name.
describe('time zones as the kept formatters see them', () => {
  const at = Date.parse('2024-03-07T12:30:00Z');

  it('gives a zone in any ASCII case the same wall clock', () => {
    // Istanbul is three hours ahead of UTC, so 12:30Z reads 15:30.
    const istanbul = wallClock(at, 'Europe/Istanbul');
    expect(istanbul).toMatchObject({ h: 15, mi: 30 });
    for (const name of ['europe/istanbul', 'EUROPE/ISTANBUL', 'eUrOpE/iStAnBuL'])
      expect(wallClock(at, name)).toEqual(istanbul);
  });

  it.each([
    ['a Kelvin sign that lowercases to k', 'Asia/\u212Aolkata', 'Asia/Kolkata'],
    ['a dotted capital I', 'Europe/\u0130stanbul', 'Europe/Istanbul'],
    ['an unknown zone', 'Mars/Olympus', 'UTC'],
  ])('still refuses %s after its look-alike was used', (_name, wrong, right) => {
    // The right name goes first so that its formatter is already kept. A key made by lowercasing
    // the whole name would turn the Kelvin sign into a plain k, find Kolkata's formatter and
    // answer instead of throwing.
    wallClock(at, right);
    expect(() => wallClock(at, wrong)).toThrow(RangeError);
    expect(() => scheduledTime(11, 20, at, wrong)).toThrow(RangeError);
  });

  it('answers every zone alike the second time, each its own', () => {
    const zones = Intl.supportedValuesOf('timeZone');
    const first = zones.map((z) => wallClock(at, z));
    expect(zones.map((z) => wallClock(at, z))).toEqual(first);
    // More than 20 different readings of one moment show that zones do not share a formatter;
    // Kolkata, at +5:30, turns 12:30Z into 18:00.
    expect(new Set(first.map((w) => `${w.d} ${w.h}:${w.mi}`)).size).toBeGreaterThan(20);
    expect(wallClock(at, 'Asia/Kolkata')).toMatchObject({ h: 18, mi: 0 });
  });
});
