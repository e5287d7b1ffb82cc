import { mdiAccountCircle, mdiEye, mdiEyeOff, mdiKeyVariant } from "@mdi/js";
import {
  type ChangeEvent,
  type HTMLInputTypeAttribute,
  type ReactNode,
  useState,
  useSyncExternalStore,
} from "react";
import { Icon } from "./Icon";
import styles from "./IInputField2.module.css";
import type { TextController } from "./TextController";
import { useRipple } from "./useRipple";

const ICON_SIZE = 24;
const EYE_SIZE = 20;

/** The on-screen keyboard a field asks for. */
export type KeyboardType = "text" | "email" | "phone";

type HTMLInputMode = "text" | "email" | "tel";

// An e-mail input would bring the right keyboard but has no caret API, and we need the caret to
// stay put when a quote is taken out; `inputMode` alone asks for the keyboard.
const keyboards: Readonly<Record<KeyboardType, { type: HTMLInputTypeAttribute; inputMode: HTMLInputMode }>> =
  {
    text: { type: "text", inputMode: "text" },
    email: { type: "text", inputMode: "email" },
    phone: { type: "tel", inputMode: "tel" },
  };

/** A text field with a leading icon; refuses the double quotation mark. */
export function IInputField2({
  hint,
  icon,
  controller,
  type,
}: {
  hint: string;
  /** An `@mdi/js` icon path. */
  icon: string;
  controller: TextController;
  type: KeyboardType;
}) {
  return <Field hint={hint} icon={icon} controller={controller} keyboard={type} refuseQuotes />;
}

/** The phone number field, with the account icon; refuses the double quotation mark. */
export function IInputField2a({ hint, controller }: { hint: string; controller: TextController }) {
  return <Field hint={hint} icon={mdiAccountCircle} controller={controller} keyboard="phone" refuseQuotes />;
}

/** The password field: hidden text until the eye button shows it; any character is allowed. */
export function IInputField2Password({ hint, controller }: { hint: string; controller: TextController }) {
  // The field's own flag: it survives the screen's redraws and starts hidden with every new field.
  const [obscure, setObscure] = useState(true);
  const ripple = useRipple();
  const eye = (
    <button
      type="button"
      className={styles.eye}
      // No interface text names the action; the toggle carries the field's hint and says whether
      // the password is shown.
      aria-label={hint}
      aria-pressed={!obscure}
      onClick={() => setObscure(!obscure)}
      onPointerDown={ripple.onPointerDown}
    >
      <Icon path={obscure ? mdiEyeOff : mdiEye} size={EYE_SIZE} />
      {ripple.ink}
    </button>
  );
  return (
    <Field
      hint={hint}
      icon={mdiKeyVariant}
      controller={controller}
      keyboard="text"
      refuseQuotes={false}
      obscure={obscure}
      trailing={eye}
    />
  );
}

function Field({
  hint,
  icon,
  controller,
  keyboard,
  refuseQuotes,
  obscure = false,
  trailing,
}: {
  hint: string;
  icon: string;
  controller: TextController;
  keyboard: KeyboardType;
  refuseQuotes: boolean;
  obscure?: boolean;
  trailing?: ReactNode;
}) {
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const { type, inputMode } = keyboards[keyboard];

  const change = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    controller.setText(refuseQuotes ? withoutQuotes(input) : input.value);
  };

  return (
    <div className={styles.field}>
      <span className={styles.icon}>
        <Icon path={icon} size={ICON_SIZE} />
      </span>
      <input
        className={styles.input}
        type={obscure ? "password" : type}
        inputMode={inputMode}
        aria-label={hint}
        placeholder={hint}
        value={text}
        onChange={change}
        autoCapitalize={keyboard === "text" ? undefined : "off"}
        spellCheck={keyboard === "text" && !obscure}
      />
      {trailing}
    </div>
  );
}

/**
 * Takes every double quotation mark out of the input at once, typed or pasted, and keeps the
 * caret where it was relative to the rest of the text. Answers the text that remains.
 */
export function withoutQuotes(input: HTMLInputElement): string {
  const value = input.value;
  if (!value.includes('"')) return value;
  const start = input.selectionStart ?? value.length;
  const end = input.selectionEnd ?? start;
  const shift = (offset: number) => offset - countQuotes(value.slice(0, offset));
  const text = value.replaceAll('"', "");
  // Written into the element before React sees the change, so React leaves the caret alone.
  input.value = text;
  input.setSelectionRange(shift(start), shift(end));
  return text;
}

function countQuotes(text: string): number {
  return text.split('"').length - 1;
}
