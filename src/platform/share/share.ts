export interface ShareFile {
  name: string;
  bytes: Uint8Array;
  type: string;
}

/** The platform's share sheet. */
export interface SharePort {
  /** Shares files; resolves when the sheet closes, rejects when sharing is impossible or failed. */
  shareFiles(files: ShareFile[]): Promise<void>;
}
