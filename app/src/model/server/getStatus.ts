/*
 * Posts an empty JSON object under the driver's token and hands on `active` from an accepted
 * answer.
 */
import { intMember } from "../json";
import { A, callServer } from "./http";

/** Reads the driver's online flag from the server: 1 means online. */
export function getStatus(
  token: string,
  onSuccess: (active: number) => void,
  onError: (text: string) => void,
): void {
  // An `error` of "5" reaches `onError` as "error=5", while status 401 arrives without the prefix,
  // as "401".
  callServer(
    {
      method: "POST",
      path: "getStatus",
      headers: [...A, "X-CSRF-TOKEN", "Authorization"],
      token,
      body: "{}",
      singlesOut401: true,
      error: "strictZero",
      errorPrefix: "error=",
    },
    (answer) => onSuccess(intMember(answer.active)),
    onError,
  );
}
