/*
 * Turns a checked asset name into an address under the page's base and fetches it.
 */
import { checkAssetName, type AssetsPort } from './assets';

/** Fetches packaged files from the built app's assets/ folder. */
export class WebAssets implements AssetsPort {
  constructor(private readonly base = new URL('assets/', document.baseURI).href) {}

  url(name: string): string {
    // Segments are encoded one by one to keep the slashes: "a b/c.png" becomes "a%20b/c.png".
    return this.base + checkAssetName(name).split('/').map(encodeURIComponent).join('/');
  }

  async load(name: string): Promise<Uint8Array> {
    const res = await fetch(this.url(name));
    // `fetch` resolves even on a 404, so the status has to be turned into a rejection here.
    if (!res.ok) throw new Error(`Asset ${name} not found (${res.status})`);
    return new Uint8Array(await res.arrayBuffer());
  }

  async loadText(name: string): Promise<string> {
    return new TextDecoder().decode(await this.load(name));
  }
}
