// Builds the app when dist/ is missing or older than any of its sources, and
// the server bundle (dist-server/) likewise, so `npm start` runs plain JavaScript.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

const SOURCES = ['src', 'assets', 'public', 'index.html', 'vite.config.ts', 'scripts/precompress.mjs', 'package.json'];
const SERVER_SOURCES = ['server', 'package.json', 'scripts/build-if-needed.mjs'];
export const SERVER_BUNDLE = 'dist-server/main.mjs';

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const n of readdirSync(path)) m = Math.max(m, newest(join(path, n)));
  return m;
}

function upToDate(output, sources) {
  const built = existsSync(output) ? statSync(output).mtimeMs : 0;
  return built >= Math.max(...sources.map(newest));
}

export function buildIfNeeded() {
  if (upToDate('dist/index.html', SOURCES)) return;
  console.log('Building the app...');
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (r.status !== 0) {
    console.error('The build failed.');
    process.exit(r.status ?? 1);
  }
}

/** Bundles the server into SERVER_BUNDLE when it is older than its sources; throws when the build fails. */
export async function buildServerIfNeeded() {
  if (upToDate(SERVER_BUNDLE, SERVER_SOURCES)) return;
  console.log('Building the server...');
  const { build, stop } = await import('esbuild');
  // stop() ends esbuild's service process, which would otherwise live as long as `npm start`.
  await build({
    // The painter threads run a script of their own, beside the server's.
    entryPoints: { main: 'server/main.ts', painterWorker: 'server/plugins/drawing/painterWorker.ts' },
    outdir: dirname(SERVER_BUNDLE),
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // Every package stays a plain import from node_modules: the native ones (sharp,
    // better-sqlite3) cannot be bundled, and Fastify's plugins load their own files.
    packages: 'external',
    // The style pack is built at start from its sources, which stay in server/stylepack/.
    define: {
      __STYLE_PACK_SOURCE__: JSON.stringify('../server/stylepack/'),
      __PAINTER_WORKER__: JSON.stringify('./painterWorker.mjs'),
    },
    logLevel: 'warning',
  }).finally(stop);
}
