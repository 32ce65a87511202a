/** Bundles a browser entry into one script text, and runs it in a page of the app's origin. */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { build, type Rollup } from 'vite';

export async function bundleForPage(entry: string): Promise<string> {
  // Leaving the project's Vite config out means the constants it would supply have to be defined
  // here. With write off, the result comes back in memory instead of going to disk.
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    define: {
      __APP_VERSION__: '"test"',
      'process.env.NODE_ENV': JSON.stringify(process.env.NODE_ENV === 'production' ? 'production' : 'development'),
    },
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name: 'bundle', fileName: () => 'bundle.js' },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  const outputs = Array.isArray(out) ? out : [out];
  // Vite may return one output or several, and assets can sit among the chunks; the first chunk
  // holds the script.
  const chunk = outputs.flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error(`Nothing bundled from ${entry}`);
  return chunk.code;
}

/**
 * Runs a bundle in the page as a script of the page's own origin: the served
 * policy lets in no inline script, so the bundle is answered at an address of
 * that origin instead of written into the page.
 */
export async function addBundle(page: Page, code: string): Promise<void> {
  const name = createHash('sha256').update(code).digest('hex').slice(0, 16);
  const url = new URL(`/e2e-bundle/${name}.js`, page.url()).href;
  // The charset is said: a page without one would read the bundle's texts as Latin-1.
  await page.route(url, (route) => route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: code }));
  await page.addScriptTag({ url });
}
