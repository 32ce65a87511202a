import type { AnalyticsPort } from './analytics';

/** One event as the telemetry service stores it. */
export interface TelemetryEvent {
  type: 'event' | 'screen_view';
  name: string;
  params: Record<string, string>;
  at: string;
}

/** The page events the batching listens to (the window in the browser, a fake in tests). */
export interface PageLifecycle {
  addEventListener(type: 'pagehide' | 'visibilitychange', listener: () => void): void;
  readonly hidden?: boolean;
}

export interface LocalAnalyticsOptions {
  /** A batch leaves this long after its first event. */
  flushMillis?: number;
  /** A batch leaves at once when it holds this many events. */
  maxBatch?: number;
  post?: (url: string, body: string, leaving: boolean) => void;
  lifecycle?: PageLifecycle | null;
}

/** Fetch with keepalive; while the page goes away a beacon is the surer way out. */
function defaultPost(url: string, body: string, leaving: boolean): void {
  if (leaving && typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function') {
    if (navigator.sendBeacon(url, new Blob([body], { type: 'application/json' }))) return;
  }
  fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, keepalive: true }).catch(() => {
    // Events are not worth an error of their own.
  });
}

function browserLifecycle(): PageLifecycle | null {
  if (typeof window === 'undefined' || typeof document === 'undefined') return null;
  return {
    addEventListener: (type, listener) => (type === 'pagehide' ? window : document).addEventListener(type, listener),
    get hidden() {
      return document.visibilityState === 'hidden';
    },
  };
}

/**
 * Sends events to the local telemetry service in batches: a batch leaves a
 * short time after its first event, when it is full, or when the page is
 * hidden. Logging never waits for the network.
 */
export class LocalAnalytics implements AnalyticsPort {
  private queue: TelemetryEvent[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly flushMillis: number;
  private readonly maxBatch: number;
  private readonly post: (url: string, body: string, leaving: boolean) => void;

  constructor(
    private readonly endpoint: () => string,
    opts: LocalAnalyticsOptions = {},
  ) {
    this.flushMillis = opts.flushMillis ?? 2000;
    this.maxBatch = opts.maxBatch ?? 50;
    this.post = opts.post ?? defaultPost;
    const lifecycle = opts.lifecycle === undefined ? browserLifecycle() : opts.lifecycle;
    if (lifecycle) {
      lifecycle.addEventListener('pagehide', () => this.flush(true));
      lifecycle.addEventListener('visibilitychange', () => {
        if (lifecycle.hidden) this.flush(true);
      });
    }
  }

  private add(e: TelemetryEvent): void {
    this.queue.push(e);
    if (this.queue.length >= this.maxBatch) this.flush(false);
    else this.timer ??= setTimeout(() => this.flush(false), this.flushMillis);
  }

  /** Sends everything queued now. */
  flush(leaving = false): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, this.maxBatch);
      try {
        this.post(this.endpoint() + '/events', JSON.stringify({ events: batch }), leaving);
      } catch {
        // A lost batch is not worth an error of its own.
      }
    }
  }

  async logEvent(name: string, params?: Record<string, string>): Promise<void> {
    this.add({ type: 'event', name, params: params ?? {}, at: new Date().toISOString() });
  }

  async logScreenView(screenName: string): Promise<void> {
    this.add({ type: 'screen_view', name: screenName, params: {}, at: new Date().toISOString() });
  }
}

type FirebaseAnalytics = import('firebase/analytics').Analytics;

/** Firebase Analytics of the default Firebase app (made from the settings when there is none). */
export class FirebaseAnalyticsAdapter implements AnalyticsPort {
  private instance: Promise<FirebaseAnalytics | null> | null = null;

  constructor(private readonly firebaseConfig: () => Record<string, string> | null) {}

  private analytics(): Promise<FirebaseAnalytics | null> {
    this.instance ??= (async () => {
      // Loaded only when this backend is chosen, so the local build stays small.
      const [{ getApps, initializeApp }, fa] = await Promise.all([
        import('firebase/app'),
        import('firebase/analytics'),
      ]);
      if (!(await fa.isSupported())) return null;
      const config = this.firebaseConfig();
      const app = getApps()[0] ?? (config ? initializeApp(config) : null);
      return app ? fa.getAnalytics(app) : null;
    })().catch((e: unknown) => {
      console.log('Firebase Analytics is not available', e);
      return null;
    });
    return this.instance;
  }

  private async send(name: string, params: Record<string, string>): Promise<void> {
    try {
      const a = await this.analytics();
      if (!a) return;
      const { logEvent } = await import('firebase/analytics');
      logEvent(a, name, params);
    } catch {
      // Sending failures go nowhere.
    }
  }

  logEvent(name: string, params?: Record<string, string>): Promise<void> {
    return this.send(name, params ?? {});
  }

  logScreenView(screenName: string): Promise<void> {
    return this.send('screen_view', { firebase_screen: screenName, firebase_screen_class: screenName });
  }
}
