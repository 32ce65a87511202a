/**
 * The long mode of the property tests: the list-file reader, the
 * style-pack unpacker and the old reminder schedule file's reader, many
 * thousand cases each. The unit tests run the same
 * properties a few hundred times with their own seed.
 */
import fc from 'fast-check';
import { listFileProperties } from '../src/library/listFilePropertiesFixture';
import { listFormatProperties } from '../src/library/listFormatPropertiesFixture';
import { scheduleFileProperties } from '../server/plugins/reminders/scheduleFilePropertiesFixture';
import { unzipProperties } from '../src/library/unzipPropertiesFixture';

export interface PropertyRow {
  name: string;
  cases: number;
  failures: number;
  ms: number;
  /** The shrunk counterexample and its error, when one failed. */
  failure?: string;
}

export async function propertyBench(numRuns: number, seed: number): Promise<PropertyRow[]> {
  const rows: PropertyRow[] = [];
  for (const [name, property] of Object.entries({
    ...listFormatProperties,
    ...listFileProperties,
    ...unzipProperties,
    ...scheduleFileProperties,
  })) {
    const start = performance.now();
    // The run stops at the first failure and shrinks it.
    const d = await fc.check(property as fc.IAsyncProperty<unknown>, { numRuns, seed });
    const row: PropertyRow = { name, cases: d.numRuns, failures: d.failed ? 1 : 0, ms: performance.now() - start };
    if (d.failed) {
      const error = d.errorInstance instanceof Error ? d.errorInstance.message : String(d.errorInstance);
      row.failure = `${fc.stringify(d.counterexample).slice(0, 2000)}\n      ${error.split('\n')[0]}`;
    }
    rows.push(row);
  }
  return rows;
}
