import { type JsonObject, jsonObject, optional, textForm } from "../json";
import { A, callServer } from "./http";
import { avatarAddress } from "./login";

/** The new driver in a registration answer; every member through its text form. */
export interface Data {
  id: string;
  name: string;
  avatar: string;
}

/** A registration answer. */
export interface Response {
  error: string;
  user: Data | undefined;
  access_token: string;
}

/**
 * All six are strings, so the compiler does not catch a swap; the order differs from that of
 * `register`, which takes the email first.
 */
export type RegisterSuccess = (
  name: string,
  password: string,
  avatar: string,
  email: string,
  token: string,
  id: string,
) => void;

/**
 * Registers a new driver (role 3) and signs them in; `phoneProof`, the Firebase ID token of the
 * phone the driver verified by SMS, goes with it when given.
 */
export function register(
  email: string,
  password: string,
  name: string,
  onSuccess: RegisterSuccess,
  onError: (text: string) => void,
  phoneProof?: string,
): void {
  callServer(
    {
      method: "POST",
      path: "regUser",
      headers: A,
      body: JSON.stringify({ email, password, name, role: "3" }),
      error: "textForm",
      errorPrefix: "error=",
      ...(phoneProof ? { phoneProof } : {}),
    },
    (answer) => {
      const response = readResponse(answer);
      if (response.user === undefined) return onError("error:ret.data=null");
      const { user } = response;
      onSuccess(user.name, password, avatarAddress(user.avatar), email, response.access_token, user.id);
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
    },
    access_token: textForm(answer.access_token),
  };
}
