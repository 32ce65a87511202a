/**
 * Operator command: lists the ratings and feedback the upload service
 * received, newest first.
 *
 *   npm run uploads [-- --type rating|feedback|other] [--json]
 *
 * DATA_DIR picks the data folder (default ./data).
 */
import { readFile, readdir, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { uploadsDir } from '../plugins/upload';
import { printable, printableJson } from './printable';

export interface ReceivedUpload {
  file: string;
  received: string;
  type: 'rating' | 'feedback' | 'other';
  /** The labelled values of the text, e.g. Rating, Device; feedback has Email, Subject, Message. */
  fields: Record<string, string>;
  text: string;
}

function field(lines: string[], label: string): string {
  const line = lines.find((l) => l.startsWith(label));
  return line === undefined ? '' : line.slice(label.length).replace(/ $/, '');
}

/** Reads one received text into its labelled values. */
export function parseUpload(text: string): Pick<ReceivedUpload, 'type' | 'fields'> {
  const lines = text.split('\n');
  if (lines[0]?.startsWith('Type: Morvane-ImageFeedback')) {
    return {
      type: 'rating',
      fields: {
        Rating: field(lines, 'Rating:: '),
        HashFilename: field(lines, 'HashFilename: '),
        System: field(lines, 'System Info: '),
        Device: field(lines, 'Device: '),
        Locale: field(lines, 'Local: '),
        Version: field(lines, 'Ver: '),
      },
    };
  }
  if (lines[0]?.startsWith('Type: Morvane-MenuFeedback')) {
    // Email and Subject are one line each; the message runs to the end (its last line feed is the format's).
    const messageAt = text.indexOf('\nMessage: ');
    const message = messageAt < 0 ? '' : text.slice(messageAt + '\nMessage: '.length).replace(/\n$/, '');
    return {
      type: 'feedback',
      fields: { Email: field(lines, 'Email: '), Subject: field(lines, 'Subject: '), Message: message },
    };
  }
  return { type: 'other', fields: {} };
}

export async function listUploads(dataDir: string): Promise<ReceivedUpload[]> {
  const dir = uploadsDir(dataDir);
  const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => /^[0-9a-f]{32}\.txt$/.test(n));
  const out: ReceivedUpload[] = [];
  for (const file of names) {
    const path = join(dir, file);
    const [text, info] = await Promise.all([readFile(path, 'utf8'), stat(path)]);
    out.push({ file, received: info.mtime.toISOString(), ...parseUpload(text), text });
  }
  return out.sort((a, b) => b.received.localeCompare(a.received) || a.file.localeCompare(b.file));
}

/** Tabs and line breaks of a message are kept: every line after the first is indented under its field. */
const KEPT = '\t\n';

export function formatUploads(list: ReceivedUpload[]): string {
  if (list.length === 0) return 'Nothing received yet.';
  return list
    .map((u) => {
      const head = `${u.received}  ${u.type.padEnd(8)}  ${u.file}`;
      const body =
        u.type === 'other'
          ? [`  ${printable(u.text, KEPT).split('\n').join('\n  ')}`]
          : Object.entries(u.fields).map(([k, v]) => `  ${k}: ${printable(v, KEPT).split('\n').join('\n    ')}`);
      return [head, ...body].join('\n');
    })
    .join('\n\n');
}

/** Runs the command against the uploads in dataDir; answers the exit code. */
export async function run(argv: string[], dataDir: string, out: (line: string) => void): Promise<number> {
  const typeAt = argv.indexOf('--type');
  const type = typeAt >= 0 ? argv[typeAt + 1] : undefined;
  if (type !== undefined && !['rating', 'feedback', 'other'].includes(type)) {
    out('--type must be rating, feedback or other');
    return 2;
  }
  const all = await listUploads(dataDir);
  const list = type ? all.filter((u) => u.type === type) : all;
  out(argv.includes('--json') ? printableJson(list) : formatUploads(list));
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  run(process.argv.slice(2), resolve(process.env.DATA_DIR ?? './data'), (l) => console.log(l)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
