/*
 * Arranges three plain text fields over the shared button row. The text lives in controllers owned
 * by the caller, which fills them before opening the form and reads them after the confirm press,
 * so this component has no state to reset between openings.
 */
import { strings } from "../../../config/lang";
import { TEXT } from "../../../config/textIds";
import { Gap } from "../../controls/Gap";
import type { TextController } from "../../controls/TextController";
import { AccountField } from "./AccountField";
import styles from "./AccountForms.module.css";
import { FormButtons } from "./FormButtons";

/** The edit profile dialog: name, e-mail address and phone as the server is to keep them. */
export function ProfileForm({
  name,
  email,
  phone,
  screenWidth,
  onChange,
  onCancel,
}: {
  /**
   * Passing `hidden={false}` keeps this and the other two as ordinary text inputs, with copying
   * and cutting allowed.
   */
  name: TextController;
  email: TextController;
  phone: TextController;
  screenWidth: number;
  /**
   * Runs without any check of the fields, so empty texts reach the caller too.
   */
  onChange: () => void;
  onCancel: () => void;
}) {
  return (
    <div className={styles.form} dir={strings.direction}>
      <h2 className={`text18boldPrimary ${styles.title}`}>{strings.get(TEXT.editProfile)}</h2>
      <Gap height={20} />
      <AccountField
        label={`${strings.get(TEXT.userName)}:`}
        hint={strings.get(TEXT.userNameHint)}
        controller={name}
        hidden={false}
      />
      <Gap height={20} />
      <AccountField
        label={`${strings.get(TEXT.email)}:`}
        hint={strings.get(TEXT.userEmailHint)}
        controller={email}
        hidden={false}
      />
      <Gap height={20} />
      <AccountField
        label={`${strings.get(TEXT.phone)}:`}
        hint={strings.get(TEXT.userPhoneHint)}
        controller={phone}
        hidden={false}
      />
      <FormButtons screenWidth={screenWidth} onChange={onChange} onCancel={onCancel} />
    </div>
  );
}
