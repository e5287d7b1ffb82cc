import { serverImgNoUserPath } from "../config/api";
import { pref } from "./pref";
import { forgetPushDevice } from "./pushSignOut";
import { addNotificationToken } from "./server/addNotificationToken";
import { getStatus } from "./server/getStatus";
import { login } from "./server/login";
import { setStatus } from "./server/setStatus";

/** A listener of session changes: true while a driver is signed in. */
export type AccountListener = (authorized: boolean) => void;

const nothing = () => undefined;

/**
 * The signed-in driver and the session, and the app's small notification hub: screens register
 * named listeners (called on every session change and push message) and one notification
 * listener (called on push messages).
 */
export class Account {
  fcbToken = "";
  userName = "";
  userId = "";
  email = "";
  phone = "";
  userAvatar = "";
  token = "";
  notifyCount = 0;
  /** Handed from one order page to the next: the order the details page shows. */
  currentOrder = "";
  /** The order the map page shows. */
  mapOrder = "";
  /** The inner page the details page returns to: "orders" or "map". */
  backRoute = "";
  online = true;
  authorized = true;
  /** Named listeners, called in the order their names were first added. */
  readonly callbacks = new Map<string, AccountListener>();
  notifyCallback: (() => void) | undefined;

  /** Signs in again with the stored credentials; `result` learns whether that worked. */
  isAuth(result: (signedIn: boolean) => void): void {
    const email = pref.get("userEmail");
    const password = pref.get("userPassword");
    if (email === "" || password === "") {
      result(false);
      return;
    }
    login(
      email,
      password,
      (name, password, avatar, email, token, phone, unreadCount, id) => {
        // The result first: the screen it opens is drawn after the account is filled in below.
        result(true);
        this.okUserEnter(name, password, avatar, email, token, phone, unreadCount, id);
      },
      () => result(false),
    );
  }

  /** Takes over a freshly signed-in driver and keeps the credentials for the next start. */
  okUserEnter(
    name: string,
    password: string,
    avatar: string,
    email: string,
    token: string,
    phone: string,
    unreadCount: number,
    id: string,
  ): void {
    this.authorized = true;
    this.userName = name;
    this.userAvatar = avatar === "" ? serverImgNoUserPath() : avatar;
    this.email = email;
    this.phone = phone;
    this.token = token;
    this.userId = id;
    this.notifyCount = unreadCount;
    void pref.set("userEmail", email);
    void pref.set("userPassword", password);
    void pref.set("userAvatar", avatar);
    this._callAll(true);
    getStatus(token, (active) => this._successGetStatus(active), nothing);
    if (this.fcbToken !== "") addNotificationToken(token, this.fcbToken);
  }

  _successGetStatus(active: number): void {
    this.online = active === 1;
  }

  /**
   * Signs the driver out on this phone, offline at the server first: with the token about to be
   * forgotten, so that no more orders are offered to a driver who left. The sign-out does not wait
   * for it, nor stop when it fails (the server then takes a silent driver offline itself).
   */
  logOut(): void {
    if (this.token !== "") setStatus(this.token, "0", nothing);
    this.authorized = false;
    pref.clearUser();
    this.userName = "";
    this.userAvatar = "";
    this.email = "";
    this.token = "";
    this.fcbToken = "";
    forgetPushDevice();
    this._callAll(false);
  }

  /**
   * Goes online or offline. When the server does not take the change, `online` goes back to what
   * the server holds (to what it was, when the server cannot be asked either), every listener
   * redraws, and `onRefused` hears why: a driver who believes they are off shift while the service
   * goes on offering them orders is worse off than one whose switch flips back.
   */
  setOnlineStatus(online: boolean, onRefused: (text: string) => void = nothing): void {
    const before = this.online;
    this.online = online;
    setStatus(this.token, online ? "1" : "0", (text) => {
      const settle = (held: boolean) => {
        this.online = held;
        this._callAll(this.authorized);
        onRefused(text);
      };
      getStatus(
        this.token,
        (active) => settle(active === 1),
        () => settle(before),
      );
    });
  }

  /** Adds a listener under a name, or replaces the one already under it (keeping its place). */
  addCallback(name: string, listener: AccountListener): void {
    this.callbacks.set(name, listener);
  }

  _callAll(authorized: boolean): void {
    for (const listener of [...this.callbacks.values()]) {
      try {
        listener(authorized);
      } catch {
        // A failing listener is skipped; the others still hear of the change.
      }
    }
  }

  redraw(): void {
    this._callAll(this.authorized);
  }

  /** Makes `listener` the one notification listener; undefined removes it. */
  addCallbackNotify(listener: (() => void) | undefined): void {
    this.notifyCallback = listener;
  }

  /** A push message arrived: one more unread notification. */
  addNotify(): void {
    this.notifyCount += 1;
    this._callAll(true);
    this.notifyCallback?.();
  }

  /** Keeps the device's push token and hands it to the server (refused while nobody is signed in). */
  setFcbToken(pushToken: string): void {
    this.fcbToken = pushToken;
    addNotificationToken(this.token, pushToken);
  }
}

export const account = new Account();
