/**
 * Writes a text into a picture file's metadata where other image tools look
 * for generation parameters: a JPEG's Exif UserComment, a PNG's "parameters"
 * text chunk. Only the metadata changes; the picture data is copied as it is.
 * A file that is neither, or whose structure is damaged, is answered unchanged:
 * a picture handed over without its text beats no picture at all. The reader
 * (`readImageText`) takes the same places back, from any writer.
 */
import { unzlibSync } from 'fflate';
import { crc32 } from './crc32';

/** The PNG keyword other tools read the parameters from. */
export const PARAMETERS_KEYWORD = 'parameters';

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const ASCII_CODE = [0x41, 0x53, 0x43, 0x49, 0x49, 0, 0, 0]; // "ASCII\0\0\0"
const UNICODE_CODE = [0x55, 0x4e, 0x49, 0x43, 0x4f, 0x44, 0x45, 0]; // "UNICODE\0"
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const TAG_ORIENTATION = 0x0112;
const TAG_EXIF_IFD = 0x8769;
const TAG_EXIF_VERSION = 0x9000;
const TAG_USER_COMMENT = 0x9286;
const TYPE_SHORT = 3;
const TYPE_LONG = 4;
const TYPE_UNDEFINED = 7;

/** TIFF header, IFD0 of two entries and the Exif IFD of two entries, before the comment's bytes. */
const TIFF_OVERHEAD = 8 + (2 + 2 * 12 + 4) + (2 + 2 * 12 + 4);
/** An APP1 segment's length field counts itself; the segment holds at most 65535 bytes after its marker. */
const MAX_COMMENT_BYTES = 0xffff - 2 - EXIF_HEADER.length - TIFF_OVERHEAD;

/** The picture with the text in its metadata; the same bytes when it is no JPEG or PNG we can read. */
export function withImageText(bytes: Uint8Array, text: string): Uint8Array {
  try {
    if (startsWith(bytes, 0, [0xff, 0xd8])) return jpegWithComment(bytes, text) ?? bytes;
    if (startsWith(bytes, 0, PNG_SIGNATURE)) return pngWithText(bytes, text) ?? bytes;
  } catch {
    // A structure that reads past its end is damaged; the file goes as it came.
  }
  return bytes;
}

function startsWith(bytes: Uint8Array, at: number, prefix: readonly number[]): boolean {
  if (at + prefix.length > bytes.length) return false;
  return prefix.every((b, i) => bytes[at + i] === b);
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

// ---- JPEG ----

interface Segment {
  marker: number;
  start: number;
  end: number;
}

/** The segments before the scan, or null when the file does not reach its scan in good order. */
function jpegSegments(b: Uint8Array): Segment[] | null {
  const segments: Segment[] = [];
  let p = 2;
  while (p + 1 < b.length) {
    if (b[p] !== 0xff) return null;
    const marker = b[p + 1];
    if (marker === 0xff) {
      p += 1; // fill byte
      continue;
    }
    if (marker === 0xda) return segments; // start of scan: the header is over
    if (marker === 0xd9 || marker === 0xd8) return null; // an image without a scan
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      p += 2;
      continue;
    }
    if (p + 4 > b.length) return null;
    const length = (b[p + 2] << 8) | b[p + 3];
    if (length < 2 || p + 2 + length > b.length) return null;
    segments.push({ marker, start: p, end: p + 2 + length });
    p += 2 + length;
  }
  return null;
}

function isExif(b: Uint8Array, s: Segment): boolean {
  return s.marker === 0xe1 && startsWith(b, s.start + 4, EXIF_HEADER);
}

/** The Orientation of an Exif segment's IFD0, kept so a turned camera picture is not shown sideways. */
function exifOrientation(b: Uint8Array, s: Segment): number | null {
  const tiff = s.start + 4 + EXIF_HEADER.length;
  if (tiff + 8 > s.end) return null;
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > s.end) return null;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > s.end) return null;
    if (view.getUint16(e, little) === TAG_ORIENTATION && view.getUint16(e + 2, little) === TYPE_SHORT) {
      const value = view.getUint16(e + 8, little);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

/** The comment's bytes: "ASCII" when every character is, else "UNICODE" as big-endian UTF-16. */
function userCommentBytes(text: string): Uint8Array {
  if (isAscii(text)) {
    const body = text.slice(0, MAX_COMMENT_BYTES - ASCII_CODE.length);
    const out = new Uint8Array(ASCII_CODE.length + body.length);
    out.set(ASCII_CODE);
    for (let i = 0; i < body.length; i++) out[ASCII_CODE.length + i] = body.charCodeAt(i);
    return out;
  }
  let units = Math.min(text.length, (MAX_COMMENT_BYTES - UNICODE_CODE.length) >> 1);
  // A cut between the halves of a surrogate pair would leave half a character.
  const last = text.charCodeAt(units - 1);
  if (units < text.length && last >= 0xd800 && last <= 0xdbff) units -= 1;
  const out = new Uint8Array(UNICODE_CODE.length + units * 2);
  out.set(UNICODE_CODE);
  for (let i = 0; i < units; i++) {
    const c = text.charCodeAt(i);
    out[UNICODE_CODE.length + i * 2] = c >> 8;
    out[UNICODE_CODE.length + i * 2 + 1] = c & 0xff;
  }
  return out;
}

/** An APP1 Exif segment: big-endian TIFF, IFD0 pointing at the Exif IFD, which holds the UserComment. */
export function exifSegment(text: string, orientation: number | null = null): Uint8Array {
  const comment = userCommentBytes(text);
  const ifd0Entries = orientation === null ? 1 : 2;
  const ifd0 = 8;
  const exifIfd = ifd0 + 2 + ifd0Entries * 12 + 4;
  const commentAt = exifIfd + 2 + 2 * 12 + 4;
  const tiffLength = commentAt + comment.length;
  const segment = new Uint8Array(4 + EXIF_HEADER.length + tiffLength);
  const view = new DataView(segment.buffer);
  view.setUint16(0, 0xffe1);
  view.setUint16(2, segment.length - 2);
  segment.set(EXIF_HEADER, 4);
  const t = 4 + EXIF_HEADER.length;
  const entry = (at: number, tag: number, type: number, count: number, value: number, short = false) => {
    view.setUint16(t + at, tag);
    view.setUint16(t + at + 2, type);
    view.setUint32(t + at + 4, count);
    if (short) view.setUint16(t + at + 8, value);
    else view.setUint32(t + at + 8, value);
  };
  segment.set([0x4d, 0x4d, 0x00, 0x2a], t);
  view.setUint32(t + 4, ifd0);
  view.setUint16(t + ifd0, ifd0Entries);
  let at = ifd0 + 2;
  if (orientation !== null) {
    entry(at, TAG_ORIENTATION, TYPE_SHORT, 1, orientation, true);
    at += 12;
  }
  entry(at, TAG_EXIF_IFD, TYPE_LONG, 1, exifIfd);
  view.setUint32(t + at + 12, 0); // no next IFD
  view.setUint16(t + exifIfd, 2);
  entry(exifIfd + 2, TAG_EXIF_VERSION, TYPE_UNDEFINED, 4, 0);
  segment.set([0x30, 0x32, 0x33, 0x32], t + exifIfd + 2 + 8); // "0232"
  entry(exifIfd + 14, TAG_USER_COMMENT, TYPE_UNDEFINED, comment.length, commentAt);
  view.setUint32(t + exifIfd + 26, 0);
  segment.set(comment, t + commentAt);
  return segment;
}

function jpegWithComment(b: Uint8Array, text: string): Uint8Array | null {
  const segments = jpegSegments(b);
  if (!segments) return null;
  const exif = segments.filter((s) => isExif(b, s));
  const orientation = exif.length > 0 ? exifOrientation(b, exif[0]) : null;
  // In place of the first Exif segment; else after a leading JFIF APP0, which must stay first.
  let insertAt = 2;
  if (exif.length > 0) insertAt = exif[0].start;
  else for (const s of segments) if (s.marker === 0xe0 && s.start === insertAt) insertAt = s.end;
  const parts: Uint8Array[] = [];
  let from = 0;
  for (const s of exif) {
    parts.push(b.subarray(from, s.start));
    if (s.start === insertAt) parts.push(exifSegment(text, orientation));
    from = s.end;
  }
  if (exif.length === 0) {
    parts.push(b.subarray(0, insertAt), exifSegment(text, orientation));
    from = insertAt;
  }
  parts.push(b.subarray(from));
  return concat(parts);
}

// ---- PNG ----

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) chunk[4 + i] = type.charCodeAt(i);
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  return chunk;
}

/**
 * tEXt when the text is ASCII, else iTXt (UTF-8): tEXt is Latin-1 by the book,
 * but common readers take its bytes as UTF-8, so only ASCII reads the same in
 * all of them. A NUL would end the text early, so it goes.
 */
export function parametersChunk(text: string): Uint8Array {
  const clean = text.replace(/\0/g, '');
  const keyword = [...PARAMETERS_KEYWORD].map((c) => c.charCodeAt(0));
  if (isAscii(clean)) {
    const data = new Uint8Array(keyword.length + 1 + clean.length);
    data.set(keyword);
    for (let i = 0; i < clean.length; i++) data[keyword.length + 1 + i] = clean.charCodeAt(i);
    return pngChunk('tEXt', data);
  }
  const utf8 = new TextEncoder().encode(clean);
  // keyword, NUL, no compression (flag and method 0), empty language tag and translated keyword.
  const data = new Uint8Array(keyword.length + 5 + utf8.length);
  data.set(keyword);
  data.set(utf8, keyword.length + 5);
  return pngChunk('iTXt', data);
}

function chunkType(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at + 4], b[at + 5], b[at + 6], b[at + 7]);
}

/** A text chunk under our keyword, whatever its kind, is replaced rather than repeated. */
function isParametersChunk(b: Uint8Array, at: number, length: number): boolean {
  const type = chunkType(b, at);
  if (type !== 'tEXt' && type !== 'iTXt' && type !== 'zTXt') return false;
  const key = [...PARAMETERS_KEYWORD, '\0'].map((c) => c.charCodeAt(0));
  return length >= key.length && startsWith(b, at + 8, key);
}

function pngWithText(b: Uint8Array, text: string): Uint8Array | null {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const parts: Uint8Array[] = [b.subarray(0, 8)];
  let p = 8;
  let inserted = false;
  let ended = false;
  let first = true;
  while (p + 12 <= b.length) {
    const length = view.getUint32(p);
    const end = p + 12 + length;
    if (end > b.length) return null;
    const type = chunkType(b, p);
    if (first && type !== 'IHDR') return null;
    first = false;
    if (type === 'IDAT' && !inserted) {
      parts.push(parametersChunk(text));
      inserted = true;
    }
    if (!isParametersChunk(b, p, length)) parts.push(b.subarray(p, end));
    p = end;
    if (type === 'IEND') {
      ended = true;
      break;
    }
  }
  if (!inserted || !ended) return null;
  parts.push(b.subarray(p));
  return concat(parts);
}

// ---- Reading ----

/** The most text a compressed chunk may inflate to; a longer one is no parameters text but a bomb. */
export const MAX_INFLATED_TEXT = 1024 * 1024;

/**
 * The generation parameters a picture file carries, whoever wrote them: a
 * PNG's "parameters" text chunk (tEXt, iTXt or zTXt), else an Exif
 * UserComment (JPEG, WebP, or a PNG's eXIf chunk). Null when there is none.
 * A chunk whose checksum fails or whose text cannot be unpacked is passed
 * over: a damaged text is never read as parameters.
 */
export function readImageText(bytes: Uint8Array): string | null {
  try {
    if (startsWith(bytes, 0, PNG_SIGNATURE)) return pngText(bytes);
    if (startsWith(bytes, 0, [0xff, 0xd8])) return jpegComment(bytes);
    if (startsWith(bytes, 0, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, 8, [0x57, 0x45, 0x42, 0x50]))
      return webpComment(bytes);
  } catch {
    // A structure that reads past its end is damaged; what it held is not trusted.
  }
  return null;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** tEXt and zTXt are Latin-1 by the book, yet many writers put UTF-8 there: UTF-8 when the bytes are valid. */
function latinOrUtf8(b: Uint8Array): string {
  try {
    return utf8.decode(b);
  } catch {
    let s = '';
    for (const c of b) s += String.fromCharCode(c);
    return s;
  }
}

function inflated(b: Uint8Array): Uint8Array {
  // One byte over the limit shows a text that would not stop.
  const out = unzlibSync(b, { out: new Uint8Array(MAX_INFLATED_TEXT + 1) });
  if (out.length > MAX_INFLATED_TEXT) throw new Error('The text inflates past its limit');
  return out;
}

/** The keyword of a text chunk's data and where its rest starts, or null without its NUL. */
function keywordOf(data: Uint8Array): { keyword: string; rest: number } | null {
  const nul = data.indexOf(0);
  if (nul < 1 || nul > 79) return null;
  return { keyword: String.fromCharCode(...data.subarray(0, nul)), rest: nul + 1 };
}

/** The text of a text chunk under our keyword, or null. */
function chunkText(type: string, data: Uint8Array): string | null {
  const key = keywordOf(data);
  if (!key || key.keyword.toLowerCase() !== PARAMETERS_KEYWORD) return null;
  const body = data.subarray(key.rest);
  if (type === 'tEXt') return latinOrUtf8(body);
  if (type === 'zTXt') {
    if (body.length < 1 || body[0] !== 0) return null;
    return latinOrUtf8(inflated(body.subarray(1)));
  }
  // iTXt: compression flag and method, language tag, translated keyword, then UTF-8.
  if (body.length < 2) return null;
  const [flag, method] = body;
  const language = body.indexOf(0, 2);
  const translated = language < 0 ? -1 : body.indexOf(0, language + 1);
  if (translated < 0) return null;
  const text = body.subarray(translated + 1);
  if (flag === 0) return utf8.decode(text);
  if (flag !== 1 || method !== 0) return null;
  return utf8.decode(inflated(text));
}

function pngText(b: Uint8Array): string | null {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let exif: string | null = null;
  for (let p = 8; p + 12 <= b.length;) {
    const length = view.getUint32(p);
    const end = p + 12 + length;
    if (end > b.length) return exif;
    const type = chunkType(b, p);
    const data = b.subarray(p + 8, p + 8 + length);
    const sound = view.getUint32(p + 8 + length) === crc32(b.subarray(p + 4, p + 8 + length));
    if (sound && (type === 'tEXt' || type === 'zTXt' || type === 'iTXt')) {
      let text: string | null = null;
      try {
        text = chunkText(type, data);
      } catch {
        // A text that cannot be unpacked is passed over; a later chunk may hold a sound one.
      }
      if (text !== null) return text;
    }
    if (sound && type === 'eXIf' && exif === null) exif = tiffUserComment(data);
    if (type === 'IEND') break;
    p = end;
  }
  return exif;
}

function jpegComment(b: Uint8Array): string | null {
  const segments = jpegSegments(b);
  if (!segments) return null;
  for (const s of segments) {
    if (!isExif(b, s)) continue;
    const text = tiffUserComment(b.subarray(s.start + 4 + EXIF_HEADER.length, s.end));
    if (text !== null) return text;
  }
  return null;
}

function webpComment(b: Uint8Array): string | null {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  for (let p = 12; p + 8 <= b.length;) {
    const length = view.getUint32(p + 4, true);
    const end = p + 8 + length;
    if (end > b.length) return null;
    if (chunkType(b, p - 4) === 'EXIF') {
      let tiff = b.subarray(p + 8, end);
      // Some writers keep the "Exif\0\0" of a JPEG segment in front of the TIFF header.
      if (startsWith(tiff, 0, EXIF_HEADER)) tiff = tiff.subarray(EXIF_HEADER.length);
      return tiffUserComment(tiff);
    }
    p = end + (length & 1); // chunks are padded to an even length
  }
  return null;
}

/** The UserComment of a TIFF structure (an Exif block), or null when it has none or it is damaged. */
function tiffUserComment(t: Uint8Array): string | null {
  if (t.length < 8) return null;
  const little = t[0] === 0x49 && t[1] === 0x49;
  if (!little && !(t[0] === 0x4d && t[1] === 0x4d)) return null;
  const view = new DataView(t.buffer, t.byteOffset, t.byteLength);
  const entries = (ifd: number): { tag: number; type: number; count: number; at: number }[] => {
    if (ifd + 2 > t.length) return [];
    const n = view.getUint16(ifd, little);
    const out = [];
    for (let i = 0; i < n && ifd + 2 + i * 12 + 12 <= t.length; i++) {
      const e = ifd + 2 + i * 12;
      out.push({
        tag: view.getUint16(e, little),
        type: view.getUint16(e + 2, little),
        count: view.getUint32(e + 4, little),
        at: e + 8,
      });
    }
    return out;
  };
  const pointer = entries(view.getUint32(4, little)).find((e) => e.tag === TAG_EXIF_IFD);
  if (!pointer) return null;
  const comment = entries(view.getUint32(pointer.at, little)).find((e) => e.tag === TAG_USER_COMMENT);
  if (!comment || comment.count < 8) return null;
  // A value of more than 4 bytes lies at the offset the entry holds.
  const from = view.getUint32(comment.at, little);
  if (from + comment.count > t.length) return null;
  return userCommentText(t.subarray(from, from + comment.count), little);
}

/** A UserComment's text by its 8-byte character code; a code we do not know gives none. */
function userCommentText(raw: Uint8Array, little: boolean): string | null {
  const body = raw.subarray(8);
  if (startsWith(raw, 0, ASCII_CODE)) return latinOrUtf8(trimNuls(body));
  if (startsWith(raw, 0, [0, 0, 0, 0, 0, 0, 0, 0])) return latinOrUtf8(trimNuls(body));
  if (!startsWith(raw, 0, UNICODE_CODE)) return null;
  const units = body.subarray(0, body.length & ~1);
  // Writers differ on the byte order of UTF-16: the half that holds the zeros of ASCII text tells.
  let zerosFirst = 0;
  let zerosSecond = 0;
  for (let i = 0; i < units.length; i += 2) {
    if (units[i] === 0) zerosFirst++;
    if (units[i + 1] === 0) zerosSecond++;
  }
  const bigEndian = zerosFirst === zerosSecond ? !little : zerosFirst > zerosSecond;
  const text = new TextDecoder(bigEndian ? 'utf-16be' : 'utf-16le').decode(units);
  return text.replace(/\0+$/, '');
}

function trimNuls(b: Uint8Array): Uint8Array {
  let end = b.length;
  while (end > 0 && b[end - 1] === 0) end--;
  return b.subarray(0, end);
}
