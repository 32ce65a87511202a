import type { ContractCase } from '../../src/platform/contract/check';

/** One case's outcome, as the page hands it back to the test. */
export interface CaseResult {
  name: string;
  error: string | null;
}

/** Runs every case against a target made for it, one after another; a failure is kept, not thrown. */
export async function runCases<P>(cases: ContractCase<P>[], make: () => P): Promise<CaseResult[]> {
  const out: CaseResult[] = [];
  for (const [name, c] of cases) {
    try {
      await c(make());
      out.push({ name, error: null });
    } catch (e) {
      out.push({ name, error: e instanceof Error ? e.message : String(e) });
    }
  }
  return out;
}
