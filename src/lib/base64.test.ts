/*
 * Checks the encoder against Node's Buffer on both sides of its 4096-byte switch and one byte past
 * a 49152-byte chunk, decodes each result back, and holds the canonical check to a real decode and
 * re-encode.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, isCanonicalBase64, textToBase64 } from './base64';

/** Every byte value, repeated to `length`. */
const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 97 + 13) & 255);

describe('Base64', () => {
  // Short inputs take the platform's encoder, long ones the chunked loop: both must give RFC 4648's text.
  it.each([0, 1, 2, 3, 4, 255, 256, 4095, 4096, 4097, 3 * 16384 + 1])('%i bytes encode as Node does', (n) => {
    const data = bytes(n);
    expect(bytesToBase64(data)).toBe(Buffer.from(data).toString('base64'));
    expect([...base64ToBytes(bytesToBase64(data))]).toEqual([...data]);
  });

  it('encodes text as its UTF-8 bytes', () => {
    expect(textToBase64('çok güzel # 🌅')).toBe(Buffer.from('çok güzel # 🌅', 'utf8').toString('base64'));
  });

  // 'R' is 17, binary 010001, so "QR==" sets a bit among the four that padding drops: it decodes
  // to 0x41 as "QQ==" does, and re-encodes as "QQ==".
  it.each([
    { text: 'QQ==', canonical: true },
    { text: 'QR==', canonical: false },
    { text: 'QUI=', canonical: true },
    { text: 'QUJ=', canonical: false },
    { text: 'QUJD', canonical: true },
    { text: '', canonical: true },
  ])('"$text" is what the encoder makes of its bytes: $canonical', ({ text, canonical }) => {
    expect(isCanonicalBase64(text)).toBe(canonical);
    expect(bytesToBase64(base64ToBytes(text)) === text).toBe(canonical);
  });
});
