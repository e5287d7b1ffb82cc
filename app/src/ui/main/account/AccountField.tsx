import { type ClipboardEvent, useSyncExternalStore } from "react";
import { strings } from "../../../config/lang";
import type { TextController } from "../../controls/TextController";
import styles from "./AccountField.module.css";

/** What a hidden field is for, so that a password manager offers the right entry. */
export type PasswordPurpose = "current-password" | "new-password";

/**
 * One field of the account dialogs (`_edit`) under its label: one line, 30 high, with a grey
 * underline. A hidden field shows dots, changes no dashes or quotes, and lets nothing be copied
 * or cut out of it; pasting and selecting all still work.
 */
export function AccountField({
  label,
  hint,
  controller,
  hidden,
}: {
  label: string;
  hint: string;
  controller: TextController;
  /** Hidden for a password, with what the password is for; false for a profile field. */
  hidden: PasswordPurpose | false;
}) {
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const keepInside = (event: ClipboardEvent<HTMLInputElement>) => event.preventDefault();
  const secret =
    hidden === false
      ? {}
      : ({
          type: "password",
          autoComplete: hidden,
          autoCorrect: "off",
          autoCapitalize: "off",
          spellCheck: false,
          onCopy: keepInside,
          onCut: keepInside,
        } as const);
  return (
    <label className={styles.label} dir={strings.direction}>
      <span className="text12bold">{label}</span>
      <input
        className={`text14 ${styles.field}`}
        type="text"
        // What is typed keeps its own direction (a phone number, an address), placed as the screen reads.
        dir="auto"
        value={text}
        placeholder={hint}
        onChange={(event) => controller.setText(event.target.value)}
        {...secret}
      />
    </label>
  );
}
