import { type KeyValueStore, platform, type SecureStore } from "../platform/platform";

/** The keys the app keeps on the phone; there is no other. */
export type PrefKey = "userEmail" | "userPassword" | "userAvatar" | "language" | "userSelectLanguage";

const KEYS: readonly PrefKey[] = [
  "userEmail",
  "userPassword",
  "userAvatar",
  "language",
  "userSelectLanguage",
];
/** Kept in the credential store, never in the plain one. */
const SECRET: PrefKey = "userPassword";

interface OpenStore {
  values: KeyValueStore;
  secrets: SecureStore;
}

/**
 * The app's persistent memory: a few texts that survive a restart. Every value is read into
 * memory when the store opens, so `get` answers at once; `set` updates memory at once and the
 * device store after, in call order.
 */
export class Pref {
  private _store: OpenStore | undefined;
  private _opening: Promise<OpenStore> | undefined;
  private readonly _values = new Map<PrefKey, string>();
  private _writes: Promise<unknown> = Promise.resolve();

  /** Opens the store; later calls find it open and change nothing. */
  async init(): Promise<void> {
    await this._init2();
  }

  private _init2(): Promise<OpenStore> {
    // A failed opening is forgotten so that the next call tries again.
    this._opening ??= this._open().catch((failure: unknown) => {
      this._opening = undefined;
      throw failure;
    });
    return this._opening;
  }

  private async _open(): Promise<OpenStore> {
    const values = await platform.openKeyValueStore();
    const secrets = await platform.openSecureStore(values);
    for (const key of KEYS) {
      const stored = key === SECRET ? await secrets.get(key) : await values.get(key);
      if (typeof stored === "string") this._values.set(key, stored);
    }
    this._store = { values, secrets };
    return this._store;
  }

  /** The text stored under `key`; empty when the store is not open yet or nothing is stored. */
  get(key: PrefKey): string {
    if (this._store === undefined) return "";
    return this._values.get(key) ?? "";
  }

  /**
   * Stores `value` under `key`, after the store has opened if it is not open yet. Nobody waits for
   * it and a failed write is not reported: the value stays in memory for this run.
   */
  set(key: PrefKey, value: string): Promise<void> {
    if (this._store !== undefined) this._values.set(key, value);
    const write = this._writes.then(async () => {
      const store = await this._init2();
      this._values.set(key, value);
      await (key === SECRET ? store.secrets.set(key, value) : store.values.set(key, value));
    });
    this._writes = write.catch(() => undefined);
    return this._writes as Promise<void>;
  }

  /** Forgets the signed-in driver; the language keys stay. */
  clearUser(): void {
    void this.set("userEmail", "");
    void this.set("userPassword", "");
    void this.set("userAvatar", "");
  }
}

export const pref = new Pref();
