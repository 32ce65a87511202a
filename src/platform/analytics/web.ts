import type { AnalyticsPort } from './analytics';

/** Posts events to the local telemetry service. */
export class LocalAnalytics implements AnalyticsPort {
  constructor(private readonly endpoint: () => string) {}

  private async post(body: unknown): Promise<void> {
    try {
      await fetch(this.endpoint() + '/events', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        keepalive: true,
      });
    } catch {
      // Events are not worth an error of their own.
    }
  }

  logEvent(name: string, params?: Record<string, string>): Promise<void> {
    return this.post({ events: [{ type: 'event', name, params: params ?? {}, at: new Date().toISOString() }] });
  }

  logScreenView(screenName: string): Promise<void> {
    return this.post({ events: [{ type: 'screen_view', name: screenName, params: {}, at: new Date().toISOString() }] });
  }
}
