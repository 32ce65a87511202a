/*
 * Compares the tables of the glossary page with the TypeScript sources they point to. Markdown
 * rows are read into code names and paths, each listed file is parsed for the names it declares,
 * and a code name that none of its row's files declares is reported. The reading functions take
 * text or a read callback instead of opening files, so the same code runs on small made-up pages
 * first and on the real page in the last two cases.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * One table row. The two lists are not paired by position: a code name may be declared in any of
 * the row's paths.
 */
interface Listed {
  codes: string[];
  paths: string[];
}

/**
 * The outer pipes go before the split. Left in, they would add an empty cell at each end, and the
 * separator row would no longer consist of dashes in every cell.
 */
const cells = (line: string) =>
  line
    .trim()
    .replace(/^\||\|$/g, '')
    .split('|')
    .map((c) => c.trim());
const ticked = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]);

/**
 * The rows of every table with a "Code name" (or "In the code") and a "Where" column. A bare file
 * name in "Where" lives in the folder of the path before it.
 */
export function listedNames(markdown: string): Listed[] {
  const out: Listed[] = [];
  // Null means outside a table, so the next line that starts with a pipe is taken as a header.
  let columns: string[] | null = null;
  for (const line of markdown.split('\n')) {
    if (!line.trim().startsWith('|')) {
      columns = null;
      continue;
    }
    const row = cells(line);
    if (columns === null) {
      columns = row.map((c) => c.toLowerCase());
      continue;
    }
    if (row.every((c) => /^:?-+:?$/.test(c))) continue;
    const code = columns.findIndex((c) => c === 'code name' || c === 'in the code');
    const where = columns.indexOf('where');
    if (code < 0 || where < 0) continue;
    // Starts empty for each row, so a bare file name never picks up the folder of the row above.
    let folder = '';
    const paths = ticked(row[where])
      .filter((p) => /\.(tsx?|mts)$/.test(p))
      .map((p) => {
        // `src/w/GenerateScreen.tsx` sets the folder to `src/w`, and a following `Other.tsx`
        // becomes `src/w/Other.tsx`. The filter has already run over the whole list, so a path
        // with another ending does not set the folder.
        const full = p.includes('/') ? p : `${folder}/${p}`;
        folder = dirname(full);
        return full;
      });
    out.push({ codes: ticked(row[code]), paths });
  }
  return out;
}

/** The paths of every table's "Code file" column. */
export function codeFiles(markdown: string): string[] {
  const out: string[] = [];
  // Three states: null outside a table, -1 inside a table without the column, otherwise the
  // column's index.
  let column: number | null = null;
  for (const line of markdown.split('\n')) {
    if (!line.trim().startsWith('|')) {
      column = null;
      continue;
    }
    const row = cells(line);
    if (column === null) {
      column = row.findIndex((c) => c.toLowerCase() === 'code file');
      continue;
    }
    // A row shorter than its header has no such cell; the empty string then yields no paths.
    if (column >= 0 && !row.every((c) => /^:?-+:?$/.test(c))) out.push(...ticked(row[column] ?? ''));
  }
  return out;
}

/** Every name a file declares: routines, classes, types, constants, members, parameters. */
export function declaredNames(source: string, fileName: string): Set<string> {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const names = new Set<string>();
  const visit = (node: ts.Node) => {
    // A destructuring pattern is a name but not an identifier, so it is passed over here; its
    // elements are visited later as binding elements. A constructor has no name, yet its
    // parameters are reached the same way.
    const name = (node as { name?: ts.Node }).name;
    if (
      name &&
      ts.isIdentifier(name) &&
      (ts.isFunctionDeclaration(node) ||
        ts.isClassDeclaration(node) ||
        ts.isInterfaceDeclaration(node) ||
        ts.isTypeAliasDeclaration(node) ||
        ts.isEnumDeclaration(node) ||
        ts.isEnumMember(node) ||
        ts.isVariableDeclaration(node) ||
        ts.isBindingElement(node) ||
        ts.isParameter(node) ||
        ts.isMethodDeclaration(node) ||
        ts.isMethodSignature(node) ||
        ts.isPropertyDeclaration(node) ||
        ts.isPropertySignature(node) ||
        ts.isPropertyAssignment(node) ||
        ts.isGetAccessorDeclaration(node))
    )
      names.add(name.text);
    if (ts.isShorthandPropertyAssignment(node)) names.add(node.name.text);
    // Goes into every child, so local variables and nested members count as well. Calls and
    // imports add nothing, because a use is not a declaration.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return names;
}

/** The listed code names no listed file declares (`Owner.member`: both parts), as "name (paths)". */
export function missingNames(rows: Listed[], read: (path: string) => string | undefined): string[] {
  const missing: string[] = [];
  for (const { codes, paths } of rows) {
    // An unreadable file counts as declaring nothing. Its row's names are then reported, unless
    // another file of the row declares them.
    const declared = paths.map((p) => {
      const text = read(p);
      return text === undefined ? new Set<string>() : declaredNames(text, p);
    });
    for (const code of codes) {
      // Each part of a dotted name is looked up on its own: `GenerateScreen.subtitle` is found
      // when the row's files declare both words, even in different files.
      const found = code.split('.').every((part) => declared.some((names) => names.has(part)));
      if (!found) missing.push(`${code} (${paths.join(', ') || 'no path'})`);
    }
  }
  return missing;
}

const fromRepo = (path: string) => (existsSync(`${root}${path}`) ? readFileSync(`${root}${path}`, 'utf8') : undefined);

describe('the glossary names code that exists', () => {
  // Of the three tables, the first alone has both a code name and a "Where" column, and the last
  // alone has a "Code file" column. The blank lines end one table before the next header.
  const page = [
    '| Design name | Code name | Meaning | Where |',
    '| --- | --- | --- | --- |',
    '| `dosyaKaydet` | `writeHistoryList` | save file | `src/library/listFile.ts` |',
    '| `GenerateEkrani`, `altbaslik` | `GenerateScreen`, `GenerateScreen.subtitle` | subtitle | `src/w/GenerateScreen.tsx`, `Other.tsx` |',
    '',
    '| File | Holds |',
    '| --- | --- |',
    '| "noti1.kvt" | `notAName` |',
    '',
    '| Design file | Code file |',
    '| --- | --- |',
    '| anasayfa.ts | `src/home/homeState.ts` |',
  ].join('\n');

  it('reads the code names and paths of the tables that have both, and the code files', () => {
    expect(listedNames(page)).toEqual([
      { codes: ['writeHistoryList'], paths: ['src/library/listFile.ts'] },
      { codes: ['GenerateScreen', 'GenerateScreen.subtitle'], paths: ['src/w/GenerateScreen.tsx', 'src/w/Other.tsx'] },
    ]);
    expect(codeFiles(page)).toEqual(['src/home/homeState.ts']);
    const owners = [
      '| Name in the design | In the code | Where | Meaning |',
      '| --- | --- | --- | --- |',
      '| `resimlistesi` | `historyState.records` | `src/library/historyState.ts` | picture list |',
    ].join('\n');
    expect(listedNames(owners)).toEqual([{ codes: ['historyState.records'], paths: ['src/library/historyState.ts'] }]);
  });

  it('sees every kind of declaration', () => {
    const source = [
      'export function a(p: number, { q = 1 }: { q?: number } = {}) {}',
      'export class B { f = 1; m() {} get g() { return 1; } constructor(public c = 0) {} }',
      'interface I { s: string; t(): void }',
      'type T = 1; enum E { M }',
      'export const o = { k: 1, n() {} }, [x] = [1];',
      'call(notDeclared);',
    ].join('\n');
    expect([...declaredNames(source, 'f.ts')].sort()).toEqual(
      ['B', 'E', 'I', 'M', 'T', 'a', 'c', 'f', 'g', 'k', 'm', 'n', 'o', 'p', 'q', 's', 't', 'x'].sort(),
    );
  });

  const listFile = 'src/library/listFile.ts';
  const screen = 'src/w/GenerateScreen.tsx';
  const both = '(src/w/GenerateScreen.tsx, src/w/Other.tsx)';
  // Holds no `src/w/Other.tsx`, so the passing case also shows that one absent file does no harm
  // while another declares the names.
  const good = {
    [listFile]: 'export function writeHistoryList() {}',
    [screen]: 'export const GenerateScreen = { subtitle() {} };',
  };
  it.each<[string, Record<string, string>, string[]]>([
    ['every name declared', good, []],
    [
      'a routine still declared by its old name',
      { ...good, [listFile]: 'export function dosyaKaydet() {}' },
      [`writeHistoryList (${listFile})`],
    ],
    [
      'a name only called, not declared',
      { ...good, [listFile]: 'writeHistoryList();' },
      [`writeHistoryList (${listFile})`],
    ],
    [
      'a member whose owner is gone',
      { ...good, [screen]: 'export function subtitle() {}' },
      [`GenerateScreen ${both}`, `GenerateScreen.subtitle ${both}`],
    ],
    [
      'files that are not there',
      {},
      [`writeHistoryList (${listFile})`, `GenerateScreen ${both}`, `GenerateScreen.subtitle ${both}`],
    ],
  ])('%s', (_, files, missing) => {
    expect(missingNames(listedNames(page), (p) => files[p])).toEqual(missing);
  });

  it('docs/glossary.md', () => {
    const rows = listedNames(readFileSync(`${root}docs/glossary.md`, 'utf8'));
    // Without a lower bound, a renamed column heading would leave no rows, and the check below
    // would pass on an empty list.
    expect(rows.length).toBeGreaterThan(50);
    expect(missingNames(rows, fromRepo)).toEqual([]);
  });

  it('docs/glossary.md names source files that exist', () => {
    const files = codeFiles(readFileSync(`${root}docs/glossary.md`, 'utf8'));
    expect(files.length).toBeGreaterThan(0);
    expect(files.filter((p) => !existsSync(`${root}${p}`))).toEqual([]);
  });
});
