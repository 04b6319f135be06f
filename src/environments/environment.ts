/*
 * Points the app at servers on this machine: current API and analytics on port 8000, legacy API on
 * 8001.
 */
import { Settings } from './settings';

export const environment: Settings = {
  apiUrl: 'http://localhost:8000/',
  apiUrlLegacy: 'http://localhost:8001/',
  analyticsBaseUrl: 'http://localhost:8000/analytics/',
  analyticsSecureBaseUrl: 'http://localhost:8000/analytics/',
  analyticsSiteId: '5f0c3a9e2b7d4c18a6e1f09b3d2c7a45',
  trackerPath: 'tracker.js',
};
