// Sums the test runners' JSON reports into one line: "N passed, N failed".
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2] ?? 'reports';
// The test command's own exit status: a failing step that left no report still counts.
const commandStatus = Number(process.argv[3] ?? 0);
let passed = 0;
let failed = 0;
const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.json')) : [];
for (const f of files) {
  let r;
  try {
    r = JSON.parse(readFileSync(join(dir, f), 'utf8'));
  } catch {
    // A runner that died while writing its report: count it failed, the line still comes.
    console.error(`Report ${f} could not be read`);
    failed += 1;
    continue;
  }
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0);
  // A suite that failed to load counts as a failure even with no test inside.
  if (r.success === false && (r.numFailedTests ?? 0) === 0 && (r.numRuntimeErrorTestSuites ?? 0) === 0) failed += 1;
}
if (failed === 0 && (files.length === 0 || commandStatus !== 0)) failed += 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
