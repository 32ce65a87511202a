/**
 * The limits of the services anyone may post to (uploads, telemetry): a rate
 * limit per address and a cap on the bytes stored, with the same settings and
 * the same answers everywhere.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';

/** Registers the rate limiter in this plugin and answers the maker of its limits. */
export async function perAddressLimits(
  app: FastifyInstance,
): Promise<(max: number, what: string) => preHandlerAsyncHookHandler> {
  await app.register(rateLimit, { global: false });
  // One counter an address for each limit made, whichever of its routes is asked; checked on arrival,
  // before the body is read. Over it: 429 with the reason and Retry-After.
  return (max, what) =>
    app.rateLimit({
      max,
      timeWindow: 60_000,
      errorResponseBuilder: (_req, ctx) =>
        Object.assign(
          new Error(`Too many ${what} from this address: at most ${ctx.max} a minute; try again in ${ctx.after}`),
          { statusCode: ctx.statusCode },
        ),
    });
}

/** The refusal of a write that would take the store past its cap (answered with 413). */
export function storeFullMessage(what: string, maxBytes: number): string {
  return `The ${what} store is full (${maxBytes} bytes); nothing more is accepted`;
}

/**
 * A cap on the bytes a store holds. The total is counted from disk once and
 * kept as writes settle; every write reserves its bytes first, so writes at
 * once never pass the cap together. When a write would not fit, the disk is
 * counted again (the operator may have removed files), but only while nothing
 * is being written, so that a count never misses a file being moved into
 * place, and only when `mayHaveChanged` says so, so that a full store costs
 * no count per refusal.
 */
export class StoreQuota {
  private stored: number | undefined;
  private reserved = 0;
  private counting: Promise<void> | undefined;

  constructor(
    private readonly countStored: () => Promise<number>,
    readonly maxBytes: number,
    private readonly mayHaveChanged: () => Promise<boolean> = async () => true,
  ) {}

  /** Counts the store from disk now (the first reservation does it otherwise). */
  count(): Promise<void> {
    this.counting ??= this.countStored()
      .then((bytes) => void (this.stored = bytes))
      .finally(() => (this.counting = undefined));
    return this.counting;
  }

  /** Reserves room for a write; false when the store is full. Settle every reservation. */
  async reserve(bytes: number): Promise<boolean> {
    let counted = false;
    for (;;) {
      if (this.counting) {
        await this.counting;
        continue;
      }
      if (this.stored !== undefined && this.stored + this.reserved + bytes <= this.maxBytes) {
        this.reserved += bytes;
        return true;
      }
      if (counted || this.reserved > 0) return false;
      counted = true;
      if (this.stored !== undefined && !(await this.mayHaveChanged())) return false;
      // Something may have begun meanwhile; the loop looks again before counting.
      if (this.counting || this.reserved > 0) continue;
      void this.count();
    }
  }

  /** Ends a reservation: `added` when the write made the store that much bigger. */
  settle(bytes: number, added: boolean): void {
    this.reserved -= bytes;
    if (added && this.stored !== undefined) this.stored += bytes;
  }
}
