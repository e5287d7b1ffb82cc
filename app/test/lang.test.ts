/*
 * Checks the text tables of the eight languages and the Lang class that selects one of them.
 * English is the reference: its ids are pinned first, then every translation is compared with it
 * for the same ids, non-empty texts and matching value places. The Lang tests then follow setLang
 * through its effects on the texts, the direction and the mark of the current language, including
 * ids that select no language. Each of them makes its own Lang, so no selection carries over.
 */
import { describe, expect, it } from "vitest";
import { Lang, type LangTable, langEng } from "../src/config/lang";
import { langArabic } from "../src/config/language/arabic";
import { langDeu } from "../src/config/language/deu";
import { langEsp } from "../src/config/language/esp";
import { langFrench } from "../src/config/language/french";
import { langKorean } from "../src/config/language/korean";
import { langPort } from "../src/config/language/port";
import { langRus } from "../src/config/language/rus";

/**
 * Gaps in the numbering; `get` answers the empty text for them in every language.
 */
const UNUSED_IDS = [31, 34, 35, 36, 37, 65, 80, 81, 82, 93];
/**
 * The 121 ids run from 10 to 130, and leaving out the 10 unused ones gives the 111 expected below.
 */
const ENGLISH_IDS = Array.from({ length: 121 }, (_, index) => index + 10).filter(
  (id) => !UNUSED_IDS.includes(id),
);

/** The translations by language id, as setLang selects them. */
const TRANSLATIONS: [string, number, LangTable][] = [
  ["German", 2, langDeu],
  ["Spanish", 3, langEsp],
  ["French", 4, langFrench],
  ["Korean", 5, langKorean],
  ["Arabic", 6, langArabic],
  ["Portuguese", 7, langPort],
  ["Russian", 8, langRus],
];
const ALL_TABLES: [string, number, LangTable][] = [["English", 1, langEng], ...TRANSLATIONS];

/**
 * Object keys are strings, so they are made numbers and sorted as such; a default sort would put
 * 100 before 20.
 */
function ids(table: LangTable): number[] {
  return Object.keys(table)
    .map(Number)
    .sort((a, b) => a - b);
}

/**
 * Taken from the table because texts may be added after 130. The id one above it is then unknown
 * whatever the table's length.
 */
const LAST_ID = Math.max(...ids(langEng));

describe("the English table", () => {
  it("holds exactly the 111 ids from 10 to 130 but the unused ones; later texts come after 130", () => {
    expect(ENGLISH_IDS).toHaveLength(111);
    // Ids above 130 are left out here, so adding a later text does not break this test, while the
    // translations still have to follow.
    expect(ids(langEng).filter((id) => id <= 130)).toEqual(ENGLISH_IDS);
  });

  it.each([
    [10, "Delivery Boy App"],
    [14, "Login"],
    [16, "LOGIN"],
    [49, "km"],
    [95, "Something went wrong"],
    [101, "Something went wrong. "],
    [126, "OK"],
    [128, "Do you really want to exit? We will not be able to track your position. "],
    [130, "Driver fee"],
  ])("has the text of id %d exactly", (id, text) => {
    expect(langEng[id]).toBe(text);
  });
});

describe("the translation tables", () => {
  it.each(TRANSLATIONS)("the %s table has exactly the English ids", (_name, _id, table) => {
    expect(ids(table)).toEqual(ids(langEng));
  });

  it.each(ALL_TABLES)("the %s table has a text for every id", (_name, _id, table) => {
    // Keeps the offending entries instead of a yes or no, so a failing run shows which ids lack a
    // text.
    const empty = Object.entries(table).filter(([, text]) => typeof text !== "string" || text.trim() === "");
    expect(empty).toEqual([]);
  });

  it.each(TRANSLATIONS)(
    "the %s table keeps the place of a value wherever English has one",
    (_name, _id, table) => {
      // Sorting lets a translation reorder its places: "{1} of {0}" matches "{0} of {1}", both
      // giving {0},{1}. Repeats count, so using {0} twice where English has it once is a
      // difference. A missing text counts as having no places.
      const places = (text: string | undefined) => text?.match(/\{\d\}/g)?.sort() ?? [];
      const differing = ids(langEng).filter((id) => places(table[id]).join() !== places(langEng[id]).join());
      expect(differing).toEqual([]);
    },
  );

  it.each(ALL_TABLES)("the %s table ends the texts of ids 101 and 128 with a space", (_name, _id, table) => {
    // The final space belongs to these texts, so trimming a table would break it. Id 95 holds the
    // similar English text without that space.
    expect(table[101]?.endsWith(" ")).toBe(true);
    expect(table[128]?.endsWith(" ")).toBe(true);
  });
});

describe("Lang", () => {
  it("answers the empty text for every id before a language is set", () => {
    const lang = new Lang();
    // Covers used ids, an unused one and ids outside the table: the answer is an empty string, not
    // undefined.
    for (const id of [...ENGLISH_IDS, 0, 31, 131, -1]) expect(lang.get(id)).toBe("");
    expect(lang.direction).toBe("ltr");
    expect(lang.langs.filter((entry) => entry.current)).toEqual([]);
  });

  it.each(ALL_TABLES)("answers the %s table's texts once language %d is set", (_name, id, table) => {
    const lang = new Lang();
    lang.setLang(id);
    for (const textId of ENGLISH_IDS) expect(lang.get(textId)).toBe(table[textId]);
  });

  it.each(ALL_TABLES)("answers the empty text for an unused or unknown id in %s", (_name, id) => {
    const lang = new Lang();
    lang.setLang(id);
    // Since a language is set here, the empty text comes from the missing id and not from a
    // missing table.
    for (const unknown of [...UNUSED_IDS, 0, 9, LAST_ID + 1, -1]) expect(lang.get(unknown)).toBe("");
  });

  it("switches from one language's texts to another's", () => {
    const lang = new Lang();
    lang.setLang(8);
    expect(lang.get(14)).toBe(langRus[14]);
    lang.setLang(2);
    expect(lang.get(14)).toBe(langDeu[14]);
  });

  it.each(ALL_TABLES)(
    "marks only %s current and takes its direction once language %d is set",
    (_name, id) => {
      const lang = new Lang();
      // From a language of the other direction, so that every change of direction is seen.
      lang.setLang(id === 6 ? 1 : 6);
      lang.setLang(id);
      // Comparing the whole list of marked ids also proves that the mark of the previous language
      // was removed.
      expect(lang.langs.filter((entry) => entry.current).map((entry) => entry.id)).toEqual([id]);
      expect(lang.direction).toBe(id === 6 ? "rtl" : "ltr");
    },
  );

  it.each([0, 9, -1])(
    "keeps the previous texts and direction for id %d but marks no language current",
    (id) => {
      const lang = new Lang();
      lang.setLang(6);
      // An unknown id has a partial effect: Arabic stays in use for texts and direction, but its
      // mark is cleared, so the list shows no current language.
      lang.setLang(id);
      expect(lang.get(14)).toBe(langArabic[14]);
      expect(lang.direction).toBe("rtl");
      expect(lang.langs.filter((entry) => entry.current)).toEqual([]);
    },
  );

  it("still answers the empty text when the first id set is outside 1 to 8", () => {
    const lang = new Lang();
    lang.setLang(0);
    // With no earlier language to keep, the unknown id leaves the initial state of no texts and
    // left to right.
    expect(lang.get(14)).toBe("");
    expect(lang.direction).toBe("ltr");
  });

  it("lists the eight languages in order with their own and English names", () => {
    const lang = new Lang();
    expect(lang.langs.map((entry) => [entry.id, entry.name, entry.engName])).toEqual([
      [1, "English", "English"],
      [2, "Deutsh", "German"],
      [3, "Spana", "Spanish"],
      [4, "Français", "French"],
      [5, "한국어", "Korean"],
      [6, "عربى", "Arabic"],
      [7, "Português", "Portuguese"],
      [8, "Русский", "Russian"],
    ]);
  });

  it("lists only Arabic as right to left", () => {
    const lang = new Lang();
    expect(lang.langs.filter((entry) => entry.direction === "rtl").map((entry) => entry.engName)).toEqual([
      "Arabic",
    ]);
    // Catches an entry whose direction is missing or misspelled, which the filter for "rtl" above
    // would pass over.
    expect(lang.langs.filter((entry) => entry.direction !== "ltr" && entry.direction !== "rtl")).toEqual([]);
  });
});
