// Apart from the port's interface, so the digest comes with the first upload, not with the first page.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** The upload name of a text: its MD5 digest in lower-case hexadecimal + ".txt". */
export function uploadFileName(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes)) + '.txt';
}
