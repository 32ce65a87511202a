/*
 * Runs the summary script as a real process on a temporary folder of made-up reports and checks
 * its last output line together with its exit code. Each case starts with an empty folder, writes
 * its own files, and passes the folder and the test command's status as arguments.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const script = join(import.meta.dirname, 'summarise-reports.mjs');

/**
 * Takes only the last line of standard output; the script's message about an unreadable report
 * goes to standard error and cannot get in the way. The code is null if a signal ended the
 * process.
 */
function summarise(dir: string, status = 0): { line: string; code: number | null } {
  const r = spawnSync(process.execPath, [script, dir, String(status)], { encoding: 'utf8' });
  const lines = r.stdout.trim().split('\n');
  return { line: lines[lines.length - 1], code: r.status };
}

/**
 * The extra fields are spread last so they win: report(3, 0, { success: false }) describes a run
 * with no failed test that still did not succeed, which the script counts as one failure.
 */
const report = (passed: number, failed: number, extra: object = {}) =>
  JSON.stringify({
    numPassedTests: passed,
    numFailedTests: failed,
    numRuntimeErrorTestSuites: 0,
    success: failed === 0,
    ...extra,
  });

describe('test summary line', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'morvane-reports-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // A command status of 1 adds a failure only when the reports show none: 40 passed and 0 failed
  // becomes 1 failed, while 2 failed stays 2. The torn report adds one failure, and the 4 passes
  // in its text are not counted.
  it.each([
    {
      name: 'sums every runner',
      files: { 'unit.json': report(40, 0), 'e2e.json': report(5, 2) },
      status: 1,
      line: '45 passed, 2 failed',
      code: 1,
    },
    {
      name: 'all green',
      files: { 'unit.json': report(40, 0), 'e2e.json': report(5, 0) },
      status: 0,
      line: '45 passed, 0 failed',
      code: 0,
    },
    { name: 'no report at all', files: {}, status: 1, line: '0 passed, 1 failed', code: 1 },
    {
      name: 'a failed step that left no report',
      files: { 'unit.json': report(40, 0) },
      status: 1,
      line: '40 passed, 1 failed',
      code: 1,
    },
    {
      name: 'a suite that failed to load',
      files: { 'unit.json': report(3, 0, { success: false }) },
      status: 1,
      line: '3 passed, 1 failed',
      code: 1,
    },
    {
      name: 'a torn report',
      files: { 'unit.json': report(40, 0), 'e2e.json': '{"numPassedTests": 4' },
      status: 1,
      line: '40 passed, 1 failed',
      code: 1,
    },
  ])('$name: "$line"', async ({ files, status, line, code }) => {
    for (const [name, text] of Object.entries(files as Record<string, string>)) await writeFile(join(dir, name), text);
    expect(summarise(dir, status)).toEqual({ line, code });
  });
});
