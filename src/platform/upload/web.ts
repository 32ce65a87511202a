/*
 * Posts the file as a form and turns success, refusal and failure alike into an UploadOutcome. One
 * AbortController covers the whole exchange: the first timer bounds the wait for the head, the
 * second the reading of the body, and each aborts with its own Error.
 */
import { UPLOAD_LIMITS, type UploadLimits, type UploadOutcome, type UploadPort } from './upload';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The upload server over HTTP, at the address each call names (the remote configuration's). */
export class WebUpload implements UploadPort {
  constructor(private readonly limits: UploadLimits = UPLOAD_LIMITS) {}

  async uploadText(bytes: Uint8Array, fileName: string, serverUrl: string): Promise<UploadOutcome> {
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort(new Error('Connect timeout')), this.limits.connectMs);
    try {
      const form = new FormData();
      form.append('submit', 'submit');
      form.append('csv_file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), fileName);
      const res = await fetch(serverUrl + '/u2-form.php', { method: 'POST', body: form, signal: controller.signal });
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new Error('Receive timeout')), this.limits.receiveMs);
      // The text is not used, but a body that stalls or breaks off must count as a failure even
      // after a 200.
      await res.text();
      return res.status === 200 ? { outcome: 'taken' } : { outcome: 'refused', status: res.status };
    } catch (e) {
      // After an abort the timer's Error is reported, whatever fetch threw.
      const reason: unknown = controller.signal.aborted ? controller.signal.reason : e;
      return { outcome: 'failed', error: errorText(reason) };
    } finally {
      clearTimeout(timer);
    }
  }
}
