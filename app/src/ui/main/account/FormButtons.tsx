/*
 * Draws the button row shared by the profile and password forms. It neither checks nor sends
 * anything: both presses go straight to the callbacks handed down by the form's owner.
 */
import { strings } from "../../../config/lang";
import { TEXT } from "../../../config/textIds";
import { theme } from "../../../config/theme";
import { IButton3 } from "../../controls/IButton3";
import styles from "./AccountForms.module.css";

/** "Change" and "Cancel" side by side under an account form, each half the screen less 45 wide. */
export function FormButtons({
  screenWidth,
  onChange,
  onCancel,
}: {
  screenWidth: number;
  onChange: () => void;
  onCancel: () => void;
}) {
  // A screen 400 wide gives 400 / 2 - 45 = 155 for each button, which leaves 90 of the width free.
  const width = screenWidth / 2 - 45;
  return (
    <div className={styles.buttons}>
      <div style={{ width }}>
        <IButton3
          pressButton={onChange}
          color={theme.colorPrimary}
          text={strings.get(TEXT.change)}
          textStyle="text14boldWhite"
        />
      </div>
      <div style={{ width }}>
        <IButton3
          pressButton={onCancel}
          color={theme.colorPrimary}
          text={strings.get(TEXT.cancel)}
          textStyle="text14boldWhite"
        />
      </div>
    </div>
  );
}
