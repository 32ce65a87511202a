import type { UploadOutcome, UploadPort } from './upload';

type Module = { WebUpload: new () => UploadPort };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The web upload adapter, fetched with the first upload: the first page never
 * needs it. A fetch that failed is tried again at the next upload.
 */
export class LazyWebUpload implements UploadPort {
  private adapter: Promise<UploadPort> | undefined;

  constructor(private readonly load: () => Promise<Module> = () => import('./web')) {}

  async uploadText(bytes: Uint8Array, fileName: string, serverUrl: string): Promise<UploadOutcome> {
    this.adapter ??= this.load().then((m) => new m.WebUpload());
    let adapter: UploadPort;
    try {
      adapter = await this.adapter;
    } catch (e) {
      this.adapter = undefined;
      return { outcome: 'failed', error: errorText(e) };
    }
    return adapter.uploadText(bytes, fileName, serverUrl);
  }
}
