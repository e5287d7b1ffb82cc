/*
 * Signs a driver in with e-mail address and password and leads on to the main screen. A press
 * checks that both entries are filled, puts the wait layer up, starts loading the main screen's
 * code and calls login, which reports through _okUserEnter or _error. Success hands the answer to
 * the shared account before the routes are replaced; failure turns the code into a dialog.
 */
import { mdiAt } from "@mdi/js";
import { strings } from "../../config/lang";
import { TEXT } from "../../config/textIds";
import { theme } from "../../config/theme";
import { account } from "../../model/account";
import { login } from "../../model/server/login";
import { AppLogo } from "../controls/AppLogo";
import { Gap } from "../controls/Gap";
import { IBackground4 } from "../controls/IBackground4";
import { IButton2 } from "../controls/IButton2";
import { IButton3 } from "../controls/IButton3";
import { IInputField2, IInputField2Password } from "../controls/IInputField2";
import { useTextController } from "../controls/TextController";
import { useDialogProtocol } from "../controls/useDialogProtocol";
import { LazyMainScreen } from "../lazyRoutes";
import { openRoute, replaceAllRoutes } from "../nav";
import { useScreenSize } from "../useScreenSize";
import styles from "./LoginScreen.module.css";
import { Separator } from "./Separator";
import { TouchText } from "./TouchText";

/** The logo's size as a share of the screen's width. */
export const LOGIN_LOGO_SHARE = 0.4;

/** Where a driver without a valid stored sign-in starts: e-mail address, password, LOGIN. */
export function LoginScreen() {
  const { width: _screenWidth, height: _screenHeight } = useScreenSize();
  const _editEmail = useTextController();
  const _editPassword = useTextController();
  const dialog = useDialogProtocol({ button: IButton2, label: TEXT.messageCancel });
  const { openDialog, _waits } = dialog;

  const _pressLoginButton = () => {
    console.log('User pressed "LOGIN" button');
    console.log(`Login: ${_editEmail.text}`);
    if (_editEmail.text === "") return openDialog(strings.get(TEXT.enterLogin));
    if (_editPassword.text === "") return openDialog(strings.get(TEXT.enterPassword));
    // Up before the request, because both callbacks of login take it down. The preload below runs
    // beside the login and is not awaited: its failure is swallowed, and lazyScreen forgets a
    // failed load, so the next request for the code starts a new one.
    _waits(true);
    // The main screen's code comes while the server checks the password.
    LazyMainScreen.preload().catch(() => undefined);
    login(_editEmail.text, _editPassword.text, _okUserEnter, _error);
  };

  // The type comes from login's third parameter, so driver is the exact argument list of its
  // success callback. It is spread into okUserEnter unchanged, which ties the two orders together:
  // change one and the other must follow.
  const _okUserEnter: Parameters<typeof login>[2] = (...driver) => {
    _waits(false);
    account.okUserEnter(...driver);
    // Comes after the account is filled: the main screen's header reads the avatar and the
    // notification count from it while drawing.
    replaceAllRoutes("/main");
  };

  const _error = (error: string) => {
    _waits(false);
    // Codes arrive as text. 1 and 2 have their own sentences; a 5 would show as the general
    // sentence and then 5.
    if (error === "1") return openDialog(strings.get(TEXT.loginIncorrect));
    if (error === "2") return openDialog(strings.get(TEXT.needDriverRole));
    openDialog(`${strings.get(TEXT.somethingWentWrong)} ${error}`);
  };

  // Opened by path, as the page needs nothing from this one; what was typed here is not passed on.
  const _pressDontHaveAccountButton = () => {
    console.log('User press "Don\'t have account" button');
    openRoute("/createaccount");
  };

  const _pressForgotPasswordButton = () => {
    console.log('User press "Forgot password" button');
    openRoute("/forgot");
  };

  const _body = () => (
    <div className={styles.list} inert={dialog.inert}>
      <div className={styles.column}>
        <AppLogo className={styles.logo} size={_screenWidth * LOGIN_LOGO_SHARE} />
        <div style={{ height: _screenHeight * 0.1 }} />
        <h1 className={`text20boldWhite ${styles.headline}`}>{strings.get(TEXT.loginHeadline)}</h1>
        <Gap height={15} />
        <Separator />
        <div className={styles.field}>
          <IInputField2
            hint={strings.get(TEXT.loginEmailHint)}
            icon={mdiAt}
            controller={_editEmail}
            type="email"
          />
        </div>
        <Gap height={5} />
        <Separator />
        <Gap height={5} />
        <div className={styles.field}>
          <IInputField2Password hint={strings.get(TEXT.passwordHint)} controller={_editPassword} />
        </div>
        <Separator />
        <Gap height={30} />
        <div className={styles.field}>
          <IButton3
            pressButton={_pressLoginButton}
            color={theme.colorDarkPrimary}
            text={strings.get(TEXT.loginButton)}
            textStyle="text16boldWhite"
          />
        </div>
        <Gap height={15} />
        <TouchText
          text={strings.get(TEXT.createAccountLink)}
          onPress={_pressDontHaveAccountButton}
          padding="all"
        />
        <TouchText
          text={strings.get(TEXT.forgotPasswordLink)}
          onPress={_pressForgotPasswordButton}
          padding="noTop"
        />
      </div>
    </div>
  );

  // dialog.layers stands outside the body: inside it, the dialog would go inert together with the
  // list and its button could not be pressed.
  return (
    <div className={styles.screen} dir={strings.direction}>
      <IBackground4 width={_screenWidth} gradientColors={theme.colorsGradient} />
      {_body()}
      {dialog.layers}
    </div>
  );
}
