// The decisions of the cache worker, apart from the worker's global scope so that they can be
// tried with a fake cache and network.

/** Raised with each release whose files must not be served from an older cache. */
export const CACHE_VERSION = 1;

/** The caches in use, by role, for a release of the shell's files. */
export function currentCaches(version: number): Readonly<Record<'read-through', string>> {
  return { 'read-through': `read-through-cache-v${version}` };
}

export const CURRENT_CACHES = currentCaches(CACHE_VERSION);

/** What the decisions need from the worker: its caches, the network, its origin, a log. */
export interface WorkerScope {
  caches: CacheStorage;
  fetch(request: Request): Promise<Response>;
  /** The origin the shell is served from. */
  origin: string;
  log(...parts: unknown[]): void;
}

/** Deletes every cache of the origin that is not in use; done only when all are deleted. */
export async function deleteOldCaches(
  scope: WorkerScope,
  current: Readonly<Record<string, string>> = CURRENT_CACHES,
): Promise<void> {
  const inUse = new Set(Object.values(current));
  const names = await scope.caches.keys();
  await Promise.all(
    names
      .filter((name) => !inUse.has(name))
      .map((name) => {
        scope.log('Deleting out of date cache:', name);
        return scope.caches.delete(name);
      }),
  );
}

/**
 * Stores every file of the release before the worker takes over, so that each screen's code
 * is at hand without a network after one visit. All or nothing: when one file cannot be
 * fetched, the install fails and the release in place stays.
 */
export async function precache(
  urls: readonly string[],
  scope: WorkerScope,
  current: Readonly<Record<'read-through', string>> = CURRENT_CACHES,
): Promise<void> {
  const responses = await Promise.all(
    urls.map(async (url) => {
      const response = await scope.fetch(new Request(url, { cache: 'reload' }));
      if (!response.ok) throw new Error(`${url} answered ${String(response.status)}`);
      return [url, response] as const;
    }),
  );
  const cache = await scope.caches.open(current['read-through']);
  await Promise.all(responses.map(([url, response]) => cache.put(new Request(url), response)));
  scope.log('Stored the release:', urls.length, 'files');
}

function fromOrigin(response: Response, request: Request, origin: string): boolean {
  const url = response.url || request.url;
  return new URL(url).origin === origin;
}

/**
 * Answers from the cache when it holds the request (only GET requests can match), otherwise
 * from the network; a response of the shell's own origin below 400 is stored for next time.
 * A failed store does not affect the answer.
 */
export async function readThrough(
  request: Request,
  scope: WorkerScope,
  current: Readonly<Record<'read-through', string>> = CURRENT_CACHES,
): Promise<Response> {
  try {
    const cache = await scope.caches.open(current['read-through']);
    const cached = await cache.match(request);
    if (cached) return cached;
    scope.log('Not in the cache, fetching:', request.url);
    const response = await scope.fetch(request.clone());
    if (
      request.method === 'GET' &&
      response.status < 400 &&
      fromOrigin(response, request, scope.origin)
    ) {
      cache
        .put(request, response.clone())
        .catch((error: unknown) => scope.log('Could not store', request.url, error));
    }
    return response;
  } catch (error) {
    scope.log('Could not answer', request.url, error);
    throw error;
  }
}
