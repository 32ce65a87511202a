// Fails when two tracked paths would be one file on a case-insensitive disk
// (macOS and Windows by default), counting a .ts/.tsx/.js/.mjs pair as one module.
import { execFileSync } from 'node:child_process';

export function clashes(paths) {
  const seen = new Map();
  for (const p of paths) {
    const key = p.replace(/\.(tsx?|jsx?|mjs)$/, '').toLowerCase();
    seen.set(key, [...(seen.get(key) ?? []), p]);
  }
  return [...seen.values()].filter((group) => group.length > 1);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const paths = execFileSync('git', ['ls-files', '-z'], { encoding: 'utf8' }).split('\0').filter(Boolean);
  const found = clashes(paths);
  for (const group of found)
    console.error(`These paths name one module on a case-insensitive disk: ${group.join(', ')}`);
  if (found.length > 0) process.exit(1);
  console.log(`${paths.length} tracked paths, none clash once lower-cased.`);
}
