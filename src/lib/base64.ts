/** Standard Base64 (RFC 4648, "=" padding, no line breaks), safe for pictures of many megabytes. */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;

/** Below this many bytes the platform's encoder takes them as one string: the list file's prompts, thousands at a time. */
const SHORT = 4096;

export function bytesToBase64(bytes: Uint8Array): string {
  if (bytes.length <= SHORT) return btoa(String.fromCharCode.apply(null, bytes as unknown as number[]));
  const parts: string[] = [];
  // Chunks keep each string join small; no spread of large arrays into calls.
  const CHUNK = 3 * 16384;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, bytes.length);
    let s = '';
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      s += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
    }
    if (i < end) {
      const rest = end - i;
      const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
      s += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + (rest === 2 ? ALPHABET[(n >> 6) & 63] : '=') + '=';
    }
    parts.push(s);
  }
  return parts.join('');
}

/** Decodes strict standard Base64; throws on any other character or a wrong length. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Invalid Base64 length');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const v = [0, 1, 2, 3].map((k) => {
      const c = text.charCodeAt(i + k);
      if (last && c === 61 && k >= 4 - pad) return 0;
      const d = c < 128 ? LOOKUP[c] : -1;
      if (d < 0) throw new Error('Invalid Base64 character');
      return d;
    });
    const n = (v[0] << 18) | (v[1] << 12) | (v[2] << 6) | v[3];
    out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

const utf8 = new TextEncoder();

/**
 * Whether Base64 that decodes (base64ToBytes) is the one text bytesToBase64
 * makes of its bytes: the bits the padding leaves over are zero.
 */
export function isCanonicalBase64(text: string): boolean {
  if (text.endsWith('==')) return (LOOKUP[text.charCodeAt(text.length - 3)] & 15) === 0;
  if (text.endsWith('=')) return (LOOKUP[text.charCodeAt(text.length - 2)] & 3) === 0;
  return true;
}

export function textToBase64(text: string): string {
  return bytesToBase64(utf8.encode(text));
}

/** The UTF-8 text of the Base64; a leading byte-order mark is part of the text, as it was written. */
export function base64ToText(b64: string): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(base64ToBytes(b64));
}
