/*
 * Keeps logged events and screen names in two in-memory arrays, in call order, for a caller to
 * read back.
 */
import type { AnalyticsPort } from './analytics';

export interface LoggedEvent {
  name: string;
  params?: Record<string, string>;
}

/** Records what was sent. */
export class MemoryAnalytics implements AnalyticsPort {
  readonly events: LoggedEvent[] = [];
  readonly screens: string[] = [];

  async logEvent(name: string, params?: Record<string, string>): Promise<void> {
    // Without params the key is left out entirely, so the entry is `{ name }` and not `{ name,
    // params: undefined }`.
    this.events.push(params ? { name, params } : { name });
  }

  async logScreenView(screenName: string): Promise<void> {
    this.screens.push(screenName);
  }

  /** Names of the events sent so far. */
  get names(): string[] {
    return this.events.map((e) => e.name);
  }
}
