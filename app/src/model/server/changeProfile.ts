import { A, callServer } from "./http";

/**
 * Changes the signed-in driver's name, e-mail address and phone number; `phoneProof`, the Firebase
 * ID token of a phone verified by SMS, goes with it when given.
 */
export function changeProfile(
  token: string,
  name: string,
  email: string,
  phone: string,
  onSuccess: () => void,
  onError: (text: string) => void,
  phoneProof?: string,
): void {
  callServer(
    {
      method: "POST",
      path: "changeProfile",
      headers: [...A, "Authorization"],
      token,
      body: JSON.stringify({ name, email, phone }),
      singlesOut401: true,
      error: "jsonString",
      ...(phoneProof ? { phoneProof } : {}),
    },
    () => onSuccess(),
    onError,
  );
}
