import { uploadFileName } from './fileName';
import { MAX_UPLOAD_BYTES, type UploadOutcome, type UploadPort } from './upload';

/** The upload server in memory: it checks what the local server checks and keeps the texts it takes. */
export class MemoryUpload implements UploadPort {
  /** Every upload asked for, in order, whatever its outcome. */
  readonly posts: { text: string; name: string; serverUrl: string }[] = [];
  /** Texts taken, by name. */
  readonly stored = new Map<string, Uint8Array>();
  /** Server addresses where nothing answers. */
  readonly unreachable = new Set<string>();
  /** Set by tests: every upload ends so. */
  answer: UploadOutcome | null = null;

  async uploadText(bytes: Uint8Array, fileName: string, serverUrl: string): Promise<UploadOutcome> {
    this.posts.push({ text: new TextDecoder().decode(bytes), name: fileName, serverUrl });
    if (this.answer) return this.answer;
    if (this.unreachable.has(serverUrl)) return { outcome: 'failed', error: `Nothing answers at ${serverUrl}` };
    if (bytes.length > MAX_UPLOAD_BYTES) return { outcome: 'refused', status: 413 };
    if (fileName !== uploadFileName(bytes)) return { outcome: 'refused', status: 400 };
    this.stored.set(fileName, bytes.slice());
    return { outcome: 'taken' };
  }
}
