/**
 * Operator command: the review of the community gallery. New pictures arrive
 * unpublished; nobody sees them until they are published here.
 *
 *   npm run gallery -- list [--json]
 *   npm run gallery -- publish ID | unpublish ID | delete ID
 *
 * DATA_DIR picks the data folder (default ./data). Safe to run while the server runs.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { GalleryStore, type StoredEntry } from '../plugins/gallery/store';
import { printable, printableJson } from './printable';

const USAGE = 'Usage: npm run gallery -- list [--json] | publish ID | unpublish ID | delete ID';

function line(e: StoredEntry, picture: string): string {
  const status = e.published ? 'published' : 'waiting  ';
  const by = e.userInfo === '' ? '' : `  by ${printable(e.userInfo)}`;
  const look = [e.style, e.artist, e.size]
    .filter((t) => t !== '')
    .map((t) => printable(t))
    .join(', ');
  // The service serves no picture before it is published: the review opens the file itself.
  const file = e.published ? '' : `\n    picture: ${printable(picture)}`;
  return `${printable(e.id)}  ${status}  ${String(e.count).padStart(5)} likes  ${printable(e.created)}${by}\n    ${printable(e.prompt)}${look ? `\n    ${look}` : ''}${file}`;
}

/** Runs one command against the gallery in dataDir; answers the exit code. */
export async function run(argv: string[], dataDir: string, out: (line: string) => void): Promise<number> {
  const [command, arg, ...rest] = argv;
  const json = command === 'list' && arg === '--json' && rest.length === 0;
  const listing = command === 'list' && (arg === undefined || json);
  const withId = ['publish', 'unpublish', 'delete'].includes(command ?? '') && arg !== undefined && rest.length === 0;
  if (!listing && !withId) {
    out(USAGE);
    return 2;
  }
  const store = new GalleryStore(dataDir);
  try {
    if (listing) {
      const entries = store.all();
      if (json) out(printableJson(entries));
      else if (entries.length === 0) out('The gallery is empty.');
      else {
        const waiting = entries.filter((e) => !e.published).length;
        out(`${entries.length} entries, ${waiting} waiting for review (pictures in ${store.picturesDir})`);
        for (const e of entries) out(line(e, store.picturePath(e.id)));
      }
      return 0;
    }
    const id = arg;
    const done =
      command === 'publish'
        ? store.setPublished(id, true)
        : command === 'unpublish'
          ? store.setPublished(id, false)
          : store.delete(id);
    if (!done) {
      out(`No entry has the id "${printable(id)}".`);
      return 1;
    }
    const shown = printable(id);
    out(
      command === 'publish'
        ? `Published ${shown}.`
        : command === 'unpublish'
          ? `Unpublished ${shown}.`
          : `Deleted ${shown} and its picture.`,
    );
    return 0;
  } finally {
    store.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const code = await run(process.argv.slice(2), resolve(process.env.DATA_DIR ?? './data'), (l) => console.log(l));
  process.exit(code);
}
