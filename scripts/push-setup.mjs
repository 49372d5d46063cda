// Capacitor's `capacitor:copy:after` hook (`npx cap copy`, `npx cap sync`, `npm run sync`): tells
// the app copied into a native project whether that project can receive push messages, in
// `push-setup.json` beside its start page, and keeps Android from showing a second, system
// notification of a message that the app shows itself while open.
//   Android: set up when android/app/google-services.json is there (Firebase's file).
//   iOS: set up when ios/App/App/App.entitlements holds `aps-environment` (the capability).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Whether the native project of `platform` under `root` is set up for push messages. */
export function pushConfigured(root, platform) {
  const text = (path) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : '');
  if (platform === 'android') return text('android/app/google-services.json').trim() !== '';
  if (platform === 'ios') return /<key>aps-environment<\/key>/.test(text('ios/App/App/App.entitlements'));
  return false;
}

/** Where `cap copy` puts the web app and its config in each native project. */
const COPIED = {
  android: {
    web: 'android/app/src/main/assets/public',
    config: 'android/app/src/main/assets/capacitor.config.json',
  },
  ios: { web: 'ios/App/App/public', config: 'ios/App/App/capacitor.config.json' },
};

/** Writes `push-setup.json` into the copied web app of `platform`, and Android's presentation options. */
export function writePushSetup(root, platform) {
  const copied = COPIED[platform];
  if (!copied || !existsSync(join(root, copied.web))) return null;
  const configured = pushConfigured(root, platform);
  writeFileSync(join(root, copied.web, 'push-setup.json'), JSON.stringify({ configured }) + '\n');
  const configFile = join(root, copied.config);
  if (platform === 'android' && existsSync(configFile)) {
    // The Android plugin honours "alert" too and would show a system notification of a message
    // that arrives while the app is open, beside the app's own warning.
    const config = JSON.parse(readFileSync(configFile, 'utf8'));
    const push = config.plugins?.PushNotifications;
    if (Array.isArray(push?.presentationOptions)) {
      push.presentationOptions = push.presentationOptions.filter((option) => option !== 'alert');
      writeFileSync(configFile, JSON.stringify(config, null, '\t') + '\n');
    }
  }
  return configured;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  const configured = writePushSetup(root, platform);
  if (configured !== null) {
    console.log(
      `push-setup: ${platform} ${configured ? 'is set up for push messages' : 'gets no push messages (not set up)'}`,
    );
  }
}
