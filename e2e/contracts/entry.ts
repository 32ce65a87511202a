// Runs every port's contract against the browser adapters, inside the page.
import { WebAssets } from '../../src/platform/assets/web';
import { assetsContract } from '../../src/platform/assets/assets.contract';
import type { ContractCase } from '../../src/platform/contract/check';
import { WebFiles } from '../../src/platform/files/web';
import { filesContract } from '../../src/platform/files/files.contract';
import { WebImageCodec } from '../../src/platform/imageCodec/web';
import { imageCodecContract } from '../../src/platform/imageCodec/imageCodec.contract';

type Result = { port: string; name: string; error: string | null };

/**
 * Runs the cases one after another, each on an adapter newly built by make. That call sits inside
 * the try, so a constructor that throws counts as that case's failure. A failure is recorded and
 * the remaining cases still run.
 */
async function run<P>(port: string, cases: ContractCase<P>[], make: () => P, out: Result[]): Promise<void> {
  for (const [name, c] of cases) {
    try {
      await c(make());
      out.push({ port, name, error: null });
    } catch (e) {
      out.push({ port, name, error: e instanceof Error ? e.message : String(e) });
    }
  }
}

// Placed on window because the bundle is injected as a script and the test can reach it only
// through a global.
(window as unknown as { runContracts: () => Promise<Result[]> }).runContracts = async () => {
  const out: Result[] = [];
  await run('files', filesContract, () => new WebFiles(), out);
  await run('assets', assetsContract, () => new WebAssets(), out);
  await run('image codec', imageCodecContract, () => new WebImageCodec(), out);
  return out;
};
