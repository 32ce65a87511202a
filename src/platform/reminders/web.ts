/*
 * Hands daily reminders to a remote service that delivers them through Web Push. Initializing
 * registers the service worker, fetches the service's public key and obtains a push subscription,
 * which the instance keeps. Cancelling and scheduling then identify this browser to the service by
 * that subscription; without one, cancelling does nothing and scheduling rejects.
 */
import { registerAppWorker } from '../serviceWorker';
import type { ReminderSchedule, RemindersPort } from './reminders';

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  // Base64url text usually comes without padding, so it is filled up to a multiple of four: 87
  // characters get one "=", and 88 get none thanks to the outer remainder.
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

/**
 * A browser cannot set a notification for later: the reminders service sends
 * a Web Push message at the local time every day, and the service worker shows it.
 */
export class WebReminders implements RemindersPort {
  /**
   * Lives in memory only, so initialize has to run again after a reload.
   */
  private subscription: PushSubscription | null = null;

  constructor(private readonly baseUrl: () => string) {}

  timeZone(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  async initialize(): Promise<boolean> {
    // The typeof test comes first because naming an undeclared window outside a browser would
    // throw.
    if (typeof window === 'undefined' || !('PushManager' in window)) return false;
    const worker = await registerAppWorker();
    if (!worker) return false;
    try {
      const res = await fetch(`${this.baseUrl()}/key`);
      if (!res.ok) return false;
      const { publicKey } = (await res.json()) as { publicKey: string };
      // A subscription the browser already has is reused; a new one is requested only when there
      // is none. The userVisibleOnly option promises that each push shows a notification.
      this.subscription =
        (await worker.pushManager.getSubscription()) ??
        (await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }));
      return true;
    } catch (e) {
      // No push service (headless browsers, some privacy settings): as if notifications were refused.
      console.log('No push subscription', e);
      return false;
    }
  }

  private async post(path: string, body: unknown): Promise<void> {
    const res = await fetch(`${this.baseUrl()}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // fetch also resolves for HTTP error statuses, so they are turned into rejections here.
    if (!res.ok) throw new Error(`Reminders answered ${res.status}`);
  }

  async cancelAll(): Promise<void> {
    // Without a subscription there is no endpoint to name, so no request is sent.
    if (!this.subscription) return;
    await this.post('/cancel', { endpoint: this.subscription.endpoint });
  }

  async schedule(schedule: ReminderSchedule): Promise<void> {
    if (!this.subscription) throw new Error('No push subscription');
    await this.post('/schedule', { subscription: this.subscription.toJSON(), ...schedule });
  }
}
