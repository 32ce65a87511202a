import { useState, useSyncExternalStore } from 'react';

type Listener = () => void;

let version = 0;
const listeners = new Set<Listener>();
const steps = new Set<() => void>();

/**
 * Ask every subscribed view to draw again from the current values. The steps
 * registered with beforeEachRedraw run first, so the views read their results.
 */
export function redraw(): void {
  version++;
  stepsRunning = true;
  try {
    runSteps();
  } finally {
    stepsRunning = false;
  }
  for (const l of [...listeners]) l();
}

let stepsRunning = false;

function runSteps(): void {
  for (const step of [...steps]) {
    try {
      step();
    } catch (e) {
      // A broken rule must not keep the other rules and the views from their turn; it is reported as an uncaught error.
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}

/**
 * Registers a step that brings values up to date at every redraw, before the
 * views are told: the rules the system runs "at every drawing" of a screen.
 * Logic modules register one while their screen is up (views only draw). A
 * step must not call redraw(). Answers the way to take the step off again.
 */
export function beforeEachRedraw(step: () => void): () => void {
  const own = () => step();
  steps.add(own);
  return () => {
    steps.delete(own);
  };
}

export function subscribeRedraw(l: Listener): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

export function redrawVersion(): number {
  return version;
}

function isPlain(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Equality of what a selector answers: primitives and other objects by
 * Object.is; arrays and plain objects by their items, all the way down. So a
 * selector may answer a tuple or a small model built at each call, and a view
 * is drawn again only when it differs. (A record or list object selected as
 * it is counts as unchanged when only its fields were assigned: select the
 * fields the view draws.)
 */
export function sameSelection(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameSelection(a[i], b[i])) return false;
    return true;
  }
  if (isPlain(a) && isPlain(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    for (const k of keys) if (!Object.hasOwn(b, k) || !sameSelection(a[k], b[k])) return false;
    return true;
  }
  return false;
}

/**
 * Views call this to be drawn again after redraw(). With a selector, the view
 * gets what the selector answers and is drawn again only when that changed
 * (`equal`, sameSelection unless given); the selector only reads values.
 * Without one, the view is drawn at every redraw and reads the values itself:
 * only for a view that truly reads everything.
 */
export function useRedraw(): number;
export function useRedraw<T>(select: () => T, equal?: (a: T, b: T) => boolean): T;
export function useRedraw<T>(select?: () => T, equal: (a: T, b: T) => boolean = sameSelection): T | number {
  // The last answer, kept while equal so that React sees one snapshot until the values change.
  const [last] = useState(() => new SelectionMemo<T>());
  const snapshot: () => T | number = select ? () => last.settle(select(), equal) : redrawVersion;
  return useSyncExternalStore<T | number>(subscribeRedraw, snapshot, snapshot);
}

class SelectionMemo<T> {
  private held = false;
  private value: T | undefined;

  settle(next: T, equal: (a: T, b: T) => boolean): T {
    if (this.held && equal(this.value as T, next)) return this.value as T;
    this.held = true;
    this.value = next;
    return next;
  }
}

let redrawWanted = false;

// A task of its own (not a microtask): a routine that awaits a settled promise between two changes
// is not drawn half-way, and the redraw steps (some remove files) never act on such a middle state.
const channel = new MessageChannel();
const afterTask: (() => void)[] = [];
channel.port1.onmessage = () => afterTask.shift()?.();
// Node keeps a process alive while a port listens.
(channel.port1 as { unref?: () => void }).unref?.();

function inNextTask(run: () => void): void {
  afterTask.push(run);
  channel.port2.postMessage(null);
}

/**
 * Ask for one redraw once the running task is done, however many values it
 * changes: the transitions of the state owners call this. A redraw() made
 * in the meantime answers it.
 */
export function scheduleRedraw(): void {
  // What the steps change is drawn by the redraw running them.
  if (redrawWanted || stepsRunning) return;
  redrawWanted = true;
  const asked = version;
  inNextTask(() => {
    redrawWanted = false;
    if (version === asked) redraw();
  });
}

/** Settles once the redraw asked for so far has run (tests count redraws from a quiet start). */
export function redrawSettled(): Promise<void> {
  return new Promise((resolve) => inNextTask(resolve));
}
