/** How a file left the app: the share sheet took it, or it went to the downloads. */
export type HandOverOutcome = 'shared' | 'downloaded';

/** Archives the user takes out of the app or brings into it (the history's backup). */
export interface ArchivesPort {
  /** Lets the user pick a zip file; null when they picked none. The file is read only as it is asked for. */
  pickArchive(): Promise<File | null>;
  /**
   * Hands a stored file to the user: the share sheet on a phone that can
   * share files, a download elsewhere. Resolves once it is handed over (the
   * sheet closed, the download started); the file must stay readable a while
   * after a download starts, as the browser reads it meanwhile.
   */
  handOver(file: File): Promise<HandOverOutcome>;
}
