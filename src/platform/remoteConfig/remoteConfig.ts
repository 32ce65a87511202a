/** Values the app is given at start, with local defaults and fetch rules. */
export type RemoteValue = string | number | boolean;

export interface RemoteConfigSettings {
  /** A fetch that has not answered within this many milliseconds fails. */
  fetchTimeoutMillis: number;
  /** Within this many milliseconds of the last successful fetch the held values answer, without a fetch. */
  minimumFetchIntervalMillis: number;
}

export interface RemoteConfigPort {
  /** Sets the fetch rules used by the next fetchAndActivate. */
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** The values answered for keys the active values do not hold. */
  setDefaults(defaults: Record<string, RemoteValue>): Promise<void>;
  /**
   * Makes the latest values active: the held ones when the last successful
   * fetch (of this run or an earlier one) is within the minimum interval,
   * otherwise freshly fetched ones. Rejects when the fetch fails or runs out
   * of time; the active values are then left as they were.
   */
  fetchAndActivate(): Promise<void>;
  /** The active whole number of the key; 0 when it has none or it is not a whole number. */
  getInt(key: string): number;
  /** The active text of the key; empty when it has none. */
  getString(key: string): string;
}
