import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildShell } from './shell.ts';

const BUNDLE = 'export const strategies = ["Respirer", "Marcher"];\n'.repeat(200);
/** A bundle with the compressed copies the build writes beside it. */
const PRECOMPRESSED = 'export const units = ["verre", "cigarette"];\n'.repeat(200);
const INDEX = `<title>Vantelo</title>${'<meta name="x">'.repeat(100)}`;

describe('shell', () => {
  let root: string;
  let shell: FastifyInstance;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'vantelo-shell-'));
    await mkdir(join(root, 'assets'));
    await writeFile(join(root, 'index.html'), INDEX);
    await writeFile(join(root, 'index.html.br'), brotliCompressSync(INDEX));
    await writeFile(join(root, 'chunk-IJ90KL12.js'), PRECOMPRESSED);
    await writeFile(join(root, 'chunk-IJ90KL12.js.br'), brotliCompressSync(PRECOMPRESSED));
    await writeFile(join(root, 'chunk-IJ90KL12.js.gz'), gzipSync(PRECOMPRESSED));
    await writeFile(join(root, 'main-AB12CD34.js'), 'console.log(1)');
    await writeFile(join(root, 'assets', 'logo.svg'), '<svg/>');
    await writeFile(join(root, 'chunk-EF56GH78.js'), BUNDLE);
    await writeFile(join(root, 'chunk--zVq_5nw.js'), 'export {}');
    await writeFile(join(root, 'cache-worker.js'), 'self.skipWaiting()');
    shell = await buildShell({ root });
  });

  afterAll(async () => {
    await shell.close();
    await rm(root, { recursive: true });
  });

  it.each<[string, string, RegExp]>([
    ['/', 'no-cache', /Vantelo/],
    ['/main-AB12CD34.js', 'public, max-age=31536000, immutable', /console/],
    ['/chunk--zVq_5nw.js', 'public, max-age=31536000, immutable', /export/],
    ['/cache-worker.js', 'no-cache', /skipWaiting/],
    ['/assets/logo.svg', 'no-cache', /svg/],
    ['/profile/unknown', 'no-cache', /Vantelo/],
  ])('GET %s is cached as "%s"', async (url, cacheControl, body) => {
    const answer = await shell.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.body).toMatch(body);
  });

  it.each<[string, (body: Buffer) => Buffer]>([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses a bundle for a browser that accepts %s', async (encoding, decompress) => {
    const answer = await shell.inject({
      method: 'GET',
      url: '/chunk-EF56GH78.js',
      headers: { 'accept-encoding': `${encoding}, deflate` },
    });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.rawPayload.length).toBeLessThan(BUNDLE.length / 4);
    expect(decompress(answer.rawPayload).toString()).toBe(BUNDLE);
  });

  it.each<[string, string, string, string, string]>([
    ['a bundle', '/chunk-IJ90KL12.js', 'br', 'chunk-IJ90KL12.js.br', PRECOMPRESSED],
    ['a bundle', '/chunk-IJ90KL12.js', 'gzip', 'chunk-IJ90KL12.js.gz', PRECOMPRESSED],
    ['the index for a page path', '/profile', 'br', 'index.html.br', INDEX],
  ])('sends the copy of %s the build compressed (%s %s)', async (_, url, encoding, copy, text) => {
    const answer = await shell.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': `${encoding}, deflate` },
    });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.rawPayload).toEqual(await readFile(join(root, copy)));
    const decompress = encoding === 'br' ? brotliDecompressSync : gunzipSync;
    expect(decompress(answer.rawPayload).toString()).toBe(text);
  });

  it('answers 404 to an unknown path that is not a page request', async () => {
    const answer = await shell.inject({ method: 'POST', url: '/nothing' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ message: 'Not found' });
  });

  it('serves nothing outside its folder', async () => {
    const answer = await shell.inject({ method: 'GET', url: '/../../etc/passwd' });
    expect(answer.body).not.toMatch(/root:/);
  });
});
