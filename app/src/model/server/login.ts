import { serverImages } from "../../config/api";
import { intMember, type JsonObject, jsonObject, optional, textForm } from "../json";
import { A, callServer } from "./http";

/** The driver in a sign-in answer; every member through its text form. */
export interface Data {
  id: string;
  name: string;
  /** Image file name under the image base path; empty when there is no photo. */
  avatar: string;
  phone: string;
}

/** A sign-in answer. */
export interface Response {
  error: string;
  user: Data | undefined;
  access_token: string;
  notify: number;
}

/** Receives the signed-in driver in the order `Account.okUserEnter` takes it. */
export type LoginSuccess = (
  name: string,
  password: string,
  avatar: string,
  email: string,
  token: string,
  phone: string,
  unreadCount: number,
  id: string,
) => void;

/** Signs a driver in with e-mail address and password. */
export function login(
  email: string,
  password: string,
  onSuccess: LoginSuccess,
  onError: (text: string) => void,
): void {
  callServer(
    {
      method: "POST",
      path: "login",
      headers: A,
      body: JSON.stringify({ email, password, driver: "true" }),
      error: "textForm",
    },
    (answer) => {
      const response = readResponse(answer);
      if (response.user === undefined) return onError("error:ret.data=null");
      const { user } = response;
      onSuccess(
        user.name,
        password,
        avatarAddress(user.avatar),
        email,
        response.access_token,
        user.phone,
        response.notify,
        user.id,
      );
    },
    onError,
  );
}

function readResponse(answer: JsonObject): Response {
  const user = optional(answer, "user", jsonObject);
  return {
    error: textForm(answer.error),
    user: user && {
      id: textForm(user.id),
      name: textForm(user.name),
      avatar: textForm(user.avatar),
      phone: textForm(user.phone),
    },
    access_token: textForm(answer.access_token),
    notify: intMember(answer.notify),
  };
}

/** The full address of an avatar file name; empty when the driver has no photo. */
export function avatarAddress(avatar: string): string {
  return avatar === "" ? "" : serverImages() + avatar;
}
