export interface ShareFile {
  name: string;
  bytes: Uint8Array;
  type: string;
}

export type ShareOutcome = 'shared' | 'downloaded';

/** Sharing a text: the sheet took it (also when the user closed it), or there is no sheet for it. */
export type TextShareOutcome = 'shared' | 'unavailable';

/** The platform's share sheet. */
export interface SharePort {
  /**
   * Shares files; resolves when the sheet closes ("shared", also when the user
   * closed it) or, where no sheet takes files, once they were handed over as
   * downloads ("downloaded"); rejects when sharing failed.
   */
  shareFiles(files: ShareFile[]): Promise<ShareOutcome>;
  /** Offers a text with its subject on the share sheet, where the platform has one for texts. */
  shareText(subject: string, text: string): Promise<TextShareOutcome>;
}
