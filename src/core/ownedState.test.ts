/*
 * Exercises the state owners together with the redraw scheduler they call. One sample owner and
 * one text field are registered when the module loads and shared by all the tests, so each test
 * starts from a reset and a fresh count of redraws. Changes assign at once, but the redraw they
 * ask for runs in a later task, which is why the tests wait for it before counting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { alsoOwned, allStateValues, ownedState, resetAllState } from './ownedState';
import { beforeEachRedraw, redraw, redrawSettled, subscribeRedraw } from './redraw';
import { TextController } from './textController';

interface Sample {
  count: number;
  names: readonly string[];
  picked: { id: string } | null;
}

const defaults = (): Sample => ({ count: 0, names: [], picked: null });
const sample = ownedState('sample', defaults);
const field = alsoOwned('sampleField', new TextController(), (f) => f.dispose());

describe('an owner of values', () => {
  let redraws: number;
  let stop: () => void;
  beforeEach(async () => {
    resetAllState();
    // Lets a redraw still pending from earlier work run before the counter subscribes; otherwise
    // it would be counted in this test.
    await redrawSettled();
    redraws = 0;
    stop = subscribeRedraw(() => redraws++);
  });
  afterEach(() => stop());

  it('a change assigns its fields and asks for one redraw after the routine, however many changes it makes', async () => {
    sample.change({ count: 1 });
    sample.change({ names: ['a'], count: 2 });
    expect(sample.values).toEqual({ count: 2, names: ['a'], picked: null });
    expect(redraws).toBe(0);
    // The wait joins the same first-in, first-out task queue as the scheduled redraw, so it
    // settles only after that redraw has run.
    await redrawSettled();
    expect(redraws).toBe(1);
  });

  it('a redraw made after the change answers it: no second one', async () => {
    sample.change({ count: 1 });
    // This raises the version the pending request remembered, so its task finds a different number
    // and skips its own redraw.
    redraw();
    await redrawSettled();
    expect(redraws).toBe(1);
  });

  it('a change made by a step of the redraw asks for no other redraw (no endless drawing)', async () => {
    // The step would climb to 5 if its own changes caused redraws; requests made while steps run
    // are dropped, so one redraw takes the count from 0 to 1 and stops.
    const off = beforeEachRedraw(() => {
      if (sample.values.count < 5) sample.change({ count: sample.values.count + 1 });
    });
    try {
      redraw();
      await redrawSettled();
      await redrawSettled();
      expect([redraws, sample.values.count]).toEqual([1, 1]);
    } finally {
      // Steps are held module-wide, so one left registered would also change the sample in later
      // tests.
      off();
    }
  });

  it('a reset gives fresh defaults, the fields given changed, without a redraw', async () => {
    sample.change({ names: ['a'], picked: { id: 'x' } });
    await redrawSettled();
    redraws = 0;
    const before = sample.values.names;
    sample.reset({ count: 3 });
    expect(sample.values).toEqual({ count: 3, names: [], picked: null });
    // Defaults are built anew at each reset, so an array handed out earlier is not shared with the
    // reset values.
    expect(sample.values.names).not.toBe(before);
    await redrawSettled();
    expect(redraws).toBe(0);
  });

  it('a fresh process: every owner loaded is back to its defaults, and the text fields are empty', () => {
    sample.change({ count: 9, picked: { id: 'x' } });
    field.text = 'typed';
    resetAllState();
    expect(sample.values).toEqual(defaults());
    expect(field.text).toBe('');
    // A partial match, because the registry lists every owner loaded, not just these two.
    expect(allStateValues()).toMatchObject({ sample: defaults(), sampleField: field });
  });
});
