/**
 * The short message bar: a queue beside the page stack. A message shows for
 * its seconds; messages shown meanwhile wait their turn.
 */

/** A button on the bar beside its text; a tap runs it and takes the message off the bar. */
export interface BarAction {
  readonly label: string;
  readonly run: () => void;
}

export interface BarMessage {
  readonly id: number;
  readonly text: string;
  readonly seconds: number;
  readonly action?: BarAction;
}

/** The bar's box: 55 high; the text shrinks to fit it, never below 12. */
export const BAR_HEIGHT = 55;
export const BAR_MIN_FONT = 12;
export const BAR_MAX_FONT = 14;

type Listener = () => void;

class MessageBarQueue {
  private shown: BarMessage | null = null;
  private waiting: BarMessage[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private listeners = new Set<Listener>();
  private version = 0;
  private nextId = 1;

  /** The message on the bar now. */
  get current(): BarMessage | null {
    return this.shown;
  }

  /** Messages waiting their turn, in order. */
  get queued(): readonly BarMessage[] {
    return this.waiting;
  }

  show(text: string, seconds: number, action?: BarAction): void {
    this.waiting.push({ id: this.nextId++, text, seconds, ...(action ? { action } : {}) });
    if (!this.shown) this.next();
  }

  /** Takes a message off the bar and out of the queue: what it offers is being done another way. */
  withdraw(text: string): void {
    this.waiting = this.waiting.filter((m) => m.text !== text);
    if (this.shown?.text === text) {
      if (this.timer) clearTimeout(this.timer);
      this.next();
    } else this.changed();
  }

  /** The shown message's button: its message goes and the next one comes, then the action runs. */
  tapAction(id: number): void {
    const shown = this.shown;
    if (!shown || shown.id !== id || !shown.action) return;
    if (this.timer) clearTimeout(this.timer);
    this.next();
    shown.action.run();
  }

  private next(): void {
    this.shown = this.waiting.shift() ?? null;
    this.changed();
    if (this.shown) this.timer = setTimeout(() => this.next(), this.shown.seconds * 1000);
    else this.timer = null;
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  getVersion = (): number => this.version;

  /** Empties the bar and the queue (tests). */
  reset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.shown = null;
    this.waiting = [];
    this.changed();
  }
}

export const messageBar = new MessageBarQueue();

export const InfoMessage = {
  /** Shows the message for `sure` whole seconds (3 when not given), with a button when given one. */
  show(message: string, { seconds = 3, action }: { seconds?: number; action?: BarAction } = {}): void {
    const wholeSeconds = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 3;
    messageBar.show(message, wholeSeconds, action);
  },
  /** Shows the message unless the bar shows it or has it waiting: a hint tapped again is not queued again. */
  showOnce(message: string): void {
    if (messageBar.current?.text === message || messageBar.queued.some((m) => m.text === message)) return;
    InfoMessage.show(message);
  },
};
