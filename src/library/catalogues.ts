/**
 * The style pack: refreshed from the app's server when its "last-modified"
 * text changes, unpacked under "styles/", and read into the catalogue lists.
 */
import * as v from 'valibot';
import { sendAnalytics } from '../core/analytics';
import { appState } from '../core/appState';
import { catalogueState, changeCatalogues } from './catalogueState';
import { isJsonObject, issueText } from '../lib/schemaParts';
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/registry';
import { ModelEntry, SizeEntry, ArtistEntry, SamplePromptEntry, StyleEntry } from '../core/classes';
import { DEFAULT_UNZIP_LIMITS, type UnzipLimits } from './unzipLimits';

export const stylePackName = 'styles-prod2';

/** Limits for unpacking; tests may lower them. */
export const catalogueLimits: UnzipLimits = { ...DEFAULT_UNZIP_LIMITS };

const RETRY_MS = 2000;

function stylesDir(): string {
  return joinPath(appState.appFolder, 'styles');
}

/** The thumbnail paths the index lists, as far as its lists hold entries with one. */
function listedFiles(index: unknown): string[] {
  if (!isJsonObject(index)) return [];
  const paths: string[] = [];
  for (const key of ['styles', 'artists', 'sizes', 'models']) {
    const list = index[key];
    if (!Array.isArray(list)) continue;
    for (const e of list as unknown[]) {
      if (isJsonObject(e) && typeof e.thumbnail === 'string') paths.push(e.thumbnail);
    }
  }
  return paths;
}

/** The listed files that cannot be read (an empty one is as good as none). */
async function unreadableFiles(index: unknown): Promise<string[]> {
  const files = platform().files;
  const unreadable = await Promise.all(
    listedFiles(index).map(async (path) => {
      try {
        return (await files.readBytes(joinPath(stylesDir(), path))).length === 0 ? path : null;
      } catch {
        return path;
      }
    }),
  );
  return unreadable.filter((p) => p !== null);
}

/**
 * Without the stamp the next start fetches and unpacks the pack again, so a
 * damaged one costs one start and not every start after.
 */
async function forgetStamp(why: string): Promise<void> {
  console.log(`The style pack on the device is damaged (${why}): it is fetched again at the next start`);
  await platform()
    .files.delete(joinPath(stylesDir(), 'ut.kvt'))
    .catch((e: unknown) => console.log('ut.kvt not removed', e));
}

/**
 * Loads the unpacked index into the catalogues; an index that cannot be read
 * or loaded, or a file it lists that cannot be read, forgets the stamp.
 */
async function loadUnpackedIndex(): Promise<void> {
  let index: unknown;
  try {
    index = JSON.parse(await platform().files.readText(joinPath(stylesDir(), stylePackName + '.json')));
    loadCatalogues(index);
  } catch (e) {
    await forgetStamp(`its index: ${e instanceof Error ? e.message : String(e)}`);
    throw e;
  }
  const unreadable = await unreadableFiles(index);
  if (unreadable.length > 0) await forgetStamp(`${unreadable.length} unreadable, first ${unreadable[0]}`);
}

async function unpack(archive: Uint8Array): Promise<void> {
  const files = platform().files;
  // The unpacker (and its inflater) is fetched only when a new pack has come.
  const { unpackEntries } = await import('./unzip');
  for await (const entry of unpackEntries(archive, catalogueLimits)) {
    if ('skipped' in entry) {
      if (entry.skipped !== 'directory')
        console.log(`Style pack entry ${JSON.stringify(entry.name)} not written: ${entry.skipped}`);
      continue;
    }
    await files.writeBytes(joinPath(stylesDir(), entry.name), entry.data);
  }
}

/**
 * Refreshes the pack when the server's "last-modified" text differs from the
 * stored one, then loads the catalogues. A non-200 answer to a changed pack
 * is tried once more after 2 seconds.
 */
export function updateStylePack(): Promise<void> {
  return refreshStylePack(false);
}

async function refreshStylePack(isRetry: boolean): Promise<void> {
  const files = platform().files;
  const stampPath = joinPath(stylesDir(), 'ut.kvt');
  let stampWrite: Promise<void> | null = null;
  let downloading = false;
  try {
    const res = await fetch(appState.apiEndpoint + '/data/files/' + stylePackName + '.zip');
    const lastModified = res.headers.get('last-modified') ?? 'null';

    let unpackNeeded: boolean;
    try {
      // The stamp is written before the download: a page closed meanwhile leaves it without the pack it names.
      unpackNeeded = !(
        (await files.exists(stampPath)) &&
        (await files.readText(stampPath)) === lastModified &&
        (await files.exists(joinPath(stylesDir(), stylePackName + '.json')))
      );
      if (unpackNeeded) {
        // Stored before the download, so the retry after a refused answer loads what is on the device.
        stampWrite = files
          .writeText(stampPath, lastModified)
          .catch((e: unknown) => console.log('ut.kvt not written', e));
      }
    } catch {
      unpackNeeded = true;
    }

    if (!unpackNeeded) {
      void res.body?.cancel().catch(() => undefined);
      await loadUnpackedIndex();
      return;
    }
    if (res.status === 200) {
      downloading = true;
      const archive = new Uint8Array(await res.arrayBuffer());
      await files.writeBytes(joinPath(stylesDir(), stylePackName + '.zip'), archive);
      await unpack(archive);
      // Settled first, so a damaged pack's forgotten stamp is not written back after.
      await stampWrite;
      await loadUnpackedIndex();
      return;
    }
    void res.body?.cancel().catch(() => undefined);
    sendAnalytics('FailedCommunicateServers' + res.status);
    // Only one retry, so a server that keeps refusing does not start a loop.
    if (!isRetry) setTimeout(() => void refreshStylePack(true), RETRY_MS);
  } catch (e) {
    console.log('Style pack not loaded', e);
    sendAnalytics('zipDosyasiIndirFailedCommunicateServers');
    if (downloading) {
      // A download or unpack that broke must not pass for done at the next start.
      await stampWrite;
      await files.delete(stampPath).catch((err: unknown) => console.log('ut.kvt not removed', err));
    }
  }
}

const text = v.string();

/** A style or an artist. Every entry schema ignores fields it does not name. */
const styleEntry = v.object({ name: text, content: text, thumbnail: text, visible: text });

/** A sample prompt: any "type" (absent too); "pos" in any letter case makes it a sample prompt, else a negative one. */
const promptEntry = v.object({ type: v.optional(v.unknown()), name: text, content: text });

const sizeEntry = v.object({ value: text, label: text, thumbnail: text });

/** A model; its "visible" is not kept, so it is not checked either. "serviceModel" may be absent. */
const modelEntry = v.object({ name: text, content: text, thumbnail: text, serviceModel: v.optional(text) });

/**
 * Appends the entries of one list of the index, in order; the first entry
 * that does not fit its schema stops the load there.
 */
function appendList<T>(
  index: Record<string, unknown>,
  key: string,
  entry: v.GenericSchema<unknown, T>,
  add: (e: T) => void,
) {
  const list = index[key];
  if (!Array.isArray(list)) throw new TypeError(`The style index has no list "${key}"`);
  list.forEach((e: unknown, i) => {
    const read = v.safeParse(entry, e);
    if (!read.success) throw new TypeError(`Entry ${i + 1} of "${key}" in the style index: ${issueText(read.issues)}`);
    add(read.output);
  });
}

/**
 * Appends the index's entries to the catalogue lists (never empties them).
 * "styles", "artists" and "prompts" are required, "sizes" and "models" may be
 * absent; a missing list or an entry that does not fit stops the load there.
 */
export function loadCatalogues(index: unknown): void {
  if (!isJsonObject(index)) throw new TypeError('The style index is not an object');
  const styles = [...catalogueState.styles];
  const artists = [...catalogueState.artists];
  const samplePrompts = [...catalogueState.samplePrompts];
  const negativeSamplePrompts = [...catalogueState.negativeSamplePrompts];
  const sizes = [...catalogueState.sizes];
  const models = [...catalogueState.models];
  try {
    appendList(index, 'styles', styleEntry, (e) =>
      styles.push(new StyleEntry(e.name, e.content, e.thumbnail, e.visible)),
    );
    appendList(index, 'artists', styleEntry, (e) =>
      artists.push(new ArtistEntry(e.name, e.content, e.thumbnail, e.visible)),
    );
    appendList(index, 'prompts', promptEntry, (e) =>
      (String(e.type).toLowerCase() === 'pos' ? samplePrompts : negativeSamplePrompts).push(
        new SamplePromptEntry(e.name, e.content),
      ),
    );
    if ('sizes' in index)
      appendList(index, 'sizes', sizeEntry, (e) => sizes.push(new SizeEntry(e.value, e.label, e.thumbnail)));
    if ('models' in index)
      appendList(index, 'models', modelEntry, (e) =>
        models.push(new ModelEntry(e.name, e.content, e.thumbnail, e.serviceModel ?? '')),
      );
  } finally {
    // What was read before a misfit stays, as it always has.
    changeCatalogues({ styles, artists, samplePrompts, negativeSamplePrompts, sizes, models });
  }
}

function sameName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function visibleIndex(list: readonly { name: string; visible: string }[], name: string): number {
  return list.findIndex((e) => sameName(e.name, name) && e.visible.toLowerCase() === 'true');
}

/** Position of the visible style of that name (any letter case), or -1. */
export function styleIndexOf(name: string): number {
  return visibleIndex(catalogueState.styles, name);
}

/** Position of the visible artist of that name (any letter case), or -1. */
export function artistIndexOf(name: string): number {
  return visibleIndex(catalogueState.artists, name);
}

/** The template of the first style of that name, hidden or not; empty when none. */
export function styleContentOf(name: string): string {
  return catalogueState.styles.find((e) => sameName(e.name, name))?.content ?? '';
}

/** The model of that text (the text job and file names keep), or undefined. */
export function modelOfText(content: string): ModelEntry | undefined {
  return content === '' ? undefined : catalogueState.models.find((m) => m.content === content);
}

/** The phrase of the first artist of that name, hidden or not; empty when none. */
export function artistContentOf(name: string): string {
  return catalogueState.artists.find((e) => sameName(e.name, name))?.content ?? '';
}
