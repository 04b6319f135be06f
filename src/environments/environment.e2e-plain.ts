import { Settings } from './settings';

// The browser tests' plain server of the seven requests, beside their full server.
export const environment: Settings = {
  apiUrl: 'http://localhost:8020/',
  apiUrlLegacy: 'http://localhost:8021/',
  analyticsBaseUrl: 'http://localhost:8020/analytics/',
  analyticsSecureBaseUrl: 'http://localhost:8020/analytics/',
  analyticsSiteId: '5f0c3a9e2b7d4c18a6e1f09b3d2c7a45',
  trackerPath: 'tracker.js',
};
