import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'fr.vantelo.app',
  appName: 'Vantelo',
  webDir: 'dist/app/browser',
  // Android pages are served from https://localhost (iOS: capacitor://localhost); the API
  // servers allow that origin.
  server: { androidScheme: 'https' },
};

export default config;
