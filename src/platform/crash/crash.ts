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

export function crashReportOf(error: unknown, kind: CrashKind, fatal: boolean): CrashReport {
  const e = error instanceof Error ? error : undefined;
  return {
    kind,
    fatal,
    message: e ? `${e.name}: ${e.message}` : String(error),
    stack: e?.stack ?? '',
  };
}
