/** Seeds, ids, job names and what a picture's process-type letter means. */
import { platform } from '../platform/registry';

/** A new seed: 16 random digits from 1 to 9 (never 0). */
export function digit16(): string {
  const { random } = platform();
  let s = '';
  for (let i = 0; i < 16; i++) s += String(1 + random.nextInt(9));
  return s;
}

/** A new id: a version 4 UUID as 32 lower-case hexadecimal digits. */
export function generateID(): string {
  return platform().random.uuidV4().replace(/-/g, '').toLowerCase();
}

/** The job name: "1-" letter "-" seed "-" size ["-" model] "-" id ".txt"; the model only when one was chosen. */
export function buildJobText(letter: string, seed: string, sizeText: string, model = ''): string {
  const fields = ['1', letter, seed, sizeText];
  if (model !== '') fields.push(model);
  fields.push(generateID());
  return fields.join('-') + '.txt';
}

/** The model text a picture's job name holds ("" for none): its fifth of six fields. */
export function modelOfJobName(fileName: string): string {
  const fields = fileName.split('-');
  return fields.length === 6 ? fields[4] : '';
}

export interface ProcessTypeInfo {
  title: string;
  baseLabel: string;
  showsBase: boolean;
  showsMask: boolean;
  letter: string;
}

const TYPES: Record<string, [string, string, boolean, boolean]> = {
  T: ['Text to Image', 'Base\nImage:', false, false],
  L: ['Text to Image', 'Base\nImage:', false, false],
  S: ['Change Prompt', 'Base\nImage:', false, false],
  I: ['Inpaint', 'Base\nImage:', true, true],
  N: ['Inpaint New', 'Base\nImage:', true, true],
  K: ['Sketch', 'Sketch\nImage:', true, false],
  F: ['Fix Faces', 'Base\nImage:', true, false],
  R: ['Double the Size', 'Base\nImage:', true, false],
  O: ['Outpaint', 'Base\nImage:', true, true],
  M: ['Import From Gallery', 'Base\nImage:', false, false],
};

/** Title, base label, base and mask shown, and the letter of the process type of the record of that file name. */
export function processTypeText(fileName: string): ProcessTypeInfo {
  if (fileName.length <= 3) return { title: '', baseLabel: '', showsBase: false, showsMask: false, letter: '' };
  const letter = fileName[2];
  const [title, baseLabel, showsBase, showsMask] = TYPES[letter] ?? ['', 'Base\nImage:', true, true];
  return { title, baseLabel, showsBase, showsMask, letter };
}
