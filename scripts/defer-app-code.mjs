// Moves the scripts and module preloads that the build wrote into the shell's index.html into
// its <template id="app-code">, whose inline script brings them in once the page shell's drawing
// is on screen (see src/index.html). Run after the build, before the worker and the compression.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const [folder] = process.argv.slice(2);
if (!folder) throw new Error('Usage: node scripts/defer-app-code.mjs <output folder>');

const TEMPLATE = '<template id="app-code">';
// The build writes each bundle as a script with a source and no code, before </body>, and each
// chunk that main imports as a module preload in the head. The page's inline scripts have no
// source and stay where they are.
const CODE = /<script src="[^"]*"[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g;

const file = join(folder, 'index.html');
const html = await readFile(file, 'utf8');
if (!html.includes(TEMPLATE)) throw new Error(`${file} has no ${TEMPLATE}`);
const code = html.match(CODE) ?? [];
if (!code.some((tag) => tag.startsWith('<script'))) throw new Error(`${file} has no script`);
// Taken out wherever they are and put back in their order, so that a second run changes nothing.
const deferred = html.replace(CODE, '').replace(TEMPLATE, () => TEMPLATE + code.join(''));
await writeFile(file, deferred);
