/*
 * Checks the strings that name a job: the seed, the id, the assembled name, and the model and
 * process type read back out of such a name. Before each test the owners are reset and a test
 * platform with an in-memory random source is made, since both the seed and the id draw on the
 * platform's random source. The remaining cases pass fixed names to two pure parsers, which split
 * on dashes or look at one character position.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAllState } from './ownedState';
import { MemoryRandom } from '../platform/random/memory';
import { makeTestPlatform } from '../platform/testing';
import { buildJobText, digit16, generateID, modelOfJobName, processTypeText } from './jobNaming';

describe('job naming', () => {
  beforeEach(() => {
    resetAllState();
    makeTestPlatform({ random: new MemoryRandom(7) });
  });

  it('seeds are 16 digits from 1 to 9 and differ between calls', () => {
    const seeds = Array.from({ length: 50 }, digit16);
    for (const s of seeds) expect(s).toMatch(/^[1-9]{16}$/);
    expect(new Set(seeds).size).toBe(50);
    // 50 seeds give 800 digits, so all nine values must turn up; a draw that never reached 9 would
    // still pass the pattern above.
    expect(new Set(seeds.join('')).size).toBe(9);
  });

  it('ids are 32 lower-case hex digits of a version 4 UUID', () => {
    const id = generateID();
    // Without dashes the version digit 4 is the 13th character and the variant digit the 17th: 12
    // + 1 + 3 + 1 + 15 = 32.
    expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    expect(generateID()).not.toBe(id);
  });

  it('the job name has the model field only when a model is given', () => {
    expect(buildJobText('T', '1234567891234567', '512x768')).toMatch(
      /^1-T-1234567891234567-512x768-[0-9a-f]{32}\.txt$/,
    );
    expect(buildJobText('T', '99', '768x768', 'dreamy_v2')).toMatch(/^1-T-99-768x768-dreamy_v2-[0-9a-f]{32}\.txt$/);
  });

  // The field count decides: six dash-separated fields put the model fifth, five mean none was
  // given. The "_1" suffix has no dash, so it stays within the id field.
  it.each([
    [`1-T-1234567891234567-512x768-dreamy_v2-${'a'.repeat(32)}_1`, 'dreamy_v2'],
    [`1-T-1234567891234567-512x768-${'a'.repeat(32)}_0`, ''],
    [`1-M-1234567891234567-512x768-${'a'.repeat(32)}`, ''],
    ['abc', ''],
  ])('the model of %j is %j', (fileName, model) => {
    expect(modelOfJobName(fileName)).toBe(model);
  });

  // The letter is the third character, read only from names longer than three: "1-T" therefore
  // gives all blanks, while the unlisted "Q" keeps its letter and shows both pictures under an
  // empty title.
  it.each([
    ['1-T-1234', 'Text to Image', 'Base\nImage:', false, false, 'T'],
    ['1-L-1234', 'Text to Image', 'Base\nImage:', false, false, 'L'],
    ['1-S-1234', 'Change Prompt', 'Base\nImage:', false, false, 'S'],
    ['1-I-1234', 'Inpaint', 'Base\nImage:', true, true, 'I'],
    ['1-N-1234', 'Inpaint New', 'Base\nImage:', true, true, 'N'],
    ['1-K-1234', 'Sketch', 'Sketch\nImage:', true, false, 'K'],
    ['1-F-1234', 'Fix Faces', 'Base\nImage:', true, false, 'F'],
    ['1-R-1234', 'Double the Size', 'Base\nImage:', true, false, 'R'],
    ['1-O-1234', 'Outpaint', 'Base\nImage:', true, true, 'O'],
    ['1-M-1234', 'Import From Gallery', 'Base\nImage:', false, false, 'M'],
    ['1-Q-1234', '', 'Base\nImage:', true, true, 'Q'],
    ['1-T', '', '', false, false, ''],
    ['', '', '', false, false, ''],
  ])('processTypeText(%j)', (fileName, title, baseLabel, showsBase, showsMask, letter) => {
    expect(processTypeText(fileName)).toEqual({ title, baseLabel, showsBase, showsMask, letter });
  });
});
