/*
 * Signs up a new driver from a login name, an e-mail address and a password typed twice. A press
 * stops at the first failed check; entries that pass go either to OTPScreen, which takes over the
 * registration, or straight to register. That call answers through _okUserEnter or _error, and
 * both take the wait layer down first. Success fills the shared account and moves to the main
 * screen; failure opens a dialog over the entries.
 */
import { mdiAccount, mdiAt } from "@mdi/js";
import { useRef } from "react";
import { strings } from "../../config/lang";
import { TEXT } from "../../config/textIds";
import { theme } from "../../config/theme";
import { account } from "../../model/account";
import { appSettings } from "../../model/appSettings";
import { type RegisterSuccess, register } from "../../model/server/register";
import { AppLogo } from "../controls/AppLogo";
import { Gap } from "../controls/Gap";
import { IAppBar } from "../controls/IAppBar";
import { IBackground4 } from "../controls/IBackground4";
import { IButton2 } from "../controls/IButton2";
import { IButton3 } from "../controls/IButton3";
import { IInputField2, IInputField2Password } from "../controls/IInputField2";
import { useTextController } from "../controls/TextController";
import { useDialogProtocol } from "../controls/useDialogProtocol";
import { openPage, replaceAllRoutes } from "../nav";
import { useScreenSize } from "../useScreenSize";
import styles from "./CreateAccountScreen.module.css";
import { OTPScreen } from "./OTPScreen";
import { Separator } from "./Separator";
import { useScrollToEnd } from "./useScrollToEnd";
import { validateEmail } from "./validateEmail";

/** A new driver's login name, e-mail address and password, registered at once or after the phone check. */
export function CreateAccountScreen() {
  const { width: _screenWidth, height: _screenHeight } = useScreenSize();
  const _editLogin = useTextController();
  const _editEmail = useTextController();
  const _editPassword = useTextController();
  const _editPassword2 = useTextController();
  const _scrollController = useRef<HTMLDivElement>(null);
  const dialog = useDialogProtocol({ button: IButton2, label: TEXT.messageCancel });
  const { openDialog, _waits } = dialog;
  useScrollToEnd(_scrollController);

  /** The first check the entries fail, in the order the driver is told about them. */
  const firstProblem = () => {
    // With nothing filled in, the driver hears about the login name alone; the next press, once it
    // is filled, names the e-mail address.
    if (_editLogin.text === "") return TEXT.enterYourLogin;
    if (_editEmail.text === "") return TEXT.enterYourEmail;
    if (!validateEmail(_editEmail.text)) return TEXT.emailIncorrect;
    // Either password missing gives the same message, so the comparison below sees two filled
    // entries and a mismatch there is a real difference.
    if (_editPassword.text === "" || _editPassword2.text === "") return TEXT.enterYourPassword;
    if (_editPassword.text !== _editPassword2.text) return TEXT.passwordsDifferent;
    return undefined;
  };

  const _pressCreateAccountButton = () => {
    console.log(`User pressed "CREATE ACCOUNT" button, login: ${_editLogin.text}, email: ${_editEmail.text}`);
    const problem = firstProblem();
    if (problem !== undefined) return openDialog(strings.get(problem));
    const name = _editLogin.text;
    const email = _editEmail.text;
    const password = _editPassword.text;
    // The setting is text, so just the exact word "true" turns the phone check on; a missing value
    // or "True" registers at once.
    if (appSettings.otp === "true") {
      // The phone verification page registers the driver once the number is confirmed.
      openPage("verifyPhone", <OTPScreen name={name} email={email} password={password} />);
      return;
    }
    _waits(true);
    // register takes the e-mail address first and the name last, while its success callback starts
    // with the name: keep the two orders apart.
    register(email, password, name, _okUserEnter, _error);
  };

  const _okUserEnter: RegisterSuccess = (name, password, avatar, email, token, id) => {
    _waits(false);
    // These are the values register hands back, not the typed entries. The sixth place is the
    // phone, which OTPScreen fills; this page asks for none.
    account.okUserEnter(name, password, avatar, email, token, "", 0, id);
    // The account is filled first, because the main screen's header reads it while drawing.
    replaceAllRoutes("/main");
  };

  const _error = (error: string) => {
    _waits(false);
    openDialog(`${strings.get(TEXT.somethingWentWrongSentence)} ${error}`);
  };

  // Called as a function in the return below. Used as a component it would be a new type at each
  // drawing, and React would remount the fields and lose the focus. On a 360 by 640 screen the
  // logo's size is 144 and the gap under it 64.
  const _body = () => (
    <div ref={_scrollController} className={styles.list} inert={dialog.inert}>
      <div className={styles.column}>
        <AppLogo className={styles.logo} size={_screenWidth * 0.4} />
        <div style={{ height: _screenHeight * 0.1 }} />
        <h1 className={`text20boldWhite ${styles.headline}`}>{strings.get(TEXT.createAccountHeadline)}</h1>
        <Gap height={20} />
        <Separator />
        <Gap height={5} />
        <div className={styles.field}>
          <IInputField2
            hint={strings.get(TEXT.login)}
            icon={mdiAccount}
            controller={_editLogin}
            type="text"
          />
        </div>
        <SeparatorBetweenGaps />
        <div className={styles.field}>
          <IInputField2
            hint={strings.get(TEXT.emailAddressHint)}
            icon={mdiAt}
            controller={_editEmail}
            type="email"
          />
        </div>
        <SeparatorBetweenGaps />
        <div className={styles.field}>
          <IInputField2Password hint={strings.get(TEXT.passwordHint)} controller={_editPassword} />
        </div>
        <SeparatorBetweenGaps />
        <div className={styles.field}>
          <IInputField2Password hint={strings.get(TEXT.confirmPasswordHint)} controller={_editPassword2} />
        </div>
        <Gap height={5} />
        <Separator />
        <Gap height={20} />
        <div className={styles.field}>
          <IButton3
            pressButton={_pressCreateAccountButton}
            color={theme.colorDarkPrimary}
            text={strings.get(TEXT.createAccountButton)}
            textStyle="text16boldWhite"
          />
        </div>
        <Gap height={25} />
      </div>
    </div>
  );

  return (
    <div className={styles.screen} dir={strings.direction}>
      <IBackground4 width={_screenWidth} gradientColors={theme.colorsGradient} />
      {_body()}
      {dialog.layers}
      {/* Above the wait layer and the dialog: the way back stays open meanwhile. */}
      <div className={styles.appBar}>
        <IAppBar text="" color={theme.white} />
      </div>
    </div>
  );
}

/**
 * Stands between two fields; the first and last separators are written out in the list because
 * their outer gap is 20, not 5.
 */
function SeparatorBetweenGaps() {
  return (
    <>
      <Gap height={5} />
      <Separator />
      <Gap height={5} />
    </>
  );
}
