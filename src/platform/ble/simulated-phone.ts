import { AppConfig } from '../../core/app-config';

/**
 * Whether the simulated Bluetooth plays an Android phone: where the installation says so
 * (`simulatedPhone: "android"`, for a browser, which is no Android itself), and in an Android
 * build that uses the simulator.
 */
export function simulatesAndroid(platformName: string): boolean {
  return (
    AppConfig.bluetooth === 'simulated' &&
    (AppConfig.simulatedPhone === 'android' || platformName === 'android')
  );
}
