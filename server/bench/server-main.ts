// The server as `npm start` runs it: compiled to JavaScript by `npm run build:server`, started
// by plain Node with the flags of package.json's start script.
import { access } from 'node:fs/promises';

const MAIN = new URL('../build/main.js', import.meta.url).pathname;

/**
 * Node's flags for the server. V8's memory reducer shrinks an idle process's heap, and the
 * load that comes next then pays for it in collections: after an idle spell the server spent
 * up to 0.4 of a core in the collector's threads and answered a quarter fewer requests.
 * V8's pretenuring, which from the first collections' survivors decides to allocate some
 * objects in the old generation at once, made one server process in two or three collect its
 * young generation three to four times slower for as long as it ran (1.5–1.9 ms a collection
 * instead of 0.3–0.9, 0.4 of a core more, a fifth fewer answers); without it, none of eight.
 */
export const SERVER_NODE_FLAGS = ['--no-memory-reducer', '--no-allocation-site-pretenuring'];

/** The compiled server's command line after `node`; refuses when it has not been built. */
export async function builtServerArgs(): Promise<string[]> {
  try {
    await access(MAIN);
  } catch {
    throw new Error(`${MAIN} is missing: run \`npm run build:server\` first`);
  }
  return [...SERVER_NODE_FLAGS, MAIN];
}
