// Runs every port's contract against the browser adapters, inside the page.
import { WebAssets } from '../../src/platform/assets/web';
import { assetsContract } from '../../src/platform/assets/assets.contract';
import type { ContractCase } from '../../src/platform/contract/check';
import { WebDeviceStorage } from '../../src/platform/deviceStorage/web';
import { deviceStorageContract } from '../../src/platform/deviceStorage/deviceStorage.contract';
import { runCases } from './runCases';
import { WebFiles } from '../../src/platform/files/web';
import { filesContract } from '../../src/platform/files/files.contract';
import { WebImageCodec } from '../../src/platform/imageCodec/web';
import { imageCodecContract } from '../../src/platform/imageCodec/imageCodec.contract';

type Result = { port: string; name: string; error: string | null };

/**
 * The factory is handed on uncalled: runCases calls it once per case, so each case gets a fresh
 * adapter. The port name is spread into each result, which tells apart equally named cases of
 * different ports in the joined list.
 */
async function run<P>(port: string, cases: ContractCase<P>[], make: () => P, out: Result[]): Promise<void> {
  for (const r of await runCases(cases, make)) out.push({ port, ...r });
}

// Each contract is awaited before the next one starts, so the results keep this order. A failing
// case comes back as an error string in its result instead of a rejection, so the later ports
// still run.
(window as unknown as { runContracts: () => Promise<Result[]> }).runContracts = async () => {
  const out: Result[] = [];
  await run('files', filesContract, () => new WebFiles(), out);
  await run('assets', assetsContract, () => new WebAssets(), out);
  await run('image codec', imageCodecContract, () => new WebImageCodec(), out);
  await run('device storage', deviceStorageContract, () => new WebDeviceStorage(), out);
  return out;
};
