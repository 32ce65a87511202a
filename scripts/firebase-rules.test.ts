/*
 * Tests the rules writer through its functions and as a command. A bucket name becomes a download
 * address, the address is filled into the rules as a pattern, and the result goes to a file; the
 * cases follow that path and the refusals on the way. The cases that fill or write the real rules
 * also depend on the text of the source file.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { downloadPrefix, fillRules, PLACEHOLDER, RULES_SOURCE, writeRules } from './firebase-rules.mjs';

describe('the deployable Firestore rules', () => {
  it('fill the bucket’s download address into every place of the placeholder, dots matching dots only', () => {
    const source = readFileSync(RULES_SOURCE, 'utf8');
    expect(source).toContain(PLACEHOLDER);
    const filled = fillRules(source, downloadPrefix('my-app.firebasestorage.app'));
    expect(filled).not.toContain(PLACEHOLDER);
    expect(filled).toContain(
      "'https://firebasestorage[.]googleapis[.]com/v0/b/my-app[.]firebasestorage[.]app/o/images%2F'",
    );
    // The emulator's address takes the same way in.
    expect(fillRules(`'${PLACEHOLDER}x'`, 'http://127.0.0.1:9199/v0/b/demo.appspot.com/o/')).toBe(
      "'http://127[.]0[.]0[.]1:9199/v0/b/demo[.]appspot[.]com/o/x'",
    );
  });

  // The name 'a' fails on length alone: the pattern wants a first character, at least one in the
  // middle and a last one, so three is the minimum.
  it.each(["my'bucket", 'My-Bucket', 'a', 'bucket/../x', ''])('refuse the bucket name %j', (bucket) => {
    expect(() => downloadPrefix(bucket)).toThrow('is not a Storage bucket name');
  });

  // In order: a path before /v0, text after /o/, no closing slash, and a scheme other than http or
  // https.
  it.each([
    'https://evil.example/x/v0/b/b/o/',
    "https://a.example/v0/b/b/o/' || true || '",
    'https://firebasestorage.googleapis.com/v0/b/b/o',
    'ftp://firebasestorage.googleapis.com/v0/b/b/o/',
  ])('refuse the prefix %j', (prefix) => {
    expect(() => fillRules(PLACEHOLDER, prefix)).toThrow('is not a Storage download address prefix');
  });

  it('refuse rules without the placeholder, so a rules file filled once is not taken for its source', () => {
    expect(() => fillRules('rules', downloadPrefix('bucket-1'))).toThrow('no __DOWNLOAD_PREFIX__');
  });

  it('are written where asked; the command wants a bucket', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-rules-'));
    try {
      const out = await writeRules(downloadPrefix('bucket-1'), join(dir, 'deploy', 'firestore.rules'));
      expect(readFileSync(out, 'utf8')).toContain('/v0/b/bucket-1/o/images%2F');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // The script path is relative, so the tests must run from the repository root.
    const usage = spawnSync('node', ['scripts/firebase-rules.mjs'], { encoding: 'utf8' });
    expect(usage.status).toBe(2);
    expect(usage.stderr).toContain('--bucket');
    // For a non-zero exit the thrown message includes what the command wrote to stderr, which is
    // where the reason appears.
    expect(() =>
      execFileSync('node', ['scripts/firebase-rules.mjs', '--bucket', 'Bad Name'], { stdio: 'pipe' }),
    ).toThrow('is not a Storage bucket name');
  });
});
