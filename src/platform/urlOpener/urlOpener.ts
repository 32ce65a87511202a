/** Opens addresses outside the app. */
export interface UrlOpenerPort {
  /** Answers false when the address cannot be opened. */
  open(url: string): Promise<boolean>;
}
