/*
 * Checks the web credential store with an in-memory plain store and a fake IndexedDB. What set
 * receives goes encrypted into the plain store, while the key stays in IndexedDB, and get needs
 * both. The database is shared by the tests of this file, whereas each test brings its own empty
 * plain store.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import type { KeyValueStore } from "../src/platform/keyValueStore";
import { openWebCryptoStore } from "../src/platform/secureStore";

/**
 * Exposes its map as `entries`, so a test can look at the stored texts or plant one; an absent key
 * reads as null.
 */
function memoryStore(): KeyValueStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => {
      entries.set(key, value);
    },
  };
}

describe("the web credential store", () => {
  it("keeps only ciphertext in the plain store and reads the text back", async () => {
    const values = memoryStore();
    const store = await openWebCryptoStore(values);
    // Long enough that no run of random ciphertext could hold it by chance.
    const password = 'correct "horse" battery stäple';
    await store.set("userPassword", password);
    const stored = [...values.entries.values()].join(" ");
    for (const word of password.split(" ")) expect(stored).not.toContain(word);
    expect(stored).not.toContain(btoa("correct"));
    expect(await store.get("userPassword")).toBe(password);
  });

  it("reads with the key kept from an earlier opening, as after a restart", async () => {
    const values = memoryStore();
    await (await openWebCryptoStore(values)).set("userPassword", "secret1");
    // The second store object shares only the plain values with the first, so it can decrypt only
    // with the key found in IndexedDB.
    expect(await (await openWebCryptoStore(values)).get("userPassword")).toBe("secret1");
  });

  it("answers the empty text for nothing stored, an emptied value and ciphertext it cannot open", async () => {
    const values = memoryStore();
    const store = await openWebCryptoStore(values);
    expect(await store.get("userPassword")).toBe("");
    await store.set("userPassword", "secret1");
    await store.set("userPassword", "");
    expect(await store.get("userPassword")).toBe("");
    // The entry for userPassword sits under the prefix "secure.". This text is valid base64 that
    // set never wrote, and get must answer the empty text rather than reject.
    values.entries.set("secure.userPassword", btoa("twelve bytes and some more"));
    expect(await store.get("userPassword")).toBe("");
  });

  it("uses a key that script cannot read out", async () => {
    // Makes sure the key exists before the test reads it straight from the database.
    await openWebCryptoStore(memoryStore());
    const opening = indexedDB.open("delivery-secure-store", 1);
    const database = await new Promise<IDBDatabase>((resolve) => {
      opening.onsuccess = () => resolve(opening.result);
    });
    const read = database.transaction("keys").objectStore("keys").get("credentials");
    const key = await new Promise<CryptoKey>((resolve) => {
      read.onsuccess = () => resolve(read.result);
    });
    database.close();
    // A key that is not extractable still encrypts and decrypts through crypto.subtle, but
    // exportKey rejects it.
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });
});
