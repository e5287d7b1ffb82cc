/*
 * Drives Pref through a fake platform whose plain store and credential store are maps a test can
 * inspect. Each test installs its platform before it creates a Pref, opens the Pref with init or
 * relies on set alone, and then compares two views: what get answers at once, and what the maps
 * hold once a write has settled. The fake's holdOpening and failOpening stretch or break the
 * opening, so that the states before and after it can be told apart.
 */
import { describe, expect, it } from "vitest";
import { Pref } from "../src/model/pref";
import { installPlatform } from "../src/platform/platform";
import { fakePlatform } from "./fakePlatform";

/**
 * Fills the maps before the platform is installed, so a Pref created afterwards finds the entries
 * as if an earlier run had stored them. The returned fake is the installed one, so later changes
 * to its maps and switches take effect.
 */
function device(stored: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  const platform = fakePlatform();
  for (const [key, value] of Object.entries(stored)) platform.values.set(key, value);
  for (const [key, value] of Object.entries(secrets)) platform.secrets.set(key, value);
  installPlatform(platform);
  return platform;
}

describe("Pref", () => {
  it("answers the empty text on a fresh installation", async () => {
    device();
    const pref = new Pref();
    await pref.init();
    expect(pref.get("language")).toBe("");
    expect(pref.get("userEmail")).toBe("");
  });

  it("answers the empty text before the store is open, even for a stored key", async () => {
    const platform = device({ language: "6", userEmail: "a@b.c" });
    // A promise executor runs synchronously, so `open` is assigned before the next statement; the
    // `!` tells the compiler so.
    let open!: () => void;
    platform.holdOpening = new Promise((resolve) => {
      open = resolve;
    });
    const pref = new Pref();
    const opening = pref.init();
    // The opening still waits on the held promise. The empty text therefore means "not loaded yet"
    // as well as "not stored".
    expect(pref.get("language")).toBe("");
    open();
    await opening;
    expect(pref.get("language")).toBe("6");
    expect(pref.get("userEmail")).toBe("a@b.c");
  });

  it("reads the password from the credential store and keeps it out of the plain store", async () => {
    const platform = device({ userEmail: "a@b.c" }, { userPassword: "old secret" });
    const pref = new Pref();
    await pref.init();
    expect(pref.get("userPassword")).toBe("old secret");
    await pref.set("userPassword", "new secret");
    expect(platform.secrets.get("userPassword")).toBe("new secret");
    // Looks through the values and not just the key, so a password kept under another name would
    // be found too.
    expect([...platform.values.values()]).not.toContain("new secret");
    expect(platform.values.has("userPassword")).toBe(false);
  });

  it("shows a value to get as soon as set is called once the store is open", async () => {
    const platform = device();
    const pref = new Pref();
    await pref.init();
    // Deliberately not awaited: the next line must see the value before the store has confirmed
    // the write.
    const writing = pref.set("userEmail", "driver@example.com");
    expect(pref.get("userEmail")).toBe("driver@example.com");
    await writing;
    expect(platform.values.get("userEmail")).toBe("driver@example.com");
  });

  it("keeps a set issued before the store is open and performs it once it is", async () => {
    const platform = device({ language: "1" });
    let open!: () => void;
    platform.holdOpening = new Promise((resolve) => {
      open = resolve;
    });
    const pref = new Pref();
    const writing = pref.set("language", "6");
    expect(pref.get("language")).toBe("");
    open();
    await writing;
    expect(pref.get("language")).toBe("6");
    expect(platform.values.get("language")).toBe("6");
  });

  it("writes one key in the order of the calls", async () => {
    const platform = device();
    const pref = new Pref();
    void pref.set("language", "2");
    void pref.set("language", "3");
    // Only the last write is awaited. If the writes could overtake each other, a late "2" or "3"
    // would replace the "4" in the map.
    await pref.set("language", "4");
    expect(platform.values.get("language")).toBe("4");
    expect(pref.get("language")).toBe("4");
  });

  it("opens once however often init is called, and changes nothing on the later calls", async () => {
    const platform = device({ language: "5" });
    const pref = new Pref();
    await pref.init();
    void pref.set("language", "7");
    // Changes the store behind the Pref's back: an init that loaded the store again could bring
    // this "2" to get.
    platform.values.set("language", "2");
    await pref.init();
    expect(pref.get("language")).toBe("7");
  });

  it("clears the driver and keeps the language", async () => {
    const platform = device(
      { userEmail: "a@b.c", userAvatar: "x.png", language: "4", userSelectLanguage: "true" },
      { userPassword: "pw" },
    );
    const pref = new Pref();
    await pref.init();
    pref.clearUser();
    expect(pref.get("userEmail")).toBe("");
    expect(pref.get("userPassword")).toBe("");
    expect(pref.get("userAvatar")).toBe("");
    expect(pref.get("language")).toBe("4");
    // Serves as a barrier: clearUser was not awaited, and its writes are expected in both stores
    // once a set issued after it has settled.
    await pref.set("language", "4");
    // A cleared entry is written as the empty text, not deleted; a deleted one would give
    // undefined here.
    expect(platform.values.get("userEmail")).toBe("");
    expect(platform.secrets.get("userPassword")).toBe("");
    expect(platform.values.get("language")).toBe("4");
  });

  it("rejects init when the store cannot be opened, and opens on a later call", async () => {
    const platform = device({ language: "3" });
    platform.failOpening = new Error("storage is blocked");
    const pref = new Pref();
    await expect(pref.init()).rejects.toThrow("storage is blocked");
    expect(pref.get("language")).toBe("");
    // The same Pref is used again, so a failed opening must not be remembered as the final result.
    platform.failOpening = undefined;
    await pref.init();
    expect(pref.get("language")).toBe("3");
  });

  it("does not report a failed set to its caller", async () => {
    const platform = device();
    platform.failOpening = new Error("storage is blocked");
    const pref = new Pref();
    // Callers may drop the promise, as the `void` calls above do; a rejection would then go
    // unhandled.
    await expect(pref.set("language", "2")).resolves.toBeUndefined();
  });
});
