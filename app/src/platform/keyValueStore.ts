import { Preferences } from "@capacitor/preferences";

/** The device's persistent store of texts under keys. */
export interface KeyValueStore {
  /** The stored text, or null when nothing is stored under the key. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * Opens the device store: the app's preferences on a phone, localStorage in a browser. Opening
 * reads the store once so that a store that cannot be used (storage blocked) fails here.
 */
export async function openPreferencesStore(): Promise<KeyValueStore> {
  await Preferences.keys();
  return {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
  };
}
