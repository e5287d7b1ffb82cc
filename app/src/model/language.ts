import { strings } from "../config/lang";
import { pref } from "./pref";
import { toInt } from "./utils";

/** The language id kept on the phone; English on a fresh installation. */
export function storedLanguage(): number {
  const stored = pref.get("language");
  return stored === "" ? 1 : toInt(stored.trim());
}

/**
 * Makes language `id` current and keeps it for the next start. The id is stored whatever its
 * value, before the table changes: an id outside 1 to 8 is stored and selects no table.
 */
export function setLanguage(id: number): void {
  void pref.set("language", String(id));
  strings.setLang(id);
}
