/*
 * Checks how history records are made, copied and told apart from the placeholder. The copy test
 * relies on `full` differing from the defaults in every field: a field that `copyRecord` forgot
 * would keep its default in the target and fail the comparison. A new record field therefore needs
 * a non-default value there too.
 */
import { describe, expect, it } from 'vitest';
import {
  copyRecord,
  isPlaceholder,
  newRecord,
  placeholderRecord,
  recordDefaults,
  type HistoryRecord,
} from './historyRecord';

/** A record whose every field differs from the defaults. */
const full: HistoryRecord = {
  fileName: '1-K-1234567890123456-512x512-ab_0',
  displayName: 'Image-3',
  prompt: 'a fox',
  seed: '1234567890123456',
  usesBaseImage: true,
  usesMask: true,
  status: 'Success',
  width: 640,
  height: 480,
  processKind: 'sketch',
  extraNumber: 7,
  extraFlag: true,
  styleId: 'Watercolour',
  artistId: 'Ana Vell',
  negativePrompt: 'blur',
};

describe('history records', () => {
  it('start as a "Process" text-to-image record of 512 by 512, every text empty, no flag set', () => {
    const d = recordDefaults();
    const { status, width, height, processKind, extraNumber } = d;
    expect({ status, width, height, processKind, extraNumber }).toEqual({
      status: 'Process',
      width: 512,
      height: 512,
      processKind: 'textToImage',
      extraNumber: 0,
    });
    // Everything not compared above must be an empty text or false, so a new field with another
    // default fails here until it is named in both places.
    const rest = Object.entries(d).filter(
      ([k]) => !['status', 'width', 'height', 'processKind', 'extraNumber'].includes(k),
    );
    expect(rest.filter(([, v]) => v !== '' && v !== false)).toEqual([]);
    expect(recordDefaults()).not.toBe(d);
  });

  it('are made from the defaults and the fields given', () => {
    expect(newRecord()).toEqual(recordDefaults());
    // The width of 0 is kept: a given field wins even when it is falsy, and 512 stands only where
    // none is given.
    expect(newRecord({ prompt: 'a fox', width: 0 })).toEqual({ ...recordDefaults(), prompt: 'a fox', width: 0 });
  });

  it('copy every field into a separate record, or into the one given', () => {
    const copy = copyRecord(full);
    expect(copy).toEqual(full);
    expect(copy).not.toBe(full);
    copy.prompt = 'a wolf';
    expect(full.prompt).toBe('a fox');

    const target = newRecord();
    expect(copyRecord(full, target)).toBe(target);
    expect(target).toEqual(full);
    // Compares the order of the keys as well as their names, since arrays are compared position by
    // position.
    expect(Object.keys(target)).toEqual(Object.keys(recordDefaults()));
  });

  it('the placeholder is told apart from a record with a name or a prompt', () => {
    expect(isPlaceholder(placeholderRecord())).toBe(true);
    expect(placeholderRecord()).toEqual({ ...recordDefaults(), seed: '00000' });
    // Empty name and prompt aren't enough: the default seed is "", not "00000". The next two have
    // that seed but also a name or a prompt, so each of the three conditions is tried alone.
    expect(isPlaceholder(newRecord())).toBe(false);
    expect(isPlaceholder(newRecord({ seed: '00000', displayName: 'Image-1' }))).toBe(false);
    expect(isPlaceholder(newRecord({ seed: '00000', prompt: 'a fox' }))).toBe(false);
  });
});
