import { fetchLanguage, languageAtHand, strings } from "../config/lang";
import { pref } from "./pref";
import { toInt } from "./utils";

/** The language id kept on the phone; English on a fresh installation. */
export function storedLanguage(): number {
  const stored = pref.get("language");
  return stored === "" ? 1 : toInt(stored.trim());
}

/** Counts the choices, so that a translation that comes late does not undo a later choice. */
let choices = 0;

/**
 * Makes language `id` current and keeps it for the next start. The id is stored whatever its
 * value, before the table changes: an id outside 1 to 8 is stored and selects no table. A
 * language whose texts are at hand changes at once; another changes when its texts have come
 * (the promise says when), unless another choice came meanwhile. Texts that cannot be fetched
 * leave the current language in place; the stored id tries again at the next start.
 */
export function setLanguage(id: number): Promise<void> {
  const choice = ++choices;
  void pref.set("language", String(id));
  if (languageAtHand(id)) {
    strings.setLang(id);
    return Promise.resolve();
  }
  return fetchLanguage(id).then(() => {
    if (choice === choices) strings.setLang(id);
  });
}
