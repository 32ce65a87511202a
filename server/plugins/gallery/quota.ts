/**
 * The cap on the bytes of stored pictures. The total is counted from disk at
 * the first publish and kept since; when a picture would not fit, the disk is
 * counted again (the operator may have deleted entries), but only while no
 * picture is being written, so that a count never misses a picture being
 * moved into place.
 */
export class PictureQuota {
  private stored: number | undefined;
  private reserved = 0;
  private counting: Promise<void> | undefined;

  constructor(
    private readonly countStored: () => Promise<number>,
    readonly maxBytes: number,
  ) {}

  /** Reserves room for a picture; false when the store is full. Settle every reservation. */
  async reserve(bytes: number): Promise<boolean> {
    let looked = false;
    for (;;) {
      if (this.counting) {
        await this.counting;
        continue;
      }
      if (this.stored !== undefined && this.stored + this.reserved + bytes <= this.maxBytes) {
        this.reserved += bytes;
        return true;
      }
      if (looked || this.reserved > 0) return false;
      looked = true;
      this.counting = this.countStored()
        .then((b) => void (this.stored = b))
        .finally(() => (this.counting = undefined));
    }
  }

  /** Ends a reservation: the picture was stored, or not. */
  settle(bytes: number, stored: boolean): void {
    this.reserved -= bytes;
    if (stored && this.stored !== undefined) this.stored += bytes;
  }
}
