/**
 * The app's own upload server: small text files (ratings and feedback)
 * posted as a form and stored under the MD5 digest of their bytes.
 */
/** How an upload went: taken, refused with the answer's status, or no answer (the error's text). */
export type UploadOutcome =
  { outcome: 'taken' } | { outcome: 'refused'; status: number } | { outcome: 'failed'; error: string };

export interface UploadPort {
  /**
   * Posts the bytes as the form the server expects ("submit" = "submit",
   * then the file part "csv_file" under `fileName`) to `serverUrl` +
   * "/u2-form.php". Taken only when the server answered 200. An answer that
   * does not begin within UPLOAD_LIMITS.connectMs, or whose body does not end
   * within UPLOAD_LIMITS.receiveMs of its beginning, fails. Never rejects.
   */
  uploadText(bytes: Uint8Array, fileName: string, serverUrl: string): Promise<UploadOutcome>;
}

export interface UploadLimits {
  /** Time allowed until the answer's head arrives. */
  connectMs: number;
  /** Time allowed for reading the answer's body once the head is in. */
  receiveMs: number;
}

export const UPLOAD_LIMITS: UploadLimits = { connectMs: 5000, receiveMs: 5000 };

/** The largest text the server takes. */
export const MAX_UPLOAD_BYTES = 64 * 1024;
