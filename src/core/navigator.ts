/**
 * The one stack of pages and modal dialogs. Routines open and close routes
 * here, never through React, so Node tests can see what is open and press it.
 * A route is data; which view draws it is the page-stack host's business.
 */
export type RouteKind = 'page' | 'dialog';

/** A button of a dialog, readable and pressable without a DOM. */
export interface RouteAction {
  label: string;
  onPress: () => void;
  enabled?: boolean;
}

/** How far a dialog stays from the window's edges; `fill`: as wide as that leaves, whatever its content. */
export interface DialogInsets {
  sides: number;
  topBottom: number;
  fill?: boolean;
}

export interface RouteSpec {
  /** Screen name, reported as a screen view. */
  name: string;
  kind?: RouteKind;
  /**
   * The name of the view that draws the route, looked up by the page-stack
   * host among the views registered at start; a dialog without one (or with
   * one nobody registered) gets the standard text-and-buttons dialog.
   */
  variant?: string;
  /** What the route's view needs besides title, text and actions: plain values and callbacks. */
  data?: unknown;
  /** A tap outside a dialog closes it without an answer. */
  dismissible?: boolean;
  /** A dialog's distance from the window's edges (the toolkit's own when not given). */
  insets?: DialogInsets;
  /** Dialog title and text, and its buttons in order. */
  title?: string;
  text?: string;
  actions?: RouteAction[];
  /** Runs when the route is closed any way other than pop(result) with a result, i.e. dismissed. */
  onDismiss?: () => void;
  /** The back action on this route; answer true when handled (the route stays). */
  onBack?: () => boolean;
}

export interface Route extends RouteSpec {
  readonly id: number;
  readonly kind: RouteKind;
  readonly dismissible: boolean;
}

/** What a registered view is given: the route it draws. */
export interface RouteViewProps {
  route: Route;
}

export type RouteChange =
  | { action: 'push'; route: Route; previous: Route | undefined }
  | { action: 'pop'; route: Route; previous: Route | undefined };

type ChangeListener = (change: RouteChange) => void;

interface Entry {
  route: Route;
  resolve: (value: unknown) => void;
}

let nextId = 1;

export class Navigator {
  private entries: Entry[] = [];
  private changeListeners = new Set<ChangeListener>();
  private viewListeners = new Set<() => void>();
  private version = 0;

  get routes(): readonly Route[] {
    return this.entries.map((e) => e.route);
  }

  get top(): Route | undefined {
    return this.entries[this.entries.length - 1]?.route;
  }

  /** The topmost dialog, if the top route is one. */
  get openDialog(): Route | undefined {
    const t = this.top;
    return t?.kind === 'dialog' ? t : undefined;
  }

  /** Opens a route; answers the value it is popped with (undefined when dismissed). */
  push<T = unknown>(options: RouteSpec): Promise<T | undefined> {
    const route: Route = {
      ...options,
      id: nextId++,
      kind: options.kind ?? 'page',
      dismissible: options.dismissible ?? options.kind === 'dialog',
    };
    const previous = this.top;
    return new Promise<T | undefined>((resolve) => {
      this.entries.push({ route, resolve: resolve as (v: unknown) => void });
      this.changed({ action: 'push', route, previous });
    });
  }

  /** Closes the topmost route, answering `result` to whoever pushed it. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    this.close(top, result, false);
    return true;
  }

  /** Closes a given route wherever it lies in the stack. */
  remove(route: Route, result?: unknown): boolean {
    if (!this.entries.some((e) => e.route === route)) return false;
    this.close(route, result, false);
    return true;
  }

  /** A tap outside a dismissible dialog: closed without an answer. */
  dismiss(route: Route | undefined = this.top): boolean {
    if (!route || !route.dismissible) return false;
    if (!this.entries.some((e) => e.route === route)) return false;
    this.close(route, undefined, true);
    return true;
  }

  /** The platform back action: the top route may handle it, else it is closed. */
  back(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.onBack?.()) return true;
    if (top.kind === 'dialog') return this.dismiss(top);
    if (this.entries.length > 1) {
      this.close(top, undefined, true);
      return true;
    }
    return false;
  }

  /**
   * Lets a view answer the back action on the route it is drawn in. Answers
   * the undo, which leaves a handler set meanwhile by someone else alone.
   */
  setBackHandler(route: Route, onBack: () => boolean): () => void {
    const previous = route.onBack;
    route.onBack = onBack;
    return () => {
      if (route.onBack === onBack) route.onBack = previous;
    };
  }

  /** Presses a button of the topmost dialog by its label (tests and keyboard use). */
  press(label: string): void {
    const d = this.top;
    const action = d?.actions?.find((a) => a.label === label);
    if (!action) throw new Error(`No button "${label}" on ${d ? `"${d.name}"` : 'an empty stack'}`);
    if (action.enabled === false) return;
    action.onPress();
  }

  onChange(l: ChangeListener): () => void {
    this.changeListeners.add(l);
    return () => {
      this.changeListeners.delete(l);
    };
  }

  subscribe = (l: () => void): (() => void) => {
    this.viewListeners.add(l);
    return () => {
      this.viewListeners.delete(l);
    };
  };

  getVersion = (): number => this.version;

  /** Empties the stack without answers (tests). */
  reset(): void {
    this.entries = [];
    this.changeListeners.clear();
    this.version++;
    for (const l of [...this.viewListeners]) l();
  }

  private close(route: Route, result: unknown, dismissed: boolean): void {
    const i = this.entries.findIndex((e) => e.route === route);
    const [entry] = this.entries.splice(i, 1);
    if (dismissed) route.onDismiss?.();
    entry.resolve(result);
    this.changed({ action: 'pop', route, previous: this.top });
  }

  private changed(change: RouteChange): void {
    this.version++;
    for (const l of [...this.changeListeners]) l(change);
    for (const l of [...this.viewListeners]) l();
  }
}

/** The app's page stack. */
export const pageStack = new Navigator();
