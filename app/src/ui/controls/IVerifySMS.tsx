import { type ChangeEvent, useState } from "react";
import { strings } from "../../config/lang";
import { TEXT } from "../../config/textIds";
import { CODE_LENGTH, CodePainter } from "./CodePainter";
import styles from "./IVerifySMS.module.css";

export { CODE_LENGTH } from "./CodePainter";

/**
 * The entry of the six-digit SMS code: an invisible field takes the typing, and the code is
 * painted as white digits on six lines. Every change of the code goes to `onChange`.
 */
export function IVerifySMS({ onChange }: { onChange: (code: string) => void }) {
  const [_code, setCode] = useState("");

  const change = (event: ChangeEvent<HTMLInputElement>) => {
    const next = acceptedCode(_code, event.currentTarget.value);
    // Refused input changes nothing: the field goes back to the code as it was.
    if (next === _code) return;
    setCode(next);
    onChange(next);
  };

  return (
    <div className={styles.block} dir="ltr">
      <CodePainter code={_code} />
      <input
        className={styles.field}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        aria-label={strings.get(TEXT.smsCode)}
        value={_code}
        onChange={change}
      />
    </div>
  );
}

/**
 * The code after an edit: only its digits, at most six. An edit that would make it longer while it
 * already has six is refused, so a seventh digit changes nothing wherever it is typed.
 */
function acceptedCode(previous: string, edited: string): string {
  const digits = edited.replace(/[^0-9]/g, "");
  if (digits.length <= CODE_LENGTH) return digits;
  return previous.length === CODE_LENGTH ? previous : digits.slice(0, CODE_LENGTH);
}
