/**
 * The pixels being worked on at once. A job's memory grows with the pixels it
 * decodes and makes (a 4096² face restoration holds some 150 MB while it
 * runs), so painters take their pixels from one budget and a job that does
 * not fit waits, in the order the jobs asked, until earlier ones give theirs
 * back. A job larger than the whole budget runs alone rather than never.
 */
export class PixelBudget {
  private used = 0;
  private most = 0;
  private readonly waiting: { pixels: number; start: () => void }[] = [];

  constructor(readonly limit: number) {
    if (!(limit >= 1)) throw new Error(`A pixel budget must be at least 1, not ${limit}`);
  }

  /** Pixels taken by work running now. */
  get inFlight(): number {
    return this.used;
  }

  /** The most pixels taken at once so far. */
  get mostInFlight(): number {
    return this.most;
  }

  /** Work waiting for its pixels. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Runs `work` once `pixels` fit beside the work in flight; gives them back when it settles. */
  async run<T>(pixels: number, work: () => Promise<T>): Promise<T> {
    await this.take(pixels);
    try {
      return await work();
    } finally {
      this.give(pixels);
    }
  }

  private fits(pixels: number): boolean {
    return this.used === 0 || this.used + pixels <= this.limit;
  }

  private take(pixels: number): Promise<void> {
    // No overtaking: a small job behind a large one waits too, or the large one might never fit.
    if (this.waiting.length === 0 && this.fits(pixels)) {
      this.add(pixels);
      return Promise.resolve();
    }
    return new Promise((start) => this.waiting.push({ pixels, start }));
  }

  private add(pixels: number): void {
    this.used += pixels;
    this.most = Math.max(this.most, this.used);
  }

  private give(pixels: number): void {
    this.used -= pixels;
    while (this.waiting.length > 0 && this.fits(this.waiting[0].pixels)) {
      const next = this.waiting.shift()!;
      // Counted here, not when its promise runs: nothing may slip in between.
      this.add(next.pixels);
      next.start();
    }
  }
}

const perProcess = new Map<number, PixelBudget>();

/**
 * The budget every drawing service of this process with this limit shares,
 * so two services (or two apps in one test run) cannot each spend it whole.
 */
export function processPixelBudget(limit: number): PixelBudget {
  let budget = perProcess.get(limit);
  if (!budget) perProcess.set(limit, (budget = new PixelBudget(limit)));
  return budget;
}
