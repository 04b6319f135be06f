// Builds the shell's cache worker into the given output folder, beside index.html.
import { build } from 'esbuild';

const [outDir] = process.argv.slice(2);
if (!outDir) throw new Error('Usage: node scripts/build-worker.mjs <output folder>');

await build({
  entryPoints: ['src/app/shell/cache-worker/cache-worker.ts'],
  outfile: `${outDir}/cache-worker.js`,
  bundle: true,
  format: 'iife',
  minify: true,
  target: 'es2022',
  logLevel: 'warning',
});
