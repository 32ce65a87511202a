/** Routes every error that nobody caught to the crash reports; the app goes on. */
import { crashReportOf, type CrashKind } from '../platform/crash/crash';
import { platform } from '../platform/registry';

function send(error: unknown, kind: CrashKind, fatal: boolean): Promise<void> {
  console.log(kind === 'async' ? 'Uncaught async error' : 'Uncaught error', error);
  try {
    return platform().crash.record(crashReportOf(error, kind, fatal));
  } catch {
    return Promise.resolve();
  }
}

/** An error that escaped asynchronous work: one non-fatal report. */
export async function reportAsyncError(error: unknown): Promise<void> {
  await send(error, 'async', false);
}

/** An error while drawing or handling input: reported fatal, then non-fatal. */
export async function reportFrameworkError(error: unknown): Promise<void> {
  await send(error, 'framework', true);
  await send(error, 'framework', false);
}

/** An error at the top-level hook: reported with the fatal flag, then without. */
export async function reportPlatformError(error: unknown): Promise<void> {
  await send(error, 'platform', true);
  await send(error, 'platform', false);
}

/** Hooks the window's error events; answers the unhook. */
export function installErrorCapture(target: Window): () => void {
  const onRejection = (e: PromiseRejectionEvent) => {
    e.preventDefault();
    void reportAsyncError(e.reason);
  };
  const onError = (e: ErrorEvent) => {
    // Errors React already handed to the error boundary arrive here too in development.
    if (e.error && (e.error as { __reported?: boolean }).__reported) return;
    e.preventDefault();
    void reportPlatformError(e.error ?? e.message);
  };
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('error', onError);
  return () => {
    target.removeEventListener('unhandledrejection', onRejection);
    target.removeEventListener('error', onError);
  };
}
