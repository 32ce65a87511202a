/*
 * Checks that the repository paths quoted in two docs pages exist on disk. A regular expression
 * collects candidates from the Markdown, and the ones without a file or folder under the root are
 * listed in the failure.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Every whole path in backticks that names a place of the repository (no patterns or placeholders). */
function namedPaths(text: string): string[] {
  const paths = new Set<string>();
  for (const [, inner] of text.matchAll(/`([^`\n]+)`/g)) {
    for (const part of inner.split(/[\s,()]+/)) {
      // Punctuation caught inside the backticks would make an existing file look missing:
      // `docs/x.md:` is looked up as `docs/x.md`.
      const path = part.replace(/[.:;]+$/, '');
      if (!/^(src|server|e2e|scripts|bench|docs|assets|firebase|public)\//.test(path)) continue;
      if (/[<>*{}[\]]/.test(path)) continue;
      paths.add(path);
    }
  }
  return [...paths];
}

describe('the docs name places that exist', () => {
  it('finds the paths it checks', () => {
    expect(namedPaths('see `src/core/navigator.ts` and `src/<port>/web.ts`, (`server/app.ts`)')).toEqual([
      'src/core/navigator.ts',
      'server/app.ts',
    ]);
  });

  it.each(['docs/glossary.md', 'docs/architecture.md'])('%s', (doc) => {
    const missing = namedPaths(readFileSync(`${root}${doc}`, 'utf8')).filter((p) => !existsSync(`${root}${p}`));
    expect(missing).toEqual([]);
  });
});
