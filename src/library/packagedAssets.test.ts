/*
 * Checks the packaged assets against one another: the records parsed from list.kvt must match the
 * names in filenames.kvt and the format and size of each picture loaded. The PNG pictures are
 * checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { sniffFormat } from '../platform/imageCodec/imageCodec';
import { MemoryAssets } from '../platform/assets/memory';
import { MemoryImageCodec } from '../platform/imageCodec/memory';
import { initialCarried, parseListFields, splitLines } from './listFormat';

const assets = new MemoryAssets();
const codec = new MemoryImageCodec();

describe('packaged library files', () => {
  it('list.kvt holds 6 to 8 full sample records with 16-digit seeds, each picture named in filenames.kvt', async () => {
    const text = await assets.loadText('list.kvt');
    // splitLines gives the same lines with or without a final line feed, so it is checked here.
    expect(text.endsWith('\n')).toBe(true);
    const carry = initialCarried();
    const records = splitLines(text).map((line, i) => {
      // A shorter line could still parse, silently taking values from the line before through
      // carry.
      expect(line.split('#')).toHaveLength(14);
      // Unlike readListText, this throws on an unreadable line, which fails the test.
      return parseListFields(line.split('#'), carry, i + 1);
    });
    expect(records.length).toBeGreaterThanOrEqual(6);
    expect(records.length).toBeLessThanOrEqual(8);
    const names = splitLines(await assets.loadText('filenames.kvt'));
    expect(names).toEqual(records.map((r) => r.fileName + '.jpg'));
    for (const r of records) {
      // The seed is characters 4 to 19 of the file name, just after "1-T-"; a zero digit fails.
      expect(r.seed).toMatch(/^[1-9]{16}$/);
      expect(r.fileName).toMatch(new RegExp(`^1-T-${r.seed}-${r.width}x${r.height}-[0-9a-f]{32}_0$`));
      expect(r.status).toBe('Success');
      expect(r.displayName).not.toBe('');
      expect(r.prompt.length).toBeGreaterThan(20);
      const bytes = await assets.load(r.fileName + '.jpg');
      expect(sniffFormat(bytes)).toBe('jpeg');
      expect(await codec.decodeSize(bytes)).toEqual({ width: r.width, height: r.height });
    }
  });

  it.each(['image1.png', 'gs.png', 'ipt.png', 'sti.png', 'ff1.png', '2xr.png', 'publish.png', 'tti.png'])(
    '%s is a PNG picture',
    async (name) => {
      const bytes = await assets.load(name);
      expect(sniffFormat(bytes)).toBe('png');
      expect((await codec.decodeSize(bytes)).height).toBeGreaterThan(0);
    },
  );
});
