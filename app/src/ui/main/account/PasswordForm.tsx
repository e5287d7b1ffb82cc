/*
 * Arranges three hidden fields over the shared button row. The component keeps no text of its own:
 * typing goes through each field into a controller owned by the caller, which reads the
 * controllers once the change is confirmed. Whether the two new passwords match is not tested
 * here.
 */
import { strings } from "../../../config/lang";
import { TEXT } from "../../../config/textIds";
import { Gap } from "../../controls/Gap";
import type { TextController } from "../../controls/TextController";
import { AccountField } from "./AccountField";
import styles from "./AccountForms.module.css";
import { FormButtons } from "./FormButtons";

/** The change password dialog: the old password, the new one and the new one again, all hidden. */
export function PasswordForm({
  oldPassword,
  newPassword,
  newPassword2,
  screenWidth,
  onChange,
  onCancel,
}: {
  /**
   * Marked as the current password, so a password manager offers the stored entry here, while the
   * other two fields are marked as new.
   */
  oldPassword: TextController;
  newPassword: TextController;
  newPassword2: TextController;
  screenWidth: number;
  /**
   * Called with no arguments; the caller takes the texts from the controllers it passed in.
   */
  onChange: () => void;
  onCancel: () => void;
}) {
  return (
    <div className={styles.form} dir={strings.direction}>
      <h2 className={`text18boldPrimary ${styles.title}`}>{strings.get(TEXT.changePassword)}</h2>
      <Gap height={20} />
      <AccountField
        label={`${strings.get(TEXT.oldPassword)}:`}
        hint={strings.get(TEXT.oldPasswordHint)}
        controller={oldPassword}
        hidden="current-password"
      />
      <Gap height={20} />
      <AccountField
        label={`${strings.get(TEXT.newPassword)}:`}
        hint={strings.get(TEXT.newPasswordHint)}
        controller={newPassword}
        hidden="new-password"
      />
      <Gap height={20} />
      <AccountField
        label={`${strings.get(TEXT.confirmNewPassword)}:`}
        hint={strings.get(TEXT.newPasswordHint)}
        controller={newPassword2}
        hidden="new-password"
      />
      <FormButtons screenWidth={screenWidth} onChange={onChange} onCancel={onCancel} />
    </div>
  );
}
