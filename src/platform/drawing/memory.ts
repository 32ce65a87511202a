import type { ImageCodecPort } from '../imageCodec/imageCodec';
import { MemoryImageCodec } from '../imageCodec/memory';
import {
  requestSeed,
  requestSize,
  type DrawingPort,
  type DrawingRequest,
  type OnRefused,
  type OnSubmitted,
  type PictureFetch,
} from './drawing';

/** A grey 1 × 1 JPEG, scaled to the size a text-to-image request asks for. */
const PLAIN_JPEG = Uint8Array.from(
  atob(
    '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAABAAEDASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAAAAAAAAAAAAAAAAAA/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AAA//2Q==',
  ),
  (c) => c.charCodeAt(0),
);

const PICTURES = 'memory://drawing/images/';

/**
 * The drawing service in memory: every job ends at its first poll with a
 * plain picture of the size the request asks for (face restoration keeps the
 * picture's size, upscaling doubles it).
 */
export class MemoryDrawing implements DrawingPort {
  /** Requests taken, in order, with the key they came with and the job id they got. */
  readonly taken: { request: DrawingRequest; key: string; jobId: string }[] = [];
  /** Job ids, one for each status answer. */
  readonly polls: string[] = [];
  /** Pictures by address: the finished jobs', and any a test puts there (community pictures). */
  readonly pictures = new Map<string, Uint8Array>();
  /** The key the service takes; null takes any. */
  key: string | null = null;
  /** Set by tests: jobs end "failed". */
  failJobs = false;
  /** Set by tests: submits are answered with this status (a refusal) and take no job. */
  refuseSubmits: number | null = null;
  private readonly jobs = new Map<string, string>();

  constructor(private readonly codec: ImageCodecPort = new MemoryImageCodec()) {}

  async draw(request: DrawingRequest, key: string, onSubmitted?: OnSubmitted, onRefused?: OnRefused): Promise<string> {
    if (request.kind !== 'faceRestoration' && request.kind !== 'upscale') {
      requestSeed(request.seed);
      requestSize(request.size);
    }
    if (this.key !== null && key !== this.key) {
      onRefused?.(401);
      return '';
    }
    if (this.refuseSubmits !== null) {
      onRefused?.(this.refuseSubmits);
      return '';
    }
    const jobId = `memory-job-${this.taken.length + 1}`;
    this.taken.push({ request, key, jobId });
    const url = `${PICTURES}${jobId}.jpg`;
    if (!this.failJobs) {
      this.pictures.set(url, await this.paint(request));
      this.jobs.set(jobId, url);
    } else {
      this.jobs.set(jobId, '');
    }
    await onSubmitted?.(jobId);
    return this.awaitPicture(jobId, key);
  }

  async awaitPicture(jobId: string, key: string): Promise<string> {
    if ((this.key !== null && key !== this.key) || !this.jobs.has(jobId)) return '';
    this.polls.push(jobId);
    return this.jobs.get(jobId) ?? '';
  }

  async fetchPicture(url: string): Promise<PictureFetch> {
    const bytes = this.pictures.get(url);
    if (bytes) return { outcome: 'picture', bytes: bytes.slice() };
    if (url.startsWith('memory://drawing/')) return { outcome: 'refused', status: 404 };
    return { outcome: 'unreachable', error: new Error(`Nothing answers at ${url}`) };
  }

  private async paint(request: DrawingRequest): Promise<Uint8Array> {
    if (request.kind === 'faceRestoration' || request.kind === 'upscale') {
      const size = await this.codec.decodeSize(request.base);
      const times = request.kind === 'upscale' ? 2 : 1;
      return this.codec.resize(request.base, { width: size.width * times, height: size.height * times }, 'jpeg', 90);
    }
    return this.codec.resize(PLAIN_JPEG, requestSize(request.size), 'jpeg', 90);
  }
}
