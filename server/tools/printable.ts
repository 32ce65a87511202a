/**
 * What the operator commands print of stored texts. Anyone can post those
 * texts, so nothing in them may drive the operator's terminal or change what
 * the listing seems to say: control characters (C0, DEL, C1: escape
 * sequences, carriage returns, line breaks), line and paragraph separators,
 * the marks and overrides that reorder text on screen, and lone surrogates are
 * shown as \uXXXX escapes.
 */
const UNSAFE =
  // Matching control characters is the point here.
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

const escaped = (ch: string): string => '\\u' + ch.charCodeAt(0).toString(16).padStart(4, '0');

/** The text with every unsafe character escaped, but those in `keep` (a tab, a line break the listing indents). */
export function printable(text: string, keep = ''): string {
  return text.replace(UNSAFE, (ch) => (keep.includes(ch) ? ch : escaped(ch)));
}

/** JSON for the terminal: the same escapes inside its texts, so the JSON reads back the same values. */
export function printableJson(value: unknown): string {
  // JSON.stringify escapes C0 characters inside texts; the line breaks left are its own layout.
  return printable(JSON.stringify(value, null, 2), '\n');
}
