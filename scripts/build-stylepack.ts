/**
 * Builds the style pack archive into the folder the upload service serves.
 *
 *   npx tsx scripts/build-stylepack.ts [output folder]
 *
 * The default folder is DATA_DIR/files (DATA_DIR defaults to ./data). The
 * server also does this at start, so running it by hand is only needed to
 * check a changed pack or to build it somewhere else.
 */
import { join, resolve } from 'node:path';
import { ensureStylePack } from '../server/stylepack/build';

const out = resolve(process.argv[2] ?? join(process.env.DATA_DIR ?? './data', 'files'));
try {
  const { path, written } = await ensureStylePack(out);
  console.log(written ? `Style pack written to ${path}` : `Style pack at ${path} is up to date`);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
