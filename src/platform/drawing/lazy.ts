import type { DrawingPort, DrawingRequest, OnRefused, OnSubmitted, PictureFetch } from './drawing';

type Module = { WebDrawing: new (baseUrl: () => string) => DrawingPort };

/**
 * The web drawing adapter, fetched with its first call: the first page never
 * needs it. A fetch that failed is tried again at the next call.
 */
export class LazyWebDrawing implements DrawingPort {
  private adapter: Promise<DrawingPort> | undefined;

  constructor(
    private readonly baseUrl: () => string,
    private readonly load: () => Promise<Module> = () => import('./web'),
  ) {}

  private get(): Promise<DrawingPort> {
    this.adapter ??= this.load().then(
      (m) => new m.WebDrawing(this.baseUrl),
      (e: unknown) => {
        this.adapter = undefined;
        throw e;
      },
    );
    return this.adapter;
  }

  async draw(request: DrawingRequest, key: string, onSubmitted?: OnSubmitted, onRefused?: OnRefused): Promise<string> {
    return (await this.get()).draw(request, key, onSubmitted, onRefused);
  }

  async awaitPicture(jobId: string, key: string, onRefused?: OnRefused): Promise<string> {
    return (await this.get()).awaitPicture(jobId, key, onRefused);
  }

  async fetchPicture(url: string): Promise<PictureFetch> {
    let adapter: DrawingPort;
    try {
      adapter = await this.get();
    } catch (error) {
      return { outcome: 'unreachable', error };
    }
    return adapter.fetchPicture(url);
  }
}
