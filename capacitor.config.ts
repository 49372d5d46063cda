import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'nl.pelkano.app',
  appName: 'Pelkano',
  webDir: 'www',
  plugins: {
    // iOS shows a message that arrives while the app is open as well. The Android plugin would
    // too ("alert"), beside the app's own warning: scripts/push-setup.mjs drops "alert" from the
    // copy in the Android project.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // The status-bar icon of the warnings on Android (android/app/src/main/res/drawable).
    LocalNotifications: { smallIcon: 'ic_stat_pelkano', iconColor: '#0277bd' },
  },
};

export default config;
