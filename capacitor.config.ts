import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'fr.vantelo.app',
  appName: 'Vantelo',
  webDir: 'dist/app/browser',
};

export default config;
