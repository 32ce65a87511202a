/** Bundles a browser entry into one script text for page.addScriptTag. */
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
