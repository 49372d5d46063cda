import { Capacitor } from '@capacitor/core';

/** Facts about the phone that the app reads; replaceable in tests. */
export abstract class Device {
  /** The phone's language tag, such as "nl-NL". */
  abstract languageTag(): string;
  /** "android", "ios" or "web". */
  abstract platformName(): string;
}

export class CapacitorDevice extends Device {
  languageTag(): string {
    return navigator.language || 'nl';
  }

  platformName(): string {
    return Capacitor.getPlatform();
  }
}
