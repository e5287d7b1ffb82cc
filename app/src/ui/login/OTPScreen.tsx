/*
 * Takes a driver from a typed phone number to a registered account in two steps drawn by one
 * component. Step 1 asks the platform to verify the number; step 2 takes the SMS code, signs in
 * with it, and hands the resulting proof to `register`. The step, verification id and proof sit in
 * one ref object that the callbacks share, so a late callback reads current values and not those
 * of the drawing that created it. Failures end in a dialog, and the wait flag is lowered before it
 * opens.
 */
import { useReducer, useRef } from "react";
import { strings } from "../../config/lang";
import { TEXT } from "../../config/textIds";
import { theme } from "../../config/theme";
import { account } from "../../model/account";
import { changeProfile } from "../../model/server/changeProfile";
import { type RegisterSuccess, register } from "../../model/server/register";
import { platform } from "../../platform/platform";
import { AppLogo } from "../controls/AppLogo";
import { Gap } from "../controls/Gap";
import { IAppBar } from "../controls/IAppBar";
import { IBackground4 } from "../controls/IBackground4";
import { IButton3 } from "../controls/IButton3";
import { IInputField2a } from "../controls/IInputField2";
import { CODE_LENGTH, IVerifySMS } from "../controls/IVerifySMS";
import { useTextController } from "../controls/TextController";
import { useDialogProtocol } from "../controls/useDialogProtocol";
import { replaceAllRoutes } from "../nav";
import { useScreenSize } from "../useScreenSize";
import styles from "./OTPScreen.module.css";
import { Separator } from "./Separator";
import { useScrollToEnd } from "./useScrollToEnd";

const VERIFICATION_TIMEOUT_MS = 30_000;

/** The number sent to Firebase: the typed text's "+" and digits, in their order. */
function phoneNumberOf(typed: string): string {
  // "+1 (555) 010-9999" becomes "+15550109999"; a "+" is kept wherever it stands.
  return typed.replace(/[^+0-9]/g, "");
}

/**
 * Sign-up's second step: the phone number is confirmed by an SMS code, then the driver is
 * registered, signed in, and the confirmed number is sent as a profile change.
 */
export function OTPScreen({ name, email, password }: { name: string; email: string; password: string }) {
  // The step lives in a ref, and changing a ref draws nothing, so the move to step 2 has to ask
  // for a redraw.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const { width: _screenWidth, height: _screenHeight } = useScreenSize();
  const _editPhone = useTextController();
  const _scrollController = useRef<HTMLDivElement>(null);
  // Read by verification handlers and server callbacks, which may come after this page has gone.
  // `_phoneProof`: the Firebase ID token of the confirmed number, which goes to the server with it.
  const state = useRef({ _step: 1, _verificationId: "", _phoneProof: "" }).current;
  const dialog = useDialogProtocol({
    button: IButton3,
    label: TEXT.cancel,
    // Verification failures go straight to `openDialog`, without passing `_error`. If the flag
    // were not lowered here, the wait layer would still cover the page after the message is
    // closed.
    beforeBody: (actions) => actions._waits(false),
  });
  const { openDialog, _waits } = dialog;
  useScrollToEnd(_scrollController);

  const _pressCreateAccountButton = () => {
    // Once a code has been asked for successfully, a further press must not start a second
    // verification.
    if (state._step !== 1) return;
    console.log(`User pressed "CONTINUE" button, phone: ${_editPhone.text}`);
    if (_editPhone.text === "") return openDialog(strings.get(TEXT.enterPhoneToContinue));
    _waits(true);
    _verifyPhoneNumber(
      _editPhone.text,
      () => {
        state._step = 2;
        _waits(false);
        redraw();
      },
      openDialog,
    );
  };

  const _verifyPhoneNumber = (phone: string, onCodeSent: () => void, onError: (text: string) => void) => {
    const verification = platform.phoneVerification;
    verification
      .verifyPhoneNumber(phoneNumberOf(phone), VERIFICATION_TIMEOUT_MS, {
        codeSent: (verificationId) => {
          // Stored before `onCodeSent` shows the code field, since signing in with the typed code
          // needs this id.
          state._verificationId = verificationId;
          onCodeSent();
        },
        codeAutoRetrievalTimeout: (verificationId) => {
          // Only the id is refreshed; the step and the wait flag stay as they are.
          state._verificationId = verificationId;
        },
        verificationCompleted: (credential) => {
          verification.signInWithCredential(credential).then(
            (proof) => {
              state._phoneProof = proof;
              // Confirmation without a typed code takes the same way to step 2 as a sent SMS, with
              // the proof already stored.
              onCodeSent();
            },
            (failure: unknown) => {
              // The page stays on its step: the code of the SMS can still be typed, or CONTINUE pressed again.
              console.log(`Signing in with the verified number failed: ${String(failure)}`);
              _error(strings.get(TEXT.failedToSignIn));
            },
          );
        },
        verificationFailed: (error) => {
          onError(`Phone number verification failed. Code: ${error.code}. Message: ${error.message}`);
        },
      })
      .catch(() => onError(strings.get(TEXT.failedToVerifyPhone)));
  };

  const _onCodeChange = (code: string) => {
    // Nothing is sent until the code has its full length, so partial input costs no sign-in
    // attempt.
    if (code.length !== CODE_LENGTH) return;
    _signInWithPhoneNumber(code, (signedIn) => {
      if (!signedIn) return _error(strings.get(TEXT.failedToSignIn));
      // Raised only after the sign-in succeeded; both callbacks given to `register` lower it
      // again.
      _waits(true);
      register(email, password, name, _okUserEnter, _error, state._phoneProof);
    });
  };

  const _signInWithPhoneNumber = (code: string, onResult: (signedIn: boolean) => void) => {
    platform.phoneVerification.signInWithCode(state._verificationId, code).then(
      (proof) => {
        // Must precede `onResult`, which reads the proof at once to pass it to `register`.
        state._phoneProof = proof;
        onResult(true);
      },
      (failure: unknown) => {
        console.log(`Signing in with the SMS code failed: ${String(failure)}`);
        onResult(false);
      },
    );
  };

  // `name`, `password` and `email` here are the values handed over by `register` and hide the
  // screen's props of the same names.
  const _okUserEnter: RegisterSuccess = (name, password, avatar, email, token, id) => {
    _waits(false);
    // The text as typed, punctuation included, not the reduced form used for verification.
    const phone = _editPhone.text;
    account.okUserEnter(name, password, avatar, email, token, phone, 0, id);
    // Sent for the record; its outcome is neither waited for nor shown.
    changeProfile(token, name, email, phone, ignore, ignore, state._phoneProof);
    // Comes last, so the account is already filled in when the main screen takes over.
    replaceAllRoutes("/main");
  };

  const _error = (error: string) => {
    _waits(false);
    // This one answer has its own message. Any other text is appended to the general sentence, so
    // "error=5" shows that sentence followed by "error=5".
    if (error === "error=3") return openDialog(strings.get(TEXT.emailBusy));
    openDialog(`${strings.get(TEXT.somethingWentWrongSentence)} ${error}`);
  };

  // Called as a function, not used as `<_body />`: it is created anew at each drawing, and React
  // would take it for a new component type, remounting the fields and losing their focus.
  const _body = () => (
    <div ref={_scrollController} className={styles.list} inert={dialog.inert}>
      <div className={styles.column}>
        <AppLogo className={styles.logo} size={_screenWidth * 0.4} />
        <div style={{ height: _screenHeight * 0.05 }} />
        {state._step === 1 ? (
          <>
            <h1 className={`text20boldWhite ${styles.headline}`}>{strings.get(TEXT.verifyPhoneHeadline)}</h1>
            <Gap height={15} />
            <Separator />
            <div className={styles.field}>
              <IInputField2a hint={strings.get(TEXT.phoneNumberHint)} controller={_editPhone} />
            </div>
            <Gap height={5} />
            <Separator />
            <Gap height={20} />
            <div className={styles.button}>
              <IButton3
                pressButton={_pressCreateAccountButton}
                color={theme.colorDarkPrimary}
                text={strings.get(TEXT.continueButton)}
                textStyle="text14boldWhite"
              />
            </div>
          </>
        ) : (
          <>
            <h1 className={`text20boldWhite ${styles.headline}`}>
              {`${strings.get(TEXT.onPhoneNumber)} `}
              {/* A phone number reads left to right in every language. */}
              <bdi dir="ltr">{_editPhone.text}</bdi>
              {` ${strings.get(TEXT.enterSmsCode)}`}
            </h1>
            <Gap height={15} />
            <div className={styles.field}>
              <IVerifySMS onChange={_onCodeChange} />
            </div>
          </>
        )}
        <Gap height={30} />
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

const ignore = () => undefined;
