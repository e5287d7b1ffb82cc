import { Button as AriaButton, type ButtonProps } from "react-aria-components";
import styles from "./Button.module.css";

export type ButtonKind = "primary" | "plain" | "danger" | "quiet";

/** The console's button: the component kit's, which handles keyboard, touch and pointer alike. */
export function Button({ kind = "plain", className, ...props }: ButtonProps & { kind?: ButtonKind }) {
  return (
    <AriaButton {...props} className={[styles.button, styles[kind], className].filter(Boolean).join(" ")} />
  );
}
