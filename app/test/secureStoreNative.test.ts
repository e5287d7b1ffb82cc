/*
 * Checks the native credential store against a mocked plugin that keeps items in a map and logs
 * its calls. The shared record is made with vi.hoisted because vi.mock is moved above the imports
 * and its factory needs the record. openKeychainStore configures the plugin first; set and get
 * then work on the items.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/** The Keychain/Keystore plugin, as an in-memory store that records what it was told. */
const keychain = vi.hoisted(() => ({
  items: new Map<string, string>(),
  calls: [] as string[],
  failReads: false,
}));

// Replaces the whole plugin, so only the members given here exist. The number 3 returns in the log
// as "access 3".
vi.mock("@aparajita/capacitor-secure-storage", () => ({
  KeychainAccess: { afterFirstUnlockThisDeviceOnly: 3 },
  SecureStorage: {
    setDefaultKeychainAccess: async (access: number) => void keychain.calls.push(`access ${access}`),
    setSynchronize: async (sync: boolean) => void keychain.calls.push(`sync ${sync}`),
    getItem: async (key: string) => {
      keychain.calls.push(`get ${key}`);
      if (keychain.failReads) throw new Error("osError");
      return keychain.items.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => {
      // Logs the key without the value, which is enough to check the order of calls.
      keychain.calls.push(`set ${key}`);
      keychain.items.set(key, value);
    },
    removeItem: async (key: string) => {
      keychain.calls.push(`remove ${key}`);
      keychain.items.delete(key);
    },
  },
}));

const { openKeychainStore } = await import("../src/platform/secureStoreNative");

// The record outlives a test, so a leftover item or failReads would change the next one.
beforeEach(() => {
  keychain.items.clear();
  keychain.calls.length = 0;
  keychain.failReads = false;
});

describe("the native credential store", () => {
  it("keeps the password in the system store, readable after the first unlock and on this device only", async () => {
    const store = await openKeychainStore();
    await store.set("userPassword", "s3cret pass");
    expect(keychain.items.get("userPassword")).toBe("s3cret pass");
    expect(await store.get("userPassword")).toBe("s3cret pass");
    // The access class is fixed before anything is written, and nothing is synced to other devices.
    expect(keychain.calls.slice(0, 3)).toEqual(["access 3", "sync false", "set userPassword"]);
  });

  it("removes the entry for the empty text and reads it as empty", async () => {
    const store = await openKeychainStore();
    await store.set("userPassword", "s3cret");
    // The empty text deletes the entry instead of storing it; getItem then gives null, which the
    // store turns back into the empty text.
    await store.set("userPassword", "");
    expect(keychain.items.has("userPassword")).toBe(false);
    expect(await store.get("userPassword")).toBe("");
  });

  it("answers the empty text when nothing is stored or the system will not hand the entry out", async () => {
    const store = await openKeychainStore();
    expect(await store.get("userPassword")).toBe("");
    keychain.items.set("userPassword", "from another phone");
    // The item is present but getItem now throws. The caller gets the same empty text as for a
    // missing entry, not a rejection.
    keychain.failReads = true;
    expect(await store.get("userPassword")).toBe("");
  });
});
