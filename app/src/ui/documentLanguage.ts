import { useLayoutEffect } from "react";
import { strings } from "../config/lang";

/** The eight languages' tags, by id, as a document names its language. */
const LANGUAGE_TAGS: Readonly<Record<number, string>> = {
  1: "en",
  2: "de",
  3: "es",
  4: "fr",
  5: "ko",
  6: "ar",
  7: "pt",
  8: "ru",
};

/**
 * Names the language shown, and its direction, on the document at each drawing: screen readers
 * read with that language's voice, and the browser's own parts follow its direction.
 */
export function useDocumentLanguage(): void {
  useLayoutEffect(() => {
    const current = strings.langs.find((lang) => lang.current);
    const root = document.documentElement;
    if (current) root.lang = LANGUAGE_TAGS[current.id] ?? root.lang;
    root.dir = strings.direction;
  });
}
