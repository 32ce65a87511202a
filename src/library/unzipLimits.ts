/** How much a style pack may unpack to; apart from the unpacker so the limits load without it. */
export interface UnzipLimits {
  /** Largest accepted uncompressed entry, in bytes. */
  maxEntryBytes: number;
  /** Largest accepted sum of the uncompressed entries, in bytes. */
  maxTotalBytes: number;
}

export const DEFAULT_UNZIP_LIMITS: UnzipLimits = {
  maxEntryBytes: 8 * 1024 * 1024,
  maxTotalBytes: 64 * 1024 * 1024,
};
