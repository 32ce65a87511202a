/*
 * Posts each crash report as JSON with the time of sending added, and logs a failed send instead
 * of passing the error on.
 */
import type { CrashPort, CrashReport } from './crash';

/** Posts reports to the telemetry service. */
export class WebCrash implements CrashPort {
  constructor(private readonly endpoint: () => string) {}

  async record(report: CrashReport): Promise<void> {
    try {
      await fetch(this.endpoint() + '/crashes', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...report, at: new Date().toISOString() }),
        keepalive: true,
      });
    } catch (e) {
      // Catching here keeps the port's promise that record does not reject.
      console.log('Crash report not sent', e);
    }
  }
}
