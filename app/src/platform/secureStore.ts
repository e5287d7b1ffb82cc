import type { KeyValueStore } from "./keyValueStore";

/** The store for credentials: what it keeps is unreadable outside the app. */
export interface SecureStore {
  /** The stored text, or the empty text when nothing (readable) is stored. */
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
}

const DATABASE = "delivery-secure-store";
const KEYS = "keys";
const KEY_ID = "credentials";
/** Encrypted values sit in the ordinary store under this prefix; they are useless without the key. */
const VALUE_PREFIX = "secure.";

/**
 * Credentials encrypted with AES-GCM under a key that WebCrypto generates as non-extractable and
 * IndexedDB keeps: script on the page can use the key but never read it, and the ordinary store
 * only ever holds ciphertext.
 */
export async function openWebCryptoStore(values: KeyValueStore): Promise<SecureStore> {
  const key = await loadOrCreateKey();
  return {
    async get(name) {
      const stored = await values.get(VALUE_PREFIX + name);
      if (!stored) return "";
      try {
        return await decrypt(key, stored);
      } catch {
        // Ciphertext from a key that is gone (site data partly cleared): nothing readable is stored.
        return "";
      }
    },
    async set(name, value) {
      await values.set(VALUE_PREFIX + name, value === "" ? "" : await encrypt(key, value));
    },
  };
}

async function encrypt(key: CryptoKey, text: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(text));
  const joined = new Uint8Array(iv.length + sealed.byteLength);
  joined.set(iv);
  joined.set(new Uint8Array(sealed), iv.length);
  return base64(joined);
}

async function decrypt(key: CryptoKey, stored: string): Promise<string> {
  const joined = fromBase64(stored);
  const plain = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: joined.slice(0, 12) },
    key,
    joined.slice(12),
  );
  return new TextDecoder().decode(plain);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const database = await openDatabase();
  try {
    const existing = await request<CryptoKey | undefined>(
      database.transaction(KEYS, "readonly").objectStore(KEYS).get(KEY_ID),
    );
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // `add` rather than `put`: if another tab created a key meanwhile, keep that one.
    const saved = await request(
      database.transaction(KEYS, "readwrite").objectStore(KEYS).add(created, KEY_ID),
    ).then(
      () => true,
      () => false,
    );
    if (saved) return created;
    const winner = await request<CryptoKey | undefined>(
      database.transaction(KEYS, "readonly").objectStore(KEYS).get(KEY_ID),
    );
    if (!winner) throw new Error("the credential key could not be stored");
    return winner;
  } finally {
    database.close();
  }
}

function openDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(KEYS);
  return request(opening);
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error("IndexedDB request failed"));
  });
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}
