/** Usage events and screen views. */
export interface AnalyticsPort {
  /** Logs one event, with at most one parameter. Never rejects. */
  logEvent(name: string, params?: Record<string, string>): Promise<void>;
  /** Logs that a screen came into view. Never rejects. */
  logScreenView(screenName: string): Promise<void>;
}
