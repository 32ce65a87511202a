/*
 * Runs clashes over short path lists and compares the exact groups it returns, so the order of
 * paths inside a group counts too; the last two rows hold names that must stay apart.
 */
import { describe, expect, it } from 'vitest';
import { clashes } from './check-paths.mjs';

describe('paths that collide on a case-insensitive disk', () => {
  it.each([
    {
      paths: ['src/home/creatorPanel.ts', 'src/home/CreatorPanel.tsx'],
      found: [['src/home/creatorPanel.ts', 'src/home/CreatorPanel.tsx']],
    },
    {
      paths: ['a/Onboarding.test.tsx', 'a/onboarding.test.ts'],
      found: [['a/Onboarding.test.tsx', 'a/onboarding.test.ts']],
    },
    { paths: ['a/x.ts', 'a/x.mjs'], found: [['a/x.ts', 'a/x.mjs']] },
    { paths: ['Docs/a.md', 'docs/a.md'], found: [['Docs/a.md', 'docs/a.md']] },
    { paths: ['src/home/creatorPanel.ts', 'src/home/CreatorPanelView.tsx'], found: [] },
    { paths: ['a/x.json', 'a/x.ts'], found: [] },
  ])('$paths', ({ paths, found }) => {
    // An empty list means no clash: a.json keeps its extension in the key, so it never meets a.ts.
    expect(clashes(paths)).toEqual(found);
  });
});
