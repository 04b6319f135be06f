import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

// Angular's production build names its bundles "name-HASH.ext", with eight letters, digits,
// "_" or "-" once its chunks are merged: those never change and may be cached for a year;
// everything else (the index, the assets, the cache worker) is revalidated.
const HASHED_FILE = /-[\w-]{8}\.(?:js|css)$/;

export interface ShellOptions {
  /** Folder of the app's production build. */
  root: string;
}

/** Serves the app's page shell, with the index for any unknown path of the single-page app. */
export async function buildShell(options: ShellOptions): Promise<FastifyInstance> {
  const shell = Fastify({ logger: false });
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
    setHeaders(reply, path) {
      reply.header(
        'Cache-Control',
        HASHED_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  shell.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).send({ message: 'Not found' });
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
  return shell;
}
