import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'nl.pelkano.app',
  appName: 'Pelkano',
  webDir: 'www',
};

export default config;
