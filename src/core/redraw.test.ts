/*
 * Checks the order and independence of the steps that run before views are told of a redraw, and
 * when two selected values count as the same. Undo functions of steps and views still registered
 * at the end of a test are collected in `offs` and called afterwards, so they don't carry over
 * into the next one. The `sameSelection` table compares its pairs in both directions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { beforeEachRedraw, redraw, redrawVersion, sameSelection, subscribeRedraw } from './redraw';

describe('redraw steps', () => {
  const offs: (() => void)[] = [];
  afterEach(() => {
    for (const off of offs.splice(0)) off();
    vi.unstubAllGlobals();
  });

  it('run at every redraw before any view is told, in the order registered, until taken off', () => {
    const log: string[] = [];
    let value = 0;
    // The view is subscribed first yet must log after the steps, so the expected order can't come
    // from registration order alone.
    offs.push(subscribeRedraw(() => log.push(`view saw ${value}`)));
    const offFirst = beforeEachRedraw(() => log.push(`first ${++value}`));
    offs.push(
      offFirst,
      beforeEachRedraw(() => log.push('second')),
    );
    redraw();
    redraw();
    offFirst();
    redraw();
    expect(log).toEqual(['first 1', 'second', 'view saw 1', 'first 2', 'second', 'view saw 2', 'second', 'view saw 2']);
  });

  it('the same step registered twice runs twice, and each registration is taken off on its own', () => {
    let runs = 0;
    const step = () => runs++;
    const off = beforeEachRedraw(step);
    offs.push(beforeEachRedraw(step));
    redraw();
    off();
    redraw();
    // Two runs in the first redraw and one in the second. Steps kept in a set keyed by the
    // function would have given one run in total.
    expect(runs).toBe(3);
  });

  it('a failing step leaves the other steps and the views their turn, and its error is thrown on its own', () => {
    const later: (() => void)[] = [];
    // Holds the queued callback back, so that the error is thrown inside the `expect` below and
    // not as an uncaught one in the test run.
    vi.stubGlobal('queueMicrotask', (cb: () => void) => later.push(cb));
    const log: string[] = [];
    offs.push(
      beforeEachRedraw(() => {
        throw new Error('rule broke');
      }),
      beforeEachRedraw(() => log.push('step')),
      subscribeRedraw(() => log.push('view')),
    );
    const v = redrawVersion();
    redraw();
    expect(log).toEqual(['step', 'view']);
    expect(redrawVersion()).toBe(v + 1);
    expect(later).toHaveLength(1);
    expect(() => later[0]()).toThrow('rule broke');
  });
});

describe('sameSelection', () => {
  class Box {
    constructor(public n: number) {}
  }
  const box = new Box(1);
  it.each([
    ['equal numbers', 1, 1, true],
    ['NaN and NaN', NaN, NaN, true],
    ['0 and -0', 0, -0, false],
    ['different texts', 'a', 'b', false],
    ['tuples with equal items', [1, 'a', null], [1, 'a', null], true],
    ['tuples of other lengths', [1, 2], [1, 2, 3], false],
    ['nested tuples with one item changed', [[1, [2, 3]], true], [[1, [2, 4]], true], false],
    ['equal plain models', { a: 1, b: [true, 'x'] }, { a: 1, b: [true, 'x'] }, true],
    ['a model with a key more', { a: 1 }, { a: 1, b: undefined }, false],
    ['models with other keys', { a: undefined }, { b: undefined }, false],
    ['one class object', box, box, true],
    ['two class objects with equal fields', new Box(1), new Box(1), false],
    ['an array and a model', [], {}, false],
    ['null and a model', null, {}, false],
  ] as const)('%s: %s', (_n, a, b, same) => {
    expect(sameSelection(a, b)).toBe(same);
    // Swapping the sides matters for pairs such as `{ a: 1 }` and `{ a: 1, b: undefined }`, where
    // a check of the first value's keys alone would find no difference.
    expect(sameSelection(b, a)).toBe(same);
  });
});
