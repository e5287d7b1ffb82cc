/*
 * Shows the account's data and runs its changes through one dialog at a time. Each change follows
 * the same path: a button opens a form, the form's confirm closes it and reads the text
 * controllers, and a server call ends in a success or error handler that opens a message. Drawing
 * reads the shared `account` directly, so a saved profile is written there first and then redrawn.
 * A picked photo is only logged, and signing out replaces the whole route stack with the sign-in
 * screen.
 */
import { mdiExitToApp } from "@mdi/js";
import { useEffect, useReducer, useRef } from "react";
import { strings } from "../../../config/lang";
import { TEXT, type TextId } from "../../../config/textIds";
import { theme } from "../../../config/theme";
import { account } from "../../../model/account";
import { pref } from "../../../model/pref";
import { changePassword } from "../../../model/server/changePassword";
import { changeProfile } from "../../../model/server/changeProfile";
import { type ImageSource, platform } from "../../../platform/platform";
import { Gap } from "../../controls/Gap";
import { IAvatarWithPhotoFileCaching } from "../../controls/IAvatarWithPhotoFileCaching";
import { IButton3 } from "../../controls/IButton3";
import { Icon } from "../../controls/Icon";
import { IList4 } from "../../controls/IList4";
import { useTextController } from "../../controls/TextController";
import touch from "../../controls/TouchTarget.module.css";
import { useDialogProtocol } from "../../controls/useDialogProtocol";
import { useRipple } from "../../controls/useRipple";
import { replaceAllRoutes } from "../../nav";
import { useScreenSize } from "../../useScreenSize";
import type { PageProps } from "../pages";
import styles from "./AccountScreen.module.css";
import { PasswordForm } from "./PasswordForm";
import { PhotoSourceForm } from "./PhotoSourceForm";
import { ProfileForm } from "./ProfileForm";

const EXIT_ICON_SIZE = 30;

/** The driver's photo and data, with the profile, password and photo changes and the sign-out. */
export function AccountScreen(_props: PageProps) {
  // The count itself is never read; raising it makes React draw again, and that drawing reads the
  // fresh fields of `account`.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const { width: _screenWidth } = useScreenSize();
  // The controllers belong to the screen and not to the forms, so the typed text is still there
  // after a form has closed. `_callbackSave` and `_callbackChange` rely on this, as both run after
  // `closeDialog`.
  const _editName = useTextController();
  const _editEmail = useTextController();
  const _editPhone = useTextController();
  const _editOldPassword = useTextController();
  const _editNewPassword = useTextController();
  const _editNewPassword2 = useTextController();
  const dialog = useDialogProtocol({ button: IButton3, label: TEXT.messageCancel });
  const { openDialog, closeDialog } = dialog;
  // Read by server callbacks, which may come after this page has gone.
  const live = useRef({ mounted: true }).current;

  // The flag is set again in the effect body because a development re-mount runs the cleanup and
  // then the effect once more; with only the initial value it would stay false on a visible page.
  useEffect(() => {
    live.mounted = true;
    return () => {
      live.mounted = false;
    };
  }, [live]);

  const _pressLogOutButton = () => {
    console.log("User pressed Log Out button");
    account.logOut();
    replaceAllRoutes("/login");
  };

  const _pressEditProfileButton = () => {
    console.log("User pressed Edit profile button");
    _openEditProfileDialog();
  };

  const _openEditProfileDialog = () => {
    // Filled from `account` at every opening, so edits left by a cancelled dialog do not come
    // back.
    _editName.setText(account.userName);
    _editEmail.setText(account.email);
    _editPhone.setText(account.phone);
    dialog.openBody(
      <ProfileForm
        name={_editName}
        email={_editEmail}
        phone={_editPhone}
        screenWidth={_screenWidth}
        onChange={() => {
          closeDialog();
          _callbackSave();
        }}
        onCancel={closeDialog}
      />,
    );
  };

  const _callbackSave = () => {
    // Copied before the request, so the success handler stores exactly what was sent, even if the
    // fields are changed while the answer is on its way.
    const name = _editName.text;
    const email = _editEmail.text;
    const phone = _editPhone.text;
    console.log(`User pressed Save profile: name=${name} email=${email} phone=${phone}`);
    changeProfile(
      account.token,
      name,
      email,
      phone,
      () => _successChangeProfile(name, email, phone),
      _errorChangeProfile,
    );
  };

  // The shared `account` and the stored address are updated even when the page has gone; only the
  // redraw depends on `mounted`. A stored address that is empty stays empty.
  const _successChangeProfile = (name: string, email: string, phone: string) => {
    openDialog(strings.get(TEXT.profileChanged));
    account.userName = name;
    account.phone = phone;
    account.email = email;
    // The automatic sign-in at the next start goes by the address the server now knows.
    if (pref.get("userEmail") !== "") void pref.set("userEmail", email);
    if (live.mounted) redraw();
  };

  const _errorChangeProfile = (error: string) => {
    openDialog(`${strings.get(TEXT.somethingWentWrongSentence)} ${error}`);
  };

  const _pressChangePasswordButton = () => {
    console.log("User pressed Change password button");
    dialog.openBody(
      <PasswordForm
        oldPassword={_editOldPassword}
        newPassword={_editNewPassword}
        newPassword2={_editNewPassword2}
        screenWidth={_screenWidth}
        onChange={() => {
          // Closing must come first: `_callbackChange` can open a message at once, for example for
          // unequal passwords, and a later `closeDialog` would act on that message instead of the
          // form.
          closeDialog();
          _callbackChange();
        }}
        onCancel={closeDialog}
      />,
    );
  };

  // Equality is checked before emptiness, so "abc" with an empty repeat reports unequal passwords,
  // while two empty fields pass the first check and get the request to enter a new one. The old
  // password and the minimum length are not checked here; they come back as error codes from the
  // server call.
  const _callbackChange = () => {
    console.log("User pressed Change password");
    const newPassword = _editNewPassword.text;
    if (newPassword !== _editNewPassword2.text) return openDialog(strings.get(TEXT.passwordsNotEqual));
    if (newPassword === "") return openDialog(strings.get(TEXT.enterNewPassword));
    changePassword(
      account.token,
      _editOldPassword.text,
      newPassword,
      () => _successChangePassword(newPassword),
      _errorChangePassword,
    );
  };

  const _successChangePassword = (newPassword: string) => {
    openDialog(strings.get(TEXT.passwordChanged));
    // The automatic sign-in at the next start uses the new password.
    void pref.set("userPassword", newPassword);
  };

  // The codes arrive as strings: "1" and "2" have their own texts, and anything else is appended
  // to the general message, so "3" ends that message with 3.
  const _errorChangePassword = (error: string) => {
    if (error === "1") return openDialog(strings.get(TEXT.oldPasswordIncorrect));
    if (error === "2") return openDialog(strings.get(TEXT.passwordTooShort));
    openDialog(`${strings.get(TEXT.somethingWentWrong)} ${error}`);
  };

  const _makePhoto = () => {
    console.log("Make photo");
    getImage();
  };

  const getImage = () => {
    // `pick("gallery")` only builds the tap handler; nothing is picked until the row is tapped.
    // The dialog then closes without waiting for the picker's result.
    const pick = (source: ImageSource) => () => {
      // Asked within the tap: a browser opens its file chooser only then.
      getImage2(source);
      closeDialog();
    };
    dialog.openBody(
      <PhotoSourceForm onGallery={pick("gallery")} onCamera={pick("camera")} onCancel={closeDialog} />,
    );
  };

  /** The photo is not sent anywhere yet: the avatar keeps showing the server's picture. */
  const getImage2 = (source: ImageSource) => {
    // A null image means there is nothing to log, and a failed pick is caught by the second
    // handler, so neither one opens a message.
    platform.imagePicker.pickImage(source).then(
      (image) => {
        if (image !== null) console.log(`Photo file: ${image.path}`);
      },
      (failure: unknown) => console.log(`The photo could not be picked: ${String(failure)}`),
    );
  };

  const _userInfo = () => (
    <div className={styles.data}>
      <DataRow label={TEXT.userName} value={account.userName} />
      <DataRow label={TEXT.email} value={account.email} />
      <DataRow label={TEXT.phone} value={account.phone} />
    </div>
  );

  // Called as a plain function in the JSX below. Used as a component, it would be a new type at
  // every drawing, and React would mount its whole content again.
  const _getList = () => (
    <div className={styles.list} inert={dialog.inert}>
      <div className={styles.photoBlock}>
        <IAvatarWithPhotoFileCaching
          image={account.userAvatar}
          buttonColor={theme.colorPrimary}
          ringColor={theme.colorGrey}
          onTap={_makePhoto}
        />
        <LogoutButton onPress={_pressLogOutButton} />
      </div>
      <Gap height={10} />
      {_userInfo()}
      <Gap height={30} />
      <div className={styles.button}>
        <IButton3
          pressButton={_pressEditProfileButton}
          color={theme.colorPrimary}
          text={strings.get(TEXT.editProfile)}
          textStyle="text14boldWhite"
        />
      </div>
      <Gap height={30} />
      <div className={styles.button}>
        <IButton3
          pressButton={_pressChangePasswordButton}
          color={theme.colorPrimary}
          text={strings.get(TEXT.changePassword)}
          textStyle="text14boldWhite"
        />
      </div>
      <Gap height={100} />
    </div>
  );

  // The dialog layers stand beside the list and not in it, because the list's `inert` would block
  // the dialog as well.
  return (
    <div className={styles.screen} dir={strings.direction}>
      {_getList()}
      {dialog.layers}
    </div>
  );
}

/**
 * Takes a text id, not a finished text: the label is looked up at drawing and gets its colon here.
 */
function DataRow({ label, value }: { label: TextId; value: string }) {
  return (
    <>
      <IList4 text1={`${strings.get(label)}:`} text2={value} style1="text14bold" style2="text14bold" />
      <Gap height={10} />
    </>
  );
}

/** `_logoutWidget`: the round sign-out button over the photo block's top right corner. */
function LogoutButton({ onPress }: { onPress: () => void }) {
  const ripple = useRipple();
  return (
    <button
      type="button"
      className={`${styles.logout} ${touch.target}`}
      aria-label={strings.get(TEXT.signOut)}
      onClick={onPress}
      onPointerDown={ripple.onPointerDown}
    >
      {ripple.ink}
      <Icon path={mdiExitToApp} size={EXIT_ICON_SIZE} />
    </button>
  );
}
