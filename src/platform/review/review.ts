/** The store review prompt. */
export interface ReviewPort {
  /** True when the platform offers an in-app review prompt. */
  isAvailable(): Promise<boolean>;
  /** Asks for the in-app prompt; the platform decides whether it shows. */
  requestReview(): Promise<void>;
  /** Opens the app's page in the store; does nothing where no store page is known; rejects when it could not be opened. */
  openStoreListing(): Promise<void>;
}
