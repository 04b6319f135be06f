import { AnalyticsBridge } from '../platform/analytics-bridge';
import { DROPPING_QUEUE, chooseAudience } from '../platform/audience';
import { setUpAnalytics, trackerUrl } from './analytics-setup';

const settings = {
  analyticsBaseUrl: 'http://stats.example.org/',
  analyticsSecureBaseUrl: 'https://secure.example.org/',
  analyticsSiteId: '0123456789abcdef0123456789abcdef',
  trackerPath: 'tracker.js',
};

describe('trackerUrl', () => {
  it.each<[string, string, string, string]>([
    [
      'the secure base URL when set',
      'http://stats.example.org/',
      'https://secure.example.org/',
      'https://secure.example.org/tracker.js',
    ],
    [
      'the base URL over https otherwise',
      'http://stats.example.org/a/',
      '',
      'https://stats.example.org/a/tracker.js',
    ],
    [
      'an https base URL as it is',
      'https://stats.example.org/',
      '',
      'https://stats.example.org/tracker.js',
    ],
  ])('uses %s', (_, analyticsBaseUrl, analyticsSecureBaseUrl, expected) => {
    expect(trackerUrl({ ...settings, analyticsBaseUrl, analyticsSecureBaseUrl })).toBe(expected);
  });
});

describe('setUpAnalytics', () => {
  // Other test files may leave a queue on the shared window.
  beforeEach(() => delete window.analyticsQueue);
  afterEach(() => {
    delete window.analyticsQueue;
    document.head.querySelectorAll('script').forEach((s) => s.remove());
  });

  it('queues the site id and a page view, then starts fetching the tracker', () => {
    setUpAnalytics(settings);
    expect(window.analyticsQueue).toEqual([
      ['setSiteId', settings.analyticsSiteId],
      ['trackPageView'],
    ]);
    const script = document.head.querySelector('script');
    expect(script?.src).toBe('https://secure.example.org/tracker.js');
    expect(script?.async).toBe(true);
  });

  it('keeps an existing queue and what it holds', () => {
    const existing = [['trackAction', 'early', 'event']];
    window.analyticsQueue = existing;
    setUpAnalytics(settings);
    expect(window.analyticsQueue).toBe(existing);
    expect(existing).toEqual([
      ['trackAction', 'early', 'event'],
      ['setSiteId', settings.analyticsSiteId],
      ['trackPageView'],
    ]);
  });

  it('queues nothing and fetches no tracker once the patient declined the measure, until they allow it again', () => {
    chooseAudience(false);
    try {
      setUpAnalytics(settings);
      AnalyticsBridge.emitEvent(['trackAction', 'home', 'craving']);
      expect(window.analyticsQueue).toBe(DROPPING_QUEUE);
      expect(document.head.querySelector('script')).toBeNull();
    } finally {
      chooseAudience(true);
    }
    setUpAnalytics(settings);
    expect(document.head.querySelector('script')).not.toBeNull();
  });
});
