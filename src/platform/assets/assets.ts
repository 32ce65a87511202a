/** The files packaged with the app (the project's assets/ folder). */
export interface AssetsPort {
  /** The bytes of "assets/" + name; rejects when there is no such asset. */
  load(name: string): Promise<Uint8Array>;
  /** The asset decoded as UTF-8. */
  loadText(name: string): Promise<string>;
  /** An address a picture view can show the asset from. */
  url(name: string): string;
}

/** Asset names are plain relative names; nothing may climb out of the folder. */
export function checkAssetName(name: string): string {
  const clean = name.replace(/^assets\//, '');
  if (clean === '' || clean.startsWith('/') || clean.split('/').includes('..') || clean.includes('\\')) {
    throw new Error(`Bad asset name: ${name}`);
  }
  return clean;
}
