/*
 * Posts both passwords as JSON and reports the outcome through exactly one callback.
 */
import { A, callServer } from "./http";

/** Changes the signed-in driver's password. */
export function changePassword(
  token: string,
  oldPassword: string,
  newPassword: string,
  onSuccess: () => void,
  onError: (text: string) => void,
): void {
  // An `error` sent as the number 0 fails the reading and ends in `onError`.
  callServer(
    {
      method: "POST",
      path: "changePassword",
      headers: [...A, "Authorization"],
      token,
      body: JSON.stringify({ oldPassword, newPassword }),
      singlesOut401: true,
      error: "jsonString",
    },
    () => onSuccess(),
    onError,
  );
}
