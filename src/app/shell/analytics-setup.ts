import { Settings } from '../../environments/settings';
import { AnalyticsCommand } from '../platform/analytics-bridge';
import { DROPPING_QUEUE, audienceDeclined } from '../platform/audience';

type AnalyticsSettings = Pick<
  Settings,
  'analyticsBaseUrl' | 'analyticsSecureBaseUrl' | 'analyticsSiteId' | 'trackerPath'
>;

/** The address the tracker is fetched from: the secure base URL, or else the base URL over https. */
export function trackerUrl(settings: AnalyticsSettings): string {
  const base =
    settings.analyticsSecureBaseUrl ||
    settings.analyticsBaseUrl.replace(/^[a-z][a-z0-9+.-]*:/i, 'https:');
  return base + settings.trackerPath;
}

/**
 * Creates the analytics command queue (an existing one is kept as it is), queues the site
 * identifier and a page view, and starts fetching the tracker without waiting for it: the
 * tracker takes over the queue when it arrives. When the patient declined the audience
 * measure, the queue keeps nothing and the tracker is not fetched.
 */
export function setUpAnalytics(settings: AnalyticsSettings, doc: Document = document): void {
  const win = doc.defaultView ?? window;
  if (audienceDeclined(win.localStorage)) {
    win.analyticsQueue = DROPPING_QUEUE;
    return;
  }
  const queue = (win.analyticsQueue ??= [] as AnalyticsCommand[]);
  queue.push(['setSiteId', settings.analyticsSiteId]);
  queue.push(['trackPageView']);

  const script = doc.createElement('script');
  script.async = true;
  script.src = trackerUrl(settings);
  script.onerror = () => console.warn('Analytics tracker could not be loaded from', script.src);
  doc.head.appendChild(script);
}
