import { AnalyticsBridge, AnalyticsQueue } from './analytics-bridge';

describe('AnalyticsBridge.emitEvent', () => {
  afterEach(() => {
    delete window.analyticsQueue;
    vi.restoreAllMocks();
  });

  it('appends each command to the queue in order', () => {
    const queue: string[][] = [['setSiteId', 'abc']];
    window.analyticsQueue = queue;
    AnalyticsBridge.emitEvent(['trackAction', 'home', 'craving']);
    AnalyticsBridge.emitEvent(['trackAction', 'funnel', 'funnelSubmit', 'Envie']);
    expect(queue).toEqual([
      ['setSiteId', 'abc'],
      ['trackAction', 'home', 'craving'],
      ['trackAction', 'funnel', 'funnelSubmit', 'Envie'],
    ]);
  });

  it('hands commands to a tracker that has taken over the queue', () => {
    const push = vi.fn();
    window.analyticsQueue = { push } satisfies AnalyticsQueue;
    AnalyticsBridge.emitEvent(['trackAction', 'app', 'appOpen']);
    expect(push).toHaveBeenCalledWith(['trackAction', 'app', 'appOpen']);
  });

  it.each<[string, unknown, string]>([
    ['no queue', undefined, 'undefined'],
    ['null', null, 'null'],
    ['a text', 'queue', 'string'],
  ])('drops the command with a warning when there is %s', (_, value, kind) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    (window as { analyticsQueue?: unknown }).analyticsQueue = value;
    expect(() => AnalyticsBridge.emitEvent(['trackAction', 'app', 'appOpen'])).not.toThrow();
    expect(warn).toHaveBeenCalledOnce();
    const message = String(warn.mock.calls[0][0]);
    expect(message).toContain('window.analyticsQueue');
    expect(message).toContain(kind);
  });
});
