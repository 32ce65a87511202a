export type CrashKind = 'async' | 'framework' | 'platform';

export interface CrashReport {
  kind: CrashKind;
  fatal: boolean;
  message: string;
  stack: string;
}

/** Crash reporting. */
export interface CrashPort {
  /** Sends one report; never rejects (a lost report must not cause another error). */
  record(report: CrashReport): Promise<void>;
}

/**
 * Longest message and stack a report carries: the telemetry service refuses
 * longer ones (and bodies over 64 KiB), and a refused report is a lost one.
 */
export const CRASH_LIMITS = { message: 4000, stack: 16000 };

export function crashReportOf(error: unknown, kind: CrashKind, fatal: boolean): CrashReport {
  const e = error instanceof Error ? error : undefined;
  return {
    kind,
    fatal,
    message: (e ? `${e.name}: ${e.message}` : String(error)).slice(0, CRASH_LIMITS.message),
    stack: (e?.stack ?? '').slice(0, CRASH_LIMITS.stack),
  };
}
