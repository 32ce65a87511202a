import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { precompressDir } from './scripts/precompress.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const assetsDir = new URL('./assets/', import.meta.url).pathname;
const publicDir = new URL('./public/', import.meta.url).pathname;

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

/**
 * Names this build and every file of it for the service worker (public/sw.js),
 * which keeps them in a cache of their own: the app shell, the packaged assets
 * and the public files. Source maps and the Firebase chunks stay out.
 */
const FIREBASE = /node_modules\/(@firebase|firebase)\//;

function precacheList(): Plugin {
  return {
    name: 'precache-list',
    apply: 'build',
    // After the page itself (index.html) has joined the bundle.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files = new Set<string>();
      for (const [name, item] of Object.entries(bundle)) {
        if (name.endsWith('.map')) continue;
        // The Firebase chunks load only with the cloud backend, which needs the network anyway.
        if (item.type === 'chunk' && !item.isEntry && item.moduleIds.some((id) => FIREBASE.test(id))) continue;
        files.add(name);
        hash.update(name).update(item.type === 'chunk' ? item.code : item.source);
      }
      for (const file of walk(assetsDir)) {
        const name = `assets/${relative(assetsDir, file)}`;
        files.add(name);
        hash.update(name).update(readFileSync(file));
      }
      for (const file of walk(publicDir)) {
        const name = relative(publicDir, file);
        if (name === 'sw.js') continue;
        files.add(name);
        hash.update(name).update(readFileSync(file));
      }
      // Sorted by the time of the build, so the worker can tell the newer of two caches.
      const version = `${Date.now().toString(36).padStart(10, '0')}-${hash.digest('hex').slice(0, 12)}`;
      const urls = [...files].sort().map((f) => '/' + f);
      this.emitFile({
        type: 'asset',
        fileName: 'sw-precache.js',
        source: `self.PRECACHE = ${JSON.stringify({ version, urls })};\n`,
      });
    },
  };
}

/**
 * Brotli and gzip copies of the built text files, written once the build is on
 * disk (after the precache list, which names only the files themselves).
 */
function precompressed(): Plugin {
  return {
    name: 'precompressed',
    apply: 'build',
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler(options) {
        if (options.dir) await precompressDir(options.dir);
      },
    },
  };
}

// `npm run dev` reaches the local stand-ins (`npm run server`) through these prefixes. The Host
// header is kept, so addresses the server hands out point back at the dev server.
const devServer = process.env.DEV_PROXY_TARGET ?? 'http://127.0.0.1:8080';
const serverPrefixes = ['/drawing', '/upload', '/config', '/gallery', '/telemetry', '/settings.json'];

export default defineConfig({
  plugins: [react(), packagedAssets(), precacheList(), precompressed()],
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
