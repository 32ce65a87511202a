/** The text-file upload to the app's own server (ratings and feedback). */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { sendAnalytics } from '../core/analytics';

export interface UploadLimits {
  /** Time allowed until the answer's head arrives. */
  connectMs: number;
  /** Time allowed for reading the answer's body once the head is in. */
  receiveMs: number;
}

export const uploadLimits: UploadLimits = { connectMs: 5000, receiveMs: 5000 };

/** The upload name of a text: its MD5 digest in lower-case hexadecimal + ".txt". */
export function uploadFileName(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes)) + '.txt';
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Posts the bytes as the form the server expects ("submit" = "submit", then
 * the file part "csv_file"). True only when the server answered 200.
 */
export async function txtFileUpload(bytes: Uint8Array, fileName: string, url: string): Promise<boolean> {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(new Error('Connect timeout')), uploadLimits.connectMs);
  try {
    const form = new FormData();
    form.append('submit', 'submit');
    form.append('csv_file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), fileName);
    const res = await fetch(url, { method: 'POST', body: form, signal: controller.signal });
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error('Receive timeout')), uploadLimits.receiveMs);
    await res.text();
    if (res.status === 200) return true;
    sendAnalytics('Failed_Communicate_Servers' + res.status);
    return false;
  } catch (e) {
    const reason: unknown = controller.signal.aborted ? controller.signal.reason : e;
    sendAnalytics('Exc_ImageFileUpload' + errorText(reason));
    return false;
  } finally {
    clearTimeout(timer);
  }
}
