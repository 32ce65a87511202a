/*
 * Checks how uncaught errors become crash reports: which kind and fatal flags each route gives,
 * and in what order the reports arrive. The first test calls the reporters directly; the others
 * use a plain `EventTarget` as the window, since `installErrorCapture` needs only its methods for
 * adding and removing listeners. The hooks drop the reporters' promises, so those tests wait one
 * timer turn before reading the reports.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { ErrorBoundary } from '../main/ErrorBoundary';
import { installErrorCapture, reportAsyncError, reportFrameworkError, reportPlatformError } from './errorCapture';

describe('error routing', () => {
  let p: TestPlatform;
  beforeEach(() => {
    p = makeTestPlatform();
  });

  it.each([
    ['framework', reportFrameworkError, [true, false]],
    ['platform', reportPlatformError, [true, false]],
    ['async', reportAsyncError, [false]],
  ] as const)('a %s error gives reports with fatal flags %j', async (kind, report, flags) => {
    await report(new Error('boom'));
    expect(p.crash.reports.map((r) => r.fatal)).toEqual(flags);
    expect(
      p.crash.reports.every((r) => r.kind === kind && r.message === 'Error: boom' && r.stack.includes('boom')),
    ).toBe(true);
  });

  it('an error the boundary catches while drawing gives two reports, fatal then non-fatal, and is not reported again by the window hook', async () => {
    const target = new EventTarget() as unknown as Window;
    const off = installErrorCapture(target);
    const error = new Error('draw');
    expect(ErrorBoundary.getDerivedStateFromError()).toEqual({ failed: true });
    // The window hook passes over an error only when the error object itself carries `__reported`,
    // so the same object must go to both the boundary and the window.
    new ErrorBoundary({ children: null }).componentDidCatch(error, { componentStack: '' });
    // Development builds hand the same error to the window as well.
    target.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { error, message: 'draw' }));
    await new Promise((r) => setTimeout(r, 0));
    expect(p.crash.reports.map((r) => `${r.kind}:${r.fatal}:${r.message}`)).toEqual([
      'framework:true:Error: draw',
      'framework:false:Error: draw',
    ]);
    off();
  });

  it('hooks window errors and rejected promises nobody caught, and marks them handled', async () => {
    const target = new EventTarget() as unknown as Window;
    const off = installErrorCapture(target);
    // `preventDefault` has an effect only on a cancelable event; without this flag
    // `defaultPrevented` would stay false.
    const errorEvent = Object.assign(new Event('error', { cancelable: true }), {
      error: new Error('top'),
      message: 'top',
    });
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'lost' });
    target.dispatchEvent(errorEvent);
    target.dispatchEvent(rejection);
    await new Promise((r) => setTimeout(r, 0));
    expect(errorEvent.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
    // The async report lands between the two platform ones: the fatal `send` runs during the
    // dispatch, but the non-fatal one comes after an `await`, and by then the rejection has been
    // dispatched as well.
    expect(p.crash.reports.map((r) => `${r.kind}:${r.fatal}:${r.message}`)).toEqual([
      'platform:true:Error: top',
      'async:false:lost',
      'platform:false:Error: top',
    ]);
    off();
    target.dispatchEvent(Object.assign(new Event('error'), { error: new Error('after') }));
    await new Promise((r) => setTimeout(r, 0));
    expect(p.crash.reports).toHaveLength(3);
  });
});
