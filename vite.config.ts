import react from '@vitejs/plugin-react';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const assetsDir = new URL('./assets/', import.meta.url).pathname;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/** The packaged files ship unchanged under assets/ of the build (and of the dev server). */
function packagedAssets(): Plugin {
  return {
    name: 'packaged-assets',
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const name = decodeURIComponent((req.url ?? '').split('?')[0]).replace(/^\/+/, '');
        if (!name || name.split('/').includes('..')) return next();
        try {
          res.end(readFileSync(join(assetsDir, name)));
        } catch {
          next();
        }
      });
    },
    generateBundle() {
      for (const file of walk(assetsDir)) {
        this.emitFile({ type: 'asset', fileName: `assets/${relative(assetsDir, file)}`, source: readFileSync(file) });
      }
    },
  };
}

// `npm run dev` reaches the local stand-ins (`npm run server`) through these prefixes. The Host
// header is kept, so addresses the server hands out point back at the dev server.
const devServer = process.env.DEV_PROXY_TARGET ?? 'http://127.0.0.1:8080';
const serverPrefixes = ['/drawing', '/upload', '/config', '/gallery', '/telemetry', '/settings.json'];

export default defineConfig({
  plugins: [react(), packagedAssets()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  server: { proxy: Object.fromEntries(serverPrefixes.map((p) => [p, { target: devServer }])) },
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    sourcemap: true,
    // kB of minified JavaScript in one chunk; the entry chunk is about 530 (React DOM is 200 of them).
    // `npm run bench` measures what a returning user loads against its gzip budget.
    chunkSizeWarningLimit: 560,
  },
});
