export interface ShareFile {
  name: string;
  bytes: Uint8Array;
  type: string;
}

export type ShareOutcome = 'shared' | 'downloaded';

/** The platform's share sheet. */
export interface SharePort {
  /**
   * Shares files; resolves when the sheet closes ("shared", also when the user
   * closed it) or, where no sheet takes files, once they were handed over as
   * downloads ("downloaded"); rejects when sharing failed.
   */
  shareFiles(files: ShareFile[]): Promise<ShareOutcome>;
}
