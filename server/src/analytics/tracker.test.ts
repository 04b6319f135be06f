// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

// jsdom's URL is not the one that node:fs accepts, hence a path.
const SOURCE = readFileSync(join(import.meta.dirname, '../../public/analytics/tracker.js'), 'utf8');
const SCRIPT_URL = 'http://localhost:8000/analytics/tracker.js';
const COLLECT_URL = 'http://localhost:8000/analytics/collect';
const SITE = '0123456789abcdef0123456789abcdef';

type Command = string[];
interface Queue {
  push(...commands: unknown[]): unknown;
}
interface Report {
  site_id: string;
  commands: { command: Command; time: string }[];
}

const page = window as Window & { analyticsQueue?: Queue };
let fetchMock: Mock<(url: string, init: RequestInit) => Promise<Response>>;

/** Requests that are answered only when the test says so, by calling their answer. */
function heldRequests(): (() => void)[] {
  const answers: (() => void)[] = [];
  fetchMock.mockImplementation(
    () => new Promise<Response>((resolve) => answers.push(() => resolve(new Response(null)))),
  );
  return answers;
}

function loadTracker(queued: unknown[]): Queue {
  page.analyticsQueue = queued as Command[];
  new Function(SOURCE)();
  return page.analyticsQueue;
}

/** Lets the tracker's pending microtasks, and the requests answered meanwhile, run their course. */
async function settle(): Promise<void> {
  for (let i = 0; i < 100; i += 1) await Promise.resolve();
}

function reports(): Report[] {
  return fetchMock.mock.calls.map(([, init]) => JSON.parse(init.body as string) as Report);
}

function sentCommands(): Command[] {
  return reports().flatMap((report) => report.commands.map((entry) => entry.command));
}

const action = (name: string): Command => ['trackAction', 'app', name];

describe('analytics tracker', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T08:00:00.000Z'));
    fetchMock = vi.fn(async () => new Response(null));
    vi.stubGlobal('fetch', fetchMock);
    Object.defineProperty(document, 'currentScript', {
      configurable: true,
      value: { src: SCRIPT_URL },
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    delete page.analyticsQueue;
  });

  it('posts the commands of one tick as one text body to the collector beside the script', async () => {
    loadTracker([['setSiteId', SITE], ['trackPageView']]).push(action('appOpen'));
    await settle();

    expect(fetchMock).toHaveBeenCalledOnce();
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(COLLECT_URL);
    expect(init).toMatchObject({
      method: 'POST',
      keepalive: true,
      mode: 'no-cors',
      credentials: 'omit',
    });
    expect(typeof init.body).toBe('string');
    expect(reports()).toEqual([
      {
        site_id: SITE,
        commands: [
          { command: ['setSiteId', SITE], time: '2026-03-02T08:00:00.000Z' },
          { command: ['trackPageView'], time: '2026-03-02T08:00:00.000Z' },
          { command: action('appOpen'), time: '2026-03-02T08:00:00.000Z' },
        ],
      },
    ]);
  });

  it('reports the queued commands first, then later pushes in order, one request at a time', async () => {
    const requests = heldRequests();
    const queue = loadTracker([['setSiteId', SITE], ['trackPageView']]);
    await settle();

    vi.setSystemTime(new Date('2026-03-02T08:00:01.000Z'));
    queue.push(action('appOpen'));
    queue.push(action('resume'), action('profile'));
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);

    vi.setSystemTime(new Date('2026-03-02T08:00:02.000Z'));
    requests[0]!();
    await settle();
    queue.push(action('late'));
    requests[1]!();
    await settle();

    expect(reports().map((report) => report.commands.map((entry) => entry.command))).toEqual([
      [['setSiteId', SITE], ['trackPageView']],
      [action('appOpen'), action('resume'), action('profile')],
      [action('late')],
    ]);
    // Each command is dated when it was queued, not when it left.
    expect(reports()[1]!.commands.map((entry) => entry.time)).toEqual(
      Array(3).fill('2026-03-02T08:00:01.000Z'),
    );
  });

  it.each<[string, () => void]>([
    ['the request fails', () => fetchMock.mockRejectedValueOnce(new TypeError('offline'))],
    [
      'fetch throws at once',
      () =>
        fetchMock.mockImplementationOnce(() => {
          throw new TypeError('body too large for keepalive');
        }),
    ],
  ])('keeps the commands when %s and sends them first with the next batch', async (_case, fail) => {
    fail();
    const queue = loadTracker([['setSiteId', SITE], action('appOpen')]);
    await settle();

    expect(() => queue.push(action('craving'))).not.toThrow();
    await settle();

    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(reports()[1]!.commands.map((entry) => entry.command)).toEqual([
      ['setSiteId', SITE],
      action('appOpen'),
      action('craving'),
    ]);
  });

  it('holds commands pushed before any setSiteId until one arrives', async () => {
    const queue = loadTracker([['trackPageView']]);
    queue.push(action('appOpen'));
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();

    queue.push(['setSiteId', SITE]);
    await settle();

    expect(reports()).toEqual([
      {
        site_id: SITE,
        commands: [['trackPageView'], action('appOpen'), ['setSiteId', SITE]].map((command) => ({
          command,
          time: '2026-03-02T08:00:00.000Z',
        })),
      },
    ]);
  });

  it('reports each command under the site identifier in force when it was queued', async () => {
    const other = 'fedcba9876543210fedcba9876543210';
    loadTracker([['setSiteId', SITE], action('first'), ['setSiteId', other], action('second')]);
    await settle();

    expect(reports().map((report) => [report.site_id, report.commands.length])).toEqual([
      [SITE, 2],
      [other, 2],
    ]);
  });

  it('keeps the latest 500 commands while offline and sends them in batches of at most 100', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    const names = Array.from({ length: 600 }, (_, i) => `a${i}`);
    const queue = loadTracker([['setSiteId', SITE], ...names.slice(0, 300).map(action)]);
    queue.push(...names.slice(300).map(action));
    await settle();
    expect(fetchMock).toHaveBeenCalledOnce();

    queue.push(action('back'));
    await settle();

    const retried = reports().slice(1);
    expect(retried.map((report) => report.commands.length)).toEqual([100, 100, 100, 100, 100]);
    expect(sentCommands().slice(100)).toEqual([...names.slice(101), 'back'].map(action));
  });

  it('drops what the collector would refuse and never throws into the page', async () => {
    const queue = loadTracker([['setSiteId', SITE]]);

    expect(() =>
      queue.push(
        null,
        'trackPageView',
        [],
        ['trackAction', 42],
        ['x'.repeat(201)],
        ['a', 'b', 'c', 'd', 'e', 'f'],
        action('ok'),
      ),
    ).not.toThrow();
    await settle();

    expect(sentCommands()).toEqual([['setSiteId', SITE], action('ok')]);
  });
});
