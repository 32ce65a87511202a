import { describe, expect, it } from 'vitest';
import { crc32, isSafeEntryName, zipEntries, type ZipEntry } from './unzip';
import { makeZip, withDeclaredSize } from './zipFixture';

const dec = new TextDecoder();
const limits = { maxEntryBytes: 1000, maxTotalBytes: 1500 };

function summary(entries: Iterable<ZipEntry>): [string, string][] {
  return [...entries].map((e) => [e.name, 'skipped' in e ? e.skipped : dec.decode(e.data)]);
}

describe('zip entry names', () => {
  it.each([
    ['styles-prod2.json', true],
    ['thumbs/styles/a.jpg', true],
    ['thumbs/', true],
    ['a..b/c.txt', true],
    ['../evil.txt', false],
    ['thumbs/../../evil.txt', false],
    ['thumbs/..', false],
    ['./a.txt', false],
    ['/etc/passwd', false],
    ['C:/evil.txt', false],
    ['c:evil.txt', false],
    ['thumbs\\evil.txt', false],
    ['a//b.txt', false],
    ['', false],
    ['a\0b', false],
  ])('%j safe: %s', (name, safe) => {
    expect(isSafeEntryName(name)).toBe(safe);
  });
});

describe('zipEntries', () => {
  it('yields files in archive order, compressed or stored, and marks folders and unsafe names', () => {
    const zip = makeZip({ 'b.txt': 'first', 'dir/': '', 'dir/a.txt': 'inside', '../up.txt': 'x', '/abs.txt': 'y' });
    expect(summary(zipEntries(zip, limits))).toEqual([
      ['b.txt', 'first'],
      ['dir/', 'directory'],
      ['dir/a.txt', 'inside'],
      ['../up.txt', 'unsafe name'],
      ['/abs.txt', 'unsafe name'],
    ]);
    expect(summary(zipEntries(makeZip({ 's.txt': 'stored' }, 0), limits))).toEqual([['s.txt', 'stored']]);
  });

  it('refuses an entry by its declared size without inflating it', () => {
    // Declared far larger than it is: were it inflated, the sizes would disagree instead.
    const zip = withDeclaredSize(makeZip({ 'big.bin': 'tiny', 'ok.txt': 'fine' }), 'big.bin', 5000);
    expect(summary(zipEntries(zip, limits))).toEqual([
      ['big.bin', 'too large'],
      ['ok.txt', 'fine'],
    ]);
  });

  it('an entry that inflates past its declared size is refused, and inflation stops there', () => {
    const bomb = new Uint8Array(4 * 1024 * 1024);
    const zip = withDeclaredSize(makeZip({ 'bomb.bin': bomb, 'ok.txt': 'fine' }), 'bomb.bin', 100);
    expect(summary(zipEntries(zip, limits))).toEqual([
      ['bomb.bin', 'size mismatch'],
      ['ok.txt', 'fine'],
    ]);
  });

  it('stops accepting entries once the total limit would be passed', () => {
    const zip = makeZip({ 'a.bin': 'a'.repeat(800), 'b.bin': 'b'.repeat(800), 'c.bin': 'c'.repeat(600) });
    expect(summary(zipEntries(zip, limits)).map(([n, r]) => [n, r.length < 20 ? r : 'ok'])).toEqual([
      ['a.bin', 'ok'],
      ['b.bin', 'too large'],
      ['c.bin', 'ok'],
    ]);
  });

  it('a damaged archive or entry throws', () => {
    expect(() => [...zipEntries(new TextEncoder().encode('not a zip at all, clearly'))]).toThrow(/Not a zip/);
    const zip = makeZip({ 'a.txt': 'hello' }, 0);
    const damaged = zip.slice();
    damaged[damaged.indexOf('h'.charCodeAt(0), 30)] = 'j'.charCodeAt(0);
    expect(() => [...zipEntries(damaged)]).toThrow(/Checksum/);
  });

  it('crc32 of a known text', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});
