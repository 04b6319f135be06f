import { Settings } from './settings';

// The browser tests run their own server on these ports, beside any `npm start`.
export const environment: Settings = {
  apiUrl: 'http://localhost:8010/',
  apiUrlLegacy: 'http://localhost:8011/',
  analyticsBaseUrl: 'http://localhost:8010/analytics/',
  analyticsSecureBaseUrl: 'http://localhost:8010/analytics/',
  analyticsSiteId: '5f0c3a9e2b7d4c18a6e1f09b3d2c7a45',
  trackerPath: 'tracker.js',
};
