// The JavaScript a first load of the shell needs: main, the chunks it imports statically,
// transitively, and the polyfills when there are any. The other chunks load on demand.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface InitialScripts {
  files: string[];
  rawBytes: number;
  gzipBytes: number;
  lazyChunks: number;
}

/** Static imports and re-exports of sibling files; dynamic import() calls do not match. */
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g;

export async function initialScripts(folder: string): Promise<InitialScripts> {
  const names = await readdir(folder);
  const entries = names.filter((name) => /^(main|polyfills)-[\w-]+\.js$/.test(name));
  if (!entries.some((name) => name.startsWith('main-'))) {
    throw new Error(`No main script in ${folder}`);
  }
  const contents = new Map<string, Buffer>();
  const pending = [...entries];
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
    if (contents.has(name)) continue;
    const content = await readFile(join(folder, name));
    contents.set(name, content);
    for (const [, imported] of content.toString('utf8').matchAll(STATIC_IMPORT)) {
      if (!contents.has(imported)) pending.push(imported);
    }
  }
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const content of contents.values()) {
    rawBytes += content.length;
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  const lazyChunks = names.filter(
    (name) => /^chunk-[\w-]+\.js$/.test(name) && !contents.has(name),
  ).length;
  return { files: [...contents.keys()].sort(), rawBytes, gzipBytes, lazyChunks };
}
