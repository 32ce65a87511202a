// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a built
// app, so the server sends them as they are (`preCompressed` of @fastify/static)
// instead of the raw bytes.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// Text the browser fetches; pictures, fonts and archives are compressed already, source maps go to developers only.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|kvt)$/;

async function files(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? files(join(dir, e.name)) : e.isFile() ? [join(dir, e.name)] : [])),
  );
  return nested.flat();
}

async function writeIfSmaller(path, copy, raw) {
  // A copy no smaller than the file is left out: the server then sends the file itself.
  if (copy.length < raw) {
    await writeFile(path, copy);
    return copy.length;
  }
  await rm(path, { force: true });
  return undefined;
}

export async function precompressDir(dir) {
  const targets = (await files(dir)).filter((f) => COMPRESSIBLE.test(f));
  return Promise.all(
    targets.map(async (file) => {
      const body = await readFile(file);
      const [br, gzipped] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        }),
        gz(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      return {
        path: relative(dir, file).split('\\').join('/'),
        raw: body.length,
        br: await writeIfSmaller(`${file}.br`, br, body.length),
        gzip: await writeIfSmaller(`${file}.gz`, gzipped, body.length),
      };
    }),
  );
}
