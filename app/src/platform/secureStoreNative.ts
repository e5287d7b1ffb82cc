import type { SecureStore } from "./secureStore";

/**
 * Credentials in the system's own store: the Keychain on iOS, the Keystore-backed store on Android.
 * Readable from the first unlock after a restart on, so that a start in the background (location
 * updates) finds them, and never moved to another device by a backup.
 */
export async function openKeychainStore(): Promise<SecureStore> {
  const { KeychainAccess, SecureStorage } = await import("@aparajita/capacitor-secure-storage");
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
  await SecureStorage.setSynchronize(false);
  return {
    async get(key) {
      try {
        return (await SecureStorage.getItem(key)) ?? "";
      } catch {
        // An entry the system will not hand out (restored from another device): nothing readable.
        return "";
      }
    },
    async set(key, value) {
      if (value === "") await SecureStorage.removeItem(key);
      else await SecureStorage.setItem(key, value);
    },
  };
}
