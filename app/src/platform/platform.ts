import { listenBackAction } from "./backAction";
import { initFirebase } from "./firebase";
import { type KeyValueStore, openPreferencesStore } from "./keyValueStore";
import { openWebCryptoStore, type SecureStore } from "./secureStore";

export type { KeyValueStore } from "./keyValueStore";
export type { SecureStore } from "./secureStore";

/** The platform services the app uses, each behind an interface of ours. */
export interface Platform {
  openKeyValueStore(): Promise<KeyValueStore>;
  /** The credential store; its encrypted values may live in `values`. */
  openSecureStore(values: KeyValueStore): Promise<SecureStore>;
  initFirebase(): Promise<void>;
  /** Calls `handle` on every system back action; `handle` answers whether the app used it. */
  listenBackAction(handle: () => boolean): void;
}

/** The services of the device the app runs on. The native credential store joins with packaging. */
export const devicePlatform: Platform = {
  openKeyValueStore: openPreferencesStore,
  openSecureStore: openWebCryptoStore,
  initFirebase: () => initFirebase(),
  listenBackAction,
};

export let platform: Platform = devicePlatform;

/** Swaps in other services: tests install in-memory fakes. */
export function installPlatform(services: Platform): void {
  platform = services;
}
