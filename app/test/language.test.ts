/*
 * Checks that choosing a language stores its id as text and switches the texts in use, and that
 * the stored text reads back as an id. The first and last groups share one platform and one set of
 * modules, so a language chosen in one test stays current in the next. The middle group loads new
 * module instances for each test, because texts once fetched would stay at hand.
 */
import { describe, expect, it, vi } from "vitest";
import { strings } from "../src/config/lang";
import { langArabic } from "../src/config/language/arabic";
import { setLanguage, storedLanguage } from "../src/model/language";
import { pref } from "../src/model/pref";
import { installPlatform } from "../src/platform/platform";
import { fakePlatform } from "./fakePlatform";

const device = fakePlatform();
// The platform goes in before pref.init; keeping the fake in device lets the tests look into its
// store.
installPlatform(device);
await pref.init();

describe("setLanguage", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 0, 9, -1])(
    "keeps the id %d as decimal text for the next start",
    async (id) => {
      // A different id goes first, so the one under test is a real change: 2 before 1, and 1
      // before any other.
      setLanguage(id === 1 ? 2 : 1);
      setLanguage(id);
      // pref has the new value as soon as setLanguage returns, before the write reaches the
      // device.
      expect(pref.get("language")).toBe(String(id));
      // Writes land in call order: once a later one has, the id is in the device store.
      await pref.set("userSelectLanguage", "");
      expect(device.values.get("language")).toBe(String(id));
    },
  );

  it("makes the language current", () => {
    setLanguage(6);
    expect(strings.direction).toBe("rtl");
    expect(strings.get(14)).toBe(langArabic[14]);
    setLanguage(1);
    expect(strings.direction).toBe("ltr");
    expect(strings.get(14)).toBe("Login");
  });

  it("stores an id outside 1 to 8 and keeps the texts in use", () => {
    setLanguage(6);
    setLanguage(0);
    expect(pref.get("language")).toBe("0");
    expect(strings.get(14)).toBe(langArabic[14]);
    expect(strings.langs.filter((entry) => entry.current)).toEqual([]);
  });
});

describe("setLanguage with texts still to come", () => {
  /** A run of the app in which only English is at hand, as at a start. */
  async function freshRun() {
    // Emptying the module cache makes the imports below build new instances. They know nothing of
    // the platform installed above, so they get their own before pref.init.
    vi.resetModules();
    const platform = await import("../src/platform/platform");
    platform.installPlatform(fakePlatform());
    const { fetchLanguage, languageAtHand, strings } = await import("../src/config/lang");
    const language = await import("../src/model/language");
    await (await import("../src/model/pref")).pref.init();
    return { fetchLanguage, languageAtHand, strings, setLanguage: language.setLanguage };
  }

  it("changes the language once its texts have come", async () => {
    const run = await freshRun();
    expect(run.languageAtHand(6)).toBe(false);
    // The promise is held, not awaited, to see that the old direction stays until the texts
    // arrive.
    const chosen = run.setLanguage(6);
    expect(run.strings.direction).toBe("ltr");
    await chosen;
    expect(run.strings.direction).toBe("rtl");
    expect(run.strings.get(14)).toBe(langArabic[14]);
  });

  it("keeps a later choice when the texts of an earlier one come after it", async () => {
    const run = await freshRun();
    await run.fetchLanguage(2);
    const first = run.setLanguage(6);
    // German's texts are at hand: it is current at once, before Arabic's come.
    await run.setLanguage(2);
    await first;
    expect(run.strings.langs.find((entry) => entry.current)?.id).toBe(2);
    expect(run.strings.direction).toBe("ltr");
  });
});

describe("storedLanguage", () => {
  // Spaces around a number are accepted, but "6.0" and "arabic" read as 0, the same id as a stored
  // "0".
  it.each([
    { stored: "", id: 1 },
    { stored: "6", id: 6 },
    { stored: " 6 ", id: 6 },
    { stored: "0", id: 0 },
    { stored: "6.0", id: 0 },
    { stored: "arabic", id: 0 },
  ])("reads $stored as language $id", async ({ stored, id }) => {
    await pref.set("language", stored);
    expect(storedLanguage()).toBe(id);
  });

  it("reads what setLanguage stored", () => {
    for (const id of [1, 6, 8]) {
      setLanguage(id);
      expect(storedLanguage()).toBe(id);
    }
  });
});
