// Writes the deployable Firestore rules: firebase/firestore.rules with the
// Storage download address of the project's bucket in place of its
// placeholder, so that a picture address must start with it.
//   npm run firebase:rules -- --bucket my-project.firebasestorage.app
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const RULES_SOURCE = join(root, 'firebase', 'firestore.rules');
export const RULES_DEPLOYED = join(root, 'firebase', 'deploy', 'firestore.rules');
export const PLACEHOLDER = '__DOWNLOAD_PREFIX__';

// Bucket names: lower-case letters, digits, dots, dashes and underscores.
const BUCKET = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;
// Only a host (with a port) may come before /v0/b/<bucket>/o/; nothing in it needs more than the dots escaped.
const PREFIX = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?\/v0\/b\/[a-z0-9._-]+\/o\/$/;

export function downloadPrefix(bucket) {
  if (!BUCKET.test(bucket)) throw new Error(`"${bucket}" is not a Storage bucket name`);
  return `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/`;
}

export function fillRules(rules, prefix) {
  if (!PREFIX.test(prefix)) throw new Error(`"${prefix}" is not a Storage download address prefix`);
  if (!rules.includes(PLACEHOLDER)) throw new Error(`The rules have no ${PLACEHOLDER} to fill in`);
  // The prefix goes into a pattern: a dot must match a dot only.
  return rules.replaceAll(PLACEHOLDER, prefix.replaceAll('.', '[.]'));
}

export async function writeRules(prefix, out = RULES_DEPLOYED) {
  const filled = fillRules(await readFile(RULES_SOURCE, 'utf8'), prefix);
  await mkdir(dirname(out), { recursive: true });
  await writeFile(out, filled);
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--bucket');
  const bucket = at >= 0 ? args[at + 1] : undefined;
  if (!bucket || args.length !== 2) {
    console.error('Usage: npm run firebase:rules -- --bucket BUCKET (the storageBucket of the Firebase configuration)');
    process.exit(2);
  }
  try {
    const out = await writeRules(downloadPrefix(bucket));
    console.log(`Rules for gs://${bucket} written to ${out}`);
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
