import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { capConnections, connectionOptions, type ConnectionLimits } from './connections.ts';
import { shellPolicy, type PolicySources } from './content-security-policy.ts';

// Angular's production build names its bundles "name-HASH.ext", with eight letters, digits,
// "_" or "-" once its chunks are merged: those never change and may be cached for a year;
// everything else (the index, the assets, the cache worker) is revalidated.
const HASHED_FILE = /-[\w-]{8}\.(?:js|css)$/;

// The single-page app's own paths hold no dot; a path with one names a file (a missing
// bundle, "/.env", "/.git/config", "/../package.json") and never gets the index in its place.
const NOT_A_PAGE = /[.\\]/;

const NOT_FOUND = { message: 'Not found' };

export interface ShellOptions extends PolicySources {
  /** Folder of the app's production build. */
  root: string;
  /** How long a request may take to arrive, and how many connections are held at most. */
  connections?: ConnectionLimits;
}

export interface BuildServerOptions {
  /** Folder of a single-page app's production build. */
  root: string;
  connections?: ConnectionLimits;
  /** The Content-Security-Policy of the app built with this index page. */
  policy: (index: string) => string;
  /** Routes served beside the build, such as the app's own API. */
  routes?: (server: FastifyInstance) => Promise<void>;
}

/** Whether `url` is a path of the single-page app, once its escapes are undone. */
function isPagePath(url: string): boolean {
  const path = url.split('?', 1)[0] ?? '';
  try {
    return !NOT_A_PAGE.test(decodeURIComponent(path));
  } catch {
    return false;
  }
}

/**
 * Serves the app's page shell, with the index for any unknown path of the single-page app,
 * and nothing from outside its build: no dotfile, no path out of its folder.
 */
export function buildShell(options: ShellOptions): Promise<FastifyInstance> {
  return buildAppServer({
    root: options.root,
    connections: options.connections,
    policy: (index) => shellPolicy(index, options),
  });
}

/**
 * Serves a single-page app's build as the page shell is served, and the routes given beside
 * it, under the same headers.
 */
export async function buildAppServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const indexFile = join(options.root, 'index.html');
  const index = await readFile(indexFile, 'utf8').catch((error: Error) => {
    throw new Error(`The app's page shell ${indexFile} cannot be read: ${error.message}`);
  });
  // The policy hashes the index's inline code as it was built, read once at start.
  const headers = {
    'Content-Security-Policy': options.policy(index),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };

  const shell = Fastify({
    logger: false,
    ...(options.connections ? connectionOptions(options.connections) : {}),
  });
  if (options.connections) capConnections(shell, options.connections);
  shell.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(headers);
    return payload;
  });
  // A path that leaves the folder is refused by the static files as forbidden: it is answered
  // as any other path that is not in the build.
  shell.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.statusCode === 403) return reply.code(404).send(NOT_FOUND);
    return reply.send(error);
  });
  // The build writes Brotli and gzip copies of its text files, sent as they are; the other
  // answers are compressed here, at a middling Brotli level that keeps each answer quick.
  await shell.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await shell.register(fastifyStatic, {
    root: options.root,
    preCompressed: true,
    cacheControl: false,
    // Nothing of the build starts with a dot: a dotfile in its folder is no file of the app.
    dotfiles: 'ignore',
    setHeaders(response, path) {
      response.setHeader(
        'Cache-Control',
        HASHED_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  if (options.routes) await options.routes(shell);
  shell.setNotFoundHandler((request, reply) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !isPagePath(request.url)) {
      return reply.code(404).send(NOT_FOUND);
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
  return shell;
}
