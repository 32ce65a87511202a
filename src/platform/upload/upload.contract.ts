/*
 * Holds the rules for upload adapters as pairs of a title and a function, so one list can run
 * against several adapters. Each case uploads through the target it is given, compares the outcome
 * and, where storage matters, reads it back through `stored`. Texts are made afresh for each case,
 * because the target's server may already hold texts from other cases.
 */
import { check, same, type ContractCase } from '../contract/check';
import { uploadFileName } from './fileName';
import { MAX_UPLOAD_BYTES, type UploadPort } from './upload';

/** An upload adapter, the server it posts to, and what that server has stored. */
export interface UploadContractTarget {
  upload: UploadPort;
  serverUrl: string;
  /** A server address where nothing answers. */
  goneServerUrl: string;
  /** The stored bytes of a text, or null when there is none by that name. */
  stored(name: string): Promise<Uint8Array | null>;
}

let serial = 0;

/** A text no other case (or run on the same server) posts. */
function freshText(prefix = 'Type: Morvane-MenuFeedback\n'): Uint8Array {
  // The counter separates texts within a run; the 8 random bytes, written as 16 hex digits,
  // separate runs that share a server.
  serial++;
  const rnd = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');
  // Characters of several bytes and a CRLF are in the text so that a changed encoding or line
  // ending shows in the byte comparison.
  return new TextEncoder().encode(`${prefix}Email: çok güzel ü 🌊\r\nRun: ${rnd}-${serial}\n`);
}

/** What every upload adapter must do. */
export const uploadContract: ContractCase<UploadContractTarget>[] = [
  [
    'a text is taken and stored under its MD5 name, byte for byte; the same text again is taken again',
    async (t) => {
      const bytes = freshText();
      const name = uploadFileName(bytes);
      same(await t.upload.uploadText(bytes, name, t.serverUrl), { outcome: 'taken' }, 'first upload');
      same(Array.from((await t.stored(name)) ?? []), Array.from(bytes), 'stored bytes');
      same(await t.upload.uploadText(bytes, name, t.serverUrl), { outcome: 'taken' }, 'second upload');
    },
  ],
  [
    'a name that is not the MD5 of the text is refused with 400 and nothing is stored',
    async (t) => {
      const bytes = freshText();
      // A well-formed digest name, but of another text: checking only the form of the name would
      // let it through.
      const other = uploadFileName(freshText());
      // The upper-case name has the right digest but differs in case, also in its extension, so
      // the comparison must be exact.
      for (const name of ['feedback.txt', other, uploadFileName(bytes).toUpperCase()]) {
        same(await t.upload.uploadText(bytes, name, t.serverUrl), { outcome: 'refused', status: 400 }, name);
      }
      same(await t.stored(other), null, 'a text under the name of another');
      same(await t.stored(uploadFileName(bytes)), null, 'the text under its own name');
    },
  ],
  [
    'a text of 64 KiB is taken, one byte more is refused with 413',
    async (t) => {
      const head = freshText();
      const whole = new Uint8Array(MAX_UPLOAD_BYTES).fill(97);
      // The fresh head makes the content, and so its MD5 name, unique; it must be set before the
      // name is computed.
      whole.set(head);
      same(await t.upload.uploadText(whole, uploadFileName(whole), t.serverUrl), { outcome: 'taken' }, '64 KiB');
      const over = new Uint8Array(MAX_UPLOAD_BYTES + 1).fill(97);
      over.set(head);
      // The name is the right one, so only the size can cause the refusal.
      const name = uploadFileName(over);
      same(await t.upload.uploadText(over, name, t.serverUrl), { outcome: 'refused', status: 413 }, 'one byte more');
      same(await t.stored(name), null, 'stored');
    },
  ],
  [
    'where nothing answers, the upload fails with a reason',
    async (t) => {
      const bytes = freshText();
      const got = await t.upload.uploadText(bytes, uploadFileName(bytes), t.goneServerUrl);
      // Adapters word their errors differently, so the text only has to be non-empty.
      check(got.outcome === 'failed' && got.error !== '', `a failure with its reason, got ${JSON.stringify(got)}`);
    },
  ],
];
