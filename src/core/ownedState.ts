/**
 * One owner's values: the owning module keeps the only writable handle and
 * exports the values read-only, with its named transitions. Every change
 * schedules a redraw; views subscribe by selector (useRedraw).
 */
import { scheduleRedraw } from './redraw';

export interface Owned<T extends object> {
  /** The values, to be exported read-only. */
  readonly values: Readonly<T>;
  /** Assign these fields and schedule a redraw. */
  readonly change: (fields: Partial<T>) => void;
  /** Back to the defaults, the fields given changed; no redraw (tests and fresh starts). */
  readonly reset: (fields?: Partial<T>) => void;
}

const owners = new Map<string, { values: object; reset: () => void }>();

/** Owner `name`'s values, made by `defaults` (called again at every reset). */
export function ownedState<T extends object>(name: string, defaults: () => T): Owned<T> {
  const values = defaults();
  const reset = (fields?: Partial<T>) => {
    Object.assign(values, defaults(), fields);
  };
  owners.set(name, { values, reset: () => reset() });
  return {
    values,
    change: (fields) => {
      Object.assign(values, fields);
      scheduleRedraw();
    },
    reset,
  };
}

/** Every owner loaded so far back to its defaults (tests: a fresh process). */
export function resetAllState(): void {
  for (const o of owners.values()) o.reset();
}

/** Every owner's values by name (tests and the browser test hook read them). */
export function allStateValues(): Record<string, object> {
  return Object.fromEntries([...owners].map(([name, o]) => [name, o.values]));
}

/** A value an owner holds outside its fields (a text field): reset with the owners, listed with them. */
export function alsoOwned<T extends object>(name: string, value: T, reset: (value: T) => void): T {
  owners.set(name, { values: value, reset: () => reset(value) });
  return value;
}
