// The server as `npm start` runs it: compiled to JavaScript by `npm run build:server`.
import { access } from 'node:fs/promises';

const MAIN = new URL('../build/main.js', import.meta.url).pathname;

/** The compiled server's entry point; refuses when the server has not been built. */
export async function builtServerMain(): Promise<string> {
  try {
    await access(MAIN);
  } catch {
    throw new Error(`${MAIN} is missing: run \`npm run build:server\` first`);
  }
  return MAIN;
}
