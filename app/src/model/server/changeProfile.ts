/*
 * Posts the three profile fields together and stores nothing locally, so `onSuccess` carries no
 * data.
 */
import { A, callServer } from "./http";

/** Changes the signed-in driver's name, e-mail address and phone number. */
export function changeProfile(
  token: string,
  name: string,
  email: string,
  phone: string,
  onSuccess: () => void,
  onError: (text: string) => void,
): void {
  // Status 401 reaches `onError` as "401", but status 500 as "statusCode=500".
  callServer(
    {
      method: "POST",
      path: "changeProfile",
      headers: [...A, "Authorization"],
      token,
      body: JSON.stringify({ name, email, phone }),
      singlesOut401: true,
      error: "jsonString",
    },
    () => onSuccess(),
    onError,
  );
}
