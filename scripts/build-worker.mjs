// Builds the shell's cache worker into the given output folder, beside index.html, with the
// list of the build's files, which it stores at install, and the number of their release.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { build } from 'esbuild';

const [outDir] = process.argv.slice(2);
if (!outDir) throw new Error('Usage: node scripts/build-worker.mjs <output folder>');

const WORKER = 'cache-worker.js';
/** Compressed copies are the same files; maps and licences are never fetched by the app. */
const LEFT_OUT = /\.(?:br|gz|map)$|(?:^|\/)3rdpartylicenses\.txt$/;

const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
const files = entries
  .filter((entry) => entry.isFile())
  .map((entry) => relative(outDir, join(entry.parentPath, entry.name)).split(sep).join('/'))
  .filter((file) => file !== WORKER && !LEFT_OUT.test(file))
  .sort();

// The release's number comes from the files' names and contents: a build that changes any of
// them is a new release, whose worker replaces them all together.
const hash = createHash('sha256');
for (const file of files) {
  hash
    .update(file)
    .update('\0')
    .update(await readFile(join(outDir, file)));
}
const release = Number.parseInt(hash.digest('hex').slice(0, 12), 16);

await build({
  entryPoints: ['src/app/shell/cache-worker/cache-worker.ts'],
  outfile: join(outDir, WORKER),
  bundle: true,
  format: 'iife',
  minify: true,
  target: 'es2022',
  logLevel: 'warning',
  define: {
    // The shell's page is asked for by its folder as well as by its name.
    SHELL_FILES: JSON.stringify(['./', ...files]),
    SHELL_RELEASE: String(release),
  },
});
