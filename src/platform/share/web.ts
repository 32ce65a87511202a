import type { ShareFile, ShareOutcome, SharePort, TextShareOutcome } from './share';
import { downloadFile } from '../download';

/** Web Share with files where the browser offers it; otherwise the file is downloaded so the user still gets it. */
export class WebShare implements SharePort {
  async shareFiles(files: ShareFile[]): Promise<ShareOutcome> {
    const list = files.map((f) => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name, { type: f.type }));
    if (navigator.canShare?.({ files: list })) {
      try {
        await navigator.share({ files: list });
        return 'shared';
      } catch (e) {
        // The user closing the sheet is no failure.
        if (e instanceof DOMException && e.name === 'AbortError') return 'shared';
        throw e;
      }
    }
    for (const file of list) downloadFile(file);
    return 'downloaded';
  }

  async shareText(subject: string, text: string): Promise<TextShareOutcome> {
    const data = { title: subject, text };
    if (typeof navigator.share !== 'function' || (navigator.canShare && !navigator.canShare(data)))
      return 'unavailable';
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'shared';
      // Refused (no user gesture left, a policy): the caller falls back as if there were no sheet.
      return 'unavailable';
    }
  }
}
