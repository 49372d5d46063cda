import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { KeyValueStore } from './key-value-store';

// The group "NativeStorage" keeps keys without the plugin's "CapacitorStorage." prefix, so
// `parent_id` is stored under exactly that name (localStorage in a browser, the app's own
// preferences on a phone), where earlier installations of the app left it.
const UNPREFIXED_GROUP = 'NativeStorage';

// In a browser the plugin's own web code, used at once: through `Preferences` it comes as a chunk
// of its own, fetched only when the first value is read, and the choice of the first screen
// waited for that fetch.
const plugin: PreferencesPlugin = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

/** Capacitor Preferences: native storage on phones, localStorage in a browser. */
@Injectable()
export class PreferencesKeyValueStore extends KeyValueStore {
  #configured: Promise<void> | undefined;

  private ready(): Promise<void> {
    this.#configured ??= plugin.configure({ group: UNPREFIXED_GROUP });
    return this.#configured;
  }

  async get(key: string): Promise<string | null> {
    await this.ready();
    return (await plugin.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready();
    await plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await plugin.remove({ key });
  }
}
