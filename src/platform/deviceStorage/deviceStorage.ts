/** What the browser says of the room the app's stored files take and may take. */
export interface StorageEstimate {
  /** Bytes the app's origin holds now. */
  used: number;
  /** Bytes the browser lets it hold in all. */
  quota: number;
}

/**
 * The device's storage for the app as a whole: whether the browser keeps it
 * under storage pressure, and how much room is used and left.
 */
export interface DeviceStoragePort {
  /**
   * Asks the browser to keep the app's storage when the device runs low on
   * space (it may ask the user); answers whether it is kept now.
   */
  persist(): Promise<boolean>;
  /** Whether the browser keeps the app's storage now, without asking. */
  persisted(): Promise<boolean>;
  /** The room used and allowed, or null where the browser gives no figure. */
  estimate(): Promise<StorageEstimate | null>;
}
