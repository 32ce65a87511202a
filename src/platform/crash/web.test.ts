/** The browser's crash adapter against the local telemetry service. */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { crashLog } from '../../../server/plugins/telemetry';
import { CRASH_LIMITS, crashReportOf } from './crash';
import { WebCrash } from './web';

let app: FastifyInstance;
let dataDir: string;
let origin: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'crash-web-'));
  app = await buildApp({ dataDir });
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  // The server closes before its folder goes, so it is not still using the files being deleted.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Replaces the stack the engine made, so that a test decides its exact text and length.
 */
function errorWith(message: string, stack: string): Error {
  const e = new Error(message);
  e.stack = stack;
  return e;
}

describe('crash reports sent to the telemetry service', () => {
  it('stores a report with its kind, flag, message and stack', async () => {
    const crash = new WebCrash(() => `${origin}/telemetry`);
    await crash.record(crashReportOf(new Error('boom'), 'framework', true));
    const stored = await crashLog(dataDir).readAll();
    // The tests share one log, so each looks at the newest entry only.
    expect(stored.at(-1)).toMatchObject({ kind: 'framework', fatal: true, message: 'Error: boom' });
    expect(stored.at(-1)?.stack).toContain('boom');
  });

  // The wide letters take two bytes each in UTF-8: after the cut, 4,000 characters of message and
  // 16,000 of stack make about 40,000 bytes, still under the 64 KiB a body may have.
  it.each([
    ['a very long message', errorWith('x'.repeat(20_000), 'Error\n    at here')],
    ['a very long stack', errorWith('deep', 'Error: deep\n' + '    at f (app.js:1:1)\n'.repeat(5_000))],
    ['a long stack of wide letters', errorWith('ğ'.repeat(6_000), 'ş'.repeat(40_000))],
  ])('%s is cut so the report is still taken', async (_name, error) => {
    const crash = new WebCrash(() => `${origin}/telemetry`);
    const before = (await crashLog(dataDir).readAll()).length;
    const report = crashReportOf(error, 'async', false);
    expect(report.message.length).toBeLessThanOrEqual(CRASH_LIMITS.message);
    expect(report.stack.length).toBeLessThanOrEqual(CRASH_LIMITS.stack);
    await crash.record(report);
    const stored = await crashLog(dataDir).readAll();
    // The adapter does not reject when a report is refused, so a refusal would show here, as a
    // count that did not grow.
    expect(stored).toHaveLength(before + 1);
    expect(stored.at(-1)?.message).toBe(report.message);
  });
});
