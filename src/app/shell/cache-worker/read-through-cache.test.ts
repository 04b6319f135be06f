import {
  CURRENT_CACHES,
  WorkerScope,
  currentCaches,
  deleteOldCaches,
  precache,
  readThrough,
} from './read-through-cache';

const ORIGIN = 'https://app.example';

/** A cache keyed by URL that, like the browser's, matches only GET requests. */
class FakeCache {
  entries = new Map<string, Response>();
  failPut = false;
  async match(request: Request) {
    return request.method === 'GET' ? this.entries.get(request.url)?.clone() : undefined;
  }
  async put(request: Request, response: Response) {
    if (this.failPut) throw new Error('quota exceeded');
    this.entries.set(request.url, response);
  }
}

class FakeCaches {
  caches = new Map<string, FakeCache>();
  async open(name: string) {
    if (!this.caches.has(name)) this.caches.set(name, new FakeCache());
    return this.caches.get(name) as FakeCache;
  }
  async keys() {
    return [...this.caches.keys()];
  }
  async delete(name: string) {
    return this.caches.delete(name);
  }
}

/** A network answering each URL with its status, the response carrying its URL. */
function network(statuses: Record<string, number> = {}) {
  return vi.fn(async (request: Request) => {
    const response = new Response(`body of ${request.url}`, {
      status: statuses[request.url] ?? 200,
    });
    Object.defineProperty(response, 'url', { value: request.url });
    return response;
  });
}

describe('the cache worker', () => {
  let caches: FakeCaches;
  let scope: WorkerScope;
  let fetch: ReturnType<typeof network>;
  const stored = () => [
    ...(caches.caches.get(CURRENT_CACHES['read-through'])?.entries.keys() ?? []),
  ];
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  function withNetwork(statuses?: Record<string, number>) {
    caches = new FakeCaches();
    fetch = network(statuses);
    scope = {
      caches: caches as unknown as CacheStorage,
      fetch,
      origin: ORIGIN,
      log: vi.fn(),
    };
  }

  beforeEach(() => withNetwork());

  it('answers the second request from the cache, even after the file changed', async () => {
    const url = `${ORIGIN}/main.js`;
    await readThrough(new Request(url), scope);
    await settle();
    fetch.mockImplementation(async () => new Response('changed'));
    const second = await readThrough(new Request(url), scope);
    expect(await second.text()).toBe(`body of ${url}`);
    expect(fetch).toHaveBeenCalledOnce();
  });

  it.each<[string, Request, Record<string, number>, string[]]>([
    [
      'a miss of the shell is stored',
      new Request(`${ORIGIN}/index.html`),
      {},
      [`${ORIGIN}/index.html`],
    ],
    ['another origin is not stored', new Request('https://api.example/api/profiles/'), {}, []],
    ['a 404 is not stored', new Request(`${ORIGIN}/gone.js`), { [`${ORIGIN}/gone.js`]: 404 }, []],
    [
      'a POST is neither matched nor stored',
      new Request(`${ORIGIN}/form`, { method: 'POST', body: 'x' }),
      {},
      [],
    ],
  ])('%s, and the answer is what came', async (_, request, statuses, expected) => {
    withNetwork(statuses);
    const answer = await readThrough(request, scope);
    await settle();
    expect(answer.status).toBe(statuses[request.url] ?? 200);
    expect(stored()).toEqual(expected);
    await readThrough(request.clone(), scope);
    expect(fetch).toHaveBeenCalledTimes(expected.length > 0 ? 1 : 2);
  });

  it('answers even when storing fails, and logs the failure', async () => {
    (await caches.open(CURRENT_CACHES['read-through'])).failPut = true;
    const answer = await readThrough(new Request(`${ORIGIN}/main.js`), scope);
    expect(answer.status).toBe(200);
    await settle();
    expect(scope.log).toHaveBeenCalledWith(
      'Could not store',
      `${ORIGIN}/main.js`,
      expect.any(Error),
    );
  });

  it('fails the request with the error of a failed fetch', async () => {
    fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(readThrough(new Request(`${ORIGIN}/main.js`), scope)).rejects.toThrow(
      'Failed to fetch',
    );
  });

  it('a version-2 worker deletes "read-through-cache-v1" and any other cache of the origin', async () => {
    for (const name of ['read-through-cache-v1', 'something-else', 'read-through-cache-v2']) {
      await caches.open(name);
    }
    await deleteOldCaches(scope, { 'read-through': 'read-through-cache-v2' });
    expect(await caches.keys()).toEqual(['read-through-cache-v2']);
    expect(scope.log).toHaveBeenCalledTimes(2);
  });

  describe('at install', () => {
    const release = currentCaches(7);
    const files = [`${ORIGIN}/`, `${ORIGIN}/chunk-a.js`, `${ORIGIN}/assets/svg/joie.svg`];

    it('stores every file of the release, which then loads without a network', async () => {
      await precache(files, scope, release);
      fetch.mockRejectedValue(new TypeError('Failed to fetch'));
      const later = await readThrough(new Request(`${ORIGIN}/chunk-a.js`), scope, release);
      expect(await later.text()).toBe(`body of ${ORIGIN}/chunk-a.js`);
      expect(await caches.keys()).toEqual([release['read-through']]);
    });

    it('stores none when one file cannot be fetched, so the install fails whole', async () => {
      withNetwork({ [`${ORIGIN}/chunk-a.js`]: 404 });
      await expect(precache(files, scope, release)).rejects.toThrow('answered 404');
      expect(await caches.keys()).toEqual([]);
    });
  });
});
