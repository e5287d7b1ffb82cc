/*
 * Asks the server to mail a new password to the address the driver types. A press checks the
 * entry, puts the wait layer up and calls forgotPassword, which answers through _success or
 * _error; both take the layer down and then open a dialog with the result. Nothing here navigates
 * or touches the account, so the driver can simply send again.
 */
import { mdiAt } from "@mdi/js";
import { strings } from "../../config/lang";
import { TEXT } from "../../config/textIds";
import { theme } from "../../config/theme";
import { forgotPassword } from "../../model/server/forgotPassword";
import { AppLogo } from "../controls/AppLogo";
import { Gap } from "../controls/Gap";
import { IAppBar } from "../controls/IAppBar";
import { IBackground4 } from "../controls/IBackground4";
import { IButton2 } from "../controls/IButton2";
import { IButton3 } from "../controls/IButton3";
import { IInputField2 } from "../controls/IInputField2";
import { useTextController } from "../controls/TextController";
import { useDialogProtocol } from "../controls/useDialogProtocol";
import { useScreenSize } from "../useScreenSize";
import styles from "./ForgotScreen.module.css";
import { Separator } from "./Separator";
import { validateEmail } from "./validateEmail";

/** The driver asks for a new password by e-mail; the page stays open whatever the outcome. */
export function ForgotScreen() {
  const { width: _screenWidth } = useScreenSize();
  const _editEmail = useTextController();
  const dialog = useDialogProtocol({ button: IButton2, label: TEXT.cancel });
  const { openDialog, _waits } = dialog;

  const _pressSendButton = () => {
    console.log(`User pressed "SEND" button, email: ${_editEmail.text}`);
    // An empty entry has its own message, so it is tested ahead of validateEmail, which would
    // refuse it too.
    if (_editEmail.text === "") return openDialog(strings.get(TEXT.forgotEnterEmail));
    if (!validateEmail(_editEmail.text)) return openDialog(strings.get(TEXT.forgotEmailIncorrect));
    _waits(true);
    // The address goes out as typed; a space before or after it has already failed the check
    // above.
    forgotPassword(_editEmail.text, _success, _error);
  };

  const _success = () => {
    // Down first, so that the dialog does not open with the wait layer still up.
    _waits(false);
    openDialog(strings.get(TEXT.newPasswordSent));
  };

  const _error = (error: string) => {
    _waits(false);
    // The codes are compared as text. 5000 and 5001 have sentences of their own; another value,
    // say 7, is shown as the general sentence followed by 7.
    if (error === "5000") return openDialog(strings.get(TEXT.emailNotFound));
    if (error === "5001") return openDialog(strings.get(TEXT.emailNotSent));
    openDialog(`${strings.get(TEXT.somethingWentWrongSentence)} ${error}`);
  };

  const _body = () => (
    <div className={styles.column} inert={dialog.inert}>
      <div className={styles.logoPlace}>
        <AppLogo className={styles.logo} size={_screenWidth * 0.4} />
      </div>
      <h1 className={`text20boldWhite ${styles.headline}`}>{strings.get(TEXT.forgotPasswordHeadline)}</h1>
      <Gap height={15} />
      <Separator />
      <div className={styles.field}>
        <IInputField2
          hint={strings.get(TEXT.emailAddressHint)}
          icon={mdiAt}
          controller={_editEmail}
          type="text"
        />
      </div>
      <Gap height={5} />
      <Separator />
      <Gap height={25} />
      <div className={styles.field}>
        <IButton3
          pressButton={_pressSendButton}
          color={theme.colorDarkPrimary}
          text={strings.get(TEXT.forgotSendButton)}
          textStyle="text16boldWhite"
        />
      </div>
      <Gap height={25} />
    </div>
  );

  // Both the bar and the column follow dialog.inert, unlike the two sign-up pages, where the bar
  // stays usable behind a dialog.
  return (
    <div className={styles.screen} dir={strings.direction}>
      <IBackground4 width={_screenWidth} gradientColors={theme.colorsGradient} />
      {/* Below the page's content here; the content leaves the arrow's place free to touch. */}
      <div className={styles.appBar} inert={dialog.inert}>
        <IAppBar text="" color={theme.white} />
      </div>
      {_body()}
      {dialog.layers}
    </div>
  );
}
