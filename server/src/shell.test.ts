/*
 * Checks over injected requests what the page shell sends and refuses, and that API answers carry
 * the nosniff header too. The shell tests share one server over a temporary build folder, with
 * marked files placed beside the build and in dotfiles inside it, so a leak shows in the body.
 * Depending on the path and the accepted encoding, an answer is a plain file, a copy compressed
 * beforehand, a file compressed on the way out, the index or a 404. The API tests use a separate
 * server with its own database.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildShell } from './shell.ts';
import { buildTestApi, closeTestApi, type TestApi } from './test/build.ts';

/**
 * 51 characters repeated 200 times make 10,200 bytes, repetitive enough to shrink far below the
 * quarter that the compression test demands.
 */
const BUNDLE = 'export const strategies = ["Respirer", "Marcher"];\n'.repeat(200);
/** A bundle with the compressed copies the build writes beside it. */
const PRECOMPRESSED = 'export const units = ["verre", "cigarette"];\n'.repeat(200);
/**
 * The index and the expected policy hashes are both built from this constant and ONLOAD: a hash
 * covers the exact characters, so a copy that differed by one space would not match.
 */
const INLINE_SCRIPT = 'window.analyticsQueue = window.analyticsQueue || [];';
const ONLOAD = "this.media='all'";
const INDEX =
  `<title>Vantelo</title>${'<meta name="x">'.repeat(100)}<script>${INLINE_SCRIPT}</script>` +
  `<link rel="stylesheet" href="styles-AB12CD34.css" media="print" onload="${ONLOAD}">`;
/** Files beside the build and dotfiles inside it, none of which the shell may serve. */
const SECRET = 'VANTELO_JWT_SECRET=do-not-serve';

/**
 * Base64, because that is the form a Content-Security-Policy hash source takes.
 */
const sha256 = (code: string) => createHash('sha256').update(code).digest('base64');

/** The directives of a Content-Security-Policy header, by name. */
function directives(policy: string | number | string[] | undefined): Record<string, string[]> {
  // "default-src 'self'; object-src 'none'" becomes { 'default-src': ["'self'"], 'object-src':
  // ["'none'"] }. A missing header turns into the text "undefined", so the comparison fails
  // instead of this function throwing.
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );
}

describe('shell', () => {
  let folder: string;
  let root: string;
  let shell: FastifyInstance;

  // The files must exist before buildShell runs, since it reads the index at once to compute the
  // policy. The served root is the "browser" subfolder, which leaves package.json and one .env
  // just outside it.
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'vantelo-shell-'));
    root = join(folder, 'browser');
    await mkdir(join(root, 'assets'), { recursive: true });
    await mkdir(join(root, '.git'));
    await mkdir(join(root, '.well-known'));
    await writeFile(join(folder, 'package.json'), SECRET);
    await writeFile(join(folder, '.env'), SECRET);
    await writeFile(join(root, '.env'), SECRET);
    await writeFile(join(root, '.git', 'config'), SECRET);
    await writeFile(join(root, '.well-known', 'assetlinks.json'), SECRET);
    await writeFile(join(root, 'assets', '.env'), SECRET);
    await writeFile(join(root, 'index.html'), INDEX);
    await writeFile(join(root, 'index.html.br'), brotliCompressSync(INDEX));
    // This bundle has a .br and a .gz copy beside it, while chunk-EF56GH78.js has none: the first
    // exercises the ready-made copies, the second compression at answer time.
    await writeFile(join(root, 'chunk-IJ90KL12.js'), PRECOMPRESSED);
    await writeFile(join(root, 'chunk-IJ90KL12.js.br'), brotliCompressSync(PRECOMPRESSED));
    await writeFile(join(root, 'chunk-IJ90KL12.js.gz'), gzipSync(PRECOMPRESSED));
    await writeFile(join(root, 'main-AB12CD34.js'), 'console.log(1)');
    await writeFile(join(root, 'assets', 'logo.svg'), '<svg/>');
    await writeFile(join(root, 'chunk-EF56GH78.js'), BUNDLE);
    // The hash here is "-zVq_5nw", eight characters that include a dash and an underscore, so a
    // pattern of letters and digits alone would miss it.
    await writeFile(join(root, 'chunk--zVq_5nw.js'), 'export {}');
    // "worker" has six letters, not eight, so this name does not count as hashed and must be
    // revalidated.
    await writeFile(join(root, 'cache-worker.js'), 'self.skipWaiting()');
    shell = await buildShell({
      root,
      apiOrigins: ['http://localhost:8000', 'http://localhost:8001'],
      analyticsUrl: 'http://localhost:8000/analytics/',
    });
  });

  afterAll(async () => {
    await shell.close();
    await rm(folder, { recursive: true });
  });

  // Each row gives a path, its Cache-Control and a pattern for the body. The last path has no file
  // and gets the index, which must not be cached for long. No encoding is accepted here, so bodies
  // arrive as readable text.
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
    // The bound is 10,200 / 4 = 2,550 bytes. The raw payload is used because compressed bytes do
    // not survive being read as text.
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
    // Equal bytes show that the file on disk was sent as it is; decompressing alone would also
    // pass if the shell had compressed the text again.
    expect(answer.rawPayload).toEqual(await readFile(join(root, copy)));
    const decompress = encoding === 'br' ? brotliDecompressSync : gunzipSync;
    expect(decompress(answer.rawPayload).toString()).toBe(text);
  });

  it('answers 404 to an unknown path that is not a page request', async () => {
    // The path has no dot, so a GET would receive the index; the method alone makes this a 404.
    const answer = await shell.inject({ method: 'POST', url: '/nothing' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ message: 'Not found' });
  });

  // Every one of these exists on disk, in the build's folder or beside it.
  it.each<['GET' | 'HEAD', string]>([
    ['GET', '/.env'],
    ['HEAD', '/.env'],
    ['GET', '/.git/config'],
    ['GET', '/assets/.env'],
    ['GET', '/.well-known/assetlinks.json'],
    ['GET', '/%2e%2e/package.json'],
    ['GET', '/%2E%2E/.env'],
    ['GET', '/..%2fpackage.json'],
    ['GET', '/assets/../../package.json'],
    ['GET', '/assets/%2e%2e/%2e%2e/package.json'],
    ['GET', '/assets/..%5c..%5cpackage.json'],
    ['GET', '/%2e%65nv'],
    ['GET', '/.env?x=1'],
    // A missing file gets no index in its place.
    ['GET', '/chunk-MISSING1.js'],
  ])('refuses %s %s with a 404', async (method, url) => {
    // Escapes must not hide a name: "/%2e%65nv" decodes to "/.env", and the query of "/.env?x=1"
    // is cut off before the path is judged.
    const answer = await shell.inject({ method, url });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain('do-not-serve');
    // The index's title holds this word, so its absence shows that the index was not sent in place
    // of the file.
    expect(answer.body).not.toContain('Vantelo');
  });

  describe('security headers', () => {
    // The rows cover plain, precompressed and freshly compressed files, the index fallback and
    // refusals, since the headers must not depend on which handler answers.
    it.each<[string, Record<string, string>]>([
      ['/', {}],
      ['/profile/unknown', { 'accept-encoding': 'br' }],
      ['/assets/logo.svg', {}],
      ['/chunk-IJ90KL12.js', { 'accept-encoding': 'gzip' }],
      ['/chunk-EF56GH78.js', { 'accept-encoding': 'br' }],
      ['/.env', {}],
      ['/%2e%2e/package.json', {}],
    ])('are on the answer to %s', async (url, headers) => {
      const answer = await shell.inject({ method: 'GET', url, headers });
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      expect(directives(answer.headers['content-security-policy'])).toMatchObject({
        'default-src': ["'self'"],
        'object-src': ["'none'"],
        'frame-ancestors': ["'none'"],
      });
    });

    it('keep the page to its own files, the APIs and the analytics server', async () => {
      const answer = await shell.inject({ method: 'GET', url: '/' });
      // toEqual makes the list exhaustive: an added or missing directive, or sources in another
      // order, fails. The onload attribute needs 'unsafe-hashes' beside its hash, because a hash
      // alone does not allow an inline event handler.
      expect(directives(answer.headers['content-security-policy'])).toEqual({
        'default-src': ["'self'"],
        'script-src': [
          "'self'",
          'http://localhost:8000/analytics/',
          "'unsafe-hashes'",
          `'sha256-${sha256(INLINE_SCRIPT)}'`,
          `'sha256-${sha256(ONLOAD)}'`,
        ],
        'connect-src': [
          "'self'",
          'http://localhost:8000',
          'http://localhost:8001',
          'http://localhost:8000/analytics/',
        ],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:'],
        'font-src': ["'self'"],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'frame-ancestors': ["'none'"],
      });
    });
  });

  it('does not start without the build’s index, and names it', async () => {
    // The folder exists but its index lies one level down, in "browser", so the read fails and the
    // message must contain the full path that was tried.
    await expect(
      buildShell({
        root: folder,
        apiOrigins: [],
        analyticsUrl: 'http://localhost:8000/analytics/',
      }),
    ).rejects.toThrow(join(folder, 'index.html'));
  });
});

describe('API answers', () => {
  let api: TestApi;

  beforeAll(async () => {
    api = await buildTestApi([{ username: 'demo', password: 'vantelo-demo' }]);
  });

  afterAll(() => closeTestApi(api));

  it.each<[string, string, string, number]>([
    ['the tracker script', 'GET', '/analytics/tracker.js', 200],
    ['a sign-in refused', 'POST', '/api-token-auth/', 400],
    ['an unauthenticated request', 'GET', '/api/thoughts/', 401],
    ['an unknown path', 'GET', '/nothing', 404],
    ['a preflight', 'OPTIONS', '/api/thoughts/', 204],
  ])('carry nosniff: %s', async (_, method, url, status) => {
    // The origin is the shell's own under default settings, which the API allows; with the
    // requested method it makes the OPTIONS row a preflight. The POST sends an empty object, so
    // sign-in has no user name or password and answers 400.
    const answer = await api.app.inject({
      method: method as 'GET' | 'POST' | 'OPTIONS',
      url,
      headers: {
        origin: 'http://localhost:8100',
        'access-control-request-method': 'GET',
        'content-type': 'application/json',
      },
      payload: method === 'POST' ? '{}' : undefined,
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('carry nosniff on a signed-in answer', async () => {
    // signIn throws on any status but 200, so a failed sign-in stops the test here and is not
    // mistaken for a missing header.
    const headers = await api.signIn('demo', 'vantelo-demo');
    const answer = await api.request(headers, { method: 'GET', url: '/api/thoughts/' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});
