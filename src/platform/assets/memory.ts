/*
 * Serves assets from disk, with two in-memory overrides consulted first: `hidden` makes a name
 * fail, then `extra` supplies bytes.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { checkAssetName, type AssetsPort } from './assets';

/**
 * The trailing slash matters: `load` joins folder and name by plain concatenation.
 */
const repoAssets = fileURLToPath(new URL('../../../assets/', import.meta.url));

/** Reads the repository's assets/ folder; tests may add or hide entries. */
export class MemoryAssets implements AssetsPort {
  /**
   * Keys carry no "assets/" prefix, because lookups use the checked name.
   */
  readonly extra = new Map<string, Uint8Array>();
  readonly hidden = new Set<string>();

  constructor(private readonly dir = repoAssets) {}

  url(name: string): string {
    return `asset:${checkAssetName(name)}`;
  }

  async load(name: string): Promise<Uint8Array> {
    const clean = checkAssetName(name);
    if (this.hidden.has(clean)) throw new Error(`Asset ${name} not found`);
    const extra = this.extra.get(clean);
    // A copy, so a caller changing the result leaves the stored entry intact.
    if (extra) return extra.slice();
    return new Uint8Array(await readFile(this.dir + clean));
  }

  async loadText(name: string): Promise<string> {
    return new TextDecoder().decode(await this.load(name));
  }
}
