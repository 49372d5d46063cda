import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'nl.pelkano.app',
  appName: 'Pelkano',
  webDir: 'www',
  plugins: {
    // iOS shows a message that arrives while the app is open as well (Android leaves that to the app).
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
