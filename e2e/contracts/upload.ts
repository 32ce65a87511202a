// Runs the upload contract inside the page against the web adapter as the app has it (fetched at the first upload);
// what the server stored is the test's to read.
import { uploadContract } from '../../src/platform/upload/upload.contract';
import { LazyWebUpload } from '../../src/platform/upload/lazy';
import { runCases, type CaseResult } from './runCases';

type Page = typeof window & {
  storedUpload: (name: string) => Promise<number[] | null>;
  runUploadContract: () => Promise<CaseResult[]>;
};

(window as Page).runUploadContract = async () => {
  const target = {
    upload: new LazyWebUpload(),
    serverUrl: `${location.origin}/upload`,
    // A port the browser never connects to.
    goneServerUrl: 'http://127.0.0.1:9/upload',
    stored: async (name: string) => {
      const bytes = await (window as Page).storedUpload(name);
      return bytes && Uint8Array.from(bytes);
    },
  };
  return runCases(uploadContract, () => target);
};
