import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { KeyValueStore } from './key-value-store';

// The group "NativeStorage" keeps keys without the plugin's "CapacitorStorage." prefix, so
// `parent_id` is stored under exactly that name (localStorage in a browser, the app's own
// preferences on a phone), where earlier installations of the app left it.
const UNPREFIXED_GROUP = 'NativeStorage';

/** Capacitor Preferences: native storage on phones, localStorage in a browser. */
@Injectable()
export class PreferencesKeyValueStore extends KeyValueStore {
  #configured: Promise<void> | undefined;

  private ready(): Promise<void> {
    this.#configured ??= Preferences.configure({ group: UNPREFIXED_GROUP });
    return this.#configured;
  }

  async get(key: string): Promise<string | null> {
    await this.ready();
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready();
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await Preferences.remove({ key });
  }
}
