/*
 * Checks that stored texts reach the operator's terminal only in escaped form, first in the
 * escaping function itself and then through the three commands that list stored data. One table of
 * texts with their expected forms serves both parts. The function is also compared with a
 * separately written, slower reference on generated input. For the commands, a helper per command
 * stores the text in the fields that get listed, runs the plain and JSON listings, and hands back
 * what was printed with the text as stored, so one shared test can judge them all.
 */
import fc from 'fast-check';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GalleryStore } from '../plugins/gallery/store';
import { crashLog, eventLog } from '../plugins/telemetry';
import { run as galleryCommand } from './gallery';
import { printable } from './printable';
import { run as telemetryCommand } from './telemetry';
import { run as uploadsCommand } from './uploads';

/** Stored texts that would drive the terminal or reorder the listing, and how they print. */
const CASES: [string, string, string][] = [
  ['C0: NUL, bell, backspace', 'a\u0000b\u0007c\u0008d', String.raw`a\u0000b\u0007c\u0008d`],
  ['a carriage return that writes over the line', 'ok\rFORGED', String.raw`ok\u000dFORGED`],
  ['ESC sequences: clear the screen, colours', '\u001b[2J\u001b[31mred', String.raw`\u001b[2J\u001b[31mred`],
  [
    'ESC sequences: the window title, a hyperlink',
    '\u001b]0;owned\u0007\u001b]8;;http://x\u001b\\',
    '\\u001b]0;owned\\u0007\\u001b]8;;http://x\\u001b\\',
  ],
  ['DEL and C1: CSI, OSC, NEL', '\u007f\u009b31m\u009d0;t\u0085', String.raw`\u007f\u009b31m\u009d0;t\u0085`],
  [
    'embeddings and overrides U+202A–U+202E',
    'a\u202ab\u202bc\u202cd\u202de\u202ef',
    String.raw`a\u202ab\u202bc\u202cd\u202de\u202ef`,
  ],
  ['isolates U+2066–U+2069', 'a\u2066b\u2067c\u2068d\u2069e', String.raw`a\u2066b\u2067c\u2068d\u2069e`],
  ['marks U+200E, U+200F and U+061C', 'a\u200eb\u200fc\u061cd', String.raw`a\u200eb\u200fc\u061cd`],
  ['line and paragraph separators', 'a\u2028b\u2029c', String.raw`a\u2028b\u2029c`],
  [
    'a newline inside a field that forges a record',
    'x\n2025-01-01T00:00:00.000Z  F_Forged',
    String.raw`x\u000a2025-01-01T00:00:00.000Z  F_Forged`,
  ],
  ['a tab', 'a\tb', String.raw`a\u0009b`],
  ['lone surrogates', 'a\ud800b\udc00c', String.raw`a\ud800b\udc00c`],
  ['text, accents, right-to-left letters, emoji: unchanged', 'çok güzel مرحبا 👩‍💻 日本', 'çok güzel مرحبا 👩‍💻 日本'],
];

/** The characters no listing may pass to the terminal, told by code point (apart from the escape's own rule). */
function unsafe(code: number): boolean {
  // Written as number ranges, separately from the pattern in printable, so that a slip in one
  // shows up against the other. The surrogate range is right only for lone halves: callers must
  // keep a valid pair together before asking.
  return (
    code < 0x20 ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x061c ||
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x2028 && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069) ||
    (code >= 0xd800 && code <= 0xdfff)
  );
}

/** The unsafe characters of an output, but those its layout uses. */
function passedThrough(out: string, layout = '\n'): string[] {
  // Spreading a string walks it by code point, so an emoji arrives whole with a value above
  // 0xffff, and only a lone surrogate falls in the range that counts as unsafe.
  return [...out].filter((ch) => !layout.includes(ch) && unsafe(ch.codePointAt(0)!));
}

describe('printable', () => {
  it.each(CASES)('%s', (_name, text, shown) => {
    expect(printable(text)).toBe(shown);
  });

  it('keeps only what it is told to keep', () => {
    // The expected text holds a real tab and a real line break, since both are in the keep list.
    // Only the carriage return, which isn't, turns into an escape.
    expect(printable('a\tb\nc\rd', '\t\n')).toBe(String.raw`a	b
c\u000dd`);
  });

  it('escapes exactly the unsafe characters of any text (300 texts of hostile and plain characters)', () => {
    // The list mixes in characters that must stay as they are, such as U+200D, which joins emoji,
    // and the backslash, so escaping too much fails as well.
    const hostile = fc.constantFrom(
      ...'\u0000\u0007\u0008\t\n\r\u001b\u007f\u0085\u009b\u061c\u200d\u200e\u200f\u2028\u2029\u202a\u202e\u2066\u2069\ud800\udfff\\ a[é👩',
    );
    let inputs = 0;
    let wrong = 0;
    // The fixed seed brings up the same inputs on each run, so a failure can be repeated.
    fc.assert(
      fc.property(
        fc.array(fc.oneof(hostile, fc.string({ maxLength: 3, unit: 'binary' })), { maxLength: 30 }),
        (parts) => {
          inputs++;
          const text = parts.join('');
          // The reference: one code unit at a time, a surrogate pair kept whole.
          let expected = '';
          for (let i = 0; i < text.length; i++) {
            const code = text.charCodeAt(i);
            const next = text.charCodeAt(i + 1);
            // Past the end charCodeAt gives NaN, which fails both comparisons, so a high half at
            // the very end counts as lone and is escaped.
            if (code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
              // The increment takes the low half along with the high one. Without it the next turn
              // would meet that half alone and escape it.
              expected += text[i] + text[++i];
            } else expected += unsafe(code) ? '\\u' + code.toString(16).padStart(4, '0') : text[i];
          }
          // Counted before the expectation, which throws on a mismatch and would skip the count.
          if (printable(text) !== expected) wrong++;
          expect(printable(text)).toBe(expected);
        },
      ),
      { seed: 0x5eed_7e47, numRuns: 300 },
    );
    console.log(`  printable: ${inputs} inputs tried, ${wrong} unsafe characters passed through (goal 0)`);
  });
});

describe('the operator commands print stored texts escaped', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'printable-'));
  });
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  // Splits each output into the lines a terminal would show. A line break smuggled in by a stored
  // text therefore becomes a line of its own, which the record counts below would notice. It also
  // requires exit code 0.
  const collect = async (command: (out: (l: string) => void) => Promise<number>) => {
    const lines: string[] = [];
    expect(await command((l) => lines.push(...l.split('\n')))).toBe(0);
    return lines;
  };
  /** What a command printed of one stored text, and the text as its store gives it back. */
  interface Printed {
    /**
     * One list of lines per listing that was run: three for telemetry, one for the others.
     */
    listed: string[][];
    json: unknown[];
    /**
     * Can differ from the text put in, because a lone surrogate doesn't survive storage as UTF-8.
     */
    stored: string;
  }
  /** The lines that begin a record: the listings indent everything else. */
  const records = (lines: string[]) => lines.filter((l) => l !== '' && !l.startsWith(' '));

  // Puts the text in the event's name, in a parameter's key and value, and in the crash's message
  // and stack, then reads it back through all three views.
  async function telemetry(text: string): Promise<Printed> {
    const at = '2025-01-01T00:00:00.000Z';
    await eventLog(dataDir).append([
      { type: 'event', name: text, params: { [text]: text }, at, received: '2025-01-01T00:00:01.000Z' },
    ]);
    await crashLog(dataDir).append([{ kind: 'async', fatal: false, message: text, stack: text, at, received: at }]);
    const listed = [];
    for (const what of ['events', 'crashes', 'summary']) {
      const lines = await collect((out) => telemetryCommand([what], dataDir, out));
      // The summary's one line begins with its right-aligned count.
      expect(what === 'summary' ? lines : records(lines), what).toHaveLength(1);
      listed.push(lines);
    }
    const json = [];
    for (const what of ['events', 'crashes', 'summary']) {
      const out = (await collect((o) => telemetryCommand([what, '--json'], dataDir, o))).join('\n');
      // Line breaks are allowed here since they are the JSON's own indentation; those inside texts
      // are already escaped.
      expect(passedThrough(out), `${what} --json`).toEqual([]);
      json.push(JSON.parse(out));
    }
    return { listed, json, stored: text };
  }

  async function uploads(text: string): Promise<Printed> {
    await mkdir(join(dataDir, 'uploads'), { recursive: true });
    // The first file is a feedback with the text in each field. The second is the bare text, which
    // has no known heading and is listed as "other".
    for (const body of [`Type: Morvane-MenuFeedback\nEmail: ${text}\nSubject: ${text}\nMessage: ${text}\n`, text]) {
      // The listing skips files not named with 32 hex digits and .txt, so the name has to be a
      // digest.
      const name = createHash('md5').update(body).digest('hex') + '.txt';
      await writeFile(join(dataDir, 'uploads', name), body);
    }
    const lines = await collect((out) => uploadsCommand([], dataDir, out));
    // One heading per file. A message with line breaks must not add a third, because its later
    // lines are indented.
    expect(records(lines)).toHaveLength(2);
    const out = (await collect((o) => uploadsCommand(['--json'], dataDir, o))).join('\n');
    expect(passedThrough(out), '--json').toEqual([]);
    // A file holds UTF-8: a lone surrogate is read back as U+FFFD.
    return { listed: [lines], json: [JSON.parse(out)], stored: Buffer.from(text).toString() };
  }

  async function gallery(text: string): Promise<Printed> {
    const store = new GalleryStore(dataDir);
    await store.create(
      { id: 'a'.repeat(32), prompt: text, style: text, artist: text, size: text, userInfo: text },
      new Uint8Array([0xff, 0xd8, 0xff]),
      'image/jpeg',
    );
    // SQLite holds UTF-8: a lone surrogate is read back as replacement characters.
    const stored = store.all()[0].prompt;
    store.close();
    const lines = await collect((out) => galleryCommand(['list'], dataDir, out));
    // The summary line and the one entry; a forged record would make three.
    expect(records(lines)).toHaveLength(2);
    const out = (await collect((o) => galleryCommand(['list', '--json'], dataDir, o))).join('\n');
    expect(passedThrough(out), '--json').toEqual([]);
    return { listed: [lines], json: [JSON.parse(out)], stored };
  }

  // A message in the uploads listing keeps its tabs and line breaks, its later lines indented under it.
  const COMMANDS = [
    ['npm run telemetry', telemetry, ''],
    ['npm run uploads', uploads, '\t'],
    ['npm run gallery', gallery, ''],
  ] as const;

  describe.each(COMMANDS)('%s', (_name, command, kept) => {
    it.each(CASES)('%s', async (_case, text, shown) => {
      const { listed, json, stored } = await command(text);
      for (const lines of listed) {
        const out = lines.join('\n');
        expect(passedThrough(out, '\n' + kept)).toEqual([]);
        if (kept === '' || !/[\t\n]/.test(text)) expect(out).toContain(stored === text ? shown : stored);
      }
      // The JSON reads back the very texts stored.
      expect(JSON.stringify(json)).toContain(JSON.stringify(stored).slice(1, -1));
    });
  });
});
