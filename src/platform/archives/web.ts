import type { ArchivesPort, HandOverOutcome } from './archives';
import { downloadFile } from '../download';

/** A picked file, a download or the share sheet. */
export class WebArchives implements ArchivesPort {
  pickArchive(): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.zip,application/zip';
      input.style.display = 'none';
      let done = false;
      const finish = (v: File | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(v);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    });
  }

  async handOver(file: File): Promise<HandOverOutcome> {
    // The share sheet is a phone's way to keep a file; a desktop's is its downloads folder.
    const phone = window.matchMedia?.('(pointer: coarse)').matches ?? false;
    if (phone && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'shared';
        // Refused (no user gesture left after a long export): the download still gives the file.
      }
    }
    downloadFile(file);
    return 'downloaded';
  }
}
